/*
 * Adds the ideal-type album's calls to an API client class. A method builds a snake_case payload,
 * passes it to the inherited `makeApiCall` with a readable label and the task name, and turns the
 * answer into a model object. The calls that answer with one entry share `_readUserAlbumItem`,
 * which throws when the entry can't be read; lists and quotas are read more leniently and come
 * back empty or null. No state is kept here, so the calls need no particular order among
 * themselves as far as this class is concerned.
 */
import { aestheticRatingScales, UserAlbumRating } from "../../models/aesthetic_rating_model";
import { anyAsText } from "../../models/json_readers";
import {
  IdealTypeQuota,
  idealTypeAlbum,
  type UserAlbumCropRectangle,
  UserAlbumItem,
  UserAlbumMediaType,
  UserAlbumPage,
  UserAlbumUploadTicket,
} from "../../models/user_album_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ApiClientCoreClass, requiredMap, type TaskAnswer, type TaskRequest } from "../api_client_core";
import { ApiException } from "../api_exceptions";

/** The tasks of the ideal-type album. */
export function withIdealTypeAlbumApi<Base extends ApiClientCoreClass>(base: Base) {
  // A mixin: it extends whatever client class it is given, so `makeApiCall` comes from `base` and
  // further mixins can be stacked on the result.
  return class IdealTypeAlbumApi extends base {
    async listUserMediaItems(
      cloneId: string,
      limit: number,
      options: { mediaType?: UserAlbumMediaType | null; pageAfter?: string | null } = {},
    ): Promise<UserAlbumPage> {
      // Optional filters are added only when set, so an unused one is missing from the body
      // instead of being sent as null. `listUserMediaItems("c-1", 50)` sends just `clone_id`,
      // `album` and `limit`.
      const payload: TaskRequest = { clone_id: cloneId, album: idealTypeAlbum };
      if (options.mediaType != null) payload.media_type = options.mediaType;
      if (options.pageAfter != null) payload.page_after = options.pageAfter;
      payload.limit = limit;
      return UserAlbumPage.fromJson(
        await this.makeApiCall("list user media items", payload, "list_user_media_items"),
      );
    }

    async getIdealTypeQuota(): Promise<IdealTypeQuota | null> {
      const answer = await this.makeApiCall("get ideal type quota", {}, "get_ideal_type_quota");
      // The quota sits under its own key in the answer. An answer without that key gives null,
      // which callers must handle.
      return IdealTypeQuota.fromJson(answer.ideal_type_quota);
    }

    async getUserMediaItem(cloneId: string, itemId: string): Promise<UserAlbumItem> {
      const answer = await this.makeApiCall(
        "get user media item",
        { clone_id: cloneId, item_id: itemId },
        "get_user_media_item",
      );
      return this._readUserAlbumItem(answer);
    }

    async requestAlbumUploadUrl(options: {
      cloneIds?: readonly string[] | null;
      contentType: string;
      fileSizeBytes: number;
      mediaType: UserAlbumMediaType;
      replacesItemId?: string | null;
      thumbnailFileSizeBytes?: number | null;
    }): Promise<UserAlbumUploadTicket> {
      const payload: TaskRequest = {
        album: idealTypeAlbum,
        media_type: options.mediaType,
        content_type: options.contentType,
        file_size_bytes: options.fileSizeBytes,
      };
      // `!= null` skips both null and undefined but lets 0 through, so a size of 0 would be sent.
      if (options.thumbnailFileSizeBytes != null)
        payload.thumbnail_file_size_bytes = options.thumbnailFileSizeBytes;
      if (options.replacesItemId != null) payload.replaces_item_id = options.replacesItemId;
      // The copy gives the payload an array of its own, since the caller's is readonly. An empty
      // list is still sent, as `[]`, and so differs from leaving the clones out.
      if (options.cloneIds != null) payload.clone_ids = [...options.cloneIds];
      const answer = await this.makeApiCall("request album upload url", payload, "request_album_upload_url");
      return UserAlbumUploadTicket.fromJson(answer);
    }

    async confirmAlbumItem(itemId: string): Promise<{ isDuplicate: boolean; item: UserAlbumItem }> {
      const answer = await this.makeApiCall("confirm album item", { item_id: itemId }, "confirm_album_item");
      // Strict comparison: a missing field, 1 or the text "true" all count as not a duplicate.
      return { isDuplicate: answer.is_duplicate === true, item: this._readUserAlbumItem(answer) };
    }

    async updateUserMediaItem(
      itemId: string,
      options: { cloneIds?: readonly string[] | null; note?: string | null } = {},
    ): Promise<UserAlbumItem> {
      const payload: TaskRequest = { item_id: itemId };
      if (options.note != null) payload.note = options.note;
      if (options.cloneIds != null) payload.clone_ids = [...options.cloneIds];
      return this._readUserAlbumItem(
        await this.makeApiCall("update user media item", payload, "update_user_media_item"),
      );
    }

    /** Rates an entry on every scale, or clears its rating (all three sent as null). */
    async rateUserMediaItem(
      clientRatingId: string,
      itemId: string,
      rating: UserAlbumRating | null,
    ): Promise<UserAlbumItem> {
      const payload: TaskRequest = { item_id: itemId };
      // The scale's own value is the payload key, giving `appeal`, `pull` and `companionship`. The
      // `?? null` matters because JSON drops undefined fields: without it, clearing a rating would
      // send no scales instead of three nulls.
      for (const scale of aestheticRatingScales) payload[scale] = rating?.value(scale) ?? null;
      payload.client_rating_id = clientRatingId;
      return this._readUserAlbumItem(
        await this.makeApiCall("rate user media item", payload, "rate_user_media_item"),
      );
    }

    /** Keeps the part of a voice entry from `startMilliseconds` to `endMilliseconds`. */
    async trimAlbumItem(
      clientEditId: string,
      endMilliseconds: number,
      itemId: string,
      startMilliseconds: number,
    ): Promise<UserAlbumItem> {
      // Take care with the argument order: the end comes before the start, and both are numbers,
      // so the compiler won't notice a swap. `trimAlbumItem("edit-1", 9000, "i-2", 1500)` keeps
      // 1500 to 9000.
      const payload: TaskRequest = {
        item_id: itemId,
        start_milliseconds: startMilliseconds,
        end_milliseconds: endMilliseconds,
        client_edit_id: clientEditId,
      };
      return this._readUserAlbumItem(await this.makeApiCall("trim album item", payload, "trim_album_item"));
    }

    /**
     * The edit id comes first and the entry id second. Both are strings, so swapping them
     * compiles.
     */
    async cropAlbumItem(
      clientEditId: string,
      itemId: string,
      rectangle: UserAlbumCropRectangle,
    ): Promise<UserAlbumItem> {
      const payload: TaskRequest = {
        item_id: itemId,
        rectangle: rectangle.toJson(),
        client_edit_id: clientEditId,
      };
      return this._readUserAlbumItem(await this.makeApiCall("crop album item", payload, "crop_album_item"));
    }

    async removeFromIdealType(
      itemIds: readonly string[],
    ): Promise<{ removedItemIds: Set<string>; quota: IdealTypeQuota | null }> {
      const answer = await this.makeApiCall(
        "remove from ideal type",
        { item_ids: [...itemIds] },
        "remove_from_ideal_type",
      );
      // Anything but a list counts as nothing removed, so a caller keeps its entries in that case.
      const removed = Array.isArray(answer.removed_item_ids) ? answer.removed_item_ids : [];
      // Ids become text, 7 turning into "7", and the set merges repeats. An id that `anyAsText`
      // gives null for is kept as the text "null" and does not fail the call.
      return {
        removedItemIds: new Set(removed.map((id) => anyAsText(id) ?? "null")),
        quota: IdealTypeQuota.fromJson(answer.ideal_type_quota),
      };
    }

    /** The clone's guesses of the owner's ratings, by entry id. */
    async guessTaste(
      cloneId: string,
      itemIds: readonly string[],
      mediaType: UserAlbumMediaType,
    ): Promise<Map<string, UserAlbumRating>> {
      // Voices and pictures are scored by different tasks with the same body. One call therefore
      // covers one media type; whatever isn't audio goes to the picture task.
      const task = mediaType === UserAlbumMediaType.audio ? "score_voice_taste" : "score_picture_taste";
      const answer = await this.makeApiCall(
        "guess taste",
        { clone_id: cloneId, item_ids: [...itemIds] },
        task,
      );
      return UserAlbumRating.byItemIdFromJson(answer.scores);
    }

    /** The answer's "item" as an entry; a missing one or one of an unknown media type fails the call. */
    private _readUserAlbumItem(answer: TaskAnswer): UserAlbumItem {
      // Two checks in turn: `requiredMap` insists on an object under `item`, then `fromJson` gives
      // null for an entry it doesn't accept.
      const item = UserAlbumItem.fromJson(requiredMap(answer, "item"));
      // By now the service has already answered, so after an edit this error does not mean that
      // the edit was not made.
      if (item === null)
        throw new ApiException(AppLocalizations.text("networkOrServerError"), "read user media item");
      return item;
    }
  };
}
