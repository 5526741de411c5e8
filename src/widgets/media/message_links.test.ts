/*
 * Exercises opening and refusing message links, with the log printer, the notice host and the link
 * opener replaced by recorders that append to shared arrays. The arrays are emptied before each
 * test, so comparing a whole array also proves that nothing extra was logged, shown or opened. The
 * opener is the one recorder that single tests swap, to make opening throw or report false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { installAppNoticeHost } from "../../utils/app_notices";
import { setExternalLinkOpenerForTesting } from "../../utils/external_link";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { openableHref, openLinkExternally } from "./message_links";

let lines: string[];
let notices: string[];
let opened: string[];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  lines = [];
  notices = [];
  opened = [];
  setLinePrinterForTesting((line) => lines.push(line));
  installAppNoticeHost((text) => notices.push(text));
  setExternalLinkOpenerForTesting((href) => {
    opened.push(href);
    // True counts as opened; false would make openLinkExternally log a warning.
    return true;
  });
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
});

afterEach(() => {
  installAppNoticeHost(null);
  setExternalLinkOpenerForTesting(null);
  vi.unstubAllEnvs();
});

describe("openLinkExternally", () => {
  it.each([
    "https://a.test/x",
    "http://a.test",
    "mailto:me@a.test",
    "tel:+4912345",
    "sms:+4912345",
    "HTTPS://A.TEST/",
  ])("opens %s", async (href) => {
    await openLinkExternally(href);
    expect(opened).toEqual([href]);
    expect(notices).toEqual([]);
  });

  it.each<[string, string]>([
    ["javascript:alert(1)", 'WARNING: RichMessageBody: refused "javascript" link "javascript:alert(1)".'],
    ["data:text/html,hi", 'WARNING: RichMessageBody: refused "data" link "data:text/html,hi".'],
    ["ftp://a.test/f", 'WARNING: RichMessageBody: refused "ftp" link "ftp://a.test/f".'],
    ["relative/path", 'WARNING: RichMessageBody: refused "" link "relative/path".'],
    ["https://[bad", 'WARNING: RichMessageBody: unparseable link "https://[bad".'],
  ])("refuses %s with a notice", async (href, line) => {
    await openLinkExternally(href);
    expect(opened).toEqual([]);
    expect(lines).toEqual([line]);
    expect(notices).toEqual([english.messageLinkCannotBeOpened]);
  });

  it("logs a failure to open without the address's signature, and shows nothing", async () => {
    setExternalLinkOpenerForTesting(() => {
      throw new Error("blocked");
    });
    await openLinkExternally("https://media.kelvora.test/a.png?token=secret&exp=1");
    expect(lines).toEqual([
      'WARNING: RichMessageBody: failed to open "https://media.kelvora.test/a.png": Error: blocked',
    ]);
    expect(notices).toEqual([]);
  });

  it("logs a platform that cannot open links", async () => {
    setExternalLinkOpenerForTesting(() => false);
    await openLinkExternally("https://a.test/");
    expect(lines).toEqual([
      'WARNING: RichMessageBody: openExternalLink returned false for "https://a.test/".',
    ]);
  });

  it("gives an anchor an address only for the openable schemes", () => {
    // new URL only validates here; the result is the trimmed input, so no trailing slash is added.
    expect(openableHref("https://a.test")).toBe("https://a.test");
    expect(openableHref("javascript:alert(1)")).toBeNull();
    expect(openableHref("data:image/png;base64,AA")).toBeNull();
    expect(openableHref(null)).toBeNull();
  });
});
