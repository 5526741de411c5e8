/** What the full-screen media gallery can show. */
export type ChatMediaKind = "image" | "video";

/** One medium of the gallery: its kind, its address and the object it came from. */
export interface ChatMediaItem {
  readonly kind: ChatMediaKind;
  readonly url: string;
  readonly owner: unknown;
  readonly thumbnailUrl?: string | null;
  readonly fallbackUrl?: string | null;
}
