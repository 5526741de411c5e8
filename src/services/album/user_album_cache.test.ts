/*
 * Runs `pageTextWhenIdle` with hand-driven idle periods and checks that the pieced-together text
 * equals one `JSON.stringify` of the whole page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IdealTypeQuota, UserAlbumItem } from "../../models/user_album_model";
import type { IdleWork } from "../../toolkit/idle_work";
import { pageTextWhenIdle, UserAlbumCache } from "./user_album_cache";

// The idle function is shared by the whole module, so it is put back after each test.
afterEach(() => UserAlbumCache.useIdle(null));

describe("pageTextWhenIdle", () => {
  const items = ["a", "b", "c", "d", "e"].map(
    (id) =>
      UserAlbumItem.fromJson({
        item_id: id,
        media_type: "image",
        status: "accepted",
        extra: { id },
      }) as UserAlbumItem,
  );
  const quota = IdealTypeQuota.fromJson({ used_bytes: 10, limit_bytes: 100 });

  it.each([
    { name: "with a quota", quota },
    { name: "without one", quota: null },
  ])("writes the page a few entries per idle period, $name, as one JSON text would", async ({ quota }) => {
    const periods: IdleWork[] = [];
    // Has to come before the call below, which asks for its first period at once.
    UserAlbumCache.useIdle((work) => periods.push(work));
    const text = pageTextWhenIdle(items, quota);
    let ran = 0;
    while (periods.length > 0) {
      const work = periods.shift() as IdleWork;
      // Time for two entries per period: five entries go as 2, 2 and 1, hence three runs.
      let left = 2;
      work(() => {
        left -= 1;
        return left > 0;
      });
      ran += 1;
    }
    const record: Record<string, unknown> = { items: items.map((item) => item.raw) };
    if (quota !== null) record.ideal_type_quota = quota.raw;
    expect(await text).toBe(JSON.stringify(record));
    expect(ran).toBe(3);
  });

  it("an empty album is one period's work", async () => {
    await expect(pageTextWhenIdle([], null)).resolves.toBe('{"items":[]}');
  });
});
