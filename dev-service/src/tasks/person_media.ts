/*
 * Serves two paged list tasks from the per-clone state in person_media_store and fills that same
 * state from a test hook. A list request resolves the clone, builds a signer, selects the entries,
 * cuts one page and only then turns that page into JSON, so addresses are signed for the answered
 * items alone. Seeding appends to the lists the tasks read, and can also set how long addresses
 * stay signed and how many page reads fail. Nothing here sorts: answers follow the order in which
 * entries were pushed.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { signedMediaAddress, signedMediaLifetimeSeconds } from "../media";
import { addPicture, drawPicture, recordingWav } from "../media_pictures";
import { testVideoBytes } from "../media_videos";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type DevClone, type DevStore, nowSeconds } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal, text } from "../task_table";
import { ownClone } from "./clones";
import { personEntryOf, sendHookAnswer } from "./people";
import { type MediaKind, type MediaMatch, personMediaOf, type VoiceSegmentEntry } from "./person_media_store";

/*
 * "get_person_media" and "get_voice_segments": a person's found media and the clone's voice
 * segments, in pages of 12. A cursor is the position of the next page behind an opaque prefix;
 * one that was never handed out is refused.
 */

export const personMediaPageSize = 12;
const kinds = new Set<string>(["photo", "video", "voice", "mentioned", "suggested"]);

/**
 * A missing or null cursor means the first page. Otherwise the whole string has to be "pm" and one
 * to six digits: "pm12" starts at index 12, while "12", "pm-1" or a plain number is a bad request.
 */
function pageStart(cursor: unknown): number {
  if (cursor === null || cursor === undefined) return 0;
  const match = typeof cursor === "string" ? /^pm([0-9]{1,6})$/.exec(cursor) : null;
  if (!match) throw badRequest("Unknown cursor");
  return Number(match[1]);
}

function page<T>(all: readonly T[], cursor: unknown, clone: DevClone) {
  const state = personMediaOf(clone);
  // The counter belongs to the clone and is shared by both list tasks. It is checked before the
  // cursor is parsed, so a read with a bad cursor also uses up one refusal.
  if (state.failingPages > 0) {
    state.failingPages -= 1;
    throw new TaskRefusal(503, "The media list is unavailable");
  }
  const start = pageStart(cursor);
  // With 30 entries the pages start at 0, 12 and 24; the last ends at 36, which is not below 30,
  // so its cursor is null. Exactly 24 entries finish on the second page, with no empty third one.
  // A start past the end gives no items and a null cursor.
  const end = start + personMediaPageSize;
  return { items: all.slice(start, end), next_cursor: end < all.length ? `pm${end}` : null };
}

function signer(store: DevStore, clone: DevClone) {
  // Only null falls back to the default, so a seeded 0 is used as a lifetime of zero.
  const lifetime = personMediaOf(clone).signatureSeconds ?? signedMediaLifetimeSeconds;
  // The expiry is worked out once per signer, so all items of one answer carry the same
  // "expires_at".
  return {
    address: (path: string) => signedMediaAddress(store, path, lifetime),
    expiresAt: nowSeconds() + lifetime,
  };
}

function matchJson(match: MediaMatch, sign: ReturnType<typeof signer>): JsonMap {
  return {
    match_id: match.matchId,
    media_url: sign.address(match.mediaPath),
    expires_at: sign.expiresAt,
    media_type: match.mediaType,
    frame_url: match.framePath === null ? null : sign.address(match.framePath),
    face_box: match.faceBox,
    start_ms: match.startMs,
    end_ms: match.endMs,
  };
}

function segmentJson(segment: VoiceSegmentEntry, sign: ReturnType<typeof signer>): JsonMap {
  return {
    segment_id: segment.segmentId,
    media_url: sign.address(segment.mediaPath),
    expires_at: sign.expiresAt,
    person_id: segment.personId,
    start_ms: segment.startMs,
    end_ms: segment.endMs,
    created_at: segment.createdAt,
  };
}

registerTask("get_person_media", "session", (body, account, context) => {
  const clone = ownClone(context.store, account!, text(body, "codename"));
  const personId = text(body, "person_id");
  const kind = text(body, "kind");
  if (!kinds.has(kind)) throw badRequest('"kind" must be photo, video, voice, mentioned or suggested');
  // Checked before paging, so a request for an unknown person does not use up a seeded page
  // refusal.
  if (personEntryOf(clone, personId) === null) throw badRequest("Unknown person");
  const sign = signer(context.store, clone);
  // Filtering comes before paging: a cursor counts positions among this person's matches of this
  // kind, so it only fits a request with the same person and kind.
  const all = personMediaOf(clone).matches.filter(
    (match) => match.personId === personId && match.kind === kind,
  );
  const { items, next_cursor } = page(all, body.cursor, clone);
  return { success: true, items: items.map((match) => matchJson(match, sign)), next_cursor };
});

registerTask("get_voice_segments", "session", (body, account, context) => {
  const clone = ownClone(context.store, account!, text(body, "codename"));
  const sign = signer(context.store, clone);
  // Unlike the matches, segments are not filtered by person; unassigned ones are listed too, with
  // a null "person_id".
  const { items, next_cursor } = page(personMediaOf(clone).segments, body.cursor, clone);
  return { success: true, items: items.map((segment) => segmentJson(segment, sign)), next_cursor };
});

// ---- test hooks ----

const face = { left: 0.35, top: 0.2, width: 0.25, height: 0.35 };
/**
 * Shared by the matches and segments of all clones and never reset, so ids do not repeat while the
 * process runs. Seeding two photos and one segment first gives face_match:1, face_match:2 and
 * segment:3.
 */
let seeded = 0;

/**
 * A missing, fractional, zero or negative value becomes 0, so the loop it bounds does not run;
 * anything above 600 is cut to 600.
 */
function count(body: JsonMap, key: string): number {
  const value = body[key];
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? Math.min(value, 600) : 0;
}

function tonePath(store: DevStore, seconds: number, seed: number): string {
  return addPicture(store, {
    bytes: recordingWav(seconds, seed),
    contentType: "audio/wav",
    extension: "wav",
  });
}

/**
 * Seeds a person's media: {"codename", "person_id", "photos", "videos", "voices", "suggested",
 * "suggested_voices", "segments"} (counts), with "distinct_pictures" (how many different pictures
 * the photos cycle through, 12 unless given) and "broken_photos" (how many of the first photos
 * are files no browser decodes). Also sets the clone's "signature_seconds" and
 * "fail_pages" (page reads to refuse). Answers the match and segment ids made.
 */
export function seedPersonMedia(store: DevStore, clone: DevClone, body: JsonMap): JsonMap {
  const state = personMediaOf(clone);
  // Both settings are applied before the person is looked at, so a body without "person_id" can
  // change them alone. Leaving one out keeps its earlier value.
  if (typeof body.signature_seconds === "number") state.signatureSeconds = body.signature_seconds;
  if (typeof body.fail_pages === "number") state.failingPages = body.fail_pages;
  const personId = typeof body.person_id === "string" ? body.person_id : null;
  const made: string[] = [];
  const add = (kind: MediaKind, fields: Omit<MediaMatch, "matchId" | "personId" | "kind">) => {
    seeded += 1;
    // The prefix follows the media type, not the kind: a suggested voice gets "voice_match:"
    // although its kind is "suggested".
    const matchId = `${fields.mediaType === "audio" ? "voice_match:" : "face_match:"}${seeded}`;
    state.matches.push({ matchId, personId: personId as string, kind, ...fields });
    made.push(matchId);
  };
  // Matches need a person; without one only the segments further down are made. This check is also
  // what makes the cast in `add` hold.
  if (personId !== null) {
    const distinct = Math.max(1, count(body, "distinct_pictures") || 12);
    const pictures: string[] = [];
    const pictureAt = (i: number) => {
      if (pictures.length <= i % distinct) pictures.push(drawPicture(store, "png", 10 + (i % distinct)));
      return pictures[i % distinct];
    };
    // The first "broken_photos" photos are files that no browser decodes.
    const broken = count(body, "broken_photos");
    const brokenPicture = () =>
      addPicture(store, { bytes: Buffer.from("not a picture"), contentType: "image/png", extension: "png" });
    for (let i = 0; i < count(body, "photos"); i += 1)
      add("photo", {
        mediaPath: i < broken ? brokenPicture() : pictureAt(i),
        mediaType: "image",
        framePath: null,
        faceBox: face,
        startMs: null,
        endMs: null,
      });
    for (let i = 0; i < count(body, "videos"); i += 1) {
      const video = addPicture(store, {
        bytes: testVideoBytes(),
        contentType: "video/webm",
        extension: "webm",
      });
      add("video", {
        mediaPath: video,
        mediaType: "video",
        framePath: drawPicture(store, "png", 40 + i),
        faceBox: face,
        startMs: null,
        endMs: null,
      });
    }
    for (let i = 0; i < count(body, "voices"); i += 1)
      add("voice", {
        mediaPath: tonePath(store, 4, i),
        mediaType: "audio",
        framePath: null,
        faceBox: null,
        startMs: 500,
        endMs: 2500,
      });
    for (let i = 0; i < count(body, "suggested"); i += 1)
      add("suggested", {
        mediaPath: drawPicture(store, "png", 60 + i),
        mediaType: "image",
        framePath: null,
        faceBox: face,
        startMs: null,
        endMs: null,
      });
    for (let i = 0; i < count(body, "suggested_voices"); i += 1)
      add("suggested", {
        mediaPath: tonePath(store, 3, 7 + i),
        mediaType: "audio",
        framePath: null,
        faceBox: null,
        startMs: 0,
        endMs: 2000,
      });
  }
  const segments: string[] = [];
  for (let i = 0; i < count(body, "segments"); i += 1) {
    seeded += 1;
    const segmentId = `segment:${seeded}`;
    // "segment_people" is matched by position: entry 0 owns the first segment. A missing or
    // non-string entry leaves the segment unassigned.
    const owner = Array.isArray(body.segment_people) ? body.segment_people[i] : null;
    // Each segment is dated a minute before the previous one, so a single seeding is listed newest
    // first without sorting.
    state.segments.push({
      segmentId,
      mediaPath: tonePath(store, 3, 20 + i),
      startMs: 0,
      endMs: 1500,
      createdAt: nowSeconds() - i * 60,
      personId: typeof owner === "string" ? owner : null,
    });
    segments.push(segmentId);
  }
  return { match_ids: made, segment_ids: segments };
}

/** "POST /people/media" seeds a person's media (see `seedPersonMedia`). False for other paths. */
export async function handlePersonMediaHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  // The base only lets a bare path be parsed, and a query string is ignored. Other requests are
  // turned away before the body is read, leaving it unread for another handler.
  if (new URL(hookPath, "http://local").pathname !== "/people/media" || req.method !== "POST") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes);
  const clone = store.clones.get(typeof body.codename === "string" ? body.codename : "");
  // The person is checked only when one is named, since seeding without a person is allowed. Both
  // refusals come before any state changes, and they still end in true because the response has
  // been sent.
  if (!clone) sendHookAnswer(res, 404, { error: "no such clone" });
  else if (typeof body.person_id === "string" && personEntryOf(clone, body.person_id) === null)
    sendHookAnswer(res, 404, { error: "no such person" });
  else sendHookAnswer(res, 200, seedPersonMedia(store, clone, body));
  return true;
}
