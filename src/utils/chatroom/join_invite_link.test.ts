/*
 * Pins which texts yield an invitation code, which link is shown for a code, and how a stored
 * validity id is read. The origins are passed in explicitly, so the results depend on neither the
 * build settings nor the page's location. Accepted links give the code in capitals, and refused
 * ones give null.
 */
import { describe, expect, it } from "vitest";
import { ChatroomInviteExpiry, type InviteLinkOrigins, JoinInviteLink } from "./join_invite_link";

/**
 * Fifteen characters from the allowed alphabet. The refusal rows derive from this length: dropping
 * the first leaves 14, adding a "2" makes 16.
 */
const code = "ABCDEFGHJKMNPQ2";
/**
 * A null development origin switches that rule off, leaving only https links to the website and
 * bare paths.
 */
const production: InviteLinkOrigins = { websiteOrigin: "https://kelvora.example", developmentOrigin: null };
const development: InviteLinkOrigins = {
  websiteOrigin: "https://kelvora.example",
  developmentOrigin: "http://127.0.0.1:8787",
};

describe("JoinInviteLink.inviteCodeFrom", () => {
  // Covers the accepted spellings: outer spaces are trimmed, port 443 counts as none for https,
  // and a bare path needs no origin. When the path has the "/j/" form its code wins over the one
  // in the fragment; with another path, such as "/blog/post", the fragment is read.
  it.each([
    [`https://kelvora.example/j/${code}`, code],
    [`https://www.kelvora.example/j/${code}`, code],
    [`  HTTPS://Kelvora.Example:443/j/${code.toLowerCase()}  `, code],
    [`https://kelvora.example/j/AbCdEfGhJkMnPq2`, code],
    [`/j/${code}`, code],
    [`j/${code}`, code],
    [`https://kelvora.example/j/${code}#/join?invite_code=ZZZZZZZZZZZZZZZ`, code],
    [`https://kelvora.example/#/join?invite_code=${code.toLowerCase()}`, code],
    [`https://kelvora.example/blog/post#/join?invite_code=${code}&from=qr`, code],
    [`/#/join?invite_code=${code}`, code],
  ])("takes %s", (link, expected) => {
    expect(JoinInviteLink.inviteCodeFrom(link, production)).toBe(expected);
  });

  it.each([
    [`http://kelvora.example/j/${code}`, "the plain web scheme"],
    [`ftp://kelvora.example/j/${code}`, "another scheme"],
    [`https://kelvora.example.evil.test/j/${code}`, "another host"],
    [`https://evilkelvora.example/j/${code}`, "a host that only ends like the website's"],
    [`https://kelvora.example:8443/j/${code}`, "another port"],
    [`https://kelvora.example/j/${code}/`, "a trailing slash after the code"],
    [`https://kelvora.example/j/${code.slice(1)}`, "14 characters"],
    [`https://kelvora.example/j/${code}2`, "16 characters"],
    [`https://kelvora.example/j/ABCDEFGHJKMNPQ1`, "a 1"],
    [`https://kelvora.example/j/ABCDEFGHJKMNPQO`, "an O"],
    [`https://kelvora.example/j/bad#/join?invite_code=${code}`, "a bad code on the path, a good one after"],
    [code, "a bare code"],
    [`https://kelvora.example/#/blog?invite_code=${code}`, "another fragment route"],
    [`https://kelvora.example/j/%E0%A4%A`, "a broken escape"],
    [`http://127.0.0.1:8787/j/${code}`, "the stand-in's origin in a production build"],
  ])("refuses %s (%s)", (link) => {
    expect(JoinInviteLink.inviteCodeFrom(link, production)).toBeNull();
  });

  it("takes the origin serving a development build as it is, and nothing else over plain http", () => {
    expect(JoinInviteLink.inviteCodeFrom(`http://127.0.0.1:8787/j/${code}`, development)).toBe(code);
    // The port is part of the rule, so 9999 does not match 8787 although the host is the same.
    expect(JoinInviteLink.inviteCodeFrom(`http://127.0.0.1:9999/j/${code}`, development)).toBeNull();
    // Having a development origin does not relax the website's rule, which still requires https.
    expect(JoinInviteLink.inviteCodeFrom(`http://kelvora.example/j/${code}`, development)).toBeNull();
  });

  it("builds the route of a code by plain joining", () => {
    expect(JoinInviteLink.routeNameFor(code)).toBe(`/join?invite_code=${code}`);
  });
});

describe("share links and validity choices", () => {
  it("builds the share link on the public host, the code unescaped and in its own case", () => {
    // Six characters are no valid code; the builder joins what it is given without checking or
    // changing case.
    expect(JoinInviteLink.shareUrlFor("abcDEF", "kelvora.example")).toBe("https://kelvora.example/j/abcDEF");
    expect(
      JoinInviteLink.inviteCodeFrom(JoinInviteLink.shareUrlFor(code, "kelvora.example"), production),
    ).toBe(code);
  });

  it.each([
    // the service's link, the origins, the link shown
    [`https://kelvora.example/j/${code}`, production, `https://kelvora.example/j/${code}`],
    [`https://evil.example/j/${code}`, production, `https://kelvora.example/j/${code}`],
    [`https://kelvora.example/j/${"A".repeat(15)}`, production, `https://kelvora.example/j/${code}`],
    ["javascript:alert(1)", production, `https://kelvora.example/j/${code}`],
    [null, production, `https://kelvora.example/j/${code}`],
    // In development the plain-http origin that serves the app stands in for the website.
    [`https://127.0.0.1:8787/j/${code}`, development, `http://127.0.0.1:8787/j/${code}`],
    [`http://127.0.0.1:8787/j/${code}`, development, `http://127.0.0.1:8787/j/${code}`],
  ])("shows the service's link %j only when it is the own join form of the code", (link, origins, shown) => {
    expect(JoinInviteLink.shownLinkFor(code, link, origins)).toBe(shown);
  });

  it.each([
    ["one_week", ChatroomInviteExpiry.oneWeek],
    ["one_year", ChatroomInviteExpiry.oneYear],
    ["never", ChatroomInviteExpiry.never],
    ["ONE_YEAR", ChatroomInviteExpiry.oneMonth],
    ["", ChatroomInviteExpiry.oneMonth],
    [null, ChatroomInviteExpiry.oneMonth],
    [undefined, ChatroomInviteExpiry.oneMonth],
  ])("reads the validity id %j", (id, expected) => {
    // Ids match exactly, case included, so "ONE_YEAR" falls back to one month. The check is by
    // identity, since callers get the shared instances.
    expect(ChatroomInviteExpiry.fromId(id)).toBe(expected);
  });
});
