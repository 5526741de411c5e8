/*
 * Tests the state behind the invite dialog without rendering it. A fixture replaces the API, the
 * log and the dialog callbacks, and records what they receive in one ordered list of events.
 * Requests and the clone list are answered by hand through deferred promises, so a test can close
 * the state or unmount the screen while an answer is pending. The cases cover the offered levels,
 * sending, refusals, the restriction to own clones and late answers.
 */
import { describe, expect, it } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import type { TaskAnswer } from "../../services/api_client_core";
import { ApiException } from "../../services/api_exceptions";
import { LoggingService } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { deferred, loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  adminLevelLabel,
  ChatroomInviteeFieldKind,
  ChatroomInviteMemberDialogState,
  offeredAdminLevels,
} from "./chatroom_invite_member_dialog_state";

// Runs while the module loads, ahead of the tests, because they compare against English labels
// such as `Admin`.
loadEnglishTextsForTheseTests();

/**
 * Derives the id from the codename, so `nova` gets `id-nova` and clones with distinct codenames
 * keep distinct ids.
 */
const clone = (codename: string, nickname = "") =>
  Clone.fromJson({ codename, nickname, _id: `id-${codename}` });

/**
 * Returns `open` rather than a ready state, so a test decides when opening starts and can await
 * it.
 */
function fixture(options: {
  mayInviteOthers: boolean;
  /**
   * Leaving this out means `owner`, whereas an explicit null is passed on as null; a plain `??`
   * default would merge the two.
   */
  level?: string | null;
  cached?: Clone[];
  ownCloneIsInRoom?: boolean;
}) {
  // Each call gets its own deferred answer, stored in call order, so `requests[1]` can stay
  // pending after `requests[0]` is settled.
  const requests: { args: unknown[]; answer: ReturnType<typeof deferred<TaskAnswer>> }[] = [];
  // Shared by all `getClones` calls of one fixture: settling it once answers each of them.
  const served = deferred<Clone[]>();
  const events: string[] = [];
  let screenMounted = true;
  const log = new LoggingService();
  // Log lines go into the same list as the callbacks, which is why `No cached clones found.` shows
  // up among the expected events.
  for (const level of ["debug", "info", "warning", "error"] as const)
    log[level] = (text) => events.push(text);
  const open = () =>
    ChatroomInviteMemberDialogState.open({
      api: {
        getCachedClones: () => Promise.resolve(options.cached ?? []),
        getClones: () => served.promise,
        createChatroomMembership: (...args: unknown[]) => {
          const answer = deferred<TaskAnswer>();
          requests.push({ args, answer });
          return answer.promise;
        },
      } as never,
      log,
      chatroomId: "r1",
      ownAdminLevel: options.level === undefined ? "owner" : options.level,
      mayInviteOthers: options.mayInviteOthers,
      ownCloneIsInRoom: options.ownCloneIsInRoom ?? false,
      // Notes the message and starts the work immediately, with no dialog in between.
      runWithProgress: (message, work) => {
        events.push(`progress ${message}`);
        return work();
      },
      screenIsMounted: () => screenMounted,
      closeDialog: () => events.push("closed"),
      onInvited: () => events.push("invited"),
      showError: (text) => events.push(`alert ${text}`),
    });
  // A zero timeout fires after the pending promise callbacks have run, so `invite` has reached the
  // API and `requests[0]` exists before a test answers it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `unmount` flips the variable that `screenIsMounted` reads on each call, so it also affects a
  // state that is already open.
  return { open, requests, served, events, settle, unmount: () => (screenMounted = false) };
}

describe("offered levels and labels", () => {
  it.each([
    ["owner", ["member", "moderator", "admin", "owner"]],
    ["admin", ["member", "moderator", "admin"]],
    ["moderator", ["member", "moderator"]],
    ["member", ["member"]],
    ["guest", []],
    [null, []],
  ])("%s offers %j", (level, offered) => {
    // Offered levels run from `member` up to the inviter's own level, which is included. An
    // unknown level or null yields an empty list.
    expect(offeredAdminLevels(level)).toEqual(offered);
  });

  it("labels a level in any letter case, and an unknown one upper-cased", () => {
    expect([adminLevelLabel("ADMIN"), adminLevelLabel("Owner"), adminLevelLabel("guest")]).toEqual([
      "Admin",
      "Owner",
      "GUEST",
    ]);
  });

  it("starts on the first level offered, or member when none is", async () => {
    expect((await fixture({ mayInviteOthers: true, level: "admin" }).open()).chosenLevel).toBe("member");
    // Here the offered list is empty, so `member` comes from the fallback and not from the list.
    expect((await fixture({ mayInviteOthers: true, level: "guest" }).open()).chosenLevel).toBe("member");
  });
});

describe("ChatroomInviteMemberDialogState", () => {
  it("an owner starts on a person with an empty field; the clone choice fills the first cached codename", async () => {
    const { open } = fixture({ mayInviteOthers: true, cached: [clone("nova"), clone("echo")] });
    const state = await open();
    expect([state.invitingPerson, state.text, state.fieldKind]).toEqual([
      true,
      "",
      ChatroomInviteeFieldKind.usernameOrCodenameText,
    ]);
    state.chooseClone();
    expect(state.text).toBe("nova");
    state.choosePerson();
    expect(state.text).toBe("");
    // With an own clone already in the room, choosing the clone side leaves the field empty
    // although `nova` is cached.
    const inRoom = await fixture({
      mayInviteOthers: true,
      cached: [clone("nova")],
      ownCloneIsInRoom: true,
    }).open();
    inRoom.chooseClone();
    expect(inRoom.text).toBe("");
  });

  it("sends the person by username and the clone by codename, trimmed, at the chosen level", async () => {
    const { open, requests, events, settle } = fixture({ mayInviteOthers: true });
    const state = await open();
    state.setText("  lena ");
    state.chooseLevel("admin");
    // An unknown level is ignored: both requests below still carry `admin`.
    state.chooseLevel("emperor");
    const person = state.invite();
    await settle();
    requests[0].answer.resolve({ success: true });
    await person;
    // The same state can be used again because the fixture's `closeDialog` merely records the
    // call; `close` on the state was not called.
    state.chooseClone();
    state.setText("nova");
    const byCodename = state.invite();
    await settle();
    expect(requests.map((request) => request.args)).toEqual([
      ["admin", "r1", { inviteeUsername: "lena" }],
      ["admin", "r1", { inviteeCodename: "nova" }],
    ]);
    // The list ends with the second progress line because that request has not been answered yet.
    // For the first one, `closed` comes before `invited`.
    expect(events).toEqual([
      "No cached clones found.",
      `progress ${AppLocalizations.text("invitingMember")}`,
      "closed",
      "invited",
      `progress ${AppLocalizations.text("invitingMember")}`,
    ]);
    requests[1].answer.resolve({ success: true });
    await byCodename;
  });

  it("keeps the dialog and the text on a refusal, showing the cleaned error, and refuses an empty field", async () => {
    const { open, requests, events, settle } = fixture({ mayInviteOthers: true });
    const state = await open();
    // The field is still empty, so the error is set on it and no request goes out.
    await state.invite();
    expect(state.fieldError).toBe(AppLocalizations.text("thisFieldIsRequired"));
    expect(requests).toHaveLength(0);
    state.setText("nobody");
    expect(state.fieldError).toBeNull();
    const refused = state.invite();
    await settle();
    // The alert must show the `errorMessage` from the details, not the exception's own `Request
    // failed`.
    requests[0].answer.reject(
      new ApiException("Request failed", "create_chatroom_membership", {
        errorMessage: "User 'nobody' not found",
      }),
    );
    await refused;
    const answered = state.invite();
    await settle();
    // A refusal without an error text falls back to the general failure message.
    requests[1].answer.resolve({ success: false });
    await answered;
    expect(events.filter((line) => line.startsWith("alert"))).toEqual([
      "alert User 'nobody' not found",
      `alert ${AppLocalizations.text("failedToInviteMember")}`,
    ]);
    expect([state.isOpen, state.text]).toEqual([true, "nobody"]);
  });

  it("a plain member picks only an own clone: loaded after opening, others' codenames do nothing", async () => {
    const { open, served, requests, settle } = fixture({ mayInviteOthers: false, level: "member" });
    const state = await open();
    // The kind is already `createClone` while the list is loading, so a view has to check
    // `loadingClones` first.
    expect([state.loadingClones, state.fieldKind]).toEqual([true, ChatroomInviteeFieldKind.createClone]);
    const loading = state.loadClonesIfNeeded();
    // A second call while the first is pending; the picker must still end up with `sol`, the first
    // clone served.
    void state.loadClonesIfNeeded();
    served.resolve([clone("sol", "Sol"), clone("luna")]);
    await loading;
    expect([state.fieldKind, state.text, state.offeredLevels]).toEqual([
      ChatroomInviteeFieldKind.ownClonePicker,
      "sol",
      ["member"],
    ]);
    // This codename is not among the two clones loaded, so `invite` sends nothing. Switching to
    // `luna`, which is, lets the request through.
    state.setText("mira-nova");
    await state.invite();
    expect(requests).toHaveLength(0);
    state.setText("luna");
    void state.invite();
    await settle();
    expect(requests[0].args).toEqual(["member", "r1", { inviteeCodename: "luna" }]);
  });

  it("a plain member without clones is offered to create one, also when the load fails", async () => {
    const { open, served } = fixture({ mayInviteOthers: false, level: "member" });
    const state = await open();
    const loading = state.loadClonesIfNeeded();
    // A failed load ends the loading phase too, so the user gets the create offer rather than an
    // endless wait.
    served.reject(new Error("offline"));
    await loading;
    expect([state.loadingClones, state.fieldKind]).toEqual([false, ChatroomInviteeFieldKind.createClone]);
  });

  it("late answers after a close change nothing", async () => {
    const clones = fixture({ mayInviteOthers: false, level: "member" });
    const waiting = await clones.open();
    const loading = waiting.loadClonesIfNeeded();
    waiting.close();
    clones.served.resolve([clone("sol")]);
    await loading;
    // The clones arrived after `close`, so nothing was stored; even `loadingClones` keeps its
    // value from before.
    expect([waiting.clones, waiting.text, waiting.loadingClones]).toEqual([[], "", true]);

    const invite = fixture({ mayInviteOthers: true });
    const state = await invite.open();
    state.setText("lena");
    const sent = state.invite();
    await invite.settle();
    state.close();
    invite.requests[0].answer.resolve({ success: true });
    await sent;
    // The invitation did succeed, so `invited` is still reported, but the dialog is already gone
    // and must not be closed again.
    expect(invite.events.slice(-1)).toEqual(["invited"]);
    expect(invite.events).not.toContain("closed");

    const gone = fixture({ mayInviteOthers: true });
    const afterScreen = await gone.open();
    afterScreen.setText("nobody");
    const failing = afterScreen.invite();
    await gone.settle();
    // Unmounting comes between sending and answering, so the refusal `nope` finds no screen to
    // show an alert on.
    gone.unmount();
    gone.requests[0].answer.resolve({ success: false, error: "nope" });
    await failing;
    expect(gone.events.some((line) => line.startsWith("alert"))).toBe(false);
  });
});
