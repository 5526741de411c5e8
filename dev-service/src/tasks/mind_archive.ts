/*
 * Answers one page of a clone's texts, or only counts per period, and lets a test hook cap how far
 * a query reaches. A request is validated in full before the texts are read; the rows are then
 * filtered, sorted in a total order and cut after the cursor. One time function serves the window,
 * the periods, the sort and the cursor, so they agree on which time counts. The hook and the task
 * share the caps through state kept per store.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type DevStore, perStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask } from "../task_table";
import { ownClone } from "./clones";
import { mindTextJson } from "./mind_cluster";
import { type MindText, mindTextsOf } from "./mind_texts";
import { sendHookAnswer } from "./people";

/**
 * "browse_mind_texts": a page of the caller's clone's texts, filtered by a case-insensitive
 * substring, a type and a time window on the sort field's time, sorted by creation or update
 * time either way, and paged by a cursor (the last row's time and id). With "period_boundaries"
 * it answers only how many of the matching texts fall between consecutive boundaries.
 */

const maxPageSize = 100;

/**
 * A codename without an entry has no cap.
 */
interface ArchiveState {
  /** Per codename: the most matching texts one query may reach before "result_limit_reached". */
  readonly resultLimits: Map<string, number>;
}

const stateOf = perStore<ArchiveState>(
  () => ({ resultLimits: new Map() }),
  (fresh) => fresh.resultLimits.clear(),
);

/**
 * Gives null for a missing or null field and refuses numbers sent as strings. The finite check
 * matters even for JSON, where 1e999 parses to Infinity.
 */
function optionalNumber(body: JsonMap, key: string): number | null {
  const value = body[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
  return value;
}

function boundariesOf(body: JsonMap): number[] | null {
  const value = body.period_boundaries;
  if (value == null) return null;
  if (!Array.isArray(value) || value.length < 2)
    throw badRequest('"period_boundaries" needs two numbers or more');
  for (let i = 0; i < value.length; i++) {
    const boundary = value[i];
    if (typeof boundary !== "number" || !Number.isFinite(boundary))
      throw badRequest('"period_boundaries" must be numbers');
    // The previous entry passed the number check one turn earlier, so the cast holds. Equal
    // neighbours are refused too, since they would enclose an empty period.
    if (i > 0 && boundary <= (value[i - 1] as number))
      throw badRequest('"period_boundaries" must be ascending');
  }
  return value as number[];
}

registerTask("browse_mind_texts", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const query = (optionalText(body, "query") ?? "").toLowerCase();
  const pageSize = optionalNumber(body, "page_size") ?? 30;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > maxPageSize)
    throw badRequest(`"page_size" must be a whole number from 1 to ${maxPageSize}`);
  const sortBy = body.sort_by ?? "updated_at";
  if (sortBy !== "created_at" && sortBy !== "updated_at") throw badRequest('Unknown "sort_by"');
  const order = body.sort_order ?? -1;
  if (order !== 1 && order !== -1) throw badRequest('"sort_order" must be 1 or -1');
  const type = optionalText(body, "type");
  if (type !== null && type !== "memory" && type !== "persona" && type !== "conscious")
    throw badRequest('Unknown "type"');
  const startAt = optionalNumber(body, "start_at");
  const endAt = optionalNumber(body, "end_at");
  const cursorValue = optionalNumber(body, "cursor_value");
  const cursorId = optionalText(body, "cursor_id");
  // The time alone can't place a cursor among rows that share it, and the id alone carries no time
  // to compare.
  if ((cursorValue === null) !== (cursorId === null))
    throw badRequest('"cursor_value" and "cursor_id" go together');
  const boundaries = boundariesOf(body);

  // A text without an update time counts as updated when it was created.
  const timeOf = (text: MindText) =>
    sortBy === "created_at" ? text.createdAt : (text.updatedAt ?? text.createdAt);
  const all = mindTextsOf(context.store, clone.codename);
  // The index is taken before filtering because a text without its own id gets one from its place:
  // index 2 of "nova" gives "nova-text-3". Numbering the filtered rows would change ids from query
  // to query.
  const rows = all
    .map((text, index) => ({ text, index, id: mindTextJson(clone.codename, text, index).text_id as string }))
    .filter(
      ({ text }) =>
        (type === null || text.type === type) &&
        (query === "" || text.text.toLowerCase().includes(query)) &&
        (startAt === null || timeOf(text) >= startAt) &&
        (endAt === null || timeOf(text) < endAt),
    );

  // Period counts cover all the filtered rows; page size, cursor and cap play no part.
  if (boundaries !== null) {
    const periods: JsonMap[] = [];
    for (let i = 0; i + 1 < boundaries.length; i++) {
      const from = boundaries[i];
      const to = boundaries[i + 1];
      // A period includes its start but not its end, so with boundaries 150, 250 and 400 a text at
      // 250 counts once, in the second period.
      const count = rows.filter(({ text }) => timeOf(text) >= from && timeOf(text) < to).length;
      if (count > 0) periods.push({ start: from, count });
    }
    if (order === -1) periods.reverse();
    return { success: true, periods, texts: [], has_more_texts: false };
  }

  // Equal times give 0, which lets the ids decide, compared as strings: "nova-text-10" comes
  // before "nova-text-3". The order multiplies both parts, so descending pages reverse ties as
  // well.
  const compare = (a: { text: MindText; id: string }, b: { text: MindText; id: string }) =>
    order * (timeOf(a.text) - timeOf(b.text) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  rows.sort(compare);
  let from = 0;
  if (cursorValue !== null && cursorId !== null) {
    // Both times are set, so the cursor compares the same under either sort field.
    const cursor = { text: { createdAt: cursorValue, updatedAt: cursorValue } as MindText, id: cursorId };
    // Looks for the first row strictly after the cursor, so paging goes on even if the cursor's
    // own row has since been deleted.
    from = rows.findIndex((row) => compare(row, cursor) > 0);
    if (from < 0) from = rows.length;
  }
  const limit = stateOf(context.store).resultLimits.get(clone.codename) ?? Number.POSITIVE_INFINITY;
  // With 5 rows, a cap of 3 and pages of 2, the first page ends at 2 and the second at min(4, 5,
  // 3) = 3. The inner maximum keeps the end from falling before the start when a cursor already
  // lies past the cap.
  const end = Math.min(from + pageSize, rows.length, Math.max(from, limit));
  const page = rows.slice(from, end);
  const last = page.at(-1);
  // Exactly 3 matches under a cap of 3 don't count as reaching it, as nothing was held back.
  const limitReached = end >= limit && rows.length > limit;
  return {
    success: true,
    texts: page.map(({ text, index }) => mindTextJson(clone.codename, text, index)),
    next_cursor_value: last === undefined ? null : timeOf(last.text),
    next_cursor_id: last === undefined ? null : last.id,
    has_more_texts: end < rows.length && !limitReached,
    result_limit_reached: limitReached,
  };
});

/**
 * The hook (test mode): "POST /mind-archive/result-limit" {"codename", "limit"} caps how many
 * texts one query of the clone reaches ("limit" null lifts the cap). False for other paths.
 */
export async function handleMindArchiveHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const route = `${req.method} ${new URL(hookPath, "http://local").pathname}`;
  if (route !== "POST /mind-archive/result-limit") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes);
  // A missing limit is read as null and so lifts the cap.
  const limit = body.limit ?? null;
  if (typeof body.codename !== "string" || (limit !== null && (typeof limit !== "number" || limit < 0))) {
    sendHookAnswer(res, 400, { error: "codename and limit are required" });
    return true;
  }
  const limits = stateOf(store).resultLimits;
  // Fractions are cut, 2.9 becoming 2. A cap of 0 is kept and makes every page of that clone
  // empty.
  if (limit === null) limits.delete(body.codename);
  else limits.set(body.codename, Math.trunc(limit));
  sendHookAnswer(res, 200, { ok: true });
  return true;
}
