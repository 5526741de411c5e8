import { withAccountsApi } from "./accounts/accounts_api";
import { withIdealTypeAlbumApi } from "./album/ideal_type_album_api";
import { ApiClientCore } from "./api_client_core";
import { withChatroomsApi } from "./chatroom/chatrooms_api";
import { withCloneDialogueApi } from "./clones/clone_dialogue_api";
import { withPayoutsApi } from "./credits/payouts_api";
import { withVoiceInterviewApi } from "./interview/voice_interview_api";
import { withMindDataApi } from "./mind/mind_data_api";
import { withProfileCreditsApi } from "./profile/profile_credits_api";
import type { SecureStorageAdapter } from "./secure_storage_adapter";
import { withUploadsApi } from "./upload/uploads_api";

export * from "./accounts/accounts_api";
export * from "./album/ideal_type_album_api";
export * from "./api_client_core";
export * from "./chatroom/chatrooms_api";
export * from "./clones/clone_dialogue_api";
export * from "./credits/payouts_api";
export * from "./interview/voice_interview_api";
export * from "./mind/mind_data_api";
export * from "./profile/profile_credits_api";
export * from "./upload/uploads_api";

/**
 * The only client of the service's task endpoint: every area's tasks on one core. Its shared
 * state is static: every instance sends alike, so one is made wherever one is needed.
 */
export class ApiService extends withPayoutsApi(
  withIdealTypeAlbumApi(
    withProfileCreditsApi(
      withUploadsApi(
        withMindDataApi(
          withChatroomsApi(withVoiceInterviewApi(withCloneDialogueApi(withAccountsApi(ApiClientCore)))),
        ),
      ),
    ),
  ),
) {
  // The areas' mixin constructors take any arguments; this one takes the core's.
  constructor(storage?: SecureStorageAdapter) {
    super(storage);
  }
}
