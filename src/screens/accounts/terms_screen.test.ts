/*
 * Checks how a body text is cut around the policy's title: a mention mid-text, a mention at the
 * start, none at all, and two mentions, where the second stays in the trailing part.
 */
import { describe, expect, it } from "vitest";
import { splitAroundPrivacyPolicy } from "./terms_screen";

describe("the privacy-policy link of the terms", () => {
  it.each([
    ["See our Privacy Policy, part of these terms.", { before: "See our ", after: ", part of these terms." }],
    ["Privacy Policy first.", { before: "", after: " first." }],
    ["A body that names no policy. ", { before: "A body that names no policy. ", after: "" }],
    ["Privacy Policy and Privacy Policy.", { before: "", after: " and Privacy Policy." }],
  ])("splits %j", (body, parts) => {
    expect(splitAroundPrivacyPolicy(body, "Privacy Policy")).toEqual(parts);
  });
});
