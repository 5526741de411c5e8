/*
 * Checks how a room and the map of counts become one menu entry, without rendering a component:
 * `room` builds the chatroom from JSON, and each case reads the summary that `chatroomSummaryOf`
 * returns for it.
 */
import { describe, expect, it } from "vitest";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { chatroomSummaryOf } from "./chatroom_title_selector";

function room(id: string, level: string | null): Chatroom {
  return Chatroom.fromJson({
    _id: id,
    chatroom_name: `Room ${id}`,
    is_public: id === "open",
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: level,
  });
}

describe("an entry of the room menu", () => {
  it.each([
    { level: "owner", label: AppLocalizations.text("owner") },
    { level: "moderator", label: AppLocalizations.text("moderator") },
    { level: "guest", label: "GUEST" },
    { level: null, label: null },
  ])("labels the level $level", ({ level, label }) => {
    // The "guest" case expects the level itself in capitals, not a translated label; null has to
    // stay null, since the row draws a badge for anything else.
    expect(chatroomSummaryOf(room("a", level), "a", new Map()).levelLabel).toBe(label);
  });

  it("shows the counts pill only with counts, the credits bold only above 0", () => {
    const counts = new Map([
      ["a", { userCount: 1200, cloneCount: 3, totalCredits: 0 }],
      ["b", { userCount: 2, totalCredits: 15 }],
    ]);
    // A room missing from the map gives null, not a pill of zeros.
    expect(chatroomSummaryOf(room("none", "member"), "a", counts).counts).toBeNull();
    expect(chatroomSummaryOf(room("a", "member"), "a", counts)).toMatchObject({
      isOpen: true,
      counts: { users: "1.2K", clones: "3", credits: "0", creditsBold: false },
    });
    // Room b's counts have no `cloneCount`; a missing figure reads as 0.
    expect(chatroomSummaryOf(room("b", "member"), "a", counts)).toMatchObject({
      isOpen: false,
      counts: { clones: "0", credits: "15", creditsBold: true },
    });
  });
});
