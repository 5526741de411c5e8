import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskAnswer } from "../../services/api_client_core";
import { LoggingService } from "../../services/logging_service";
import type { ReverseListScrollPosition } from "../../utils/dialogue/jump_message_scroll";
import { ChatroomOlderPages } from "./chatroom_older_pages";
import { ChatroomRefreshPace } from "./chatroom_refresh_pace";

/** A page as the service sends it: oldest first, with the cursor of the page after it. */
const page = (ids: string[], cursorId: string | null): TaskAnswer => ({
  success: true,
  messages: ids.map((id) => ({ _id: id, chatroom_id: "r1", text: `text ${id}`, created_at: 100 })),
  has_next: cursorId !== null,
  next_cursor_value: cursorId === null ? null : 10,
  next_cursor_id: cursorId,
});

/** Older pages of room r1 whose newest page ended at m3; the test answers each request. */
function olderPagesOf() {
  const answers: ((answer: TaskAnswer) => void)[] = [];
  const shown: string[] = [];
  let generation = 0;
  const position = { pixels: 0, maxScrollExtent: 1000 } as ReverseListScrollPosition;
  const pace = new ChatroomRefreshPace(new LoggingService());
  const pages: ChatroomOlderPages = new ChatroomOlderPages({
    api: { getChatroomMessages: () => new Promise((resolve) => answers.push(resolve)) },
    log: new LoggingService(),
    pace,
    mediaThumbnails: new Map(),
    mediaFallbacks: new Map(),
    isDisposed: () => false,
    rebuild: (update) => update(),
    roomId: () => "r1",
    timelineGeneration: () => generation,
    isLoadingNewer: () => false,
    lookAtTheEdgesAgain: () => pages.onScroll(position),
    syncTranslationStates: () => {},
    appendOlder: (older) => shown.push(...older.map((message) => message.id)),
    olderPageAdded: () => {},
    showRequestFailure: () => {},
  });
  pages.takeCursors(page([], "m3"));
  const restAt = (pixels: number) => {
    (position as { pixels: number }).pixels = pixels;
    pages.onScroll(position);
  };
  return { pages, pace, answers, shown, restAt, moveGeneration: () => (generation += 1) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the room's older pages", () => {
  it("asks nothing away from the edge or in the cooldown, and within 1 s of the last read only once it is over", () => {
    const { pace, answers, restAt } = olderPagesOf();
    restAt(900);
    vi.advanceTimersByTime(300);
    expect(answers).toHaveLength(0);
    // Six quick reads of the newest page put the room into its cooldown.
    for (let i = 0; i < 6; i += 1) {
      pace.admitsNewestPage();
      vi.advanceTimersByTime(1000);
    }
    expect(pace.inCooldown).toBe(true);
    restAt(995);
    vi.advanceTimersByTime(300);
    expect(answers).toHaveLength(0);
    // The cooldown over, a newest page read 500 ms before the rest.
    vi.advanceTimersByTime(10_000);
    expect(pace.admitsNewestPage()).toBe(true);
    vi.advanceTimersByTime(500);
    restAt(990);
    vi.advanceTimersByTime(300);
    expect(answers).toHaveLength(0);
    // Resting at the edge, the list asks once the gap is over and the edge has rested 300 ms.
    vi.advanceTimersByTime(200 + 299);
    expect(answers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(answers).toHaveLength(1);
  });

  it.each([
    [
      "the cursor moved",
      (scene: ReturnType<typeof olderPagesOf>) => scene.pages.takeCursors(page([], "other")),
    ],
    ["the generation moved", (scene: ReturnType<typeof olderPagesOf>) => scene.moveGeneration()],
  ])("drops the page when %s, yet lets go of the loading flag it raised", async (_name, move) => {
    const scene = olderPagesOf();
    const loading = scene.pages.loadNext();
    expect(scene.pages.isLoading).toBe(true);
    move(scene);
    scene.answers[0](page(["m1"], "m1"));
    await loading;
    expect([scene.shown, scene.pages.isLoading]).toEqual([[], false]);
  });
});
