/*
 * Feeds scripted HTTP answers to ApiService and checks what the caller gets: a decoded map, or an
 * exception of the right type and fields. It also checks the side effects of an answer, namely
 * stored prices and the sign-out handler. These live on the classes and not on an instance, so
 * they are reset before each test and outcome can create a new ApiService every time. The last two
 * groups test exception texts and value readers without any HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../models/clones/clone_model";
import type { JsonMap } from "../models/json_readers";
import { PricingConstants } from "../utils/credits/pricing";
import { readJsonInt } from "../utils/json_value_readers";
import { MediaResponseUrls } from "../utils/media_response_urls";
import { ApiException, AuthenticationException, IncorrectPasswordException } from "./api_exceptions";
import { ApiService } from "./api_service";
import { answerOf, installEnglishTexts, jsonAnswer, ScriptedHttp, text } from "./http_test_support";
import { type HttpResponse, setLowLevelHttpClientFactory } from "./http_transport";

// The case tables below read texts when they are built.
installEnglishTexts();

/**
 * A complete price set with amounts as decimal text. Tests spread it and override one entry, so a
 * change in the result can be traced to that entry.
 */
const prices = {
  invoke_ai_response_cost: "1.50",
  public_chatroom_cost: "10",
  private_chatroom_cost: "5",
  mind_download_cost: "20",
  soulmate_check_cost: "3",
  max_private_chatrooms_for_free: 1,
  max_public_chatrooms_for_free: 1,
  credit_decimal_places: 2,
};

let http: ScriptedHttp;
/**
 * Stands for the app's sign-out: it is called with the error text when a session has expired.
 */
let handler: ReturnType<typeof vi.fn<(errorText: string) => void>>;

/** Sends one task whose answer is `response` and gives what the call produced. */
async function outcome(
  response: HttpResponse | Error,
  options: { label?: string; typedPassword?: boolean; bestEffort?: boolean } = {},
): Promise<unknown> {
  // The answer has to be queued before the call that consumes it.
  http.reply(response);
  const api = new ApiService();
  const label = options.label ?? "probe";
  // A failure is returned as a value instead of thrown, so the same helper serves tests that
  // expect an answer and tests that expect an exception.
  return api
    .makeApiCall(label, {}, label, {
      requiresAuth: false,
      isAuthenticatedByTypedPassword: options.typedPassword ?? false,
      isBestEffortBackgroundCall: options.bestEffort ?? false,
    })
    .catch((error: unknown) => error);
}

beforeEach(() => {
  ApiService.resetForTesting();
  PricingConstants.resetForTesting();
  installEnglishTexts();
  http = new ScriptedHttp();
  http.install();
  handler = vi.fn<(errorText: string) => void>();
  ApiService.setAuthErrorHandler(handler);
});

afterEach(() => {
  // Null takes away the client factory set for the test, so the script does not go on answering
  // afterwards.
  setLowLevelHttpClientFactory(null);
});

/**
 * The same body is sent with status 200 and with 401, and both must count as an expired session;
 * the status alone does not decide.
 */
const expired = { success: false, error_message: "Token expired. Please log in again." };
const html = "<html><body>Bad Gateway</body></html>";

// The body can refine the HTTP status: a 500 that names "429" is reported as 429, while the
// unreadable "n/a" leaves 422 standing. A wait of 2.1 seconds becomes 3, rounded up so that a
// retry never comes too early, and the media id 7 becomes the text "7". An HTML body never reaches
// the error text; a sentence with the status replaces it.
describe("answer processing", () => {
  // Rows name only what differs from a plain call: a missing label means "probe", missing flags
  // mean false, and a missing `signsOut` means the handler must stay silent. `fields` lists just
  // the properties to compare.
  it.each([
    {
      case: "a 200 session expiry",
      response: jsonAnswer(200, expired),
      type: AuthenticationException,
      fields: { errorMessage: expired.error_message },
      signsOut: true,
    },
    {
      case: "a 401 session expiry",
      response: jsonAnswer(401, expired),
      type: AuthenticationException,
      fields: { errorMessage: expired.error_message },
      signsOut: true,
    },
    {
      case: "a session expiry of a best-effort call",
      bestEffort: true,
      response: jsonAnswer(200, expired),
      type: AuthenticationException,
      fields: {},
      signsOut: false,
    },
    {
      case: "a session expiry of a typed-password call",
      typedPassword: true,
      response: jsonAnswer(401, expired),
      type: IncorrectPasswordException,
      fields: { message: text("currentPasswordMayBeIncorrect"), statusCode: 401 },
      signsOut: false,
    },
    {
      case: "a wrong typed password",
      typedPassword: true,
      response: jsonAnswer(403, { success: false, error_code: "invalid_password", error_message: "Nope" }),
      type: IncorrectPasswordException,
      fields: { message: text("incorrectPassword"), statusCode: 403 },
      signsOut: false,
    },
    {
      case: "a 503 with an HTML body",
      response: answerOf(503, html, "text/html"),
      type: ApiException,
      fields: {
        message: text("serverError"),
        statusCode: 503,
        errorMessage: "The service is unavailable (503).",
      },
    },
    {
      case: "a 404 with an HTML body",
      response: answerOf(404, html, "text/html"),
      type: ApiException,
      fields: { statusCode: 404, errorMessage: "The service refused the request (404)." },
    },
    {
      case: "a 500 naming its own status and a wait",
      response: jsonAnswer(500, {
        statusCode: "429",
        error: "Slow down",
        retry_after_seconds: 2.1,
        error_code: "rate",
      }),
      type: ApiException,
      fields: { statusCode: 429, errorMessage: "Slow down", retryAfterSeconds: 3, errorCode: "rate" },
    },
    {
      case: "a refusal naming refused media",
      response: jsonAnswer(422, {
        error_message: "Refused",
        statusCode: "n/a",
        refused_media_ids: [7, "m2"],
      }),
      type: ApiException,
      fields: { statusCode: 422, errorMessage: "Refused", refusedMediaIds: ["7", "m2"], errorCode: null },
    },
    {
      case: "a 200 whose body is a list",
      response: jsonAnswer(200, [1, 2]),
      type: ApiException,
      fields: { message: text("invalidResponseFormatDespiteSuccess"), statusCode: 200 },
    },
    {
      case: "a 200 whose body is null",
      response: answerOf(200, "null"),
      type: ApiException,
      fields: { message: text("invalidResponseFormatDespiteSuccess") },
    },
    {
      case: "a 200 with success false",
      response: jsonAnswer(200, { success: false, error: "Quota" }),
      type: ApiException,
      fields: { message: text("requestFailed"), statusCode: 200, errorMessage: "Quota" },
    },
    {
      case: "a 200 with success false and no text",
      response: jsonAnswer(200, { success: false }),
      type: ApiException,
      fields: { errorMessage: "Unknown error occurred" },
    },
    {
      case: "a deletion answer that does not validate",
      label: "unregister",
      response: jsonAnswer(200, { success: true, state: "processing", deletion_status_token: "t" }),
      type: ApiException,
      fields: { message: text("invalidResponseFormatDespiteSuccess"), task: "unregister" },
    },
    {
      case: "bytes that are not UTF-8",
      response: answerOf(200, new Uint8Array([0x7b, 0xff, 0x7d])),
      type: ApiException,
      fields: { message: text("networkOrServerError") },
    },
  ])("$case", async ({ response, type, fields, signsOut, typedPassword, bestEffort, label }) => {
    const failure = await outcome(response, { typedPassword, bestEffort, label });
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(fields);
    // Checked for every row, since signing the user out wrongly would be worse than a wrong text:
    // best-effort and typed-password calls must not trigger it even when the session has expired.
    expect(handler).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it("returns answers without success, deletion progress whatever success says, and decodes text", async () => {
    // An answer without a `success` key counts as successful; only an explicit false is a refusal.
    expect(await outcome(jsonAnswer(200, { value: 1 }))).toEqual({ value: 1 });
    // Comes back unchanged although `success` is false, because for this task the fields describe
    // a deletion still under way. The table above holds the counterpart, where state and token
    // alone do not validate.
    const processing = {
      success: false,
      state: "processing",
      deletion_status_token: "t",
      user_deleted: false,
      deletion_pending: true,
      retry_after_seconds: 5,
    };
    expect(await outcome(jsonAnswer(200, processing), { label: "get_account_deletion_status" })).toEqual(
      processing,
    );
    // The content type names no charset here, so the bytes are read as UTF-8.
    const utf8 = new TextEncoder().encode('{"nickname":"明月 달"}');
    expect(await outcome(answerOf(200, utf8, "application/json"))).toEqual({ nickname: "明月 달" });
    // The byte 0xe9 is é in ISO-8859-1, but followed by a quote it is not valid UTF-8, so this
    // passes only if the charset in the header is honoured.
    const latin1 = new Uint8Array([...new TextEncoder().encode('{"name":"Ren'), 0xe9, 0x22, 0x7d]);
    expect(await outcome(answerOf(200, latin1, "application/json; charset=ISO-8859-1"))).toEqual({
      name: "René",
    });
  });

  // JavaScript objects list integer-like keys first, so a plain JSON.parse would move "7" ahead of
  // "Narrative". The answer is written as raw text because an object literal would already have
  // lost the order.
  it("keeps the answer's key order where keys look like integers", async () => {
    const answer = (await outcome(
      answerOf(200, '{"clones":[{"codename":"nova","gestalt":{"Narrative":1,"7":2,"Intimacy":3}}]}'),
    )) as { clones: JsonMap[] };
    expect([...(Clone.fromJson(answer.clones[0]).gestalt?.keys() ?? [])]).toEqual([
      "Narrative",
      "7",
      "Intimacy",
    ]);
  });

  it("stores prices from the answer or its user, only under the owner the call began with", async () => {
    await outcome(jsonAnswer(200, { decrypted_user: { credit_pricing: prices } }));
    // The price sent as "1.50" reads back as "1.5", so trailing zeros are not kept.
    expect(PricingConstants.invokeAiResponseCost).toBe("1.5");
    // Where both places carry prices, those at the top level win over those of the user.
    await outcome(
      jsonAnswer(200, {
        credit_pricing: { ...prices, invoke_ai_response_cost: "2" },
        decrypted_user: { credit_pricing: prices },
      }),
    );
    expect(PricingConstants.invokeAiResponseCost).toBe("2");
    // These prices would bring back 1.5; the value stays at 2 because an unsuccessful answer
    // stores nothing.
    await outcome(jsonAnswer(200, { success: false, credit_pricing: prices }));
    expect(PricingConstants.invokeAiResponseCost).toBe("2");
    // One malformed amount, "01", fails the whole call, and no price of the set is stored, not
    // even the valid ones.
    const malformed = await outcome(
      jsonAnswer(200, { credit_pricing: { ...prices, mind_download_cost: "01" } }),
    );
    expect(malformed).toMatchObject({ message: text("networkOrServerError") });
    expect(PricingConstants.invokeAiResponseCost).toBe("2");

    let release: (response: HttpResponse) => void = () => {};
    // Holds the answer back until `release` is called, so the owner can change while the request
    // is under way.
    http.reply(() => new Promise<HttpResponse>((resolve) => (release = resolve)));
    const late = new ApiService().makeApiCall("late", {}, "late", {
      requiresAuth: false,
    });
    // Four calls were sent above, so the fifth request is the one being held.
    await vi.waitFor(() => expect(http.sent).toHaveLength(5));
    // The call began under the previous owner. It still completes for its caller, but its price of
    // 9 must not overwrite the 2 that now applies.
    ApiService.renewAuthenticationOwner();
    release(jsonAnswer(200, { credit_pricing: { ...prices, invoke_ai_response_cost: "9" } }));
    await late;
    expect(PricingConstants.invokeAiResponseCost).toBe("2");
  });

  it("reports a session expiry only to the owner current when the call started", async () => {
    const releases: ((response: HttpResponse) => void)[] = [];
    // Each request parks its resolver here, so both calls can be open at once and be answered
    // after the handler has changed.
    http.always(() => new Promise<HttpResponse>((resolve) => releases.push(resolve)));
    const api = new ApiService();
    const before = api.makeApiCall("before", {}, "before", { requiresAuth: false }).catch((error) => error);
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const nextHandler = vi.fn<(errorText: string) => void>();
    ApiService.setAuthErrorHandler(nextHandler);
    const after = api.makeApiCall("after", {}, "after", { requiresAuth: false }).catch((error) => error);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Both calls fail with the same expiry, yet only the second began under the current handler.
    // The first must neither call its old handler nor sign out the new one.
    for (const release of releases) release(jsonAnswer(200, expired));
    expect(await before).toBeInstanceOf(AuthenticationException);
    expect(await after).toBeInstanceOf(AuthenticationException);
    expect(handler).not.toHaveBeenCalled();
    expect(nextHandler).toHaveBeenCalledExactlyOnceWith(expired.error_message);

    // Clearing names the handler to be dropped. Once the current one is gone, another expiry still
    // fails the call but adds nothing to the count of one.
    ApiService.clearAuthErrorHandler(handler);
    ApiService.clearAuthErrorHandler(nextHandler);
    http.always(jsonAnswer(200, expired));
    await outcome(jsonAnswer(200, expired));
    expect(nextHandler).toHaveBeenCalledTimes(1);
  });
});

describe("ApiException text", () => {
  // A quoted `error_message` is pulled out of JSON or of single-quoted text; otherwise the first
  // line is used, and the exception's own message if nothing usable is left. A known status goes
  // in front in brackets. The last row holds a backslash and an n, not a real line break, so it is
  // not cut there and is turned into a break afterwards.
  it.each([
    [{ errorMessage: '{"error_message": "Quota reached"}', statusCode: 429 }, "[429] Quota reached"],
    [{ errorMessage: "{'error_message': 'Slow down',\nmore" }, "Slow down"],
    [{ errorMessage: "Plain line\nsecond line" }, "Plain line"],
    [{ errorMessage: "", statusCode: 500 }, "[500] {serverError}"],
    [{ errorMessage: "error_message without a colon" }, "{serverError}"],
    [{ errorMessage: "Line one\\nline two \\\\done" }, "Line one\nline two done"],
  ])("%o reads %s", (details, expected) => {
    // The text is looked up here, and the table marks its place with {serverError}.
    const serverError = text("serverError");
    expect(String(new ApiException(serverError, "t", details))).toBe(
      expected.replace("{serverError}", serverError),
    );
  });
});

describe("answer value readers", () => {
  // Fractions are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole number from
  // end to end: "12a" gives 0, where parseInt would give 12. Anything else gives 0 as well and
  // does not throw.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ["12", 12],
    ["12a", 0],
    ["3.5", 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])("readJsonInt(%o) is %d", (value, expected) => {
    expect(readJsonInt(value)).toBe(expected);
  });

  // The entry whose value is 5 is dropped while its neighbour stays, and a list in place of a map
  // reads as empty.
  it("reads, merges and replaces address maps, skipping entries that are not text", () => {
    const answer = {
      media_thumbnails: { "https://a/1": "https://t/1", "https://a/2": 5 },
      media_fallbacks: [],
    };
    expect([...MediaResponseUrls.read(answer, "media_thumbnails")]).toEqual([["https://a/1", "https://t/1"]]);
    expect(MediaResponseUrls.read(answer, "media_fallbacks").size).toBe(0);
    const target = new Map([
      ["https://a/1", "old"],
      ["https://a/9", "keep"],
    ]);
    MediaResponseUrls.merge(target, answer, "media_thumbnails");
    expect(Object.fromEntries(target)).toEqual({ "https://a/1": "https://t/1", "https://a/9": "keep" });
    // Replacing empties the same map first, so only the new entry is left.
    MediaResponseUrls.replace(target, { media_thumbnails: { x: "y" } }, "media_thumbnails");
    expect(Object.fromEntries(target)).toEqual({ x: "y" });
  });
});
