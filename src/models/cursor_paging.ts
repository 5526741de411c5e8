/**
 * The paging of list tasks that page by cursor: the first request carries no cursor, each later
 * one the "next_cursor_value" and "next_cursor_id" of the answer before it.
 */
export interface PageCursor {
  readonly value: unknown;
  readonly id: unknown;
}

export const CursorPaging = {
  /** Adds the paging keys to a task's payload. */
  addTo(
    payload: Record<string, unknown>,
    options: { page: number; pageSize: number; cursor?: PageCursor | null },
  ): void {
    payload.page = options.page;
    payload.page_size = options.pageSize;
    payload.use_cursor_pagination = true;
    if (options.cursor) {
      payload.cursor_value = options.cursor.value;
      payload.cursor_id = options.cursor.id;
    }
  },

  /** Whether the answer says another page exists. */
  hasNext(answer: Readonly<Record<string, unknown>>): boolean {
    return answer.has_next === true;
  },

  /** The cursor of the next page, or none when the answer says there is no next page. */
  nextCursor(answer: Readonly<Record<string, unknown>>): PageCursor | null {
    if (!CursorPaging.hasNext(answer)) return null;
    return { value: answer.next_cursor_value ?? null, id: answer.next_cursor_id ?? null };
  },
};
