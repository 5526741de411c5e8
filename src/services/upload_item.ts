import { CancelToken } from "../platform/upload_http_client";

/**
 * One upload of the app-wide queue. The upload service changes its fields as the upload runs;
 * composers read them (status, progress, thumbnail) and act on items only through the service.
 */
export type UploadItemStatus = "queued" | "uploading" | "paused" | "completed" | "failed" | "cancelled";

export type UploadMediaType = "image" | "video" | "audio";

/** A picked file: its name and size, and its bytes in memory and/or the file to read them from. */
export interface UploadFile {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  readonly bytes: Uint8Array | null;
  /** The picked file itself, read part by part; none for bytes made in memory (a converted picture). */
  readonly path: Blob | null;
}

/** A file picked in the browser: read from the file itself, never held whole. */
export function uploadFileOf(file: File): UploadFile {
  return { name: file.name, size: file.size, bytes: null, path: file };
}

export class UploadItem {
  /** The acceptance time in epoch milliseconds, "_" and the file name; the file name alone when refused. */
  readonly id: string;
  readonly file: UploadFile;
  /** Empty for a refused file of an unknown type. */
  readonly mediaType: UploadMediaType | "";
  /** Empty for a refused file. */
  readonly contentType: string;
  status: UploadItemStatus;
  /** 0 to 1. */
  progress = 0;
  r2Key: string | null = null;
  mediaUrl: string | null = null;
  signedMediaUrl: string | null = null;
  errorMessage: string | null = null;
  /** The JPEG thumbnail made for the item. */
  thumbnailBytes: Uint8Array | null = null;
  /** Cancels the item's transfers; replaced when the item is retried. */
  cancelToken = new CancelToken();
  /** The owner the item reports to. */
  owner: object | null;
  readonly contextKey: string | null;
  /** The open multipart upload's id. */
  uploadId: string | null = null;
  thumbnailPresignedUrl: string | null = null;
  /** The thumbnail kept for a multipart upload until it ends. */
  heldThumbnail: Uint8Array | null = null;

  constructor(fields: {
    id: string;
    file: UploadFile;
    mediaType: UploadMediaType | "";
    contentType: string;
    status?: UploadItemStatus;
    owner?: object | null;
    contextKey?: string | null;
  }) {
    this.id = fields.id;
    this.file = fields.file;
    this.mediaType = fields.mediaType;
    this.contentType = fields.contentType;
    this.status = fields.status ?? "queued";
    this.owner = fields.owner ?? null;
    this.contextKey = fields.contextKey ?? null;
  }
}
