/*
 * Drives PeoplePaging with reads that stay pending until the test answers them, so the order of
 * replies, failures and new requests is under its control. A test starts a read, answers it
 * through asks, lets settle run the follow-up work, and then checks the list and how many reads
 * were made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { type PeoplePage, PeoplePaging } from "./people_paging";

interface Ask {
  readonly cursor: string | null;
  resolve(page: PeoplePage<string>): void;
  reject(error: Error): void;
}

/** A list whose pages the test answers by hand. */
function pagedList() {
  const asks: Ask[] = [];
  const paging = new PeoplePaging<string>({
    pagedListName: "voice segments",
    readPage: (cursor) =>
      new Promise((resolve, reject) => {
        // A promise runs this function at once, so a read is in asks as soon as it is requested,
        // in request order.
        asks.push({ cursor, resolve, reject });
      }),
  });
  // A zero timeout fires after the pending promise callbacks, so a reply has been handled and any
  // read it sets off is recorded.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { paging, asks, settle };
}

afterEach(() => setLinePrinterForTesting(null));

describe("PeoplePaging", () => {
  it("reads on past empty pages by itself and stops at the end", async () => {
    const { paging, asks, settle } = pagedList();
    paging.readFirstPage();
    asks[0].resolve({ items: [], nextCursor: "c1" });
    await settle();
    expect(asks.map((ask) => ask.cursor)).toEqual([null, "c1"]);
    asks[1].resolve({ items: ["a"], nextCursor: "c2" });
    await settle();
    // Something shows: the next page waits for "show more".
    expect(asks).toHaveLength(2);
    expect(paging.items).toEqual(["a"]);
    expect(paging.hasMore).toBe(true);
    // The second call comes while the first is still reading and must not ask for the same page
    // twice: asks grows from 2 to 3.
    paging.loadNextPage();
    paging.loadNextPage();
    expect(asks).toHaveLength(3);
    asks[2].resolve({ items: ["b"], nextCursor: null });
    await settle();
    expect(paging.items).toEqual(["a", "b"]);
    expect(paging.hasMore).toBe(false);
    expect(paging.loading).toBe(false);
  });

  it("ends the list when the service repeats the cursor it was sent", async () => {
    const { paging, asks, settle } = pagedList();
    paging.readFirstPage();
    asks[0].resolve({ items: [], nextCursor: "same" });
    await settle();
    // The read sent "same" and got "same" back with no items; reading on past empty pages would
    // otherwise never stop.
    asks[1].resolve({ items: [], nextCursor: "same" });
    await settle();
    expect(asks).toHaveLength(2);
    expect(paging.nextCursor).toBeNull();
    expect(paging.loading).toBe(false);
  });

  it("after a failure logs, reads nothing on by itself, and retries the same cursor", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const { paging, asks, settle } = pagedList();
    paging.readFirstPage();
    asks[0].resolve({ items: [], nextCursor: "c1" });
    await settle();
    asks[1].reject(new Error("offline"));
    await settle();
    expect(paging.failed).toBe(true);
    // An empty page makes the list read on, but a failed one does not, so a lasting failure cannot
    // turn into endless requests.
    expect(asks).toHaveLength(2);
    expect(lines).toEqual(["ERROR: Could not read voice segments"]);
    paging.loadNextPage();
    expect(paging.failed).toBe(false);
    // The failed read was asks[1], so the retry is asks[2], with the cursor that failed and not
    // the first page.
    expect(asks[2].cursor).toBe("c1");
  });

  it("drops the late reply of a read made before reading again from the first page", async () => {
    const { paging, asks, settle } = pagedList();
    paging.readFirstPage();
    paging.readAgainFromFirstPage();
    // The newer read is answered first, so the old reply comes last and would replace "new" if it
    // were accepted.
    asks[1].resolve({ items: ["new"], nextCursor: null });
    asks[0].resolve({ items: ["old"], nextCursor: "c1" });
    await settle();
    expect(paging.items).toEqual(["new"]);
    expect(paging.nextCursor).toBeNull();
  });

  it("asks nothing for a list known to be empty", () => {
    const { paging, asks } = pagedList();
    paging.readFirstPage({ mayHaveItems: false });
    expect(asks).toHaveLength(0);
    // The first page counts as read although nothing was requested.
    expect(paging.firstPageRead).toBe(true);
  });
});
