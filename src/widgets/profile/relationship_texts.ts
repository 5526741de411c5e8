import type { FriendState } from "../../models/user_relationship";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** The friendship steps that lose something and ask first. */
export type FriendshipEnding = "decline" | "withdraw" | "remove";

/** One relationship text prompt: a note, a shared message or a friend request's message. */
export interface RelationshipTextPrompt {
  readonly draftKey: string;
  readonly hint: string;
  readonly maxLength: number;
  /** Given the trimmed text; true closes the prompt. */
  readonly save: (text: string) => Promise<boolean>;
  readonly title: string;
  readonly allowUnchanged?: boolean;
  readonly initialValue?: string;
  readonly isLongForm?: boolean;
  readonly previousDraftKeys?: readonly string[];
}

/** A failure as one sentence the user can read; never empty. */
export function readableRelationshipError(error: unknown): string {
  const text = sanitizeErrorMessage(errorTextOf(error)).trim();
  return text === "" ? AppLocalizations.networkOrServerError : text;
}

/** A request's message and the shared message of one relationship share a draft; the note has its own. */
export function relationshipTextDraftKey(id: string, options: { isNote?: boolean } = {}): string {
  return `text_draft_relationship_${options.isNote ? "note" : "message"}_${id}`;
}

export function friendStateLabel(state: FriendState): string | null {
  switch (state) {
    case "outgoing":
      return AppLocalizations.friendStateWaiting;
    case "incoming":
      return AppLocalizations.friendStateWantsToAddYou;
    case "mutual":
      return AppLocalizations.friendStateMutual;
    default:
      return null;
  }
}

type SaveRelationshipText = RelationshipTextPrompt["save"];

function draftKeys(id: string, earlierIds: readonly string[], isNote: boolean) {
  return {
    draftKey: relationshipTextDraftKey(id, { isNote }),
    previousDraftKeys: earlierIds.map((earlier) => relationshipTextDraftKey(earlier, { isNote })),
  };
}

/** The friend request's optional message; `earlierIds` name drafts kept before the relationship had an id. */
export function friendRequestPrompt(
  id: string,
  earlierIds: readonly string[],
  save: SaveRelationshipText,
): RelationshipTextPrompt {
  return {
    ...draftKeys(id, earlierIds, false),
    hint: AppLocalizations.friendInviteMessageHelper,
    maxLength: 200,
    title: AppLocalizations.addFriend,
    allowUnchanged: true,
    save,
  };
}

export function relationshipNotePrompt(
  id: string,
  earlierIds: readonly string[],
  note: string | null,
  save: SaveRelationshipText,
): RelationshipTextPrompt {
  return {
    ...draftKeys(id, earlierIds, true),
    title: note ? AppLocalizations.editPersonNote : AppLocalizations.addPersonNote,
    hint: AppLocalizations.personNotePrivateHint,
    maxLength: 5000,
    isLongForm: true,
    initialValue: note ?? "",
    save,
  };
}

export function sharedMessagePrompt(
  id: string,
  earlierIds: readonly string[],
  message: string | null,
  save: SaveRelationshipText,
): RelationshipTextPrompt {
  return {
    ...draftKeys(id, earlierIds, false),
    title: message ? AppLocalizations.editSharedMessage : AppLocalizations.writeSharedMessage,
    hint: AppLocalizations.sharedMessageBothCanEditHint,
    maxLength: 200,
    initialValue: message ?? "",
    save,
  };
}
