/*
 * Registers the tasks that list, create, change and delete clones and that read or redesign their
 * voices, all working on the shared in-memory store. A handler first settles the account, then
 * finds the clone through an ownership check, then validates the body, and refuses by throwing.
 * Deletion is the exception on the first step: it is registered without a session and proves the
 * owner itself. Voices are kept as a history of versions per clone and language with an index to
 * the current one, and both voice tasks answer through the same builder.
 */
import { typedPasswordAccount } from "../guessing";
import { toneWav } from "../media";
import { type Account, type CloneVoiceHistory, type DevClone, type DevStore, nowSeconds } from "../store";
import {
  badRequest,
  type JsonMap,
  optionalText,
  registerTask,
  sessionExpired,
  type TaskContext,
  TaskRefusal,
  text,
  wrongTypedPassword,
} from "../task_table";
import { identifierProblem, nameProblem } from "../text_rules";

/** Clones of an account: listing, creation, changes, deletion, and their designed voices. */

const maxVoiceDescriptionLength = 500;
/**
 * The branches in design_clone_voice end in a plain else that means redo, so a word added here
 * without its own branch would act as a redo.
 */
const voiceChanges = new Set(["own_words", "imagine", "undo", "redo"]);

/**
 * Gender, avatar and interview time are left out when null instead of being sent as null. The
 * store is needed because waiting interviews are looked up there by codename, not held on the
 * clone.
 */
export function cloneJson(clone: DevClone, store: DevStore): JsonMap {
  return {
    _id: clone.id,
    codename: clone.codename,
    nickname: clone.nickname,
    ...(clone.gender !== null ? { gender: clone.gender } : {}),
    created_at: clone.createdAt,
    updated_at: clone.updatedAt,
    last_active: clone.lastActive,
    is_active: clone.isActive,
    ...(clone.avatarId !== null ? { avatar_id: clone.avatarId } : {}),
    gestalt: Object.fromEntries(clone.gestalt),
    invocation_1v1_count: clone.invocation1v1Count,
    invocation_chatroom_count: clone.invocationChatroomCount,
    accept_chatroom_invitation_by_others: clone.acceptChatroomInvitationByOthers,
    auto_keep_external_memories: clone.autoKeepExternalMemories,
    reinforcement_learning: clone.reinforcementLearning,
    ...(clone.firstTimeVoiceInterviewCompletedAt !== null
      ? { first_time_voice_interview_completed_at: clone.firstTimeVoiceInterviewCompletedAt }
      : {}),
    voice_interview_voice_gender: clone.voiceInterviewVoiceGender,
    waiting_voice_interviews: store.waitingVoiceInterviewsOf(clone.codename).map((session) => ({
      template_key: session.templateKey,
      interview_session_id: session.id,
      turn_index: session.turnIndex,
    })),
  };
}

/**
 * Returned and not thrown, so the throw stands at the caller and TypeScript knows the clone is
 * defined after it.
 */
function cloneNotFound(): TaskRefusal {
  return new TaskRefusal(404, "Clone not found", { error: "NOT_FOUND" });
}

/** The account's own clone by codename; an unknown clone and another account's are refused alike. */
export function ownClone(store: DevStore, account: Account, codename: string): DevClone {
  const clone = store.clones.get(codename);
  if (!clone || store.cloneOwners.get(codename) !== account.username) throw cloneNotFound();
  return clone;
}

/** The account's own clone by its server id. */
export function ownCloneById(store: DevStore, account: Account, id: string): DevClone {
  // The search covers the account's own clones only, so another account's id ends in the same 404
  // as an unknown one.
  const clone = store.clonesOf(account.username).find((candidate) => candidate.id === id);
  if (!clone) throw cloneNotFound();
  return clone;
}

/**
 * Absent and null both give null, which callers read as "leave unchanged"; false stays a real
 * value. A string such as "true" is refused, not converted.
 */
function optionalBoolean(body: JsonMap, key: string): boolean | null {
  const value = body[key];
  if (value == null) return null;
  if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
  return value;
}

/**
 * Trims before checking, so "  Nova " is stored as "Nova" and a nickname of blanks is judged as
 * empty.
 */
function nicknameOf(value: string): string {
  const nickname = value.trim();
  const problem = nameProblem(nickname, "nickname");
  if (problem) throw badRequest(problem);
  return nickname;
}

/** The live session the envelope names for its user name, or none. */
function envelopeAccount(body: JsonMap, context: TaskContext): Account | null {
  // The session token arrives in the password field. The user name must match the session's as
  // well, so a live token sent under another name yields null.
  const session = context.store.liveSession(body.password);
  if (!session || session.username !== body.username) return null;
  return context.store.accounts.get(session.username) ?? null;
}

/** The owner proven by a fresh provider sign-in together with the stored session. */
function accountProvenByIdentity(body: JsonMap, context: TaskContext): Account {
  // The checks run from session to provider to token to linked identity, and each has its own
  // refusal. A valid token alone is not enough: without a live session it ends here.
  const account = envelopeAccount(body, context);
  if (!account) throw sessionExpired();
  const provider = text(body, "proof_provider");
  if (provider !== "google" || !context.identityIssuer) {
    throw badRequest(`Unsupported identity provider: ${provider}`);
  }
  const token = body.proof_id_token;
  const nonce = body.proof_raw_nonce;
  // A token that is not a string becomes null without reaching the verifier and so gets the same
  // 401 as one that fails. A nonce of another type is passed on as null.
  const claims =
    typeof token === "string"
      ? context.identityIssuer.verify(token, typeof nonce === "string" ? nonce : null, provider)
      : null;
  if (!claims) {
    throw new TaskRefusal(401, "The identity token could not be verified", { error: "INVALID_ID_TOKEN" });
  }
  // The token can be genuine and still belong to someone else, so its provider and subject must be
  // linked to the very account of the session.
  if (context.store.identities.get(`${claims.provider}:${claims.subject}`) !== account.username) {
    throw new TaskRefusal(403, "The identity proof does not belong to this account", {
      error: "PROOF_MISMATCH",
    });
  }
  return account;
}

/** The owner proven by the password they typed; a session token is no password here. */
async function accountProvenByPassword(body: JsonMap, context: TaskContext): Promise<Account> {
  const username = text(body, "username");
  const account = await typedPasswordAccount(context, username, body.password);
  if (!account) throw wrongTypedPassword();
  return account;
}

registerTask("get_clones", "session", (_body, account, context) => {
  // The cast relies on the "session" registration, under which a request without a live session is
  // refused before the handler.
  const clones = context.store.clonesOf((account as Account).username);
  // A new user has none yet: the app expects this refusal on its first load.
  if (clones.length === 0)
    throw new TaskRefusal(404, "No clones found", { error: "NOT_FOUND", expected: true });
  return { success: true, clones: clones.map((clone) => cloneJson(clone, context.store)) };
});

/**
 * A new clone of the account. The codename names the clone in every task, across all accounts:
 * it must be free and one word of visible characters, as the app's form checks before it sends.
 */
registerTask("CREATE_CLONE", "session", (body, account, context) => {
  const codename = text(body, "codename");
  const codenameProblem = identifierProblem(codename, "codename");
  if (codenameProblem) throw badRequest(codenameProblem);
  const nickname = nicknameOf(text(body, "nickname"));
  // Read directly and not through optionalBoolean, because here an absent flag must be refused
  // too.
  const learning = body.reinforcement_learning;
  if (typeof learning !== "boolean") throw badRequest(`"reinforcement_learning" must be true or false`);
  // Looks at the owners of all accounts, not just this one. Nothing is awaited between this check
  // and addClone, so two requests for the same codename cannot both pass it.
  if (context.store.cloneOwners.has(codename)) {
    throw new TaskRefusal(409, "This codename is already taken", { error: "CODENAME_TAKEN" });
  }
  const clone = context.store.addClone((account as Account).username, {
    codename,
    nickname,
    gender: optionalText(body, "gender"),
    avatarId: optionalText(body, "avatar_id"),
    reinforcementLearning: learning,
  });
  return { success: true, message: "Clone created successfully", clone_id: clone.id };
});

registerTask("update_clone", "session", (body, account, context) => {
  const clone = ownClone(context.store, account as Account, text(body, "codename"));
  // All fields are read and checked before the first assignment, so a refusal over one bad field
  // leaves the clone as it was.
  const nickname = optionalText(body, "nickname");
  const gender = optionalText(body, "gender");
  const avatarId = optionalText(body, "avatar_id");
  const accept = optionalBoolean(body, "accept_chatroom_invitation_by_others");
  const keep = optionalBoolean(body, "auto_keep_external_memories");
  const learning = optionalBoolean(body, "reinforcement_learning");
  const checkedNickname = nickname === null ? null : nicknameOf(nickname);
  // Null means "not sent", so this task can replace a gender or avatar but cannot clear one.
  if (checkedNickname !== null) clone.nickname = checkedNickname;
  if (gender !== null) clone.gender = gender;
  if (avatarId !== null) clone.avatarId = avatarId;
  if (accept !== null) clone.acceptChatroomInvitationByOthers = accept;
  if (keep !== null) clone.autoKeepExternalMemories = keep;
  if (learning !== null) clone.reinforcementLearning = learning;
  // Set even when the request carried no field to change.
  clone.updatedAt = nowSeconds();
  return { success: true, message: "Clone updated successfully" };
});

// Registered with "none" because the proof is in the body: a provider sign-in plus session if
// proof_provider is given, otherwise the typed password. A null proof_provider counts as not
// given.
registerTask("delete_clone", "none", async (body, _account, context) => {
  const account =
    body.proof_provider != null
      ? accountProvenByIdentity(body, context)
      : await accountProvenByPassword(body, context);
  // The clone is looked up only after the owner is proven, so a failed proof tells nothing about
  // whether the codename exists.
  const clone = ownClone(context.store, account, text(body, "codename"));
  context.store.removeClone(clone.codename);
  return { success: true, message: "Clone deleted successfully" };
});

// ---- voices ----

function languageOf(body: JsonMap): string {
  // Trimming and lowercasing let " EN-us " and "en-us" share one voice history. The pattern wants
  // two or three letters and then optional hyphenated parts, so "english" is refused.
  const language = text(body, "language").trim().toLowerCase();
  if (!/^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/.test(language)) throw badRequest("Unknown language code");
  return language;
}

const voiceMoods = ["warm", "bright", "calm", "husky", "lilting", "steady", "airy", "resonant"];
const voicePaces = ["unhurried", "lively", "measured", "playful"];

/** A description the service imagines: deterministic from the clone and the round of imagining. */
function imaginedDescription(clone: DevClone, round: number): string {
  // The remainder keeps the seed below 7919 at each character, and both words are picked from it.
  // For "nova" in round 0 it runs 110, 3521, 6322, 6023: 6023 % 8 = 7 gives "resonant", and 752 %
  // 4 = 0 gives "unhurried". Round 1 ends at 3021, which gives "steady" and "lively".
  let seed = round;
  for (const character of clone.codename) seed = (seed * 31 + (character.codePointAt(0) ?? 0)) % 7919;
  const mood = voiceMoods[seed % voiceMoods.length];
  const pace = voicePaces[Math.floor(seed / voiceMoods.length) % voicePaces.length];
  // A gender other than these two exact spellings, or none, adds no word to the description.
  const who = clone.gender === "Male" ? "male " : clone.gender === "Female" ? "female " : "";
  return `A ${mood}, ${pace} ${who}voice`;
}

function voiceHistory(store: DevStore, clone: DevClone, language: string): CloneVoiceHistory {
  // The newline cannot occur in a checked language code, so the last one in the key parts codename
  // from language without ambiguity.
  const key = `${clone.codename}\n${language}`;
  let history = store.cloneVoices.get(key);
  // The first access creates the history, even when the task only reads. It starts with one
  // version at index 0, so there is a current version to read from then on.
  if (!history) {
    history = {
      versions: [
        {
          description: imaginedDescription(clone, 0),
          writtenBy: "persona",
          writtenAt: store.nextVoiceStamp(),
        },
      ],
      current: 0,
    };
    store.cloneVoices.set(key, history);
  }
  return history;
}

function voiceAnswer(
  store: DevStore,
  clone: DevClone,
  language: string,
  history: CloneVoiceHistory,
  withAudio: boolean,
) {
  // Relies on current being a valid index. With three versions and current at 1, both can_undo and
  // can_redo come out true; at 2 only can_undo does.
  const version = history.versions[history.current];
  const answer: JsonMap = {
    success: true,
    clone_id: clone.id,
    language,
    description: version.description,
    gender: clone.gender ?? "",
    can_undo: history.current > 0,
    can_redo: history.current < history.versions.length - 1,
    written_at: version.writtenAt,
    written_by: version.writtenBy,
  };
  // A stored failure is looked up under the codename first and otherwise under the fallback key.
  // It is used up only by an answer that was to carry audio, and deleting it lets the next such
  // answer succeed.
  const failures = store.cloneVoiceSpeechFailuresNext;
  const switchKey = failures.has(clone.codename) ? clone.codename : "";
  const failure = withAudio ? (failures.get(switchKey) ?? null) : null;
  if (failure !== null) {
    failures.delete(switchKey);
    answer.speech_failure = failure;
  } else if (withAudio) {
    // The tone depends on language and description, so the same version gives the same input to
    // toneWav each time.
    answer.audio_base64 = toneWav(`${language}:${version.description}`).toString("base64");
    answer.audio_content_type = "audio/wav";
  }
  return answer;
}

registerTask("get_clone_voice", "session", (body, account, context) => {
  const clone = ownClone(context.store, account as Account, text(body, "codename"));
  const language = languageOf(body);
  const history = voiceHistory(context.store, clone, language);
  // Both flags must be exactly true; a string or number counts as no. The design task asks for
  // include_audio alone.
  const withAudio = body.include_preview === true && body.include_audio === true;
  return voiceAnswer(context.store, clone, language, history, withAudio);
});

registerTask("design_clone_voice", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownClone(store, account as Account, text(body, "codename"));
  const language = languageOf(body);
  const change = text(body, "change");
  // Checked before the history is fetched, so an unknown change does not create one.
  if (!voiceChanges.has(change)) throw badRequest(`Unknown voice change: ${change}`);
  const history = voiceHistory(store, clone, language);
  const write = (description: string, writtenBy: "owner" | "random") => {
    // Writing after an undo drops the versions that could have been redone. With A, B, C and
    // current at B, writing D leaves A, B, D with D current, and nothing to redo.
    history.versions.splice(history.current + 1);
    history.versions.push({ description, writtenBy, writtenAt: store.nextVoiceStamp() });
    history.current = history.versions.length - 1;
  };
  if (change === "own_words") {
    const description = text(body, "description").trim();
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one. Exactly 500
    // is accepted; 501 is refused before the history is touched.
    if ([...description].length > maxVoiceDescriptionLength) {
      throw new TaskRefusal(400, "The description is too long", { error: "DESCRIPTION_REFUSED" });
    }
    write(description, "owner");
  } else if (change === "imagine") {
    // Imagined anew means another voice than the one heard now.
    const heard = history.versions[history.current].description;
    // Starting at the number of versions moves the round on as the history grows: a fresh history
    // begins at 1, since 0 made its first version. Only the current description is compared, so an
    // older one may return.
    let round = history.versions.length;
    while (imaginedDescription(clone, round) === heard) round += 1;
    write(imaginedDescription(clone, round), "random");
  } else if (change === "undo") {
    if (history.current === 0)
      throw new TaskRefusal(409, "There is nothing to undo", { error: "NOTHING_TO_UNDO" });
    // Only the index moves; the version left behind stays in the list for redo.
    history.current -= 1;
  } else {
    // Reached for "redo" alone, since the set check above has refused other words.
    if (history.current >= history.versions.length - 1) {
      throw new TaskRefusal(409, "There is nothing to redo", { error: "NOTHING_TO_REDO" });
    }
    history.current += 1;
  }
  // Undo and redo make another version current: that is a new writing of the voice.
  if (change === "undo" || change === "redo")
    history.versions[history.current].writtenAt = store.nextVoiceStamp();
  // The change is already stored here, so an answer that carries a speech failure still describes
  // the new current version.
  return voiceAnswer(store, clone, language, history, body.include_audio === true);
});
