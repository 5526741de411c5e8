import { JsonFormatError, type JsonMap, mapElements, optionalList, requiredText } from "./json_readers";
import { secureMediaAddress } from "./media/signed_media";

export type MemoryAttachmentMediaType = "image" | "video" | "audio";

const mediaTypes = new Set<unknown>(["image", "video", "audio"]);

/** One medium attached to a memory text: its id, type, signed address and when it is gone for good. */
export class MemoryAttachment {
  private constructor(
    readonly mediaId: string,
    readonly mediaType: MemoryAttachmentMediaType,
    readonly mediaUrl: string,
    /** Epoch seconds. */
    readonly expiresAt: number,
  ) {}

  /** A missing or mistyped field, or an address that is not acceptable, fails the read. */
  static fromJson(json: JsonMap): MemoryAttachment {
    const address = typeof json.media_url === "string" ? secureMediaAddress(json.media_url) : null;
    if (address === null) throw new JsonFormatError("Invalid memory attachment address");
    const mediaId = requiredText(json, "media_id");
    const mediaType = json.media_type;
    if (!mediaTypes.has(mediaType)) throw new JsonFormatError(`"media_type" is not a media type`);
    const expiresAt = json.expires_at;
    if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt))
      throw new JsonFormatError(`"expires_at" is missing or not a number`);
    return new MemoryAttachment(
      mediaId,
      mediaType as MemoryAttachmentMediaType,
      address,
      Math.trunc(expiresAt),
    );
  }

  /** The attachments of one listed text, from its "media" (none when absent); one bad entry fails all. */
  static fromPageItem(item: JsonMap): MemoryAttachment[] {
    return mapElements(optionalList(item, "media") ?? [], "media").map((entry) =>
      MemoryAttachment.fromJson(entry),
    );
  }
}
