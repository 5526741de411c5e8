import type { UploadFile } from "../../services/upload_item";

/**
 * One picked, captured, recorded or dropped file. A file the Android host hands over has its
 * path on the device; a file chosen in a browser keeps its `File` (with its name, type and
 * metadata) as its contents and has no path; a recorded clip has its bytes in memory.
 */
export interface PickedMediaFile {
  /** With its extension. */
  readonly name: string;
  /** The file on the device, or none. */
  readonly path: string | null;
  /** In bytes. */
  readonly size: number;
  /** The contents at hand: a recorded clip's bytes, or the chosen browser file; none with a path only. */
  readonly bytes: Blob | null;
}

/** The picked file as the upload queue takes it; it reads the contents part by part. */
export function uploadFileOfPicked(file: PickedMediaFile): UploadFile {
  return { name: file.name, size: file.size, bytes: null, path: file.bytes };
}
