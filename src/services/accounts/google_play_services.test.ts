/*
 * Checks how the Google Play probe and the settings opener behave with and without a platform
 * host. A fake host is installed for a test, records each call as channel and method, and answers
 * as the test tells it. Log lines are captured as well, because two failures that both end in
 * false differ only in their warning. The host and the captured lines are shared state, so they
 * are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MissingPluginException,
  type PlatformHost,
  setPlatformHostForTesting,
} from "../../platform/platform_channel";
import { ApplicationSettings } from "../application_settings";
import { setLinePrinterForTesting } from "../logging_service";
import { GooglePlayServices } from "./google_play_services";

/** A host that answers every call with what the test gives, recording the calls. */
function host(answer: (channel: string, method: string) => Promise<unknown>) {
  const calls: string[] = [];
  const fake: PlatformHost = {
    invokeMethod: (channel, method) => {
      calls.push(`${channel} ${method}`);
      return answer(channel, method);
    },
  };
  return { fake, calls };
}

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

afterEach(() => setPlatformHostForTesting(undefined));

describe("GooglePlayServices.isAvailable", () => {
  it("without a host answers whether the web sign-in client can run, without a warning", async () => {
    // Null means no host, so the callback decides alone; the empty log shows that a plain browser
    // is not treated as a failure.
    setPlatformHostForTesting(null);
    await expect(GooglePlayServices.isAvailable(() => true)).resolves.toBe(true);
    await expect(GooglePlayServices.isAvailable(() => false)).resolves.toBe(false);
    expect(lines).toEqual([]);
  });

  // Columns are the case name, the host's answer, the expected result and the expected log lines.
  // A null answer becomes false because only a strict true counts, and it logs nothing since
  // nothing failed.
  it.each([
    ["true", async () => true, true, []],
    ["false", async () => false, false, []],
    ["nothing", async () => null, false, []],
    [
      "no handler",
      () => Promise.reject({ missingPlugin: true }),
      false,
      ["WARNING: This phone has no way to tell whether Google Play services works"],
    ],
    [
      "a platform error",
      () => Promise.reject({ code: "SERVICE_MISSING", message: "no services" }),
      false,
      ["WARNING: Could not tell whether Google Play services works"],
    ],
  ])("takes the host's answer when it answers %s", async (_, answer, expected, logged) => {
    const { fake, calls } = host(answer);
    setPlatformHostForTesting(fake);
    // The web callback says true in every row, so a false result proves that it is not consulted
    // once a host exists.
    await expect(GooglePlayServices.isAvailable(() => true)).resolves.toBe(expected);
    expect(calls).toEqual(["com.kelvora.app/google_play_services isAvailable"]);
    expect(lines).toEqual(logged);
  });

  it("passes on any other failure", async () => {
    // A TypeError is neither a missing plugin nor a platform error, so isAvailable rethrows it
    // instead of answering false.
    setPlatformHostForTesting(host(() => Promise.reject(new TypeError("bridge gone"))).fake);
    await expect(GooglePlayServices.isAvailable()).rejects.toThrow("bridge gone");
  });
});

describe("ApplicationSettings.open", () => {
  it("asks the host to open the settings page, and fails where there is no host", async () => {
    const { fake, calls } = host(async () => null);
    setPlatformHostForTesting(fake);
    await ApplicationSettings.open();
    expect(calls).toEqual(["com.kelvora.app/application_settings open"]);

    setPlatformHostForTesting(null);
    await expect(ApplicationSettings.open()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
