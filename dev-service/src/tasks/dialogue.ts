/*
 * Answers the tasks of a conversation between an account and a clone. Tasks that name a clone or
 * chat first resolve it through the account, then read or append rounds, each holding one input
 * and one output, in a list treated as oldest first. The history and search answers pass their
 * texts through one `pictureSigning` object and read its thumbnails and fallbacks afterwards, so
 * that order matters. Replies are computed from the message itself, and speech is served in
 * numbered parts of a round's output or of a room message.
 */
import { randomBytes } from "node:crypto";
import { storeSpokenClip } from "../media";
import { type PictureSigning, pictureSigning } from "../media_pictures";
import type { Account, ChatRound, DevClone, DevStore, Session } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, text } from "../task_table";
import { textLimits } from "../text_rules";
import { roomMessageToSpeak } from "./chatroom_conversation";
import { ownClone, ownCloneById } from "./clones";

/** The one-to-one dialogue with a clone: messages, history pages, search, speech and the sync key. */

const historyPageSize = 10;
/**
 * Shared by history and search; a larger size is refused, not cut down.
 */
const maxPageSize = 50;
/**
 * Applies to each side separately, so a window holds at most 101 rounds with its anchor.
 */
const maxAroundCount = 50;
const maxSpokenPartLength = 240;
/**
 * Also keeps `hasMediaOfType` correct, since a name from a request goes into a regular expression
 * unescaped.
 */
const mediaTypes = new Set(["image", "video", "audio"]);

/**
 * Returns the refusal instead of throwing it, so the `throw` stands at the call and the type
 * checker sees that the path ends there.
 */
function chatNotFound(): TaskRefusal {
  return new TaskRefusal(404, "Chat not found", { error: "NOT_FOUND" });
}

/**
 * A missing or null key takes the fallback; without a fallback the key is required. 2.5 and the
 * text "3" are refused, and ranges are left to the caller.
 */
function integerOf(body: JsonMap, key: string, fallback: number | null = null): number {
  const value = body[key];
  if (value == null && fallback !== null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw badRequest(`"${key}" must be an integer`);
  return value;
}

function chatJson(round: ChatRound, signing: PictureSigning): JsonMap {
  const json: JsonMap = {
    _id: round.id,
    created_at: round.createdAt,
    input_text: signing.text(round.inputText),
    output_text: signing.text(round.outputText),
  };
  // Empty lists and a false flag are left out of the answer, so a reader must treat a missing key
  // as empty or false.
  if (round.references.length > 0) json.references = round.references;
  if (round.multimediaIds.length > 0) json.multimedia_ids = round.multimediaIds;
  if (round.opensTheConversation) json.opens_the_conversation = true;
  return json;
}

/** The rounds before the cursor (or all), newest last. A cursor names the oldest round already shown. */
function roundsBefore(rounds: readonly ChatRound[], cursorValue: unknown, cursorId: unknown): ChatRound[] {
  if (cursorId == null && cursorValue == null) return [...rounds];
  // The id is tried first because it marks an exact place. If that round is no longer there, the
  // time serves instead, and the cursor is refused only when it has no numeric time either.
  const index = typeof cursorId === "string" ? rounds.findIndex((round) => round.id === cursorId) : -1;
  if (index >= 0) return rounds.slice(0, index);
  if (typeof cursorValue !== "number") throw badRequest("The cursor is not valid");
  // Strictly earlier, so rounds created at the cursor's own time are left out on this path.
  return rounds.filter((round) => round.createdAt < cursorValue);
}

/**
 * Splits on runs of characters other than letters, digits, apostrophes and hyphens: "Don't stop,
 * it's 5" gives four words. The filter drops the empty pieces at the ends.
 */
function words(message: string): string[] {
  return message.split(/[^\p{L}\p{N}'’-]+/u).filter((word) => word !== "");
}

/** TeX formulas as a message writes them: display blocks and "$$", "\[", "\(" and "$" pairs. */
const formulaPattern = /\$\$[\s\S]+?\$\$|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)|\$[^\s$](?:[^$\n]*[^\s$])?\$/g;

/**
 * Display blocks are tried before single "$" pairs, which would otherwise split them. A single
 * pair must stay on one line with no space just inside either sign, so "$5 and $6" yields nothing.
 */
export function formulasOf(message: string): string[] {
  return message.match(formulaPattern) ?? [];
}

/** The clone's answer: made only from the message and the clone, so the same message gets the same answer. */
export function cloneReply(clone: DevClone, message: string): string {
  const all = words(message);
  let longest = "";
  // The strict comparison keeps the first of equally long words. Spreading counts code points, so
  // a letter outside the basic plane counts once.
  for (const word of all) if ([...word].length > [...longest].length) longest = word;
  const firstLine = message.trim().split("\n")[0];
  // 121 characters become 120 and an ellipsis. Cutting the spread list cannot split a surrogate
  // pair.
  const quote = [...firstLine].length > 120 ? `${[...firstLine].slice(0, 120).join("")}…` : firstLine;
  // `||` and not `??`, so that an empty nickname also gives way to the codename.
  const name = clone.nickname || clone.codename;
  const lines = [`This is **${name}**, and I heard you.`, "", `> ${quote}`, ""];
  // A message of punctuation alone has no words, and the reply then skips this section.
  if (all.length > 0) {
    lines.push("What stays with me:", "", `- *${longest}*, the word that carries the most`);
    lines.push(`- ${all.length} ${all.length === 1 ? "word" : "words"} in all`, "");
  }
  const formulas = formulasOf(message);
  if (formulas.length > 0)
    lines.push("Your formulas, once more:", "", ...formulas.flatMap((formula) => [formula, ""]));
  lines.push(message.trim().endsWith("?") ? "Let me think about that with you." : "Tell me more?");
  return lines.join("\n");
}

function openingLine(clone: DevClone): string {
  const name = clone.nickname || clone.codename;
  return `Hello, it is **${name}**. What is on your mind today?`;
}

function referencesOf(body: JsonMap): JsonMap[] {
  const value = body.references;
  if (value == null) return [];
  if (!Array.isArray(value)) throw badRequest(`"references" must be a list`);
  return value.map((item) => {
    if (item === null || typeof item !== "object" || Array.isArray(item)) {
      throw badRequest("A reference must be a map of title, url and text");
    }
    const { title, url, text: passage } = item as JsonMap;
    if (typeof title !== "string" || typeof url !== "string" || typeof passage !== "string") {
      throw badRequest("A reference must be a map of title, url and text");
    }
    // Builds a new map, so extra keys sent with a reference are not stored.
    return { title, url, text: passage };
  });
}

/** The chat of one of the account's clones, by chat id. */
function ownRound(store: DevStore, account: Account, chatId: string): { clone: DevClone; round: ChatRound } {
  // Looking only through the account's own clones makes the search itself the ownership check:
  // another account's chat id ends in the same 404 as an unknown one.
  for (const clone of store.clonesOf(account.username)) {
    const round = store.roundsOf(clone.codename).find((candidate) => candidate.id === chatId);
    if (round) return { clone, round };
  }
  throw chatNotFound();
}

/** The spoken parts of a text: sentences gathered into parts of at most a few hundred characters. */
export function spokenParts(message: string): string[] {
  // Markdown marks are removed so that they are not spoken, and line breaks become single spaces.
  const plain = message
    .replace(/[*_`>#]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (plain === "") return [];
  // Each match is a sentence with its closing marks and the space after it. "Hello there. How are
  // you?" gives two, of 13 and 12 characters. Text made of closing marks alone has no match and is
  // kept whole.
  const sentences = plain.match(/[^.!?…]+[.!?…]*\s*/gu) ?? [plain];
  const parts: string[] = [];
  let current = "";
  for (const sentence of sentences) {
    // With 200 characters gathered, a sentence of 60 would make 260, so the 200 are closed as one
    // part and the 60 start the next. A sentence is not cut: one of 300 becomes a part of its own.
    if (current !== "" && [...current].length + [...sentence].length > maxSpokenPartLength) {
      parts.push(current.trim());
      current = "";
    }
    current += sentence;
  }
  if (current.trim() !== "") parts.push(current.trim());
  return parts;
}

registerTask("rag", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownClone(store, account as Account, text(body, "codename"));
  const message = text(body, "text");
  // Counted in code points, not in UTF-16 units.
  if ([...message].length > textLimits.message) throw badRequest("The message is too long");
  const references = referencesOf(body);
  const responseText = cloneReply(clone, message);
  // The checks above come before this first write, so a refused message leaves neither a count nor
  // a round.
  clone.invocation1v1Count += 1;
  const round = store.addRound(clone, {
    inputText: message,
    outputText: responseText,
    references,
    multimediaIds: [],
    opensTheConversation: false,
  });
  return { success: true, response_text: responseText, chat_id: round.id, multimedia_ids: [] };
});

registerTask("get_chat", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownClone(store, account as Account, text(body, "codename"));
  const page = integerOf(body, "page", 1);
  const pageSize = integerOf(body, "page_size", historyPageSize);
  if (page < 1 || pageSize < 1 || pageSize > maxPageSize) throw badRequest("The page is out of range");
  const hasCursor = body.cursor_id != null || body.cursor_value != null;
  const older = roundsBefore(store.roundsOf(clone.codename), body.cursor_value, body.cursor_id);
  // With a cursor, `older` already ends where the page should, so the page number is ignored.
  // Without one, 25 rounds at 10 a page give rounds 15 to 24 by index for page 1, 5 to 14 for page
  // 2 and 0 to 4 for page 3; page 4 is empty.
  const end = hasCursor ? older.length : Math.max(older.length - (page - 1) * pageSize, 0);
  const start = Math.max(end - pageSize, 0);
  const chats = older.slice(start, end);
  // Chats run oldest first within the page, so the first one is where the next, older page must
  // stop.
  const oldest = chats[0];
  const signing = pictureSigning(store);
  return {
    success: true,
    chats: chats.map((round) => chatJson(round, signing)),
    page,
    page_size: pageSize,
    has_next: start > 0,
    next_cursor_value: oldest ? oldest.createdAt : null,
    next_cursor_id: oldest ? oldest.id : null,
    media_thumbnails: signing.thumbnails,
    media_fallbacks: signing.fallbacks,
  };
});

registerTask("get_chat_around", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownCloneById(store, account as Account, text(body, "clone_id"));
  const chatId = text(body, "chat_id");
  const before = integerOf(body, "before", 0);
  const after = integerOf(body, "after", 0);
  if (before < 0 || after < 0 || before > maxAroundCount || after > maxAroundCount) {
    throw badRequest("The window is out of range");
  }
  const rounds = store.roundsOf(clone.codename);
  const index = rounds.findIndex((round) => round.id === chatId);
  if (index < 0) throw chatNotFound();
  // Without the floor at 0, an anchor near the start would give a negative index, which `slice`
  // counts from the end. The slice is a copy, so reversing it leaves the store's list alone; the
  // answer runs newest first, unlike "get_chat".
  const window = rounds.slice(Math.max(index - before, 0), index + after + 1).reverse();
  const signing = pictureSigning(store);
  return {
    success: true,
    chats: window.map((round) => chatJson(round, signing)),
    anchor_chat_id: chatId,
    media_thumbnails: signing.thumbnails,
    media_fallbacks: signing.fallbacks,
  };
});

registerTask("open_conversation", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownClone(store, account as Account, text(body, "codename"));
  const rounds = store.roundsOf(clone.codename);
  // A greeting is added only when there are no rounds yet, so opening again returns the newest id
  // without a second greeting.
  const newest =
    rounds.at(-1) ??
    store.addRound(clone, {
      inputText: "",
      outputText: openingLine(clone),
      references: [],
      multimediaIds: [],
      opensTheConversation: true,
    });
  return { success: true, chat_id: newest.id };
});

/**
 * Looks for a marker such as "[image:...]" with at least one character after the colon.
 */
function hasMediaOfType(message: string, type: string): boolean {
  return new RegExp(`\\[${type}:[^\\]]+\\]`).test(message);
}

registerTask("search_chats", "session", (body, account, context) => {
  const store = context.store;
  const clone = ownCloneById(store, account as Account, text(body, "clone_id"));
  const pageSize = integerOf(body, "page_size", 30);
  if (pageSize < 1 || pageSize > maxPageSize) throw badRequest("The page size is out of range");
  const sortOrder = integerOf(body, "sort_order", -1);
  if (sortOrder !== 1 && sortOrder !== -1) throw badRequest(`"sort_order" must be 1 or -1`);
  // A missing or blank keyword becomes empty, which `matches` takes as no keyword filter.
  const keyword = (optionalText(body, "keyword") ?? "").trim().toLowerCase();
  const types = body.content_media_types == null ? [] : body.content_media_types;
  if (!Array.isArray(types) || types.some((type) => typeof type !== "string" || !mediaTypes.has(type))) {
    throw badRequest(`"content_media_types" must name image, video or audio`);
  }
  const side = optionalText(body, "side");
  if (side !== null && side !== "user" && side !== "assistant")
    throw badRequest(`"side" must be user or assistant`);
  const after = body.created_after == null ? null : integerOf(body, "created_after");
  const before = body.created_before == null ? null : integerOf(body, "created_before");

  // The conditions apply to one text at a time: a keyword in the input and a picture in the output
  // do not add up to a hit. One of several media types is enough. Empty texts do not match, so a
  // greeting's empty input cannot count as a hit.
  const matches = (message: string) =>
    message !== "" &&
    (keyword === "" || message.toLowerCase().includes(keyword)) &&
    (types.length === 0 || (types as string[]).some((type) => hasMediaOfType(message, type)));
  const hits: JsonMap[] = [];
  // `reverse` works in place, so the descending order is made on a copy.
  const ordered =
    sortOrder === -1 ? [...store.roundsOf(clone.codename)].reverse() : store.roundsOf(clone.codename);
  // Without a cursor the index stays -1 and the loop below starts at 0. An id that is not found is
  // refused, with no fallback to the time as in `roundsBefore`.
  const cursorIndex =
    typeof body.cursor_id === "string" ? ordered.findIndex((round) => round.id === body.cursor_id) : -1;
  if (body.cursor_id != null && cursorIndex < 0) throw badRequest("The cursor is not valid");
  let last: ChatRound | null = null;
  let more = false;
  const signing = pictureSigning(store);
  for (const round of ordered.slice(cursorIndex + 1)) {
    // Both time bounds are inclusive.
    if (after !== null && round.createdAt < after) continue;
    if (before !== null && round.createdAt > before) continue;
    const user = side !== "assistant" && matches(round.inputText);
    const assistant = side !== "user" && matches(round.outputText);
    if (!user && !assistant) continue;
    // A full page stops only at the next matching round, so `has_next` promises at least one more
    // hit. That round is not passed to the signing object and cannot affect the page's expiry.
    if (hits.length === pageSize) {
      more = true;
      break;
    }
    const hit = chatJson(round, signing);
    // Set when just one of the two texts matched; when both did, the key is missing.
    if (user !== assistant) hit.side = user ? "user" : "assistant";
    hits.push(hit);
    last = round;
  }
  return {
    success: true,
    chats: hits,
    has_next: more,
    next_cursor_value: more && last ? last.createdAt : null,
    next_cursor_id: more && last ? last.id : null,
    media_thumbnails: signing.thumbnails,
    media_fallbacks: signing.fallbacks,
    media_urls_expire_at: signing.earliestExpiry,
  };
});

registerTask("speak_message", "session", (body, account, context) => {
  const store = context.store;
  let clone: Pick<DevClone, "codename" | "id">;
  let said: string;
  if (body.chatroom_id != null) {
    // A clone's message in a room the account may read.
    const spoken = roomMessageToSpeak(store, account as Account, body);
    // The writer may be another account's clone, so the search runs over the store's clones, by
    // id.
    const writer = [...store.clones.values()].find((one) => one.id === spoken.cloneId);
    if (!writer) throw new TaskRefusal(404, "Clone not found", { error: "NOT_FOUND" });
    clone = writer;
    said = spoken.text;
  } else {
    const own = ownRound(store, account as Account, text(body, "chat_id"));
    clone = own.clone;
    said = own.round.outputText;
  }
  const part = integerOf(body, "part", 0);
  const parts = spokenParts(said);
  // Text with nothing to speak is answered as a success with a speech failure, and before the
  // range check, so the requested part is echoed whatever its number.
  if (parts.length === 0) {
    return {
      success: true,
      part,
      part_count: 1,
      language: "en",
      clone_id: clone.id,
      speech_failure: "unavailable",
    };
  }
  // Parts count from 0: with three parts, 2 is the last one allowed.
  if (part < 0 || part >= parts.length) throw badRequest("There is no such part");
  const answer: JsonMap = {
    success: true,
    part,
    part_count: parts.length,
    language: "en",
    clone_id: clone.id,
  };
  const voice = store.cloneVoices.get(`${clone.codename}\nen`);
  if (voice) answer.voice_written_at = voice.versions[voice.current].writtenAt;
  // Audio is made only for an exact true. Otherwise the answer still tells the number of parts,
  // along with the failure.
  if (body.include_audio === true) {
    answer.audio_url = storeSpokenClip(store, parts[part]);
    answer.audio_content_type = "audio/wav";
  } else {
    answer.speech_failure = "unavailable";
  }
  return answer;
});

registerTask("start_media_analysis", "session", (body, account, context) => {
  const media = body.media;
  if (!Array.isArray(media) || media.length === 0) throw badRequest(`"media" must be a non-empty list`);
  for (const entry of media) {
    // The fallback map turns a null entry into the refusal below instead of an error while
    // destructuring.
    const { media_type: type, url } = (entry ?? {}) as JsonMap;
    if (typeof type !== "string" || !mediaTypes.has(type) || typeof url !== "string" || url === "") {
      throw badRequest("A media entry needs a media type and an address");
    }
  }
  const roomId = body.chatroom_id;
  if (roomId != null) {
    // Media of a room's composer: the room must exist and the caller must be able to write in it.
    const store = context.store;
    if (typeof roomId !== "string" || !store.chatrooms.has(roomId))
      throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
    // Null means the account has no level in the room. The room's existence is checked first, so
    // an unknown room gives 404 and a non-member 403.
    if (store.chatroomLevelOf(roomId, (account as Account).username) === null)
      throw new TaskRefusal(403, "Only members can send messages in this chatroom", { error: "FORBIDDEN" });
    return { success: true, started: media.length };
  }
  // Called for its refusal alone; the clone it returns is not needed. Room requests have returned
  // by now and need no codename.
  ownClone(context.store, account as Account, text(body, "codename"));
  return { success: true, started: media.length };
});

/**
 * Keys are token-safe (hex), since a browser refuses a subprotocol that is not an HTTP token. A key
 * belongs to the session that fetched it and stops working when that session ends.
 */
registerTask("get_conversation_sync_key", "session", (_body, _account, context) => {
  const token = (context.session as Session).token;
  const keys = context.store.conversationSyncKeys;
  // The map runs from key to session token, so a session's key is found by scanning the entries.
  // Asking again in the same session returns the same key.
  let key = [...keys].find(([, owner]) => owner === token)?.[0];
  if (key === undefined) {
    // 32 bytes become 64 hex characters.
    key = randomBytes(32).toString("hex");
    keys.set(key, token);
  }
  return { success: true, conversation_sync_key: key };
});
