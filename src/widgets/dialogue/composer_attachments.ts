import type { UploadItem, UploadMediaType } from "../../services/upload_item";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import { TextInputFocus } from "../../utils/kit/text_input_focus";
import { youTubeVideoId } from "../../utils/media/youtube_video_id";
import type { ChatMediaItem } from "../media/chat_media_item";

/**
 * One media tag: "[", the kind (image, video or audio), optionally "#" and a label of 1 to 128
 * UTF-16 units with no "]", ":" or white space, ":", a web address, "]". Letter case is ignored.
 * Group 1 is the kind, group 2 the address.
 */
const mediaTagSource = String.raw`\[(image|video|audio)(?:#[^\]:\s]{1,128})?:(https?:\/\/[^\]\s]+)\]`;

/** The toolbar whose uploads a composer shows; it cancels and retries them. */
export interface ComposerUploadOwner {
  cancelUpload(upload: UploadItem): void;
  retryUpload(upload: UploadItem): void;
}

/** One thumbnail of a composer: a media tag, or an upload still running. */
export class ComposerAttachment {
  constructor(
    /** "image", "video" or "audio", always lower case. */
    readonly kind: string,
    readonly url: string | null = null,
    /** The whole tag as written, letter case and label included. */
    readonly tag: string | null = null,
    readonly upload: UploadItem | null = null,
  ) {}

  get isPicture(): boolean {
    return this.kind === "image";
  }

  get isVideo(): boolean {
    return this.kind === "video";
  }

  get isRecording(): boolean {
    return this.kind === "audio";
  }

  get youTubeVideoId(): string | null {
    return this.isVideo && this.url !== null ? youTubeVideoId(this.url) : null;
  }

  /** Equal when the tag texts are equal and the uploads have the same id (or both are absent). */
  equals(other: unknown): boolean {
    return (
      other instanceof ComposerAttachment &&
      other.tag === this.tag &&
      (other.upload?.id ?? null) === (this.upload?.id ?? null)
    );
  }

  /** A key over the same two values as `equals`. */
  get hashKey(): string {
    return `${this.tag ?? ""}\u0000${this.upload?.id ?? ""}`;
  }
}

export interface SplitComposerText {
  readonly attachments: readonly ComposerAttachment[];
  readonly text: string;
}

function isSeparator(character: string | undefined): boolean {
  return character === " " || character === "\n";
}

const noAttachments: readonly ComposerAttachment[] = Object.freeze([]);
const noUploads: readonly UploadItem[] = Object.freeze([]);

/**
 * A composer's attachments, held as media tags: the same inline text a sent message carries. The
 * typed text and the tags are kept apart while composing and put together by `combine`. Beside
 * the tags it lists the uploads still running, so that one row of thumbnails shows both.
 *
 * A change of the tags notifies `tagsChanged` first, then this object's listeners; a change of the
 * uploads notifies only this object's listeners, so upload progress never writes a draft.
 */
export class ComposerAttachments extends ChangeNotifier {
  /** Matches one media tag (case-insensitive); group 1 the kind, group 2 the address. */
  static readonly mediaTagPattern = new RegExp(mediaTagSource, "i");

  readonly tagsChanged = new ChangeNotifier();
  private _tags: readonly ComposerAttachment[] = noAttachments;
  private _uploads: readonly UploadItem[] = noUploads;
  private _uploadOwner: ComposerUploadOwner | null = null;

  /** The tags found in a text, in order, and the text that remains around them. */
  static split(text: string): SplitComposerText {
    const attachments: ComposerAttachment[] = [];
    const parts: string[] = [];
    let cut = 0;
    for (const match of text.matchAll(new RegExp(mediaTagSource, "gi"))) {
      const start = match.index;
      const end = start + match[0].length;
      attachments.push(new ComposerAttachment(match[1].toLowerCase(), match[2], match[0]));
      let before: string;
      let nextCut = end;
      if (isSeparator(text[end])) {
        before = text.slice(cut, start);
        nextCut = end + 1;
      } else if (end === text.length && start > cut && isSeparator(text[start - 1])) {
        before = text.slice(cut, start - 1);
      } else {
        before = text.slice(cut, start);
      }
      if (before !== "") parts.push(before);
      cut = nextCut;
    }
    parts.push(text.slice(cut));
    return { attachments, text: parts.join("") };
  }

  /** The tag texts, in order. */
  get tags(): string[] {
    return this._tags.map((attachment) => attachment.tag ?? "");
  }

  /** The tags, then one entry per upload still shown. */
  get items(): ComposerAttachment[] {
    return [
      ...this._tags,
      ...this._uploads.map((upload) => new ComposerAttachment(upload.mediaType, null, null, upload)),
    ];
  }

  get isEmpty(): boolean {
    return this._tags.length === 0 && this._uploads.length === 0;
  }

  get hasUploaded(): boolean {
    return this._tags.length > 0;
  }

  /** The text to send or store: the tags, one per line, then the text when it is not empty. */
  combine(text: string): string {
    const lines = this.tags;
    if (text !== "") lines.push(text);
    return lines.join("\n");
  }

  /** Adds the tags of a text that are not present yet (compared exactly); the rest of it is ignored. */
  addTags(text: string): void {
    const present = new Set(this.tags);
    const kept: ComposerAttachment[] = [];
    for (const attachment of ComposerAttachments.split(text).attachments) {
      const tag = attachment.tag ?? "";
      if (present.has(tag)) continue;
      present.add(tag);
      kept.push(attachment);
    }
    if (kept.length === 0) return;
    this._replaceTags([...this._tags, ...kept]);
  }

  /** Adds the tag of a finished upload. */
  addUploaded(kind: UploadMediaType | string, address: string): void {
    this.addTags(`[${kind}:${address}]`);
  }

  /** Takes a stored or failed text apart: its tags (duplicates included) become the tag list. */
  takeFrom(text: string): string {
    const { attachments, text: rest } = ComposerAttachments.split(text);
    this._replaceTags(attachments);
    return rest;
  }

  /** Empties the tag list; running uploads stay. */
  clearUploaded(): void {
    if (this._tags.length === 0) return;
    this._replaceTags(noAttachments);
  }

  /** Puts dropped text into the composer: its tags as attachments, the rest at the field's selection. */
  insertDropped(text: string, field: HTMLElement | null, controller: TextEditingController): void {
    const rest = ComposerAttachments.split(text).text;
    this.addTags(text);
    if (rest !== "") {
      const current = controller.text;
      const { start, end } = controller.selectionIsValid
        ? controller.selection
        : { start: current.length, end: current.length };
      const caret = start + rest.length;
      controller.setValue(current.slice(0, start) + rest + current.slice(end), { start: caret, end: caret });
    }
    TextInputFocus.restore(field, controller);
  }

  /** Takes a tag out, or asks the owning toolbar to cancel an upload. */
  remove(attachment: ComposerAttachment): void {
    if (attachment.upload !== null) {
      this._uploadOwner?.cancelUpload(attachment.upload);
      return;
    }
    const index = this._tags.findIndex((candidate) => candidate.equals(attachment));
    if (index < 0) return;
    this._replaceTags([...this._tags.slice(0, index), ...this._tags.slice(index + 1)]);
  }

  retry(attachment: ComposerAttachment): void {
    if (attachment.upload !== null) this._uploadOwner?.retryUpload(attachment.upload);
  }

  /** Shows the uploads of a toolbar's queue that have neither completed nor been cancelled. */
  showUploads(queue: readonly UploadItem[], owner: ComposerUploadOwner): void {
    const kept = queue.filter((upload) => upload.status !== "completed" && upload.status !== "cancelled");
    this._uploadOwner = owner;
    if (kept.length === 0 && this._uploads.length === 0) return;
    this._uploads = kept;
    this.notifyListeners();
  }

  /**
   * Forgets the uploads of a toolbar that goes away. It runs while that toolbar is taken down, when
   * listeners must not be told, so they hear of it after the current frame.
   */
  releaseUploads(owner: ComposerUploadOwner): void {
    if (owner !== this._uploadOwner) return;
    this._uploadOwner = null;
    this._uploads = noUploads;
    addPostFrameCallback(() => {
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  /** The pictures and videos the gallery can show, from the tags: no recordings, no YouTube videos. */
  get galleryItems(): ChatMediaItem[] {
    const items: ChatMediaItem[] = [];
    for (const attachment of this._tags) {
      if (attachment.isRecording || attachment.url === null) continue;
      if (attachment.isVideo && attachment.youTubeVideoId !== null) continue;
      items.push({ kind: attachment.isVideo ? "video" : "image", url: attachment.url, owner: this });
    }
    return items;
  }

  override dispose(): void {
    super.dispose();
    this.tagsChanged.dispose();
  }

  private _replaceTags(next: readonly ComposerAttachment[]): void {
    if (next.length === 0 && this._tags.length === 0) return;
    this._tags = next;
    this.tagsChanged.notifyListeners();
    this.notifyListeners();
  }
}
