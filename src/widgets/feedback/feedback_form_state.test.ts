/*
 * Checks FeedbackFormState without a browser, window or network. formWith builds a state on small
 * fakes whose submitter records each report and picture before answering, and whose top route a
 * test can change midway. Pictures are bare names encoded to bytes, so decoding the sent bytes
 * tells which picture went out. Where timing matters, deferred holds the answer back until the
 * test releases it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FeedbackKind,
  type FeedbackReport,
  FeedbackSubmissionOutcome,
} from "../../services/feedback_service";
import { installEnglishTexts } from "../../services/http_test_support";
import { logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { FeedbackFormState, feedbackMessageLimit } from "./feedback_form_state";

/**
 * The state never looks inside a picture, so a name is enough to follow one from capture to
 * sending.
 */
interface Picture {
  readonly name: string;
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when it is returned; the
 * exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function formWith(options: {
  outcome?: () => Promise<FeedbackSubmissionOutcome>;
  decode?: (bytes: Uint8Array) => Promise<Picture>;
}) {
  // Shared by topRouteName, which reads it at each call, and moveTo, which overwrites it, so a
  // test can navigate between two steps.
  let top: string | null = "/home";
  const sent: { report: FeedbackReport; png: Uint8Array | null }[] = [];
  const describeScreen = vi.fn((screen: string | null) => ({
    userName: "mira",
    screen,
    language: "en",
    darkTheme: false,
    windowSize: { width: 390, height: 844 },
    pixelRatio: 3,
    textSize: 1,
  }));
  const state = new FeedbackFormState<Picture>(
    {
      captureScreen: async () => ({ name: "screen" }),
      describe: describeScreen,
      // The suffix shows whether the marked picture replaced the captured one: "screen" becomes
      // "screen marked".
      markPicture: async (picture) => ({ name: `${picture.name} marked` }),
      close: vi.fn(),
    },
    {
      // One byte is needed, because addPhoto treats an empty file like a cancelled choice.
      pickPhoto: async () => ({ bytes: new Uint8Array([1]), type: "image/jpeg" }),
      decodePhoto: options.decode ?? (async () => ({ name: "photo" })),
      encodePng: async (picture) => new TextEncoder().encode(picture.name),
      topRouteName: () => top,
      submitter: () => ({
        submit: async (report, png) => {
          // Recorded before the outcome is produced, so attempts that end in failure are listed
          // too.
          sent.push({ report, png });
          return (options.outcome ?? (async () => FeedbackSubmissionOutcome.sent))();
        },
      }),
    },
  );
  return { state, sent, describeScreen, moveTo: (name: string) => (top = name) };
}

// The error lines are compared with AppLocalizations, which needs its texts loaded first.
beforeAll(() => installEnglishTexts());
afterEach(() => vi.restoreAllMocks());

describe("FeedbackFormState", () => {
  it("can send only a message with more than white space, and not while sending", async () => {
    const gate = deferred<FeedbackSubmissionOutcome>();
    const { state } = formWith({ outcome: () => gate.promise });
    state.setMessage(" \n\t ");
    expect(state.canSend).toBe(false);
    state.setMessage("  It froze  ");
    expect(state.canSend).toBe(true);
    // Not awaited on purpose: send sets its flag before its first await, so the next line already
    // sees the form as sending.
    const sending = state.send();
    expect([state.sending, state.canSend]).toEqual([true, false]);
    // Ignored during sending, so the kind stays at its default.
    state.chooseKind(FeedbackKind.praise);
    expect(state.kind).toBe(FeedbackKind.bug);
    gate.resolve(FeedbackSubmissionOutcome.sent);
    await sending;
    expect([state.sending, state.sent, state.error]).toEqual([false, true, null]);
  });

  it("keeps 5,000 whole characters of typed or pasted text", () => {
    const { state } = formWith({});
    // One visible character made of several code points. Counting code units would keep far fewer
    // than 5,000 of them and could split one.
    const family = "👨‍👩‍👧";
    state.setMessage(family.repeat(feedbackMessageLimit + 3));
    expect(state.message).toBe(family.repeat(feedbackMessageLimit));
    // The accented letter is the 5,000th character and has to survive; the ten letters after it
    // are dropped.
    state.setMessage(`${"a".repeat(feedbackMessageLimit - 1)}é${"b".repeat(10)}`);
    expect(state.message).toBe(`${"a".repeat(feedbackMessageLimit - 1)}é`);
  });

  it("sends the trimmed message with the captured screen's name and picture, even after moving on", async () => {
    const { state, sent, moveTo } = formWith({});
    state.setMessage("  The list is empty ");
    state.chooseKind(FeedbackKind.confusing);
    await state.captureScreen();
    // The route changes after the capture, yet the report must still name "/home", and marking the
    // picture must not replace that name either.
    moveTo("/profile");
    await state.circleIt();
    await state.send();
    expect(sent[0].report).toMatchObject({
      kind: "confusing",
      message: "The list is empty",
      screen: { Screen: "/home" },
    });
    expect(new TextDecoder().decode(sent[0].png ?? new Uint8Array())).toBe("screen marked");
  });

  it("names the screen on top at sending for a photo, and forgets a removed picture's screen", async () => {
    const { state, sent, moveTo } = formWith({});
    state.setMessage("x");
    await state.captureScreen();
    state.removePicture();
    expect([state.picture, state.pictureScreen]).toEqual([null, null]);
    // A photo carries no screen name, so the route that is on top when send runs, "/credits", is
    // reported.
    await state.addPhoto();
    moveTo("/credits");
    await state.send();
    expect(sent[0].report).toMatchObject({ screen: { Screen: "/credits" } });
    expect(new TextDecoder().decode(sent[0].png ?? new Uint8Array())).toBe("photo");
  });

  it("says an unreadable photo could not be opened and attaches nothing", async () => {
    // Replaced with an empty function to keep the expected warning out of the test output;
    // afterEach restores it.
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const { state } = formWith({ decode: () => Promise.reject(new Error("bad header")) });
    await state.addPhoto();
    expect([state.picture, state.error]).toEqual([null, AppLocalizations.feedbackPhotoUnreadable]);
    expect(warning).toHaveBeenCalledWith("FeedbackForm: the picked photo did not open");
  });

  // With the message and picture kept, canSend is true again and the user can simply retry. The
  // const assertion keeps the keys literal, so they can index AppLocalizations.
  it.each([
    [FeedbackSubmissionOutcome.tooManyRequests, "feedbackTooMany"],
    [FeedbackSubmissionOutcome.failed, "feedbackSendFailed"],
  ] as const)("after %s shows its line and keeps what was written", async (outcome, key) => {
    const { state } = formWith({ outcome: async () => outcome });
    state.setMessage("Again");
    await state.captureScreen();
    await state.send();
    expect([state.sent, state.error, state.message, state.picture, state.canSend]).toEqual([
      false,
      AppLocalizations[key],
      "Again",
      { name: "screen" },
      true,
    ]);
  });

  it("changes nothing when an answer comes after the form went away", async () => {
    const gate = deferred<FeedbackSubmissionOutcome>();
    const { state } = formWith({ outcome: () => gate.promise });
    state.setMessage("x");
    const sending = state.send();
    // Disposal comes while the answer is still pending, so send resumes on a disposed state and
    // must return before it sets sent.
    state.dispose();
    gate.resolve(FeedbackSubmissionOutcome.sent);
    await sending;
    expect(state.sent).toBe(false);
  });
});
