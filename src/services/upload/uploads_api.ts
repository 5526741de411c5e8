import type { ApiClientCoreClass, TaskAnswer, TaskRequest } from "../api_client_core";

/** The tasks that open, sign, complete and release uploads to presigned storage. */
export function withUploadsApi<Base extends ApiClientCoreClass>(base: Base) {
  return class UploadsApi extends base {
    /** Opens a simple upload: one presigned PUT for the whole file (and one for its thumbnail). */
    requestUploadUrl(file: UploadAnnouncement): Promise<TaskAnswer> {
      return this.makeApiCall("request_upload_url", uploadAnnouncementPayload(file), "request_upload_url");
    }

    /** Opens a multipart upload; its parts are signed with `signUploadPartsBatch`. */
    requestMultipartUpload(file: UploadAnnouncement): Promise<TaskAnswer> {
      return this.makeApiCall(
        "request_multipart_upload",
        uploadAnnouncementPayload(file),
        "request_multipart_upload",
      );
    }

    signUploadPartsBatch(
      r2Key: string,
      uploadId: string,
      partNumbers: readonly number[],
    ): Promise<TaskAnswer> {
      return this.makeApiCall(
        "sign_upload_parts_batch",
        { r2_key: r2Key, upload_id: uploadId, part_numbers: [...partNumbers] },
        "sign_upload_parts_batch",
      );
    }

    completeMultipartUpload(
      r2Key: string,
      uploadId: string,
      parts: readonly { readonly part_number: number; readonly etag: string }[],
    ): Promise<TaskAnswer> {
      return this.makeApiCall(
        "complete_multipart_upload",
        {
          r2_key: r2Key,
          upload_id: uploadId,
          parts: parts.map((part) => ({ part_number: part.part_number, etag: part.etag })),
        },
        "complete_multipart_upload",
      );
    }

    abortMultipartUpload(r2Key: string, uploadId: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "abort_multipart_upload",
        { r2_key: r2Key, upload_id: uploadId },
        "abort_multipart_upload",
      );
    }

    /** Releases a simple upload's key. */
    cancelUpload(r2Key: string): Promise<TaskAnswer> {
      return this.makeApiCall("cancel_upload", { r2_key: r2Key }, "cancel_upload");
    }
  };
}

/** The file an upload is opened for. */
export interface UploadAnnouncement {
  readonly filename: string;
  readonly contentType: string;
  readonly fileSizeBytes: number;
  readonly mediaType: string;
  readonly hasThumbnail: boolean;
  /** Sent only when given. */
  readonly thumbnailFileSizeBytes?: number | null;
}

function uploadAnnouncementPayload(file: UploadAnnouncement): TaskRequest {
  const payload: TaskRequest = {
    filename: file.filename,
    content_type: file.contentType,
    file_size_bytes: file.fileSizeBytes,
    media_type: file.mediaType,
    has_thumbnail: file.hasThumbnail,
  };
  if (file.thumbnailFileSizeBytes != null) payload.thumbnail_file_size_bytes = file.thumbnailFileSizeBytes;
  return payload;
}
