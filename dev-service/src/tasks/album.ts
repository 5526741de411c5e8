/*
 * Importing this module registers the album's tasks, which share one state per store: entry lists,
 * open tickets, used checks, limit overrides and applied client ids. An upload runs through
 * request, PUT and confirm: the request leaves a ticket, and the confirm turns it into an entry,
 * or into a pending replacement, with status "checking". The check hook then settles that status,
 * which in turn decides whether the entry can be cut or scored. File bytes live in the object
 * storage under the entry's key, so code that changes the key must keep the size and hash in step.
 * Quotas are added up from the entry list on each request, not stored.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mediaPathPrefix, signedMediaAddress } from "../media";
import { drawJpeg, recordingWav } from "../media_pictures";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { newObjectKey, presignedPutAddress, storageOf, type UploadRecord } from "../storage";
import { type Account, type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal, text } from "../task_table";
import { sendHookAnswer } from "./people";

/**
 * The ideal-type album: each account's entries (pictures and voices) over its own clones, their
 * check by the service (decided later by a test hook), the quota, and uploads through single-use
 * presigned PUT addresses of the object store.
 */

/** The ideal-type album's limits, the same for every account here unless a test hook changes them. */
export const idealTypeLimits = {
  limit_bytes: 100 * 1024 * 1024,
  item_limit: 200,
  monthly_checks_limit: 500,
  max_image_bytes: 10 * 1024 * 1024,
  max_audio_bytes: 20 * 1024 * 1024,
  max_audio_seconds: 60,
};

/**
 * Exported along with the removal limit; both are upper bounds that lead to a refusal, never to a
 * shortened list.
 */
export const albumPageLimit = 50;
export const albumRemovalLimit = 100;
/**
 * Kept apart from the limits above, so the quota hook cannot change it.
 */
const maxThumbnailBytes = 10 * 1024 * 1024;
/**
 * The reasons the check hook may give; any other is recorded as "unreadable". Two of them,
 * "multiple_people" and "multiple_voices", also keep a refused entry open to cutting.
 */
const refusalReasons = new Set([
  "no_person",
  "multiple_people",
  "no_human_voice",
  "multiple_voices",
  "unreadable",
]);

/**
 * One picture or voice of the album. The status, key, size and hash describe the file in use,
 * while the replacement fields and the pending file describe a newer one that is still being
 * judged, so the old file stays in use until the new one is accepted.
 */
interface AlbumEntry {
  readonly itemId: string;
  readonly mediaType: "image" | "audio";
  status: "checking" | "accepted" | "refused";
  refusalReason: string | null;
  /**
   * Null when no replacement was sent or the last one was accepted; "refused" stays until the next
   * replacement is confirmed or accepted.
   */
  replacementStatus: "checking" | "refused" | null;
  replacementRefusalReason: string | null;
  /**
   * Names the file in the storage's objects and, for a picture, its thumbnail too. A cut or an
   * accepted replacement changes it, while the item id stays.
   */
  key: string;
  bytes: number;
  /**
   * SHA-256 of the file in hex. It finds duplicates at confirm and also seeds the taste guesses.
   */
  hash: string;
  /** The replacing file while it is checked. */
  pending: { key: string; bytes: number; hash: string } | null;
  /**
   * Clones of the owner that show this entry in their lists; the same entry can belong to several.
   */
  cloneIds: string[];
  note: string;
  ownerRating: JsonMap | null;
  /** People of a clone's people book whom the service recognised in the entry (set by a hook). */
  recognizedPeople?: { clone_id: string; person_id: string; is_possible: boolean }[];
  readonly createdAt: number;
  /**
   * Sizes and length are filled in by seeding and by cuts. A confirmed upload leaves them null,
   * and the JSON then omits the fields.
   */
  imageWidth: number | null;
  imageHeight: number | null;
  durationSeconds: number | null;
  /** A voice's speech, in milliseconds of the recording, and its waveform peaks 0..1. */
  speechSegments?: { start: number; end: number; speaker: number }[];
  waveformPeaks?: number[];
}

/**
 * What a request for an upload address promised, kept until the confirm uses it up. The confirm
 * takes the media type and clones from here and not from its own body.
 */
interface Ticket {
  readonly itemId: string;
  readonly owner: string;
  readonly key: string;
  readonly mediaType: "image" | "audio";
  /**
   * Null for a new entry. For a replacement it equals the item id, and the clone list is then
   * empty because the entry keeps its own.
   */
  readonly replacesItemId: string | null;
  readonly cloneIds: string[];
}

interface AlbumState {
  /** Entries by owner, newest first. */
  readonly entries: Map<string, AlbumEntry[]>;
  /**
   * Keyed by item id, so an entry has at most one open ticket at a time.
   */
  readonly tickets: Map<string, Ticket>;
  readonly checksUsed: Map<string, number>;
  /**
   * Holds only the overridden limits of an account; limitsOf lays them over the common defaults.
   */
  readonly limits: Map<string, Partial<typeof idealTypeLimits>>;
  /** Client ids of ratings and cuts already applied, so a repeated one changes nothing. */
  readonly appliedRatings: Set<string>;
  /** The values each applied client rating id carried, so a reuse with other values is refused. */
  readonly ratingValues: Map<string, string>;
  /**
   * One counter for entry ids, drawn pictures and cuts. It only goes up until the state is reset,
   * so no two of them share a number.
   */
  nextEntry: number;
}

/**
 * The first function makes the state and the second brings an existing one back to the same start.
 * A field added to the state has to appear in both, or old values outlive a reset.
 */
const stateOf = perStore<AlbumState>(
  () => ({
    entries: new Map(),
    tickets: new Map(),
    checksUsed: new Map(),
    limits: new Map(),
    appliedRatings: new Set(),
    ratingValues: new Map(),
    nextEntry: 1,
  }),
  (made) => {
    made.entries.clear();
    made.tickets.clear();
    made.checksUsed.clear();
    made.limits.clear();
    made.appliedRatings.clear();
    made.ratingValues.clear();
    // Numbering restarts too, so the first entry seeded after a reset is "seeded-1" again.
    made.nextEntry = 1;
  },
);

/**
 * Hands out the live array, not a copy: confirm, removal, seeding and the vanish hook change the
 * album by editing it in place. An empty list is stored at first use so that such edits are kept.
 */
function entriesOf(store: DevStore, owner: string): AlbumEntry[] {
  const state = stateOf(store);
  let list = state.entries.get(owner);
  if (!list) {
    list = [];
    state.entries.set(owner, list);
  }
  return list;
}

function limitsOf(store: DevStore, owner: string): typeof idealTypeLimits {
  // Later spreads win, so overrides replace single defaults; spreading undefined for an account
  // without overrides adds nothing.
  return { ...idealTypeLimits, ...stateOf(store).limits.get(owner) };
}

function quotaOf(store: DevStore, account: Account): JsonMap {
  const entries = entriesOf(store, account.username);
  // The sum starts from the account's own preset figure, if it has one, and adds the file in use
  // of each entry. Thumbnails and pending files are not part of it.
  const used = entries.reduce((sum, entry) => sum + entry.bytes, account.idealTypeUsedBytes ?? 0);
  return {
    used_bytes: used,
    item_count: entries.length,
    monthly_checks_used: stateOf(store).checksUsed.get(account.username) ?? 0,
    ...limitsOf(store, account.username),
  };
}

/**
 * Turns a possibly missing account into a certain one, so the tasks below can go on without null
 * checks.
 */
function ownAccount(account: Account | null): Account {
  if (!account) throw new TaskRefusal(401, "Please log in again.");
  return account;
}

/**
 * Returns the id it has checked, which lets callers use it directly inside a map over several ids;
 * the first foreign id stops the whole request.
 */
function ownCloneId(store: DevStore, account: Account, cloneId: string): string {
  if (!store.clonesOf(account.username).some((clone) => clone.id === cloneId)) {
    throw new TaskRefusal(404, "Clone not found", { errorCode: "clone_not_found" });
  }
  return cloneId;
}

function requireAlbum(body: JsonMap): void {
  if (body.album !== "ideal_type") throw badRequest('"album" must be "ideal_type"');
}

function mediaTypeOf(value: unknown): "image" | "audio" {
  if (value !== "image" && value !== "audio") throw badRequest('"media_type" must be "image" or "audio"');
  return value;
}

/**
 * Builds the refusal without throwing it. The throw stands at the caller, where TypeScript can see
 * that the code after it has an entry.
 */
function itemNotFound(): TaskRefusal {
  return new TaskRefusal(404, "Item not found", { errorCode: "item_not_found" });
}

/**
 * Searches only the caller's own list, so an id held by another account gets the same 404 as one
 * that does not exist.
 */
function ownEntry(store: DevStore, account: Account, itemId: string): AlbumEntry {
  const entry = entriesOf(store, account.username).find((held) => held.itemId === itemId);
  if (!entry) throw itemNotFound();
  return entry;
}

function addressOf(store: DevStore, key: string, thumbnail: boolean): string {
  const signed = signedMediaAddress(store, `${mediaPathPrefix}${key}`);
  // The mark is joined with "&", which relies on the signed address having a query already.
  return thumbnail ? `${signed}&thumb=1` : signed;
}

/**
 * The one shape in which tasks answer an entry. Addresses are made anew for each answer, and they
 * are null when the storage no longer holds the file. Lists are copied, so an answer does not
 * share arrays with the state.
 */
function entryJson(store: DevStore, entry: AlbumEntry): JsonMap {
  const storage = storageOf(store);
  const json: JsonMap = {
    item_id: entry.itemId,
    media_type: entry.mediaType,
    status: entry.status,
    refusal_reason: entry.refusalReason,
    replacement_status: entry.replacementStatus,
    replacement_refusal_reason: entry.replacementRefusalReason,
    media_url: storage.objects.has(entry.key) ? addressOf(store, entry.key, false) : null,
    thumbnail_url:
      entry.mediaType === "image" && storage.thumbnails.has(entry.key)
        ? addressOf(store, entry.key, true)
        : null,
    note: entry.note,
    owner_rating: entry.ownerRating,
    clone_ids: [...entry.cloneIds],
    recognized_people: entry.recognizedPeople ?? [],
    created_at: entry.createdAt,
    // A field the client does not read, kept by its cache all the same.
    album: "ideal_type",
  };
  // Unknown measures are left out altogether and not sent as null.
  if (entry.imageWidth !== null) json.image_width = entry.imageWidth;
  if (entry.imageHeight !== null) json.image_height = entry.imageHeight;
  if (entry.durationSeconds !== null) json.duration_seconds = entry.durationSeconds;
  // Voices always carry both lists, empty when nothing is known; pictures never do.
  if (entry.mediaType === "audio") {
    json.speech_segments = (entry.speechSegments ?? []).map((segment) => ({
      start_milliseconds: segment.start,
      end_milliseconds: segment.end,
      speaker_index: segment.speaker,
    }));
    json.waveform_peaks = [...(entry.waveformPeaks ?? [])];
  }
  return json;
}

function boundedLimit(body: JsonMap, largest: number): number {
  const limit = body.limit;
  // The type test comes first because a body may hold anything; the integer test also turns away
  // fractions, NaN and infinity.
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > largest) {
    throw badRequest(`"limit" must be an integer from 1 to ${largest}`);
  }
  return limit;
}

registerTask("get_ideal_type_quota", "session", (_body, account, context) => ({
  success: true,
  ideal_type_quota: quotaOf(context.store, ownAccount(account)),
}));

registerTask("list_user_media_items", "session", (body, account, context) => {
  const owner = ownAccount(account);
  requireAlbum(body);
  const cloneId = ownCloneId(context.store, owner, text(body, "clone_id"));
  const limit = boundedLimit(body, albumPageLimit);
  const mediaType = body.media_type === undefined ? null : mediaTypeOf(body.media_type);
  // The filter runs before the cursor is looked up, so a "page_after" from another clone's list or
  // another media type may not be found, and the request is then refused.
  const all = entriesOf(context.store, owner.username).filter(
    (entry) => entry.cloneIds.includes(cloneId) && (mediaType === null || entry.mediaType === mediaType),
  );
  // The cursor names the last entry already seen. With 120 entries and a limit of 50 the pages
  // start at 0, 50 and 100; on the last one 100 + 50 is not below 120, so no further cursor is
  // given.
  let start = 0;
  if (body.page_after !== undefined) {
    const after = text(body, "page_after");
    const at = all.findIndex((entry) => entry.itemId === after);
    if (at < 0) throw badRequest('"page_after" names no entry of this album');
    start = at + 1;
  }
  const page = all.slice(start, start + limit);
  // When this is true the page is full, and the limit is at least 1, so the last element read
  // below exists.
  const more = start + limit < all.length;
  return {
    success: true,
    items: page.map((entry) => entryJson(context.store, entry)),
    next_page_after: more ? page[page.length - 1].itemId : null,
    ideal_type_quota: quotaOf(context.store, owner),
  };
});

registerTask("get_user_media_item", "session", (body, account, context) => {
  const owner = ownAccount(account);
  ownCloneId(context.store, owner, text(body, "clone_id"));
  const entry = ownEntry(context.store, owner, text(body, "item_id"));
  return { success: true, item: entryJson(context.store, entry) };
});

/**
 * Safe integers only, so that adding the size to the used bytes stays exact at ordinary album
 * sizes.
 */
function positiveSize(body: JsonMap, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`"${key}" must be a positive integer`);
  }
  return value;
}

function quotaRefusal(message: string, errorCode: string): TaskRefusal {
  return new TaskRefusal(403, message, { errorCode });
}

// Every refusal comes before the first change: the counter, the upload record and the ticket are
// touched only after all checks have passed. The checks run from the form of the body to ownership
// and then to the quota, and this order decides which error code a request with several faults
// receives.
registerTask("request_album_upload_url", "session", (body, account, context) => {
  const owner = ownAccount(account);
  const store = context.store;
  requireAlbum(body);
  const mediaType = mediaTypeOf(body.media_type);
  const contentType = text(body, "content_type").toLowerCase();
  // Only the part before the slash is compared: "audio/mpeg" fits a voice, "image/png" does not.
  if (!contentType.startsWith(`${mediaType}/`)) {
    throw new TaskRefusal(400, "The content type does not match the media type", {
      errorCode: "unsupported_file_type",
    });
  }
  const size = positiveSize(body, "file_size_bytes");
  // The loose comparison takes a null and a missing field alike as "no thumbnail".
  const thumbnailSize =
    body.thumbnail_file_size_bytes == null ? null : positiveSize(body, "thumbnail_file_size_bytes");
  if (thumbnailSize !== null && (mediaType !== "image" || thumbnailSize > maxThumbnailBytes)) {
    throw badRequest("The thumbnail is not accepted");
  }
  const replacesItemId = body.replaces_item_id == null ? null : text(body, "replaces_item_id");
  let cloneIds: string[] = [];
  // A replacement keeps the clones of its entry, so "clone_ids" is not read in this case. A new
  // entry must name at least one.
  if (replacesItemId !== null) {
    const replaced = ownEntry(store, owner, replacesItemId);
    if (replaced.mediaType !== mediaType) throw badRequest("A replacement keeps the entry's media type");
  } else {
    const given = body.clone_ids;
    if (!Array.isArray(given) || given.length === 0 || !given.every((id) => typeof id === "string")) {
      throw badRequest('"clone_ids" must list the clones of a new entry');
    }
    // The set drops repeated ids but keeps their first order, so an entry never lists a clone
    // twice.
    cloneIds = [...new Set(given as string[])].map((id) => ownCloneId(store, owner, id));
  }
  const limits = limitsOf(store, owner.username);
  const largest = mediaType === "image" ? limits.max_image_bytes : limits.max_audio_bytes;
  // A limit of 0 means no limit, here and in the checks below. A size equal to the limit passes.
  if (largest > 0 && size > largest) {
    throw new TaskRefusal(413, "File too large", { errorCode: "file_too_large" });
  }
  const quota = quotaOf(store, owner);
  if (
    limits.monthly_checks_limit > 0 &&
    (quota.monthly_checks_used as number) >= limits.monthly_checks_limit
  ) {
    throw quotaRefusal("No checks are left this month", "ideal_type_monthly_checks_used");
  }
  // Replacing does not add an entry, so a full count does not stand in its way.
  if (replacesItemId === null && limits.item_limit > 0 && (quota.item_count as number) >= limits.item_limit) {
    throw quotaRefusal("The album holds as many entries as it may", "ideal_type_item_limit");
  }
  // The announced size counts in full, also for a replacement whose old file is still held. With a
  // limit of 100 and 60 used, 40 more bytes pass and 41 do not.
  if (limits.limit_bytes > 0 && (quota.used_bytes as number) + size > limits.limit_bytes) {
    throw quotaRefusal("The album is full", "ideal_type_full");
  }
  const state = stateOf(store);
  // The counter moves only for a new entry, since the right side of "??" is not evaluated when an
  // id to replace is given.
  const itemId = replacesItemId ?? `album-${state.nextEntry++}-${randomBytes(4).toString("hex")}`;
  const key = newObjectKey(owner.username, `${mediaType === "image" ? "picture" : "voice"}`);
  // The upload record and the ticket share this key. Through it the confirm finds both the stored
  // object and the record to close.
  const record: UploadRecord = {
    key,
    owner: owner.username,
    mediaType,
    contentType,
    announcedBytes: size,
    thumbnailLimit: thumbnailSize,
    uploadId: null,
    parts: new Map(),
    state: "open",
    usedSignatures: new Set(),
  };
  storageOf(store).uploads.set(key, record);
  // A later request for the same entry takes the place of an earlier one.
  const ticketId = itemId;
  // Writing over an earlier ticket drops its key, so a file put at the earlier address can no
  // longer be confirmed.
  state.tickets.set(ticketId, { itemId, owner: owner.username, key, mediaType, replacesItemId, cloneIds });
  return {
    success: true,
    item_id: ticketId,
    presigned_url: presignedPutAddress(store, key, "object"),
    ...(thumbnailSize !== null
      ? { thumbnail_presigned_url: presignedPutAddress(store, key, "thumbnail") }
      : {}),
  };
});

function hashOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

// Turns a stored upload into an entry or a pending replacement. Size and hash come from the bytes
// that were really stored, not from what the request announced.
registerTask("confirm_album_item", "session", (body, account, context) => {
  const owner = ownAccount(account);
  const store = context.store;
  const state = stateOf(store);
  const ticketId = text(body, "item_id");
  const ticket = state.tickets.get(ticketId);
  // A ticket of another account is answered like an unknown one.
  if (!ticket || ticket.owner !== owner.username) throw itemNotFound();
  const storage = storageOf(store);
  const object = storage.objects.get(ticket.key);
  // Thrown before the ticket is deleted, so the client can still put the file and confirm again
  // with the same id.
  if (!object) throw new TaskRefusal(409, "The file was not stored", { errorCode: "upload_missing" });
  // The ticket works once: a second confirm after this point gets a 404 instead of a second entry.
  state.tickets.delete(ticketId);
  const record = storage.uploads.get(ticket.key);
  if (record) record.state = "ended";
  const hash = hashOf(object.bytes);
  const entries = entriesOf(store, owner.username);
  // The pending files are searched too, so the same bytes cannot be sent for checking twice while
  // a replacement is still undecided.
  const held = entries.find((entry) => entry.hash === hash || entry.pending?.hash === hash);
  if (held) {
    // The entry already held keeps its own file, and the new copy would belong to nobody.
    // Returning here also means that a duplicate uses no check.
    storage.objects.delete(ticket.key);
    storage.thumbnails.delete(ticket.key);
    return { success: true, item: entryJson(store, held), is_duplicate: true };
  }
  // One check is counted for each file that really goes to be checked, be it a new entry or a
  // replacement.
  state.checksUsed.set(owner.username, (state.checksUsed.get(owner.username) ?? 0) + 1);
  if (ticket.replacesItemId !== null) {
    const entry = ownEntry(store, owner, ticket.replacesItemId);
    // Key, size and hash of the current file stay as they are; decide() copies these three over if
    // the new file is accepted.
    entry.pending = { key: ticket.key, bytes: object.bytes.length, hash };
    entry.replacementStatus = "checking";
    entry.replacementRefusalReason = null;
    return { success: true, item: entryJson(store, entry), is_duplicate: false };
  }
  const entry: AlbumEntry = {
    itemId: ticket.itemId,
    mediaType: ticket.mediaType,
    status: "checking",
    refusalReason: null,
    replacementStatus: null,
    replacementRefusalReason: null,
    key: ticket.key,
    bytes: object.bytes.length,
    hash,
    pending: null,
    cloneIds: ticket.cloneIds,
    note: "",
    ownerRating: null,
    createdAt: nowSeconds(),
    imageWidth: null,
    imageHeight: null,
    durationSeconds: null,
  };
  // Put at the front to keep the list newest first. This changes the array held in the state, so
  // nothing needs to be stored back.
  entries.unshift(entry);
  return { success: true, item: entryJson(store, entry), is_duplicate: false };
});

/**
 * Counted by the string's length, that is in UTF-16 units, so many emoji count as two.
 */
const maxNoteLength = 500;

registerTask("update_user_media_item", "session", (body, account, context) => {
  const owner = ownAccount(account);
  const entry = ownEntry(context.store, owner, text(body, "item_id"));
  // A field that is missing leaves its value alone. An empty note is a valid text and clears the
  // old one.
  if (body.note !== undefined) {
    if (typeof body.note !== "string" || body.note.length > maxNoteLength) {
      throw badRequest(`"note" must be a text of at most ${maxNoteLength} characters`);
    }
    entry.note = body.note;
  }
  if (body.clone_ids !== undefined) {
    const given = body.clone_ids;
    if (!Array.isArray(given) || given.length === 0 || !given.every((id) => typeof id === "string")) {
      throw badRequest('"clone_ids" must list clones');
    }
    // The given list replaces the old one as a whole; it is not merged with it. Each id must be a
    // clone of the account.
    entry.cloneIds = [...new Set(given as string[])].map((id) => ownCloneId(context.store, owner, id));
  }
  return { success: true, item: entryJson(context.store, entry) };
});

// Sets or clears the owner's rating once per client id, so a client may safely send a request
// again when an answer got lost.
registerTask("rate_user_media_item", "session", (body, account, context) => {
  const owner = ownAccount(account);
  const entry = ownEntry(context.store, owner, text(body, "item_id"));
  const clientId = text(body, "client_rating_id");
  // The order is fixed and matters twice: the values are compared as text below and then picked by
  // position for the rating.
  const values = ["appeal", "pull", "companionship"].map((scale) => body[scale]);
  const cleared = values.every((value) => value === null);
  // All three must be numbers within the scale or all three null; a rating with two numbers and a
  // null is refused.
  if (!cleared && !values.every((value) => typeof value === "number" && value >= 0 && value <= 1)) {
    throw badRequest("A rating holds three values from 0 to 1, or three nulls");
  }
  const state = stateOf(context.store);
  // A NUL character parts the username from the client id, so that two different pairs do not run
  // together into one key.
  const applied = `${owner.username}\u0000${clientId}`;
  const given = JSON.stringify(values);
  const earlier = state.ratingValues.get(applied);
  // Sending 0.2, 0.5, 0.5 again under the same id gives the same text and passes; a first value of
  // 0.9 differs and is refused.
  if (earlier !== undefined && earlier !== given) {
    throw new TaskRefusal(409, "This client rating id was sent with other values", {
      errorCode: "client_rating_id_reused",
    });
  }
  // A known id skips the change and falls through to the ordinary answer, which shows the entry as
  // it is now, including any later rating.
  if (!state.appliedRatings.has(applied)) {
    state.appliedRatings.add(applied);
    state.ratingValues.set(applied, given);
    entry.ownerRating = cleared
      ? null
      : { appeal: values[0] as number, pull: values[1] as number, companionship: values[2] as number };
  }
  return { success: true, item: entryJson(context.store, entry) };
});

/**
 * A cut (trim or crop) stores the kept file under a new key, so the entry's address changes; the
 * same client edit id sent again changes nothing more.
 */
function cutTask(mediaType: "image" | "audio") {
  // Both cuts share this body and differ in how they read and apply their measures. Whose entry it
  // is, its kind and its status are checked first, then the form of the measures, then the edit
  // id, and only then is anything changed.
  return (body: JsonMap, account: Account | null, context: { store: DevStore }) => {
    const owner = ownAccount(account);
    const store = context.store;
    const entry = ownEntry(store, owner, text(body, "item_id"));
    const clientId = text(body, "client_edit_id");
    if (entry.mediaType !== mediaType)
      throw badRequest(`Only a ${mediaType === "image" ? "picture" : "voice"} can be cut so`);
    // A picture of several people or a recording of several voices was refused for something a cut
    // can take away, so such entries may be cut although they were not accepted.
    const cuttable = mediaType === "image" ? "multiple_people" : "multiple_voices";
    // A cut is held back while a replacement is being checked, since accepting that one would put
    // another file in place of the cut one.
    if (
      (entry.status !== "accepted" && entry.refusalReason !== cuttable) ||
      entry.replacementStatus === "checking"
    ) {
      throw new TaskRefusal(409, "The entry cannot be cut now", { errorCode: "item_not_cuttable" });
    }
    // The measures as text. They are kept with the edit id so that a repeat can be told from a
    // different edit.
    let payload: string;
    if (mediaType === "audio") {
      const start = body.start_milliseconds;
      const end = body.end_milliseconds;
      if (!Number.isInteger(start) || !Number.isInteger(end)) {
        throw badRequest('"start_milliseconds" and "end_milliseconds" are whole milliseconds');
      }
      payload = JSON.stringify([start, end]);
    } else {
      const rectangle = body.rectangle;
      // A missing or odd rectangle gives four undefined values, which the next check refuses, so
      // no separate error is needed.
      const fractions = ["left", "top", "width", "height"].map((key) =>
        rectangle !== null && typeof rectangle === "object" ? (rectangle as JsonMap)[key] : undefined,
      );
      if (!fractions.every((value) => typeof value === "number" && Number.isFinite(value))) {
        throw badRequest('"rectangle" holds four fractions');
      }
      const [left, top, width, height] = fractions as number[];
      // The small allowance lets through a left + width that rounding has pushed just above 1, for
      // a rectangle that reaches the picture's edge.
      const within = (value: number) => value >= 0 && value <= 1 + 1e-9;
      if (
        !within(left) ||
        !within(top) ||
        !(width > 0) ||
        !(height > 0) ||
        !within(left + width) ||
        !within(top + height)
      ) {
        throw badRequest('"rectangle" must be a part of the picture of positive size');
      }
      // The fractions are stored in the order left, top, width, height; the picture branch below
      // reads them back by position.
      payload = JSON.stringify(fractions);
    }
    const state = stateOf(store);
    // Cuts share the maps with ratings. The extra part keeps the two apart, so the same client id
    // may be used for one rating and one cut.
    const applied = `${owner.username}\u0000cut\u0000${clientId}`;
    const earlier = state.ratingValues.get(applied);
    // The item id is part of the compared text, so an edit id cannot be carried over to another
    // entry even with the same measures.
    if (earlier !== undefined && earlier !== `${entry.itemId}\u0000${payload}`) {
      throw new TaskRefusal(409, "This client edit id was sent with another edit", {
        errorCode: "client_edit_id_reused",
      });
    }
    // The range check has to stay inside this branch. After a 2 s voice is cut to 100 to 1300 ms
    // it lasts 1200 ms, and the same request sent again would fail with its end of 1300.
    if (!state.appliedRatings.has(applied)) {
      if (mediaType === "audio") {
        // Checked against the recording as it is before this edit; a repeat answers the edit made.
        const start = body.start_milliseconds as number;
        const end = body.end_milliseconds as number;
        // For a 2 s recording the end may be 2000 but not 2001, and 100 to 1100 is the shortest
        // stretch from 100. An unknown duration counts as 0.
        if (start < 0 || end > Math.round((entry.durationSeconds ?? 0) * 1000) || end - start < 1000) {
          throw badRequest("The kept stretch must lie within the recording and last at least a second");
        }
      }
      // Recorded only after the range check, so a refused edit leaves its id free to be used with
      // better values.
      state.appliedRatings.add(applied);
      state.ratingValues.set(applied, `${entry.itemId}\u0000${payload}`);
      const storage = storageOf(store);
      const stored = storage.objects.get(entry.key);
      // Without a stored file there is nothing to cut and the entry keeps its key and measures,
      // but the id still counts as applied and the rating is cleared.
      if (stored) {
        const key = newObjectKey(owner.username, mediaType === "image" ? "cropped.jpg" : "trimmed.wav");
        const seedNumber = state.nextEntry++;
        let kept = stored;
        if (mediaType === "audio") {
          const start = body.start_milliseconds as number;
          const end = body.end_milliseconds as number;
          // Read before the duration is overwritten below, because the peaks are cut in proportion
          // to the old length. The lower bound of 1 prevents a division by zero.
          const length = Math.max(1, Math.round((entry.durationSeconds ?? 0) * 1000));
          // The sound is generated anew at the wanted length, not cut out of the old bytes. The
          // content type is taken over from the old file.
          kept = {
            ...stored,
            bytes: recordingWav((end - start) / 1000, seedNumber),
            etag: `"t${seedNumber}"`,
          };
          entry.durationSeconds = (end - start) / 1000;
          // Each segment is clipped to the kept stretch and counted from its start. Cutting 1000
          // to 3000 turns 200 to 1700 into 0 to 700 and 2000 to 3500 into 1000 to 2000, while 3800
          // to 5000 ends before it starts and is dropped.
          entry.speechSegments = (entry.speechSegments ?? [])
            .map((segment) => ({
              start: Math.max(segment.start, start) - start,
              end: Math.min(segment.end, end) - start,
              speaker: segment.speaker,
            }))
            .filter((segment) => segment.end > segment.start);
          const peaks = entry.waveformPeaks ?? [];
          // Rounds outwards, so a peak that is only partly inside is kept. Of 20 peaks over 2000
          // ms, a cut from 500 to 1500 keeps those at index 5 up to 14.
          entry.waveformPeaks = peaks.slice(
            Math.floor((start / length) * peaks.length),
            Math.ceil((end / length) * peaks.length),
          );
        } else {
          // Only the size matters here, since a fresh picture is drawn; left and top have done
          // their work in the check above.
          const [, , width, height] = JSON.parse(payload) as number[];
          // A width of 0.5 on a picture 64 px wide gives 32. An unknown width is taken as 64, and
          // a very thin cut still keeps one pixel.
          const pictureWidth = Math.max(1, Math.round(width * (entry.imageWidth ?? 64)));
          const pictureHeight = Math.max(1, Math.round(height * (entry.imageHeight ?? 64)));
          kept = {
            ...stored,
            bytes: drawJpeg(pictureWidth, pictureHeight, seedNumber),
            etag: `"c${seedNumber}"`,
          };
          entry.imageWidth = pictureWidth;
          entry.imageHeight = pictureHeight;
        }
        storage.objects.set(key, kept);
        // The cut picture serves as its own thumbnail, so the thumbnail shows the cut as well.
        if (mediaType === "image") storage.thumbnails.set(key, kept);
        // Both deletions need the old key, so they must come before the entry is given the new
        // one.
        storage.objects.delete(entry.key);
        storage.thumbnails.delete(entry.key);
        entry.key = key;
        // The quota adds up these sizes and the duplicate search compares these hashes, so both
        // have to follow the new file.
        entry.bytes = kept.bytes.length;
        entry.hash = hashOf(kept.bytes);
      }
      // The rating was given to the file before the cut and is not carried over to the new one.
      entry.ownerRating = null;
    }
    return { success: true, item: entryJson(store, entry) };
  };
}

registerTask("trim_album_item", "session", cutTask("audio"));
registerTask("crop_album_item", "session", cutTask("image"));

// Removes many entries at once. Ids that are not in the album are passed over without an error,
// and the answer lists only those really removed.
registerTask("remove_from_ideal_type", "session", (body, account, context) => {
  const owner = ownAccount(account);
  const ids = body.item_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > albumRemovalLimit) {
    throw badRequest(`"item_ids" must list 1 to ${albumRemovalLimit} entries`);
  }
  const wanted = new Set(ids.map((id) => String(id)));
  const entries = entriesOf(context.store, owner.username);
  const storage = storageOf(context.store);
  const removed: string[] = [];
  // Runs backwards because splice moves up everything behind the removed place; going forwards
  // would skip the entry after each removal.
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at];
    if (!wanted.has(entry.itemId)) continue;
    entries.splice(at, 1);
    // Added at the front to undo the backward walk: when the first and third entries go, the
    // answer names the first before the third.
    removed.unshift(entry.itemId);
    // A replacement still being checked has a file of its own, which would otherwise stay in the
    // storage without an entry.
    for (const key of [entry.key, entry.pending?.key]) {
      if (key === undefined) continue;
      storage.objects.delete(key);
      storage.thumbnails.delete(key);
    }
  }
  return { success: true, removed_item_ids: removed, ideal_type_quota: quotaOf(context.store, owner) };
});

/**
 * Makes the scoring task for one media type, with its own largest number of ids per request.
 */
function guessTask(mediaType: "image" | "audio", largest: number) {
  return (body: JsonMap, account: Account | null, context: { store: DevStore }) => {
    const owner = ownAccount(account);
    ownCloneId(context.store, owner, text(body, "clone_id"));
    const ids = body.item_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > largest) {
      throw badRequest(`"item_ids" must list 1 to ${largest} entries`);
    }
    const entries = entriesOf(context.store, owner.username);
    // Returning an empty list drops an id, so unknown entries, the wrong media type and entries
    // not accepted are simply missing from the scores. Callers should match the results by item
    // id, not by position.
    const scores = ids.flatMap((id) => {
      const entry = entries.find((held) => held.itemId === id && held.mediaType === mediaType);
      if (entry === undefined || entry.status !== "accepted") return [];
      // A steady guess from the file's bytes: the same file is always guessed alike.
      const seed = Number.parseInt(entry.hash.slice(0, 6), 16);
      // Shifting the seed lets the three scores differ. A hash starting with 000100 gives a seed
      // of 256 and so 256 % 101 = 54, 256 >> 3 = 32 and 256 >> 6 = 4, that is 0.54, 0.32 and 0.04.
      return [
        {
          item_id: entry.itemId,
          appeal: (seed % 101) / 100,
          pull: ((seed >> 3) % 101) / 100,
          companionship: ((seed >> 6) % 101) / 100,
        },
      ];
    });
    return { success: true, scores };
  };
}

registerTask("score_picture_taste", "session", guessTask("image", 20));
registerTask("score_voice_taste", "session", guessTask("audio", 100));

// ---- test hooks ----

function decide(entry: AlbumEntry, outcome: string, reason: string | null): void {
  // Worked out before it is known whether it will be used; it only reaches the entry when the
  // outcome is a refusal.
  const refusal = reason !== null && refusalReasons.has(reason) ? reason : "unreadable";
  // The entry's own check and that of its replacement are settled separately, each only while it
  // is running. An entry decided before is therefore left as it is when the hook covers the whole
  // album.
  if (entry.status === "checking") {
    entry.status = outcome === "accepted" ? "accepted" : "refused";
    entry.refusalReason = entry.status === "refused" ? refusal : null;
  }
  if (entry.replacementStatus === "checking" && entry.pending) {
    if (outcome === "accepted") {
      // Key, size and hash move together, as the quota and the duplicate search rely on them
      // matching the file in use.
      entry.key = entry.pending.key;
      entry.bytes = entry.pending.bytes;
      entry.hash = entry.pending.hash;
      entry.replacementStatus = null;
      entry.replacementRefusalReason = null;
    } else {
      // The entry keeps its current file and its own status; only the replacement is marked as
      // refused.
      entry.replacementStatus = "refused";
      entry.replacementRefusalReason = refusal;
    }
    // Cleared for both outcomes. After a refusal the same bytes are then no longer taken for a
    // duplicate of this entry's pending file.
    entry.pending = null;
  }
}

/**
 * A seeded voice's speech: two speakers taking turns in stretches of 1.5 s with 0.3 s of quiet
 * between, and ten peaks a second that rise and fall.
 */
function seededSpeech(seconds: number, number: number): Pick<AlbumEntry, "speechSegments" | "waveformPeaks"> {
  const length = Math.round(seconds * 1000);
  const speechSegments: { start: number; end: number; speaker: number }[] = [];
  // The step of 1800 ms is one stretch and one pause. A recording of 2 s gets the single segment
  // 200 to 1700; one of 5 s gets three, the last cut short at 3800 to 5000.
  for (let start = 200, turn = 0; start < length; start += 1800, turn += 1) {
    // The entry's number shifts who speaks first: an even number starts with speaker 0, an odd one
    // with speaker 1.
    speechSegments.push({ start, end: Math.min(start + 1500, length), speaker: (turn + number) % 2 });
  }
  // The values lie between 0.35 and 0.65, rounded to two decimals. They depend only on the
  // position and the number, so the same entry always gets the same wave.
  const waveformPeaks = Array.from(
    { length: Math.max(1, Math.round(seconds * 10)) },
    (_, at) => Math.round((0.35 + 0.3 * Math.abs(Math.sin(at / 3 + number))) * 100) / 100,
  );
  return { speechSegments, waveformPeaks };
}

/**
 * Puts finished entries into the album directly, without tickets, limits or a used check. The
 * files count towards the used bytes all the same.
 */
function seed(store: DevStore, account: Account, body: JsonMap): number {
  const byCodename = typeof body.codename === "string" ? store.clones.get(body.codename)?.id : undefined;
  // A clone id in the body wins over a codename. Whichever is used must still belong to the
  // account, or the seeding is refused before anything is added.
  const cloneId = typeof body.clone_id === "string" ? body.clone_id : (byCodename ?? "");
  ownCloneId(store, account, cloneId);
  const count = typeof body.count === "number" && body.count > 0 ? Math.min(body.count, 2000) : 1;
  // Pictures are 64 px square unless a side of up to 4096 px is asked for.
  const side = typeof body.side === "number" && body.side >= 16 ? Math.min(Math.floor(body.side), 4096) : 64;
  // Width and height fall back to the common side one by one, so a request may give just one of
  // them. Values below 16 are ignored and not raised to 16.
  const width =
    typeof body.width === "number" && body.width >= 16 ? Math.min(Math.floor(body.width), 4096) : side;
  const height =
    typeof body.height === "number" && body.height >= 16 ? Math.min(Math.floor(body.height), 4096) : side;
  // Voices are 2 s long unless another length up to a minute and a half is asked for.
  const seconds = typeof body.seconds === "number" && body.seconds > 0 ? Math.min(body.seconds, 90) : 2;
  const mediaType = body.media_type === "audio" ? "audio" : "image";
  const status = body.status === "checking" || body.status === "refused" ? body.status : "accepted";
  const state = stateOf(store);
  const storage = storageOf(store);
  const entries = entriesOf(store, account.username);
  for (let index = 0; index < count; index += 1) {
    // The same number goes into the id, the drawn content and the etag of one entry, which ties
    // the three together.
    const number = state.nextEntry++;
    const bytes = mediaType === "image" ? drawJpeg(width, height, number) : recordingWav(seconds, number);
    const key = newObjectKey(account.username, mediaType === "image" ? "seed.jpg" : "seed.wav");
    const stored = {
      bytes,
      contentType: mediaType === "image" ? "image/jpeg" : "audio/wav",
      etag: `"s${number}"`,
    };
    storage.objects.set(key, stored);
    // The picture is stored as its own thumbnail; voices get none, and their thumbnail address is
    // null.
    if (mediaType === "image") storage.thumbnails.set(key, stored);
    // Added at the end, so a batch is listed in the order of its numbers, after the entries that
    // were there before.
    entries.push({
      itemId: `seeded-${number}`,
      mediaType,
      status,
      refusalReason:
        status === "refused" ? (typeof body.reason === "string" ? body.reason : "no_person") : null,
      replacementStatus: null,
      replacementRefusalReason: null,
      key,
      bytes: bytes.length,
      hash: hashOf(bytes),
      pending: null,
      cloneIds: [cloneId],
      note: typeof body.note === "string" ? body.note : "",
      ownerRating: body.rated === true ? { appeal: 0.5, pull: 0.5, companionship: 0.5 } : null,
      createdAt: nowSeconds(),
      imageWidth: mediaType === "image" ? width : null,
      imageHeight: mediaType === "image" ? height : null,
      durationSeconds: mediaType === "audio" ? seconds : null,
      ...(mediaType === "audio" ? seededSpeech(seconds, number) : {}),
    });
  }
  return count;
}

/**
 * Hooks: POST /album/check {username, outcome "accepted"|"refused", reason?, item_id?} decides the
 * checks that run (one entry, or all of the account's); POST /album/quota {username, ...limits}
 * overrides limits and "monthly_checks_used"; POST /album/seed {username, clone_id or codename, count,
 * media_type, status, reason?, rated?, note?, side?, width?, height?, seconds?} adds entries; POST /album/vanish {username,
 * item_id} removes an entry behind the client's back; POST /album/recognize {username, item_id,
 * people: [{clone_id, person_id, is_possible}]} sets the people recognised in an entry. False for other paths.
 */
export async function handleAlbumHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  // The base address only serves to parse a bare path; what counts is the path without its query.
  const path = new URL(hookPath, "http://local").pathname;
  // Returns before the body is read, so a request for other hooks reaches the caller untouched.
  if (!path.startsWith("/album/") || req.method !== "POST") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes);
  const account = store.accounts.get(typeof body.username === "string" ? body.username : "");
  if (!account) {
    sendHookAnswer(res, 404, { error: "no such account" });
    return true;
  }
  const entries = entriesOf(store, account.username);
  try {
    switch (path) {
      case "/album/check": {
        const outcome = body.outcome === "refused" ? "refused" : "accepted";
        const reason = typeof body.reason === "string" ? body.reason : null;
        // With an item id that is not in the album nothing is chosen, and the hook still answers
        // 200, with a count of 0.
        const chosen =
          typeof body.item_id === "string" ? entries.filter((e) => e.itemId === body.item_id) : entries;
        for (const entry of chosen) decide(entry, outcome, reason);
        // Counts the entries looked at, including those that had no check running.
        sendHookAnswer(res, 200, { ok: true, decided: chosen.length });
        return true;
      }
      case "/album/quota": {
        // Starts from the earlier overrides, so several calls add up and a limit not named keeps
        // its last value.
        const limits: Partial<typeof idealTypeLimits> = { ...stateOf(store).limits.get(account.username) };
        for (const key of Object.keys(idealTypeLimits) as (keyof typeof idealTypeLimits)[]) {
          const value = body[key];
          // Only whole numbers from 0 up are taken, and others are passed over without an error. A
          // 0 switches that limit off.
          if (typeof value === "number" && Number.isInteger(value) && value >= 0) limits[key] = value;
        }
        stateOf(store).limits.set(account.username, limits);
        if (typeof body.monthly_checks_used === "number") {
          stateOf(store).checksUsed.set(account.username, body.monthly_checks_used);
        }
        // Answers the quota as it is after the change, worked out by the same function the tasks
        // use.
        sendHookAnswer(res, 200, { ok: true, quota: quotaOf(store, account) });
        return true;
      }
      case "/album/seed":
        sendHookAnswer(res, 200, { ok: true, seeded: seed(store, account, body) });
        return true;
      case "/album/recognize": {
        const entry = entries.find((e) => e.itemId === body.item_id);
        const people = Array.isArray(body.people) ? body.people : [];
        if (!entry) {
          sendHookAnswer(res, 404, { ok: false });
          return true;
        }
        // Replaces the whole list, so sending no people clears it. Items that are not objects are
        // dropped, and only a literal true marks a person as possible.
        entry.recognizedPeople = people
          .filter((person): person is JsonMap => person !== null && typeof person === "object")
          .map((person) => ({
            clone_id: String(person.clone_id ?? ""),
            person_id: String(person.person_id ?? ""),
            is_possible: person.is_possible === true,
          }));
        sendHookAnswer(res, 200, { ok: true });
        return true;
      }
      case "/album/vanish": {
        // Edits the list alone, so the item count and used bytes follow at once because they are
        // added up from it.
        const at = entries.findIndex((entry) => entry.itemId === body.item_id);
        if (at >= 0) entries.splice(at, 1);
        sendHookAnswer(res, at >= 0 ? 200 : 404, { ok: at >= 0 });
        return true;
      }
      default:
        // The path belongs to this album's hooks even though the name is unknown, so it is
        // answered here and true is returned.
        sendHookAnswer(res, 404, { error: "no such album hook" });
        return true;
    }
  } catch (error) {
    // Refusals thrown while a hook runs end here too, so a clone that is not the account's comes
    // back as 400 with its message and not as the 404 a task would give.
    sendHookAnswer(res, 400, { error: error instanceof Error ? error.message : String(error) });
    return true;
  }
}
