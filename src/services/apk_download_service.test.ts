/*
 * Checks that a download rejects with the localised text and leaves one log line for each of its
 * two failing steps.
 */
import { afterEach, expect, it } from "vitest";
import { ApkDownloadService } from "./apk_download_service";
import { installEnglishTexts, text } from "./http_test_support";
import { setLinePrinterForTesting } from "./logging_service";

afterEach(() => setLinePrinterForTesting(null));

it("fails every time with the download-link text, logging both steps", async () => {
  installEnglishTexts();
  const lines: string[] = [];
  setLinePrinterForTesting((line) => lines.push(line));
  await expect(ApkDownloadService.downloadApk()).rejects.toThrow(text("couldNotOpenDownloadLink"));
  // This step logs the error object, hence the Error: prefix; the outer step logs the message
  // alone.
  expect(lines.join("\n")).toContain(
    "Could not open URL: Error: URL launching not implemented for this platform",
  );
  expect(lines.join("\n")).toContain(`Error downloading APK: ${text("couldNotOpenDownloadLink")}`);
});
