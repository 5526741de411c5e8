import { beforeEach, describe, expect, it } from "vitest";
import { installEnglishTexts, text } from "../services/http_test_support";
import { sanitizeErrorMessage } from "./text_utils";

beforeEach(() => installEnglishTexts());

describe("sanitizeErrorMessage", () => {
  it.each([
    ["", () => ""],
    ["[404] Exception: No clones found", () => "No clones found"],
    ["Failed at https://media.example/a.wav?token=abc&exp=1 , , now", () => "Failed at [REDACTED] , now"],
    ["ClientException with uri=https://api.example/x?token=t", () => text("networkConnectionError")],
    ["[504] upstream", () => text("requestTimedOut")],
    ["Socket closed; connection reset while timed out", () => text("networkConnectionError")],
    ["Email verification code does not match", () => text("emailVerificationCodeRejected")],
  ])("cleans %j", (raw, cleaned) => {
    expect(sanitizeErrorMessage(raw)).toBe(cleaned());
  });
});
