import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// Links whose symbols once failed to read back in one look or another at these sizes: a symbol of
// 300, 450 and 525 pixels is what a 1x, 1.5x and 1.75x screen draws in the sheet's box.
const links = [
  "https://127.0.0.1:45593/j/EY2Q7SMA726LJD3",
  "https://127.0.0.1:54277/j/RE4MG6H6AUXB794",
  "https://127.0.0.1:48672/j/EJM6V3VVEQXHD24",
  "https://127.0.0.1:54217/j/LAWCU6HFF98FNBB",
  "https://127.0.0.1:51746/j/746JE42YGT34WW5",
  "https://127.0.0.1:59446/j/NG79AV3RDU7K6WU",
  "https://127.0.0.1:55456/j/7Q284LR6MQRHNH2",
  "https://kelvora.app/j/ABCDEFGHJKMNPQ2",
];

test("every look of an invitation symbol reads back with the app's scanner at a screen's sizes", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "wide", "the symbols are painted at given sizes, whatever the window");
  await page.goto(testPageUrl("chatroom_qr.html"));
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  const unread = await page.evaluate(
    (links) =>
      (
        window as unknown as { chatroomQr: { unread(l: string[], s: number[]): Promise<string[]> } }
      ).chatroomQr.unread(links, [300, 450, 525, 600, 900]),
    links,
  );
  expect(unread).toEqual([]);
});
