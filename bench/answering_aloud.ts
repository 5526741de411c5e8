import { microphoneFile } from "../e2e/answering_aloud_support";
import { ms, verdict } from "./bench_frames";
import { withTestPageBench } from "./test_page_bench";

/**
 * The time from the press of stop to the transcription request leaving, in Chromium with a fake
 * microphone playing speech-like bursts, on a production build of the browser tests'
 * answering-aloud page: the recorder stops, the file is read and the request is made. Several
 * answers, each the first of an account of its own. It prints figures against the budget; it never fails
 * on them.
 */
const answers = 5;
const budgetMs = 200;

await withTestPageBench("answering-aloud", { microphoneFile: microphoneFile("speech") }, async (bench) => {
  const times: number[] = [];
  for (let answer = 0; answer < answers; answer += 1) {
    const { page } = await bench.signedInPage("answering_aloud.html", { width: 390, height: 844 });
    await page.evaluate(() => {
      const marks = { stopAt: 0, sentAt: [] as number[] };
      (window as unknown as { __stopToSend: typeof marks }).__stopToSend = marks;
      document.addEventListener(
        "click",
        (event) => {
          if ((event.target as HTMLElement).closest("button")?.textContent === "Stop")
            marks.stopAt = performance.now();
        },
        true,
      );
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (typeof init?.body === "string" && init.body.includes("transcribe_voice_interview_answer")) {
          marks.sentAt.push(performance.now() - marks.stopAt);
        }
        return send(input, init);
      };
    });
    await page.getByRole("button", { name: "Start the interview" }).click();
    await page.getByText("Stage: readyToAnswer").waitFor();
    await page.getByRole("button", { name: "Record" }).click();
    await page.getByText("Stage: recording").waitFor();
    await page.getByText("Voice heard: yes").waitFor();
    await page.getByRole("button", { name: "Stop" }).click();
    await page.getByText("Stage: reviewingAnswer").waitFor();
    times.push(
      ...(await page.evaluate(
        () => (window as unknown as { __stopToSend: { sentAt: number[] } }).__stopToSend.sentAt,
      )),
    );
    await page.close();
  }
  if (times.length === 0) throw new Error("no transcription request was seen");
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`From stop to the transcription request, ${times.length} answers:`);
  console.log(
    `  median ${ms(median)}, worst ${ms(worst)} (budget ${budgetMs} ms, ${verdict(worst, budgetMs)})`,
  );
});
