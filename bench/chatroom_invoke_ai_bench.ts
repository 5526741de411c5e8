import { withBenchApp } from "./bench_app";
import { framesWhileTyping, ms, recorderSource, verdict } from "./bench_frames";

/**
 * Prints, for a room of 500 clones held in the membership cache, the time from the composer's
 * invoke button to the first rows of the invoke dialog (budget: 300 ms), and the longest frame
 * while a search is typed over them (budget: 32 ms). It prints figures only.
 */
const cloneCount = 500;

await withBenchApp("chatroom-invoke-ai", async ({ post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const clones = Array.from({ length: cloneCount }, (_, i) => `${username}-clone-${i}`);
  await post("accounts", { username, password, clone_codenames: clones });
  const roomName = "A room of five hundred clones";
  await post("chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [username]: "owner" } }],
  });
  const page = await signedInPage({ width: 1280, height: 800 }, username, password);
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  const tile = page.getByRole("article", { name: roomName, exact: true });
  await tile.waitFor();
  const roomId = await tile.getAttribute("data-chatroom-tile");
  await post("chatrooms/members", {
    chatroom_id: roomId,
    clones: Object.fromEntries(clones.map((codename) => [codename, "member"])),
  });
  await tile.click();
  const button = page.getByRole("button", { name: "Ask an AI clone to respond" });
  // A first opening fills the cache if the room's own fetch has not yet.
  await button.click();
  await page.getByTestId("invoke-ai-row").first().waitFor();
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  await page.getByTestId("invoke-ai-row").first().waitFor({ state: "detached" });

  for (let run = 1; run <= 3; run += 1) {
    const took = await page.evaluate(() => {
      return new Promise<number>((resolve) => {
        const opener = document.querySelector(
          'button[aria-label="Ask an AI clone to respond"]',
        ) as HTMLElement;
        const start = performance.now();
        const look = () => {
          if (document.querySelector("[data-testid=invoke-ai-row]")) resolve(performance.now() - start);
          else requestAnimationFrame(look);
        };
        opener.click();
        requestAnimationFrame(look);
      });
    });
    console.log(
      `first rows of ${cloneCount} cached clones, run ${run}: ${ms(took)} (budget 300 ms, ${verdict(took, 300)})`,
    );
    if (run < 3) {
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await page.getByTestId("invoke-ai-row").first().waitFor({ state: "detached" });
    }
  }

  await page.evaluate(recorderSource);
  await page.getByRole("textbox", { name: "Search AI clones" }).click();
  const pass = await framesWhileTyping(page, "clone-12");
  console.log(
    `longest frame while typing a search over ${cloneCount} clones: ${ms(pass.longestMs)} (budget 32 ms, ${verdict(pass.longestMs, 32)}); ${pass.over32} frames over 32 ms of ${pass.frames}`,
  );
});
