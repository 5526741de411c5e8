/**
 * The face of one queued upload that composers show: the upload queue hands these out, and a
 * composer lists the ones still running beside its attachments.
 */
export type UploadItemStatus = "queued" | "uploading" | "paused" | "completed" | "failed" | "cancelled";

export type UploadMediaType = "image" | "video" | "audio";

export interface UploadItem {
  /** Unique per upload: the epoch milliseconds of its creation, "_" and the file name. */
  readonly id: string;
  readonly mediaType: UploadMediaType;
  readonly status: UploadItemStatus;
  /** A fraction from 0 to 1. */
  readonly progress?: number;
  readonly errorMessage?: string | null;
}
