/*
 * Checks how raw failure texts become user messages, how log lines lose their credentials, and how
 * texts are counted, joined, cut and formatted. Most cases are tables of input and expected
 * output, run through one assertion per table, so a new case is usually a new row. Localised
 * expectations are read from the English table installed before each test, not typed in. The
 * current language is shared state: some tests switch it, and later ones depend on the reinstall.
 */
import { beforeEach, describe, expect, it } from "vitest";
import english from "../../public/lib/l10n/en.json";
import { ApiException } from "../services/api_exceptions";
import { HttpConnectionError, HttpTimeoutError } from "../services/http_transport";
import { logger, setLinePrinterForTesting } from "../services/logging_service";
import { AppLocalizations } from "./l10n/app_localizations";
import {
  chatHistoryJumpFailureMessage,
  cutToWholeCharacters,
  formatNumber,
  formatPersonName,
  getWordCount,
  isMindDataEditLengthAcceptable,
  isMindDataLengthAcceptable,
  meetsMinimumWordCount,
  mindDataCharacterCount,
  redactSignedAddresses,
  sanitizeErrorMessage,
  truncateTextToFit,
} from "./text_utils";

// The name test ends with "vi" still current; without a fresh install, later expectations such as
// "1.2K" would run under that language.
beforeEach(() => {
  AppLocalizations.install("en", english, english);
});

describe("sanitizeErrorMessage", () => {
  const network = english.networkConnectionError;
  const timedOut = english.requestTimedOut;
  // The CRLF breaks make this page exercise whitespace collapsing as well, and the hyphen in
  // "Time-out" needs its own phrase, since "timeout" does not match it.
  const gatewayPage =
    "<html>\r\n<head><title>504 Gateway Time-out</title></head>\r\n<body><center><h1>504 Gateway Time-out</h1></center></body>\r\n</html>";
  // Holds none of the transport phrases and no whitespace runs, so cleaning leaves it unchanged
  // and its row can expect it verbatim.
  const servicePage =
    "<html><head><title>503 Service Temporarily Unavailable</title></head><body><h1>503 Service Temporarily Unavailable</h1></body></html>";

  // Several rows fix the order of the checks. "SocketException: Connection timed out" matches both
  // the network and the time-out phrases, and network wins; "TypeError: Failed to fetch" also
  // matches the programming-failure pattern, which is tried later. "[504] Bad gateway" is
  // recognised by its bracketed code, so prefixes may be dropped only after the phrases were
  // searched.
  it.each([
    ["the transport's connection failure", String(new HttpConnectionError()), network],
    ["the transport's time-out", String(new HttpTimeoutError(30_000)), timedOut],
    ["a browser fetch failure", "TypeError: Failed to fetch", network],
    [
      "a socket failure that also timed out",
      "SocketException: Connection timed out (OS Error: 110)",
      network,
    ],
    ["a 504 status prefix", "[504] Bad gateway", timedOut],
    ["a gateway's HTML time-out page", `[504] Failed to parse error: ${gatewayPage}`, timedOut],
    [
      "a service's HTML page, which only loses its status",
      String(
        new ApiException("Server error", "rag", {
          statusCode: 503,
          errorMessage: `Failed to parse error: ${servicePage}`,
        }),
      ),
      `Failed to parse error: ${servicePage}`,
    ],
    [
      "a rejected code before anything else",
      "[400] Email verification code does not match (timeout)",
      english.emailVerificationCodeRejected,
    ],
    ["a waking server", "Server is starting, please retry", english.serverWakingUpRetry],
    ["the generic prefix and a status code", "Exception:  [409]  The name is taken", "The name is taken"],
    ["a run of status codes", "[500][502] Upstream failed", "Upstream failed"],
    ["a prefix in the middle stays", "Upload failed: Exception: quota", "Upload failed: Exception: quota"],
    [
      "an address with a token",
      "[403] Refused https://media.kelvora.test/a.jpg?token=s3cr3t&exp=99 for user",
      "Refused [REDACTED] for user",
    ],
    [
      "an address assigned to uri",
      "ClientException (URI = https://x.test/p?sig=1), retry",
      english.networkConnectionError,
    ],
    [
      "a uri assignment without a transport phrase",
      "Bad answer, Uri= https://x.test/p?sig=1, stop",
      "Bad answer, uri=[REDACTED], stop",
    ],
    ["commas around a removed part and blanks", "first,  , second\n\tthird", "first, second third"],
    ["a message that is only a prefix", "Exception: [500] ", ""],
    ["the empty text", "", ""],
  ])("%s", (_case, raw, cleaned) => {
    expect(sanitizeErrorMessage(raw)).toBe(cleaned);
  });

  // Each line as the log would print it and as an error text would show it.
  it.each<[string, string, string, string]>([
    [
      "an address without parameters stays in the log",
      "ApiService baseUrl: http://127.0.0.1:8080/kelvora-dev",
      "ApiService baseUrl: http://127.0.0.1:8080/kelvora-dev",
      "ApiService baseUrl: [REDACTED]",
    ],
    [
      "a signed address, a plain uri beside it",
      "GET https://media.test/a.png?token=t&exp=1 failed (uri=https://m.test/b)",
      "GET [REDACTED] failed (uri=https://m.test/b)",
      "GET [REDACTED] failed (uri=[REDACTED])",
    ],
    [
      "a scheme in capitals",
      "PUT HTTPS://up.test/o?X-Amz-Signature=abc failed",
      "PUT [REDACTED] failed",
      "PUT [REDACTED] failed",
    ],
    ["a mixed-case scheme", "Get Https://m.test/x?sig=9 done", "Get [REDACTED] done", "Get [REDACTED] done"],
    [
      "a socket address with a token",
      "Sync socket WSS://sync.test/s?token=abc closed",
      "Sync socket [REDACTED] closed",
      "Sync socket [REDACTED] closed",
    ],
    [
      "a fragment that carries a token",
      "Opened https://app.test/cb#access_token=abc",
      "Opened [REDACTED]",
      "Opened [REDACTED]",
    ],
    [
      "query keys of a relative address, any case",
      "GET /media/a.png?exp=5&Token=abc&X-Amz-Credential=k/1 failed",
      "GET /media/a.png?exp=5&Token=[REDACTED]&X-Amz-Credential=[REDACTED] failed",
      "GET /media/a.png?exp=5&Token=[REDACTED]&X-Amz-Credential=[REDACTED] failed",
    ],
    [
      "codes in a query",
      "Join /#/join?invite_code=QX7&user_code=AB-12&code=991",
      "Join /#/join?invite_code=[REDACTED]&user_code=[REDACTED]&code=[REDACTED]",
      "Join /#/join?invite_code=[REDACTED]&user_code=[REDACTED]&code=[REDACTED]",
    ],
    [
      "a cookie and a JSON body",
      'Cookie auth_token=abc.def; answer {"jwt": "e.y.J", "Password":"p\\"w", "codename": "c1"}',
      'Cookie auth_token=[REDACTED]; answer {"jwt": "[REDACTED]", "Password":"[REDACTED]", "codename": "c1"}',
      'Cookie auth_token=[REDACTED]; answer {"jwt": "[REDACTED]", "Password":"[REDACTED]", "codename": "c1"}',
    ],
    [
      "a password in an address's user information",
      "Fetch https://u:pw@h.test/x failed",
      "Fetch https://[REDACTED]@h.test/x failed",
      "Fetch [REDACTED] failed",
    ],
    [
      "words that merely contain a key stay",
      "status code=400 for encoder=x?mode=1",
      "status code=400 for encoder=x?mode=1",
      "status code=400 for encoder=x?mode=1",
    ],
  ])("%s", (_case, raw, logged, shown) => {
    expect(redactSignedAddresses(raw)).toBe(logged);
    expect(sanitizeErrorMessage(raw)).toBe(shown);
  });

  it("redacts what reaches the log through the logger", () => {
    const lines: string[] = [];
    // Captures the finished lines, so the test covers the logger's own redaction and level prefix;
    // the finally block takes the capture out again even when a call throws.
    setLinePrinterForTesting((line) => lines.push(line));
    try {
      logger.warning("Fetch HTTPS://m.test/a?Signature=zz failed; token=abc&code=12");
      // "jwt" stands here as a bare array element with no value after it, so it stays, while the
      // value under the "token" key is masked.
      logger.error('Failed to parse response body for login: ["jwt", {"token": "t0k"}]');
    } finally {
      setLinePrinterForTesting(null);
    }
    expect(lines).toEqual([
      "WARNING: Fetch [REDACTED] failed; token=[REDACTED]&code=[REDACTED]",
      'ERROR: Failed to parse response body for login: ["jwt", {"token": "[REDACTED]"}]',
    ]);
  });
});

describe("word counts and the mind-data rules", () => {
  // Han and Thai characters add to the blank-separated pieces: "你好吗 hi" is 2 pieces plus 3 Han, so
  // 5, and the Thai word is 1 piece plus 6 UTF-16 units, vowel signs included. A trimmed text of
  // one or two units returns 1 before that sum, which is why "你好" is 1 and not 3.
  it.each([
    ["", 0],
    ["  \n ", 0],
    ["ab", 1],
    ["a b", 2],
    ["你好", 1],
    ["你好吗 hi", 5],
    ["one two  three", 3],
    ["สวัสดี", 6 + 1],
  ])("getWordCount(%j) is %i", (text, count) => {
    expect(getWordCount(text)).toBe(count);
  });

  // One non-blank character outside ASCII switches the rule from counting pieces to counting
  // characters. "Très bien fait" therefore scores 1, for its "è", against the 3 needed, while
  // "дом" scores 3.
  it.each([
    ["to be or", true],
    ["I am it", true],
    ["x y z", false],
    ["我爱你", true],
    ["你好", false],
    ["дом", true],
    ["Très bien fait", false],
    ["", false],
  ])("meetsMinimumWordCount(%j) is %s", (text, passes) => {
    expect(meetsMinimumWordCount(text)).toBe(passes);
  });

  it("counts code points against the 50,000 limit, whatever the UTF-16 length", () => {
    const emoji = "😀";
    expect(mindDataCharacterCount(`e\u0301${emoji}`)).toBe(3);
    // "to be or " is 9 code points, so 49,991 emoji bring the text to exactly 50,000, although it
    // is 99,991 UTF-16 units long; a limit on string length would reject it.
    const atLimit = `to be or ${emoji.repeat(50_000 - 9)}`;
    expect(mindDataCharacterCount(atLimit)).toBe(50_000);
    expect(isMindDataLengthAcceptable(atLimit)).toBe(true);
    expect(isMindDataLengthAcceptable(`${atLimit}x`)).toBe(false);
    // An edit has no minimum word count, so a single letter passes here though it would fail the
    // upload check.
    expect(isMindDataEditLengthAcceptable("x")).toBe(true);
    expect(isMindDataEditLengthAcceptable(" \n ")).toBe(false);
    expect(isMindDataEditLengthAcceptable(`${atLimit}x`)).toBe(false);
  });
});

describe("formatPersonName", () => {
  it("joins by the language's order, East Asian names last name first without a blank", () => {
    expect(formatPersonName("Ada", "Lovelace")).toBe("Ada Lovelace");
    expect(formatPersonName(" 太郎 ", "山田")).toBe("山田太郎");
    expect(formatPersonName("Ada", null)).toBe("Ada");
    expect(formatPersonName(undefined, " Lovelace ")).toBe("Lovelace");
    expect(formatPersonName(null, null)).toBe("");
    AppLocalizations.setLanguage("vi");
    expect(formatPersonName("Lan", "Nguyễn")).toBe("Nguyễn Lan");
    // The characters are tested before the language, so this name has no blank even under "vi",
    // where the Latin-script name above gets one.
    expect(formatPersonName("太郎", "山田")).toBe("山田太郎");
  });
});

describe("cutting and fitting texts", () => {
  // Three emoji joined by two zero-width joiners: 8 UTF-16 units but one grapheme cluster.
  const family = "👨‍👩‍👧";
  const accented = "e\u0301\u0323";

  it("cuts to whole grapheme clusters only", () => {
    // The limit is not a count of clusters: 4 of those would admit the family and "c" as well.
    expect(cutToWholeCharacters(`ab${family}cd`, 4)).toBe("ab");
    expect(cutToWholeCharacters(`a${accented}b`, 3)).toBe("a");
    expect(cutToWholeCharacters("汉字文本", 3)).toBe("汉字文");
    expect(cutToWholeCharacters("abc", 0)).toBe("");
    expect(cutToWholeCharacters("abc", 3)).toBe("abc");
  });

  // A fake measure: every UTF-16 unit is 10 wide.
  const measure = (text: string) => text.length * 10;

  // The ellipsis counts towards the width. For "hello world" at 80, 8 units fit, 3 go to "...",
  // and "hello" remains. At width 5 not even the dots fit, yet the first cluster is still returned
  // with them.
  it.each([
    ["fits", "hello", 50, "hello"],
    ["cut at a letter", "hello world", 80, "hello..."],
    ["never inside an emoji sequence", `ab${family}cd`, 90, "ab..."],
    ["never inside a letter with marks", `ab${accented}cd`, 60, "ab..."],
    ["CJK characters", "汉字文本测试", 50, "汉字..."],
    ["at least the first whole cluster", `${family}x`, 5, `${family}...`],
    ["at least the first whole cluster of a surrogate pair", "😀😀", 5, "😀..."],
    ["empty", "", 0, ""],
  ])("%s", (_case, text, width, fitted) => {
    expect(truncateTextToFit(measure, text, width)).toBe(fitted);
  });
});

describe("numbers and messages", () => {
  // Text that does not parse as a number comes back as it was; true goes through its text form, so
  // it gives "true" and not "1".
  it.each([
    [null, "0"],
    [999, "999"],
    [1234, "1.2K"],
    [5_300_000, "5.3M"],
    ["2500", "2.5K"],
    ["n/a", "n/a"],
    [true, "true"],
  ])("formatNumber(%j) is %j", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it("formats in the language made current after a number was formatted", () => {
    // Fills the cached format for English first, so the German call below proves that the cache is
    // chosen by language tag.
    expect(formatNumber(5_300_000)).toBe("5.3M");
    AppLocalizations.setLanguage("de");
    try {
      // Takes the expected text from Intl itself, so the test does not depend on the wording of
      // the runtime's locale data.
      expect(formatNumber(5_300_000)).toBe(
        new Intl.NumberFormat("de", { notation: "compact" }).format(5_300_000),
      );
      expect(formatNumber(5_300_000)).not.toBe("5.3M");
    } finally {
      AppLocalizations.setLanguage("en");
    }
  });

  it("names a missing message for 404 and a failed jump otherwise", () => {
    expect(chatHistoryJumpFailureMessage(404)).toBe(english.chatHistoryJumpMessageMissing);
    expect(chatHistoryJumpFailureMessage(500)).toBe(english.chatHistoryJumpFailed);
    // A null status gets the general message, as anything other than exactly 404 does.
    expect(chatHistoryJumpFailureMessage(null)).toBe(english.chatHistoryJumpFailed);
  });
});
