/*
 * Checks the dialog's state without a screen: the user model is real, the facilities are fakes. A
 * fixture records what is sent, stored and shown, and each case compares those records once a save
 * has ended.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/accounts/user_model";
import type { TaskAnswer } from "../../services/api_client_core";
import type { ProfileChanges } from "../../services/api_service";
import { LoggingService } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatroomSettingsDialogState } from "./chatroom_room_settings";

const userJson = { username: "mira", nickname: "Mira", email: "m@example.com", credits: 5 };

/**
 * Fresh arrays for each call keep the cases apart. extra is spread over userJson, so a case can
 * give the user a stored setting.
 */
function fixture(answer: () => Promise<TaskAnswer>, extra: Record<string, unknown> = {}) {
  const sent: ProfileChanges[] = [];
  const stored: User[] = [];
  const notices: string[] = [];
  const failures: unknown[] = [];
  let closes = 0;
  const state = new ChatroomSettingsDialogState(User.fromJson({ ...userJson, ...extra }), {
    api: {
      updateUser: (changes: ProfileChanges = {}) => {
        sent.push(changes);
        return answer();
      },
    },
    session: { updateProfileWithoutNavigation: async (user) => void stored.push(user) },
    log: new LoggingService(),
    screenShown: () => true,
    showNotice: (text) => notices.push(text),
    showRequestFailure: (error) => failures.push(error),
    close: () => (closes += 1),
  });
  // closes is a number, so a function returns it; the plain value would stay at 0.
  return { state, sent, stored, notices, failures, closes: () => closes };
}

describe("the chatroom settings dialog", () => {
  it("ticks all three boxes for a user without them, and an unchanged update sends nothing", async () => {
    const { state, sent, notices, closes } = fixture(() => Promise.resolve({ success: true }));
    expect(state.values).toEqual([true, true, true]);
    state.setValue(0, false);
    // Back to its first value: save compares with the initial boxes, so a box toggled twice is no
    // change.
    state.setValue(0, true);
    await state.save();
    expect([sent, notices, closes()]).toEqual([[], [AppLocalizations.text("noChangesWereMade")], 1]);
  });

  it("sends only the changed key and stores the user with the copies", async () => {
    const { state, sent, stored, notices, closes } = fixture(() => Promise.resolve({ success: true }), {
      auto_invoke_ai_on_reply: false,
    });
    // Null counts as false, so box 2 differs from its initial true. Box 1 is false from the start
    // and is not sent.
    state.setValue(2, null);
    await state.save();
    expect(sent).toEqual([{ lowCreditEmailReminder: false }]);
    // The mention setting was missing, yet true is stored: a save writes both AI settings back,
    // changed or not.
    const saved = stored[0].toJson();
    expect([
      saved.auto_invoke_ai_on_mention,
      saved.auto_invoke_ai_on_reply,
      saved.low_credit_email_reminder,
    ]).toEqual([true, false, false]);
    expect(saved.nickname).toBe("Mira");
    expect([notices, closes()]).toEqual([[AppLocalizations.text("updateSuccess")], 1]);
  });

  it.each([
    {
      name: "a refusal with its text",
      answer: () => Promise.resolve({ success: false, error_message: "Nope" }),
      text: "Nope",
    },
    {
      name: "a refusal without text",
      answer: () => Promise.resolve({ success: false }),
      text: AppLocalizations.text("failedToUpdateProfile"),
    },
    { name: "a failed request", answer: () => Promise.reject(new Error("offline")), text: "Error: offline" },
  ])("after $name stays open with the changed boxes and reports the failure", async ({ answer, text }) => {
    const { state, stored, failures, closes } = fixture(answer);
    state.setValue(1, false);
    // Not awaited yet, as save sets its flag before its first await.
    const saving = state.save();
    expect(state.isSavingSettings).toBe(true);
    await saving;
    expect([state.values, state.isSavingSettings, stored, closes()]).toEqual([
      [true, false, true],
      false,
      [],
      0,
    ]);
    // A refusal prints its bare message, while a plain Error puts its name in front.
    expect(String(failures[0])).toBe(text);
  });
});
