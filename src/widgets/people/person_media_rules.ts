import type { SignedMedia } from "../../models/media/signed_media";
import type { FaceBox, KnownPerson, PersonAvatarPhoto } from "../../models/people/people_book";
import { PersonKind } from "../../models/people/people_book";
import { type PersonMediaItem, PersonMediaKind, PersonMediaType } from "../../models/people/person_media";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";

/** Pictures of a media grid and the gap between them, in both directions. */
export const pictureGap = 8;
const pictureTarget = 80;

/** How many pictures a row of this width holds, and their side. */
export function pictureRows(width: number): { perRow: number; side: number } {
  const perRow = Math.max(1, Math.floor((width + pictureGap) / pictureTarget));
  return { perRow, side: (width - (perRow - 1) * pictureGap) / perRow };
}

/** A recording is every item of a voice list and any item that is a voice. */
export function isRecording(kind: PersonMediaKind, item: PersonMediaItem): boolean {
  return kind === PersonMediaKind.voice || item.isVoice;
}

/** The items a section shows: not hidden, and in suggestion mode only those that can be answered. */
export function shownMediaItems(
  items: readonly PersonMediaItem[],
  hidden: ReadonlySet<string>,
  suggestionMode: boolean,
): PersonMediaItem[] {
  return items.filter((item) => (item.matchId === null ? !suggestionMode : !hidden.has(item.matchId)));
}

/** The picture a face is shown from: a video's still, else the media itself. */
export function pictureOf(item: PersonMediaItem): SignedMedia {
  return item.frame ?? item.media;
}

/** Whether the avatar was cut from this item's picture; renewed signatures still match. */
export function isAvatarFace(avatar: PersonAvatarPhoto | null, item: PersonMediaItem): boolean {
  if (avatar === null) return false;
  return (
    MediaConstants.stableCacheKey(avatar.photo.mediaUrl) ===
    MediaConstants.stableCacheKey(pictureOf(item).mediaUrl)
  );
}

/** A face that can become the avatar: matched, boxed, and for a video with its still. */
export function canBeAvatar(item: PersonMediaItem): boolean {
  return (
    item.matchId !== null &&
    item.faceBox !== null &&
    (item.mediaType !== PersonMediaType.video || item.frame !== null)
  );
}

/** The suggestion section asks about this many shown items at first and 5 more at a time. */
export const suggestionStep = 5;

/** What the page footer's more button does, or none when it has no button. */
export function showMoreAction(
  suggestionMode: boolean,
  shownCount: number,
  askedLimit: number,
  hasNextPage: boolean,
): "raiseLimit" | "nextPage" | null {
  if (suggestionMode && shownCount > askedLimit) return "raiseLimit";
  return hasNextPage ? "nextPage" : null;
}

export interface MediaSectionSpec {
  readonly kind: PersonMediaKind;
  readonly title: string;
  readonly mayHaveItems: boolean;
  readonly confirmedCount: number | null;
  readonly emptyLine: string | null;
  readonly withAvatarAction: boolean;
  readonly assignVoiceFooter: boolean;
}

/** The media sections of a person's card, in order. */
export function mediaSectionsOf(person: KnownPerson): MediaSectionSpec[] {
  const me = person.kind === PersonKind.self;
  const ai = person.kind === PersonKind.ai;
  const sections: MediaSectionSpec[] = [];
  if (!(ai && !person.hasFace && person.photoCount <= 0))
    sections.push({
      kind: PersonMediaKind.photo,
      title: me ? AppLocalizations.peopleMyFaces : AppLocalizations.peoplePhotos,
      mayHaveItems: person.photoCount >= 1,
      confirmedCount: person.photoCount,
      emptyLine: person.videoCount < 1 ? AppLocalizations.peopleNoPhotosYet : null,
      withAvatarAction: true,
      assignVoiceFooter: false,
    });
  sections.push({
    kind: PersonMediaKind.video,
    title: me ? AppLocalizations.peopleMyVideoFaces : AppLocalizations.peopleVideos,
    mayHaveItems: person.videoCount >= 1,
    confirmedCount: person.videoCount,
    emptyLine: null,
    withAvatarAction: true,
    assignVoiceFooter: false,
  });
  if (!ai) {
    const noVoiceprint = me ? AppLocalizations.peopleNoVoiceprintMe : AppLocalizations.peopleNoVoiceprint;
    sections.push({
      kind: PersonMediaKind.voice,
      title: me ? AppLocalizations.peopleMyVoice : AppLocalizations.peopleVoice,
      mayHaveItems: person.voiceCount >= 1,
      confirmedCount: person.voiceCount,
      emptyLine: person.hasVoiceprint ? null : noVoiceprint,
      withAvatarAction: false,
      assignVoiceFooter: true,
    });
  }
  sections.push({
    kind: PersonMediaKind.suggested,
    title: me ? AppLocalizations.peopleMaybeMe : AppLocalizations.peopleMaybeThem,
    mayHaveItems: person.suggestedCount >= 1,
    confirmedCount: null,
    emptyLine: null,
    withAvatarAction: false,
    assignVoiceFooter: false,
  });
  return sections;
}

/** The faces the card has read of a person that may become the avatar: photos, then videos. */
export function avatarFaces(
  loaded: { photo: readonly PersonMediaItem[]; video: readonly PersonMediaItem[] },
  hidden: ReadonlySet<string>,
): PersonMediaItem[] {
  return [...loaded.photo, ...loaded.video].filter(
    (item) => canBeAvatar(item) && !hidden.has(item.matchId as string),
  );
}

export interface AvatarEditorStart {
  readonly faces: readonly PersonMediaItem[];
  readonly face: PersonMediaItem;
  readonly crop: FaceBox | null;
}

/**
 * What the crop editor opens with: a given face goes first when the card has not read it; the
 * starting face is the given one, else the one the current avatar was cut from, else the first;
 * the stored crop applies only when the editor starts on the current avatar's picture.
 */
export function avatarEditorStart(
  faces: readonly PersonMediaItem[],
  avatar: PersonAvatarPhoto | null,
  given: PersonMediaItem | null,
): AvatarEditorStart | null {
  const all = given !== null && !faces.includes(given) ? [given, ...faces] : [...faces];
  const current = all.find((item) => isAvatarFace(avatar, item)) ?? null;
  const face = given ?? current ?? all[0];
  if (face === undefined) return null;
  return { faces: all, face, crop: face === current ? (avatar?.crop ?? null) : null };
}
