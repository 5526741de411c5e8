/*
 * Turns a dialogue into a write-up request and reads back the answer. Chat items become
 * question-and-reply rounds, `newestThatFit` ticks a starting set of them, and
 * `ConversationWriteUpPlan.of` lays the owner's choices over them; those choices are held apart
 * from the rounds, keyed by round id, reference value or media id. The plan pairs the finished
 * request with the issues that bar sending it, so it has to be built again after a choice changes.
 * Rounds must stay oldest first throughout, because the last chosen one becomes the current
 * exchange and the others its context.
 */
import { MediaConstants } from "../../utils/media/media_constants";
import {
  AudioSegment,
  ImageSegment,
  MessageTagParser,
  TextSegment,
  VideoSegment,
} from "../../utils/media/message_tag_parser";
import { mindDataCharacterCount } from "../../utils/text_utils";
import { ConversationReference } from "../dialogue/conversation_reference";
import type { JsonMap } from "../json_readers";
import { type ReadingProvenance, ReadingProvenances } from "./reading_provenance";

/** One message of a dialogue as the organize sheet reads it, newest first in its list. */
export interface OrganizableChatItem {
  readonly text: string;
  readonly isFromOwner: boolean;
  /**
   * Such an item can be neither side of a round, so a question followed directly by a failed
   * answer yields none.
   */
  readonly isError: boolean;
  readonly roundId: string | null;
  readonly references: readonly ConversationReference[];
  /**
   * Needs one id for each media tag in `text`, in tag order; with any other count the round gets
   * no attachments.
   */
  readonly mediaIds: readonly string[];
}

export const RoundAttachmentKind = { picture: "picture", recording: "recording", video: "video" } as const;
export type RoundAttachmentKind = (typeof RoundAttachmentKind)[keyof typeof RoundAttachmentKind];

export interface RoundAttachment {
  readonly mediaId: string;
  readonly kind: RoundAttachmentKind;
  readonly roundNumber: number;
  /** 1-based place among the round's attachments of the same kind, in tag order. */
  readonly position: number;
  /**
   * Counted after tags off the media host are dropped, so `position` runs from 1 to this number
   * without gaps.
   */
  readonly sameKindCount: number;
}

/** The key a reference is known by in the owner's choices: its value, not its identity. */
export function referenceKey(reference: ConversationReference): string {
  // The array form keeps the borders between fields: title "ab" with url "c" gives a different key
  // from title "a" with url "bc", which plain joining would merge.
  return JSON.stringify([reference.title, reference.url, reference.text]);
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

function kindOfSegment(segment: unknown): RoundAttachmentKind | null {
  if (segment instanceof ImageSegment) return "picture";
  if (segment instanceof AudioSegment) return "recording";
  if (segment instanceof VideoSegment) return "video";
  return null;
}

/**
 * `new URL` throws on text it cannot parse, such as a relative path. Catching that here makes a
 * malformed tag lose only its own attachment instead of failing the whole dialogue.
 */
function isOnMediaHost(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return MediaConstants.hasSecureMediaScheme(url) && MediaConstants.isMediaHostAddress(url);
}

export class OrganizableRound {
  constructor(
    readonly id: string,
    readonly number: number,
    readonly question: string,
    readonly reply: string,
    readonly references: readonly ConversationReference[],
    readonly attachments: readonly RoundAttachment[],
  ) {}

  /** The rounds of chat items given newest first, oldest round first. */
  static fromChat(items: readonly OrganizableChatItem[]): OrganizableRound[] {
    // `reverse` works in place, so the copy keeps the caller's list in its newest-first order.
    const ordered = [...items].reverse();
    const rounds: OrganizableRound[] = [];
    // Looks at neighbouring pairs, so it ends one item early and does nothing for a list of one or
    // none. It moves by one item, not two, so a round can start anywhere: question A, question B,
    // reply C gives the single round B and C, and A is dropped.
    for (let i = 0; i < ordered.length - 1; i += 1) {
      const asked = ordered[i];
      const answered = ordered[i + 1];
      if (!asked.isFromOwner || asked.isError || answered.isFromOwner || answered.isError) continue;
      // Counts the rounds kept, not the items passed, so skipped items leave no gap. It also makes
      // the fallback id: a third round without a `roundId` is "round-3".
      const number = rounds.length + 1;
      rounds.push(
        new OrganizableRound(
          asked.roundId ?? `round-${number}`,
          number,
          OrganizableRound.wordsOf(asked.text),
          OrganizableRound.wordsOf(answered.text),
          asked.references,
          OrganizableRound.attachmentsOf(asked.mediaIds, number, asked.text),
        ),
      );
    }
    return rounds;
  }

  /** The text parts of a message, one line break between each two; media, quotes and call notes drop out. */
  static wordsOf(text: string): string {
    return MessageTagParser.parse(text)
      .filter((segment): segment is TextSegment => segment instanceof TextSegment)
      .map((segment) => segment.text)
      .join("\n");
  }

  /** Media tags paired in order with the message's media ids; none at all when the counts differ. */
  static attachmentsOf(mediaIds: readonly string[], roundNumber: number, text: string): RoundAttachment[] {
    const media = MessageTagParser.parse(text).filter((segment) => kindOfSegment(segment) !== null) as (
      | ImageSegment
      | AudioSegment
      | VideoSegment
    )[];
    // With unequal counts there is no telling which id belongs to which tag, so the round goes
    // without attachments rather than with wrongly matched ones.
    if (mediaIds.length === 0 || mediaIds.length !== media.length) return [];
    const paired: { mediaId: string; kind: RoundAttachmentKind }[] = [];
    // The host check comes after the index is fixed. With ids a, b, c and the second tag off the
    // media host, the third still gets c; filtering earlier would hand it b.
    media.forEach((segment, j) => {
      const kind = kindOfSegment(segment);
      if (kind !== null && isOnMediaHost(segment.url)) paired.push({ mediaId: mediaIds[j], kind });
    });
    const counts = new Map<RoundAttachmentKind, number>();
    for (const { kind } of paired) counts.set(kind, (counts.get(kind) ?? 0) + 1);
    // A second pass is needed because the totals must be known before the first attachment is
    // made. Picture, recording, picture comes out as 1 of 2, 1 of 1, 2 of 2.
    const seen = new Map<RoundAttachmentKind, number>();
    return paired.map(({ mediaId, kind }) => {
      const position = (seen.get(kind) ?? 0) + 1;
      seen.set(kind, position);
      return { mediaId, kind, roundNumber, position, sameKindCount: counts.get(kind) ?? 0 };
    });
  }
}

export class RoundChoice {
  constructor(
    readonly included: boolean,
    /** Null means the round's own words; any other value is the owner's rewording. */
    readonly question: string | null = null,
    readonly reply: string | null = null,
  ) {}

  /**
   * Null is a meaningful value for the two texts, so only undefined keeps the current one: passing
   * `question: null` goes back to the round's own words. `included` has no such value, and `??`
   * still lets false through.
   */
  copyWith(changes: { included?: boolean; question?: string | null; reply?: string | null }): RoundChoice {
    return new RoundChoice(
      changes.included ?? this.included,
      changes.question !== undefined ? changes.question : this.question,
      changes.reply !== undefined ? changes.reply : this.reply,
    );
  }
}

export class ReferenceChoice {
  constructor(
    readonly included: boolean,
    /** Null means the passage's own text. */
    readonly text: string | null = null,
  ) {}

  copyWith(changes: { included?: boolean; text?: string | null }): ReferenceChoice {
    return new ReferenceChoice(
      changes.included ?? this.included,
      changes.text !== undefined ? changes.text : this.text,
    );
  }
}

export class ConversationWriteUpChoices {
  constructor(
    /** Every round, in round order, by round id. */
    readonly rounds: ReadonlyMap<string, RoundChoice>,
    /** By `referenceKey`; a reference without a choice is included with its own text. */
    readonly references: ReadonlyMap<string, ReferenceChoice> = new Map(),
    readonly leftOutMediaIds: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * Each collection given replaces the old one whole, with no merging. To change one round, pass a
   * full copy of the map with that entry changed, or the other rounds lose their choices and count
   * as not included.
   */
  copyWith(changes: {
    rounds?: ReadonlyMap<string, RoundChoice>;
    references?: ReadonlyMap<string, ReferenceChoice>;
    leftOutMediaIds?: ReadonlySet<string>;
  }): ConversationWriteUpChoices {
    return new ConversationWriteUpChoices(
      changes.rounds ?? this.rounds,
      changes.references ?? this.references,
      changes.leftOutMediaIds ?? this.leftOutMediaIds,
    );
  }
}

/** Member order is the order of the checks and of a plan's issues. */
export const ConversationWriteUpIssue = {
  nothingChosen: "nothingChosen",
  roundWithoutWords: "roundWithoutWords",
  tooLong: "tooLong",
  tooManyRounds: "tooManyRounds",
  roundTooLong: "roundTooLong",
  emptyReference: "emptyReference",
  tooManyReferences: "tooManyReferences",
  tooManyAttachments: "tooManyAttachments",
} as const;
export type ConversationWriteUpIssue =
  (typeof ConversationWriteUpIssue)[keyof typeof ConversationWriteUpIssue];

export type ConversationWriteUpPurpose = "conversation" | "reading";

/**
 * Each number is the highest still allowed, as the checks in `ConversationWriteUpPlan.of` all use
 * `>`: 16 rounds pass, 17 do not.
 */
export const WriteUpLimits = {
  chosenRounds: 16,
  sideCharacters: 2000,
  references: 30,
  mediaIds: 20,
  requestCharacters: 8000,
} as const;

export class ConversationContextMessage {
  constructor(
    readonly displayName: string,
    readonly text: string,
    readonly isAi: boolean,
  ) {}

  toJson(): { display_name: string; text: string; is_ai: boolean } {
    return { display_name: this.displayName, text: this.text, is_ai: this.isAi };
  }
}

export class ConversationWriteUpRequest {
  constructor(
    readonly currentText: string,
    readonly cloneResponse: string,
    readonly contextMessages: readonly ConversationContextMessage[],
    readonly references: readonly ConversationReference[],
    readonly mediaIds: readonly string[],
    readonly purpose: ConversationWriteUpPurpose,
  ) {}

  /**
   * References and media ids are left out when there are none instead of being sent as empty
   * lists; the other keys are present in each body.
   */
  toRequestBody(): JsonMap {
    const body: JsonMap = {
      current_text: this.currentText,
      clone_response: this.cloneResponse,
      context_messages: this.contextMessages.map((message) => message.toJson()),
    };
    if (this.references.length > 0) body.references = this.references.map((reference) => reference.toJson());
    if (this.mediaIds.length > 0) body.media_ids = [...this.mediaIds];
    body.purpose = this.purpose;
    return body;
  }
}

interface ChosenRound {
  /**
   * True when at least one attachment of the round is not left out; such a round may have a blank
   * question or reply.
   */
  readonly hasTickedMedia: boolean;
  readonly number: number;
  readonly question: string;
  readonly reply: string;
}

/** The issues that stop `newestThatFit` from ticking older rounds. */
const limitIssues: readonly ConversationWriteUpIssue[] = [
  "tooLong",
  "tooManyRounds",
  "roundTooLong",
  "emptyReference",
  "tooManyReferences",
  "tooManyAttachments",
];

export class ConversationWriteUpPlan {
  constructor(
    readonly request: ConversationWriteUpRequest,
    readonly characters: number,
    readonly roundCount: number,
    /** In the order of `ConversationWriteUpIssue`; empty lists where an issue carries no numbers. */
    readonly issues: ReadonlyMap<ConversationWriteUpIssue, readonly number[]>,
  ) {}

  get canBeSent(): boolean {
    return this.issues.size === 0;
  }

  static of(
    choices: ConversationWriteUpChoices,
    cloneName: string,
    ownerName: string,
    rounds: readonly OrganizableRound[],
  ): ConversationWriteUpPlan {
    const chosen: ChosenRound[] = [];
    for (const round of rounds) {
      const choice = choices.rounds.get(round.id);
      // A round missing from the map counts as not included, just like one whose choice is false.
      if (choice?.included !== true) continue;
      // `??` falls back only on null or undefined, so a wording the owner has emptied stays empty
      // here and can be reported as `roundWithoutWords`.
      chosen.push({
        hasTickedMedia: round.attachments.some((a) => !choices.leftOutMediaIds.has(a.mediaId)),
        number: round.number,
        question: choice.question ?? round.question,
        reply: choice.reply ?? round.reply,
      });
    }
    // The newest chosen round fills `current_text` and `clone_response`; each older one becomes
    // two context messages, question first. Three chosen rounds thus give four context messages,
    // and one gives none.
    const newest = chosen.length > 0 ? chosen[chosen.length - 1] : null;
    const context = chosen.slice(0, -1);
    const contextMessages: ConversationContextMessage[] = [];
    for (const round of context) {
      contextMessages.push(new ConversationContextMessage(ownerName, round.question, false));
      contextMessages.push(new ConversationContextMessage(cloneName, round.reply, true));
    }
    const references: ConversationReference[] = [];
    for (const reference of ConversationWriteUpPlan.referencesOf(choices.rounds, rounds)) {
      // The choice is looked up by the reference's original value. The key must not be taken from
      // the reworded copy made below, or the owner's choice would no longer be found.
      const choice = choices.references.get(referenceKey(reference));
      if (choice !== undefined && !choice.included) continue;
      references.push(
        new ConversationReference(reference.title, reference.url, choice?.text ?? reference.text),
      );
    }
    const mediaIds = ConversationWriteUpPlan.attachmentsOf(choices.rounds, rounds)
      .filter((a) => !choices.leftOutMediaIds.has(a.mediaId))
      .map((a) => a.mediaId);
    const request = new ConversationWriteUpRequest(
      newest?.question ?? "",
      newest?.reply ?? "",
      contextMessages,
      references,
      mediaIds,
      references.length > 0 ? "reading" : "conversation",
    );
    // Counts what is sent, after rewording and leaving out. The display names are added once per
    // context message, so more rounds cost more than their own words; media ids add nothing.
    let characters =
      mindDataCharacterCount(request.currentText) + mindDataCharacterCount(request.cloneResponse);
    for (const message of contextMessages)
      characters += mindDataCharacterCount(message.displayName) + mindDataCharacterCount(message.text);
    for (const reference of references)
      characters +=
        mindDataCharacterCount(reference.title) +
        mindDataCharacterCount(reference.url) +
        mindDataCharacterCount(reference.text);

    // A Map iterates in insertion order, so the order of the `set` calls below is what keeps the
    // issues in the order of `ConversationWriteUpIssue`.
    const issues = new Map<ConversationWriteUpIssue, readonly number[]>();
    if (chosen.length === 0) issues.set("nothingChosen", []);
    const withoutWords = chosen
      .filter((round) => !round.hasTickedMedia && (isBlank(round.question) || isBlank(round.reply)))
      .map((round) => round.number);
    if (withoutWords.length > 0) issues.set("roundWithoutWords", withoutWords);
    if (characters > WriteUpLimits.requestCharacters) issues.set("tooLong", []);
    if (chosen.length > WriteUpLimits.chosenRounds) issues.set("tooManyRounds", []);
    // Only context rounds are held to the limit per side. A newest reply of 3000 characters raises
    // nothing here, and counts only towards the 8000 of the whole request.
    const tooLong = context
      .filter(
        (round) =>
          mindDataCharacterCount(round.question) > WriteUpLimits.sideCharacters ||
          mindDataCharacterCount(round.reply) > WriteUpLimits.sideCharacters,
      )
      .map((round) => round.number);
    if (tooLong.length > 0) issues.set("roundTooLong", tooLong);
    const emptyPlaces: number[] = [];
    // Places are 1-based and refer to the references being sent: if the first of three is left out
    // and the last is blank, the number reported is 2.
    references.forEach((reference, index) => {
      if (isBlank(reference.text)) emptyPlaces.push(index + 1);
    });
    if (emptyPlaces.length > 0) issues.set("emptyReference", emptyPlaces);
    if (references.length > WriteUpLimits.references) issues.set("tooManyReferences", []);
    if (mediaIds.length > WriteUpLimits.mediaIds) issues.set("tooManyAttachments", []);
    return new ConversationWriteUpPlan(request, characters, chosen.length, issues);
  }

  /** The starting choice: the newest rounds with words or media, as many as fit the limits. */
  static newestThatFit(
    cloneName: string,
    ownerName: string,
    rounds: readonly OrganizableRound[],
  ): Map<string, RoundChoice> {
    const choices = new Map<string, RoundChoice>();
    // Gives each round an entry up front, in round order. Setting a key again later keeps its
    // place, so the map stays in that order although rounds are ticked from the newest back.
    for (const round of rounds) choices.set(round.id, new RoundChoice(false));
    let tried = 0;
    for (let i = rounds.length - 1; i >= 0; i -= 1) {
      const round = rounds[i];
      // Rounds without an attachment and with a blank side are passed over without ending the
      // search, and do not count as tried.
      if (round.attachments.length === 0 && (isBlank(round.question) || isBlank(round.reply))) continue;
      choices.set(round.id, new RoundChoice(true));
      tried += 1;
      const plan = ConversationWriteUpPlan.of(
        new ConversationWriteUpChoices(choices),
        cloneName,
        ownerName,
        rounds,
      );
      // Stops at the first round that breaks a limit, even if an older, shorter one would fit.
      // With 20 short rounds that otherwise fit, the 17th tick raises `tooManyRounds` and is
      // undone, leaving the newest 16.
      if (limitIssues.some((issue) => plan.issues.has(issue))) {
        // The first round tried stays ticked even when it breaks a limit by itself, so the result
        // then starts with an issue instead of with nothing chosen.
        if (tried > 1) choices.set(round.id, new RoundChoice(false));
        break;
      }
    }
    return choices;
  }

  /** The references of the included rounds, each value once, oldest round first. */
  static referencesOf(
    roundChoices: ReadonlyMap<string, RoundChoice>,
    rounds: readonly OrganizableRound[],
  ): ConversationReference[] {
    // Values are compared only among included rounds, so a reference shared by two rounds stays
    // listed while either is included, at the place of the older included one.
    const seen = new Set<string>();
    const references: ConversationReference[] = [];
    for (const round of rounds) {
      if (roundChoices.get(round.id)?.included !== true) continue;
      for (const reference of round.references) {
        const key = referenceKey(reference);
        if (seen.has(key)) continue;
        seen.add(key);
        references.push(reference);
      }
    }
    return references;
  }

  /** The attachments of the included rounds in round order, ticked or not. */
  static attachmentsOf(
    roundChoices: ReadonlyMap<string, RoundChoice>,
    rounds: readonly OrganizableRound[],
  ): RoundAttachment[] {
    return rounds
      .filter((round) => roundChoices.get(round.id)?.included === true)
      .flatMap((round) => round.attachments);
  }
}

export class ConversationWriteUpAnswer {
  constructor(
    /** Empty when the answer holds none. */
    readonly text: string,
    readonly previewId: string | null,
    readonly readingProvenance: ReadingProvenance | null,
  ) {}

  get isEmpty(): boolean {
    return isBlank(this.text);
  }

  /** An answer without the status "ready" counts as one with nothing new. */
  static fromJson(json: JsonMap): ConversationWriteUpAnswer {
    const text = json.text;
    const previewId = json.preview_id;
    // Types are checked before the status is looked at, so a wrongly typed field throws even in an
    // answer that is not ready; null and a missing key are both accepted.
    if (text !== undefined && text !== null && typeof text !== "string")
      throw new TypeError('"text" of a write-up is not text');
    if (previewId !== undefined && previewId !== null && typeof previewId !== "string")
      throw new TypeError('"preview_id" of a write-up is not text');
    // Only the text depends on the status. The preview id is kept whatever the status says.
    return new ConversationWriteUpAnswer(
      json.status === "ready" && typeof text === "string" ? text : "",
      typeof previewId === "string" ? previewId : null,
      ReadingProvenances.fromPageItem(json),
    );
  }
}
