/*
 * Checks the feedback report and its sending at three levels: the object buildReport makes, submit
 * over real HTTP against a dev-service, and submit with fake clients for answers and hangs. The
 * dev-service group starts one service for its tests and resets it before each, so reports left by
 * one test do not count in the next. Refusals are expected as outcomes and never as thrown errors,
 * which is why the logger is replaced wherever a failure is provoked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevService, startDevService } from "../../dev-service/src/server";
import { feedbackStateOf } from "../../dev-service/src/tasks/feedback";
import { AppConstants } from "../utils/app_constants";
import {
  type FeedbackContext,
  FeedbackKind,
  FeedbackService,
  FeedbackSubmissionOutcome,
  feedbackSendLimitMs,
} from "./feedback_service";
import { FetchHttpClient, type HttpClient, type HttpRequest } from "./http_transport";
import { logger } from "./logging_service";

/**
 * The window size has fractions on both sides of a half, so the rounding shows: 411.4 becomes 411
 * and 867.5 becomes 868.
 */
const context: FeedbackContext = {
  userName: "mira",
  screen: "/home",
  language: "en",
  darkTheme: true,
  windowSize: { width: 411.4, height: 867.5 },
  pixelRatio: 2.625,
  textSize: 1.15,
};

/**
 * The eight-byte PNG signature with three more bytes, not a whole image; the service takes it as a
 * picture all the same.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("FeedbackService.buildReport", () => {
  it("writes the eight parts in order, with the display rounded and the theme named", () => {
    const report = FeedbackService.buildReport(context, FeedbackKind.idea, "More colours");
    // Object.keys gives string keys in the order they were written, so this pins the order of the
    // parts, which toMatchObject below does not look at.
    expect(Object.keys(report)).toEqual([
      "kind",
      "message",
      "account",
      "screen",
      "app",
      "device",
      "display",
      "settings",
    ]);
    // The device part is left out here because its version and time zone offset depend on where
    // the test runs; it is checked on its own below.
    expect(report).toMatchObject({
      kind: "idea",
      message: "More colours",
      account: { Username: "mira" },
      screen: { Screen: "/home" },
      app: { Version: AppConstants.appBuildVersion, Platform: "android" },
      display: { "Window size": "411 x 868", "Pixel ratio": 2.625, "Text size": 1.15 },
      settings: { Language: "en", Theme: "dark" },
    });
    const device = report.device as Record<string, unknown>;
    expect(Object.keys(device)).toEqual([
      "Operating system",
      "Operating system version",
      "Time zone offset (minutes)",
    ]);
    expect(device["Operating system"]).toBe("android");
    expect(Number.isInteger(device["Time zone offset (minutes)"])).toBe(true);
  });

  it("sends a signed-out user and no screen as nulls, and a light theme as light", () => {
    // The keys must stay with a null value: JSON.stringify drops an undefined property, and the
    // report would then arrive without its Username or Screen.
    const report = FeedbackService.buildReport(
      { ...context, userName: null, screen: null, darkTheme: false },
      FeedbackKind.bug,
      "x",
    );
    expect([report.account, report.screen, report.settings]).toEqual([
      { Username: null },
      { Screen: null },
      { Language: "en", Theme: "light" },
    ]);
  });
});

describe("FeedbackService.submit against dev-service", () => {
  let service: DevService;
  beforeAll(async () => {
    service = await startDevService({ mode: "test" });
  });
  afterAll(() => service.stop());
  // The tests below compare the whole list of received reports or its length, so each has to start
  // with none.
  beforeEach(() => service.reset());
  afterEach(() => vi.restoreAllMocks());

  const send = (report: Record<string, unknown>, picture: Uint8Array | null) =>
    new FeedbackService(new FetchHttpClient(), () => `${service.url}/feedback`).submit(report, picture);
  const report = (message: string) => FeedbackService.buildReport(context, FeedbackKind.bug, message);

  it("sends the report alone, or with its PNG as screen.png", async () => {
    expect(await send(report("no picture"), null)).toBe(FeedbackSubmissionOutcome.sent);
    expect(await send(report("with picture"), png)).toBe(FeedbackSubmissionOutcome.sent);
    const received = feedbackStateOf(service.store).reports;
    expect(received.map((each) => [each.report.message, each.screenshot])).toEqual([
      ["no picture", null],
      ["with picture", png],
    ]);
    // The context is fixed, so building the report again gives an equal object, and the comparison
    // shows that nothing changed on its way through JSON and the form.
    expect(received[0].report).toEqual(report("no picture"));
  });

  it("is refused for a report out of shape or a picture that is no PNG", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    // Each é takes two bytes in UTF-8, so this tells a limit in characters from one in bytes:
    // 5,000 of them, 10,000 bytes, are accepted below, and one more is refused.
    const tooLong = "é".repeat(5_001);
    // In turn: an unknown kind, a message of spaces only, a message one character too long, and a
    // report without its other parts.
    for (const bad of [
      { ...report("x"), kind: "rant" },
      report("   "),
      report(tooLong),
      { kind: "bug", message: "x" },
    ]) {
      expect(await send(bad, null)).toBe(FeedbackSubmissionOutcome.failed);
    }
    expect(await send(report("x"), new Uint8Array([1, 2, 3]))).toBe(FeedbackSubmissionOutcome.failed);
    expect(await send(report("é".repeat(5_000)), null)).toBe(FeedbackSubmissionOutcome.sent);
    // Only the 5,000-character report was stored; the five refused ones left nothing behind.
    expect(feedbackStateOf(service.store).reports).toHaveLength(1);
  });

  it("answers 413 over 8 MiB", async () => {
    // One byte over the limit, 8,388,609 in all. It begins as a PNG, so the size is the reason for
    // the refusal and not the format.
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    big.set(png);
    const form = new FormData();
    form.append("report", JSON.stringify(report("big")));
    form.append("screenshot", new Blob([big], { type: "image/png" }), "screen.png");
    // Posted with fetch directly because submit turns a 413 into the plain failed outcome, which
    // would hide the status.
    const answer = await fetch(`${service.url}/feedback`, { method: "POST", body: form });
    expect(answer.status).toBe(413);
  });

  it("answers 429 to a sixth report in a minute, with its body logged, until the hook resets", async () => {
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    for (let i = 0; i < 5; i += 1)
      expect(await send(report(`n${i}`), null)).toBe(FeedbackSubmissionOutcome.sent);
    expect(await send(report("sixth"), null)).toBe(FeedbackSubmissionOutcome.tooManyRequests);
    // The warning holds the status and then the answer's text, so the reason the service gave can
    // be read in the log.
    expect(warning).toHaveBeenCalledWith(expect.stringMatching(/^FeedbackService: 429 \{"error":"Too many/));
    // The reset lets the next report through at once, without the test waiting out the minute.
    await fetch(`${service.url}/__dev/feedback/reset`, { method: "POST", body: "{}" });
    expect(await send(report("again"), null)).toBe(FeedbackSubmissionOutcome.sent);
  });
});

describe("FeedbackService.submit outcomes", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A client that answers with the given status or, given an Error, fails as a lost connection
  // would.
  const answering = (status: number | Error, seen: HttpRequest[] = []): HttpClient => ({
    send: async (request) => {
      // Recorded before the throw, so the request can be checked in the offline case too.
      seen.push(request);
      if (status instanceof Error) throw status;
      return { status, header: () => "text/plain", bodyBytes: new TextEncoder().encode("busy") };
    },
    close: () => {},
  });

  // Only 201 counts as sent: even a 200 is a failure, and 429 alone has an outcome of its own. The
  // Error row goes through submit's catch, which logs an error where the statuses log a warning.
  it.each([
    [201, FeedbackSubmissionOutcome.sent],
    [200, FeedbackSubmissionOutcome.failed],
    [429, FeedbackSubmissionOutcome.tooManyRequests],
    [500, FeedbackSubmissionOutcome.failed],
    [new Error("offline"), FeedbackSubmissionOutcome.failed],
  ])("answer %s gives %s", async (status, outcome) => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const seen: HttpRequest[] = [];
    const service = new FeedbackService(answering(status, seen), () => "https://www.kelvora.test/feedback");
    expect(await service.submit({ kind: "bug" }, null)).toBe(outcome);
    expect(seen[0]).toMatchObject({ method: "POST", url: "https://www.kelvora.test/feedback" });
  });

  it("gives up after the time limit, so the form is free again", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const hanging: HttpClient = {
      // Never answers, and rejects only when the signal aborts, so the time limit is the one thing
      // that can end this submit.
      send: (request) =>
        new Promise((_, reject) =>
          request.signal.addEventListener("abort", () => reject(request.signal.reason)),
        ),
      close: () => {},
    };
    let outcome: FeedbackSubmissionOutcome | null = null;
    // Not awaited, because the promise settles only once the fake time below has moved on.
    void new FeedbackService(hanging, () => "https://www.kelvora.test/feedback")
      .submit({ kind: "bug" }, null)
      .then((value) => {
        outcome = value;
      });
    // At 59,999 ms the report is still pending, and the next millisecond aborts it. The async form
    // also lets promise callbacks run, so outcome is set before it is checked.
    await vi.advanceTimersByTimeAsync(feedbackSendLimitMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(FeedbackSubmissionOutcome.failed);
    expect(error).toHaveBeenCalledWith("FeedbackService: the report was not sent");
  });
});
