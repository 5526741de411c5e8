/*
 * Checks the size limit of the invitation's QR symbol, the lookup of stored looks and colours, and
 * the name of the shared picture. The size tests vary the length of the host in the link, since
 * the rest of the link has a fixed length for a given code.
 */
import { describe, expect, it } from "vitest";
import { BuildSettings } from "../../platform/build_settings";
import { JoinInviteLink, publicWebHost } from "../../utils/chatroom/join_invite_link";
import {
  ChatroomQrColour,
  ChatroomQrEncoder,
  ChatroomQrFilename,
  ChatroomQrStyle,
} from "./chatroom_qr_symbol";

const code = "ABCDEFGHJKMNPQ2";

describe("ChatroomQrEncoder.buildSymbol", () => {
  it("encodes the share link as version 5 at level H in byte mode, up to 44 bytes", () => {
    // The link needs 26 bytes besides the host, so 18 more reach the limit of 44.
    const fits = JoinInviteLink.shareUrlFor(code, "h".repeat(18));
    expect(new TextEncoder().encode(fits)).toHaveLength(44);
    const symbol = ChatroomQrEncoder.buildSymbol(code, fits);
    expect([symbol.version, symbol.size, symbol.errorCorrectionLevel, symbol.mode]).toEqual([
      5,
      37,
      "H",
      "byte",
    ]);
    // One more byte makes 45, and the fixed version makes encoding fail instead of choosing a
    // larger symbol.
    expect(() =>
      ChatroomQrEncoder.buildSymbol(code, JoinInviteLink.shareUrlFor(code, "h".repeat(19))),
    ).toThrow();
  });

  it("keeps the configured public host within the symbol's limit", () => {
    expect(publicWebHost(BuildSettings.websiteOrigin).length).toBeLessThanOrEqual(18);
    expect(() => ChatroomQrEncoder.buildSymbol(code)).not.toThrow();
  });

  it("reads stored ids, falling back to flowing and black", () => {
    expect(ChatroomQrStyle.fromId("soft")).toBe(ChatroomQrStyle.soft);
    // Ids are compared exactly, so a capital letter is enough to reach the fallback.
    expect(ChatroomQrStyle.fromId("Soft")).toBe(ChatroomQrStyle.flowing);
    expect(ChatroomQrColour.fromId("wine")).toBe(ChatroomQrColour.wine);
    expect(ChatroomQrColour.fromId(null)).toBe(ChatroomQrColour.black);
  });
});

describe("ChatroomQrFilename.compose", () => {
  // Months count from zero, so this is 5 January, 09:07 local time.
  const time = new Date(2026, 0, 5, 9, 7);
  it.each([
    ["Book club", "Kelvora_QR_202601050907_Book club.png"],
    ['a/b\\c:d*e?"f', "Kelvora_QR_202601050907_a_b_c_d_e_f.png"],
    ['/:*?"<>|', "Kelvora_QR_202601050907_room42.png"],
    ["é".repeat(50), `Kelvora_QR_202601050907_${"é".repeat(40)}.png`],
  ])("names %j", (name, expected) => {
    expect(ChatroomQrFilename.compose("room42", name, time)).toBe(expected);
  });
});
