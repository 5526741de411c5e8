import { OrganizedWriteUp } from "../src/models/upload/organized_write_up";
import { GuardedTextEditingController } from "../src/utils/kit/guarded_text_editing_controller";
import { TextSelection } from "../src/utils/kit/text_editing_controller";
import { mindDataCharacterCount } from "../src/utils/text_utils";
import { UploadBox } from "../src/utils/upload/upload_box";

/**
 * Times the upload box's work per keystroke on a box of 50,000 code points holding a write-up:
 * 1,000 one-letter edits through the box's controller, each followed by the counter's count,
 * with the write-up's range moved along and the draft save rescheduled. Prints the mean and the
 * worst edit against their budgets (after a few untimed edits that warm the code up); it prints
 * figures only.
 */
const edits = 1_000;
/** Edits before the timed ones, so the figures are of a warm box, as after the first keystroke. */
const warmUpEdits = 20;
const budgets = { mean: 0.5, worst: 4 };

function line(label: string, ms: number, budget: number): string {
  return `${label.padEnd(30)} ${ms.toFixed(3).padStart(8)} ms   budget ${budget} ms   ${ms <= budget ? "within" : "OVER"}`;
}

function main(): void {
  const words = "Summer by the lake, the old boat, and the smell of pine. ";
  let text = words.repeat(Math.ceil(50_000 / words.length)).slice(0, 50_000);
  const writeUpStart = 20_000;
  const controller = new GuardedTextEditingController(text);
  let saves = 0;
  const box = new UploadBox({ controller, saveDraft: () => (saves += 1) });
  box.writeUpInBox.place(
    new OrganizedWriteUp({
      text: text.slice(writeUpStart),
      cloneCodename: "ana",
      consciousnessName: "Ana",
      roundCount: 3,
    }),
    { start: writeUpStart, end: text.length },
  );
  const times: number[] = [];
  let shown = 0;
  for (let i = 0; i < warmUpEdits + edits; i += 1) {
    // Letters typed in turn before, inside and at the end of the write-up.
    const at = [10_000, 30_000, text.length][i % 3];
    const next = `${text.slice(0, at)}x${text.slice(at)}`;
    // A text area hands over a flat string; reading a unit flattens the joined one, untimed.
    next.charCodeAt(0);
    controller.selection = TextSelection.collapsed(at);
    const started = performance.now();
    controller.setValue(next, { start: at + 1, end: at + 1 });
    shown = mindDataCharacterCount(controller.text);
    if (i >= warmUpEdits) times.push(performance.now() - started);
    text = next;
  }
  box.dispose();
  const mean = times.reduce((sum, ms) => sum + ms, 0) / times.length;
  const worst = Math.max(...times);
  console.log(
    `upload box: ${edits} one-letter edits into ${shown - warmUpEdits - edits} code points (${saves} saves ran)`,
  );
  console.log(line("mean per edit", mean, budgets.mean));
  console.log(line("worst edit", worst, budgets.worst));
  const sorted = [...times].sort((a, b) => a - b);
  const over = times.filter((ms) => ms > budgets.worst).length;
  console.log(
    `99th percentile ${sorted[Math.floor(sorted.length * 0.99)].toFixed(3)} ms; ${over} edits over ${budgets.worst} ms`,
  );
  console.log(`write-up range at the end: ${JSON.stringify(box.writeUpInBox.range)}`);
}

main();
