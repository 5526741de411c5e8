import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedMessagesAtOnce, storedMessagesInSlices } from "./dialogue_stored_messages";

const message = (text: string, extra = "") =>
  `{"text":${JSON.stringify(text)},"isUser":false,"timestamp":"2024-05-01T10:12:03.000"${extra}}`;

/** What reading at once makes of the text: the messages' stored forms, or the failure. */
function atOnce(text: string): unknown {
  try {
    return storedMessagesAtOnce(text).map((item) => item.toJson());
  } catch {
    return "fails";
  }
}

async function inSlices(text: string): Promise<unknown> {
  try {
    return (await storedMessagesInSlices(text, () => true))?.map((item) => item.toJson());
  } catch {
    return "fails";
  }
}

describe("a stored conversation made in slices", () => {
  // Idle periods with no time left: every step of the work waits for a period of its own.
  beforeEach(() => {
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 0 })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const many = Array.from({ length: 40 }, (_, i) => message(`message ${i}`));
  it.each([
    ["a long list, over several steps", `[${many.join(",")}]`],
    [
      "texts holding the list's own punctuation, quotes and backslashes",
      `[${[message('},{"text":"x"}]'), message('say "hi" \\'), message("\\\\"), message("[{")].join(",")}]`,
    ],
    [
      "nested lists and maps in a message",
      `[${message("a", ',"references":[{"title":"[x]","url":"https://a.example/{1}"}],"multimedia_ids":["m1","m2"]')},${message("b")}]`,
    ],
    ["an empty list, white space around", " \n[ \t]\r\n"],
    ["white space between the messages", `[\n ${message("a")} ,\n ${message("b")}\n]`],
    ["text after the list", `[${message("a")}] x`],
    ["a second list after the first", `[${message("a")}][]`],
    ["an empty element", `[${message("a")},,${message("b")}]`],
    ["a trailing comma", `[${message("a")},]`],
    ["an empty element in a list of one", "[,]"],
    ["no list", message("a")],
    ["a list never closed", `[${message("a")}`],
    ["a string never closed", `[${message("a")},"text`],
    ["a list closed by a brace", `[${message("a")}}`],
    ["an item that is no message", `[${message("a")},{"text":1}]`],
    ["a space JSON does not allow", "[\u00a0]"],
    ["not JSON at all", "not json"],
  ])("%s: as read at once", async (_, text) => {
    expect(await inSlices(text)).toEqual(atOnce(text));
  });

  it("stops, giving nothing, once it is no longer wanted", async () => {
    let asked = 0;
    const wanted = () => {
      asked += 1;
      return asked < 2;
    };
    expect(await storedMessagesInSlices(`[${many.join(",")}]`, wanted)).toBeNull();
  });
});
