import { Message } from "../../models/dialogue/message_model";
import { type IdleWork, whenIdle } from "../../toolkit/idle_work";

/**
 * The messages of a stored conversation's text (a JSON list of messages), made a slice per idle
 * period, so that a long history read after the first frame never holds up a frame in one piece:
 * the list is first cut at its top-level commas, then parsed and made a few messages at a time.
 */

/** Characters scanned between two looks at the idle period's time. */
const scanStepChars = 1 << 16;
/** Messages parsed and made between two looks at the idle period's time. */
const messagesPerStep = 16;
/** How long a step waits for an idle period before it runs anyway. */
const stepTimeoutMs = 500;

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isAllSpace(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (!isJsonSpace(text.charCodeAt(at))) return false;
  return true;
}

/** Whether the quote at `at` is escaped, by an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let before = at - 1;
  while (before >= 0 && text.charCodeAt(before) === backslash) before -= 1;
  return (at - 1 - before) % 2 === 1;
}

/**
 * A scan of a JSON list for the ends of its elements (the index of the comma or bracket after
 * each), a stretch at a time. Strings are passed with `indexOf`, so a scan costs about the
 * structure of the text, not its length.
 */
class ListScan {
  /** Where the first element begins: just after the opening bracket. */
  readonly start: number;
  readonly ends: number[] = [];
  /** Set when the text is not a list this scan reads; it is then parsed whole. */
  failed = false;
  done = false;
  private at: number;
  private depth = 1;

  constructor(private readonly text: string) {
    let at = 0;
    while (at < text.length && isJsonSpace(text.charCodeAt(at))) at += 1;
    this.failed = text.charCodeAt(at) !== 0x5b;
    this.start = at + 1;
    this.at = at + 1;
  }

  /** Scans about `chars` characters further. */
  step(chars: number): void {
    const { text } = this;
    const until = Math.min(text.length, this.at + chars);
    let at = this.at;
    while (at < until) {
      const code = text.charCodeAt(at);
      if (code === quote) {
        let close = text.indexOf('"', at + 1);
        while (close !== -1 && isEscaped(text, close)) close = text.indexOf('"', close + 1);
        if (close === -1) {
          this.failed = true;
          return;
        }
        at = close + 1;
        continue;
      }
      if (code === 0x5b || code === 0x7b) {
        this.depth += 1;
      } else if (code === 0x5d || code === 0x7d) {
        this.depth -= 1;
        if (this.depth === 0) {
          this.ends.push(at);
          this.finish(at, code);
          return;
        }
      } else if (code === comma && this.depth === 1) {
        this.ends.push(at);
      }
      at += 1;
    }
    this.at = at;
    if (at >= text.length) this.failed = true;
  }

  /** The list closed at `at`: only white space may follow its closing bracket. */
  private finish(at: number, code: number): void {
    this.done = true;
    if (code !== 0x5d) {
      this.failed = true;
      return;
    }
    for (let rest = at + 1; rest < this.text.length; rest += 1) {
      if (!isJsonSpace(this.text.charCodeAt(rest))) {
        this.failed = true;
        return;
      }
    }
  }
}

/** The messages of the text at once, as the list was always read; throws where it is no list. */
export function storedMessagesAtOnce(text: string): Message[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("The stored messages are not a list");
  return list.map((item) => Message.fromJson(item));
}

/**
 * The messages of a stored conversation's text, made in idle periods; they are what
 * `storedMessagesAtOnce` makes of it, and the promise rejects where that throws. Gives null once
 * `stillWanted` says no between two steps (nothing more is made then).
 */
export function storedMessagesInSlices(text: string, stillWanted: () => boolean): Promise<Message[] | null> {
  return new Promise((resolve, reject) => {
    const scan = new ListScan(text);
    const messages: Message[] = [];
    let element = 0;
    const atOnce = () => {
      try {
        resolve(storedMessagesAtOnce(text));
      } catch (error) {
        reject(error);
      }
    };
    const work: IdleWork = (hasTimeLeft) => {
      if (!stillWanted()) {
        resolve(null);
        return;
      }
      try {
        do {
          if (!scan.done && !scan.failed) {
            scan.step(scanStepChars);
          } else if (scan.failed) {
            // Whatever the scan could not read is read as it always was, failures and all.
            atOnce();
            return;
          } else if (!makeStep(text, scan, messages, element)) {
            atOnce();
            return;
          } else {
            element = Math.min(scan.ends.length, element + messagesPerStep);
            if (element >= scan.ends.length) {
              resolve(messages);
              return;
            }
          }
        } while (hasTimeLeft());
      } catch {
        atOnce();
        return;
      }
      whenIdle(work, stepTimeoutMs);
    };
    whenIdle(work, stepTimeoutMs);
  });
}

/**
 * Parses and makes the elements from `first` on, a step's worth; false where the elements do not
 * read one by one as the list would (an empty element, say).
 */
function makeStep(text: string, scan: ListScan, into: Message[], first: number): boolean {
  const { ends } = scan;
  const last = Math.min(ends.length, first + messagesPerStep) - 1;
  const from = first === 0 ? scan.start : ends[first - 1] + 1;
  const run = text.slice(from, ends[last]);
  const count = last - first + 1;
  if (ends.length === 1 && isAllSpace(run)) return true; // An empty list.
  const items: unknown = JSON.parse(`[${run}]`);
  if (!Array.isArray(items) || items.length !== count) return false;
  for (const item of items) into.push(Message.fromJson(item));
  return true;
}
