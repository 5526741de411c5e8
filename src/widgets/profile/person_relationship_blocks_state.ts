import type { JsonMap } from "../../models/json_readers";
import { isJsonMap } from "../../models/json_readers";
import {
  type FriendState,
  friendStepAnswerFrom,
  UserRelationship,
  UserRelationshipWriteResult,
} from "../../models/user_relationship";
import type { ApiService } from "../../services/api_service";
import { settleLostRequest } from "../../services/landed_requests";
import type { LoggingService } from "../../services/logging_service";
import type { RelationshipCache } from "../../services/relationship_cache";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type FriendshipEnding,
  friendRequestPrompt,
  type RelationshipTextPrompt,
  relationshipNotePrompt,
  sharedMessagePrompt,
} from "./relationship_texts";

export interface PersonRelationshipBlocksDependencies {
  readonly api: Pick<
    ApiService,
    | "getUserRelationship"
    | "addUserFriend"
    | "removeUserFriend"
    | "declineUserFriend"
    | "updateUserRelationshipNote"
    | "updateUserFriendMessage"
  >;
  readonly cache: Pick<typeof RelationshipCache, "readPerson" | "writePerson" | "clearList">;
  readonly log: Pick<LoggingService, "error">;
  readonly showSnackBar: (text: string) => void;
  readonly showConflict: (relationship: UserRelationship | null) => void;
  /** True only when the user confirmed. */
  readonly confirmEnding: (
    ending: FriendshipEnding,
    name: string,
    message: string | null,
  ) => Promise<boolean>;
  /** Completes when the prompt closes. */
  readonly promptText: (prompt: RelationshipTextPrompt) => Promise<void>;
  /** Turns a failure into the sentence shown. */
  readonly errorText: (error: unknown) => string;
}

/**
 * How the user stands with one other account, for a member's card: the cached relationship at
 * once, then the service's; every friendship step, one at a time. Framework-free: the view
 * subscribes and rebuilds on each change.
 */
export class PersonRelationshipBlocksState {
  busy = false;
  loadFailed = false;
  relationship: UserRelationship | null = null;
  loading = true;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly userId: string,
    readonly name: string,
    private readonly deps: PersonRelationshipBlocksDependencies,
  ) {}

  get friendState(): FriendState {
    return this.relationship?.friendState ?? "none";
  }

  /** Whether a step may start now; `interactive` is the card's own say. */
  isInteractive(interactive: boolean): boolean {
    return interactive && !this.busy && !this.loading;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async loadFromCacheThenRefresh(): Promise<void> {
    const cached = await this.deps.cache.readPerson(this.userId);
    if (cached && this.shown) {
      this.relationship = cached.relationship;
      this.loading = false;
      this.changed();
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const answer = await this.deps.api.getUserRelationship(this.userId);
      const record = answer.relationship;
      const relationship = isJsonMap(record) ? UserRelationship.fromJson({ ...record }) : null;
      await this.deps.cache.writePerson(relationship, this.userId);
      if (!this.shown) return;
      this.relationship = relationship;
      this.loading = false;
      this.loadFailed = false;
    } catch {
      this.deps.log.error("Could not load the relationship for a chatroom member");
      if (!this.shown) return;
      this.loadFailed = this.loading;
      this.loading = false;
    }
    this.changed();
  }

  /** The retry row: back to loading, then load again. */
  retry(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.changed();
    return this.refresh();
  }

  /** True when the step succeeded (a prompt then closes); false after a failure, a conflict or while busy. */
  async runAction(send: () => Promise<JsonMap>, successText: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.changed();
    try {
      const result = UserRelationshipWriteResult.fromJson(await send());
      await this.deps.cache.writePerson(result.relationship, this.userId);
      await this.deps.cache.clearList();
      if (!this.shown) return !result.messageConflict;
      this.relationship = result.relationship;
      if (result.messageConflict) this.deps.showConflict(result.relationship);
      else this.deps.showSnackBar(successText);
      this.busy = false;
      this.changed();
      return !result.messageConflict;
    } catch (error) {
      this.deps.log.error("Relationship action failed");
      if (this.shown) {
        this.deps.showSnackBar(this.deps.errorText(error));
        this.busy = false;
        this.changed();
      }
      return false;
    }
  }

  /** The relationship's id once it has one; a draft kept under the person's id carries over. */
  private draftId(): string {
    return this.relationship?.relationshipId || this.userId;
  }

  /**
   * Sends a friend request or accepts one; when its answer was lost, the relationship read back
   * tells whether it stands as the step leaves it, and then stands for the answer.
   */
  private addFriendSettled(
    request: Parameters<PersonRelationshipBlocksDependencies["api"]["addUserFriend"]>[0],
    expected: FriendState,
  ): Promise<JsonMap> {
    return settleLostRequest(
      () => this.deps.api.addUserFriend(request),
      async () =>
        friendStepAnswerFrom((await this.deps.api.getUserRelationship(this.userId)).relationship, expected),
    );
  }

  addFriend(): Promise<void> {
    return this.deps.promptText(
      friendRequestPrompt(this.draftId(), [this.userId], (text) =>
        this.runAction(
          () =>
            this.addFriendSettled(
              { targetUserId: this.userId, message: text === "" ? null : text },
              "outgoing",
            ),
          AppLocalizations.friendRequestSent,
        ),
      ),
    );
  }

  async acceptRequest(): Promise<void> {
    const relationship = this.relationship;
    if (!relationship) return;
    await this.runAction(
      () => this.addFriendSettled({ relationshipId: relationship.relationshipId }, "mutual"),
      AppLocalizations.friendRequestAccepted,
    );
  }

  async declineRequest(): Promise<void> {
    const relationship = this.relationship;
    if (!relationship) return;
    if (!(await this.deps.confirmEnding("decline", this.name, relationship.message)) || !this.shown) return;
    await this.runAction(
      () => this.deps.api.declineUserFriend(relationship.relationshipId),
      AppLocalizations.friendRequestDeclined,
    );
  }

  async confirmRemoveFriend(): Promise<void> {
    const relationship = this.relationship;
    if (!relationship) return;
    const ending: FriendshipEnding = this.friendState === "outgoing" ? "withdraw" : "remove";
    if (!(await this.deps.confirmEnding(ending, this.name, relationship.message)) || !this.shown) return;
    await this.runAction(
      () => this.deps.api.removeUserFriend(relationship.relationshipId),
      AppLocalizations.friendRemoved,
    );
  }

  editNote(): Promise<void> {
    const opened = this.relationship;
    return this.deps.promptText(
      relationshipNotePrompt(this.draftId(), [this.userId], opened?.note ?? null, (text) =>
        this.runAction(
          () =>
            opened
              ? this.deps.api.updateUserRelationshipNote(text, opened.relationshipId)
              : this.deps.api.updateUserRelationshipNote(text, null, { targetUserId: this.userId }),
          text === "" ? AppLocalizations.personNoteDeleted : AppLocalizations.personNoteSaved,
        ),
      ),
    );
  }

  async editSharedMessage(): Promise<void> {
    const opened = this.relationship;
    if (!opened) return;
    await this.deps.promptText(
      sharedMessagePrompt(this.draftId(), [this.userId], opened.message, (text) =>
        this.runAction(
          // The revision of what is shown when the save goes, so a save after a conflict wins.
          () =>
            this.deps.api.updateUserFriendMessage(
              this.relationship?.messageRev ?? 0,
              text,
              opened.relationshipId,
            ),
          AppLocalizations.sharedMessageSaved,
        ),
      ),
    );
  }
}
