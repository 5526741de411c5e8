import english from "../../../public/lib/l10n/en.json";
import { PeopleBook, type RelationshipType } from "../../models/people/people_book";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/*
 * A small builder of people books for the wording tests and the bench: each person, role, name
 * and relationship is one call, written the way the service sends it.
 */

type Json = Record<string, unknown>;

export interface RoleOptions {
  readonly title?: string;
  readonly alone?: string;
  readonly ended?: boolean;
  readonly onlyItsRole?: boolean;
}

export interface RelationshipOptions {
  readonly from?: number;
  readonly until?: number;
  readonly startedByOwner?: boolean;
  readonly endedByOwner?: boolean;
  /** The recorded wording; with `heard` false (the default) the owner wrote it. */
  readonly words?: string;
  readonly heard?: boolean;
  readonly wordingPerson?: string;
  readonly inOwnerScript?: boolean;
  readonly guessed?: boolean;
}

export class BookBuilder {
  private readonly people: Json[] = [];
  private readonly byId = new Map<string, Json>();
  private readonly relationships: Json[] = [];
  private readonly questions: Json[] = [];

  private find(id: string): Json {
    const person = this.byId.get(id);
    if (person === undefined) throw new Error(`no person ${id} in the fixture`);
    return person;
  }

  /** The owner, by default without a name. */
  me(name = "", id = "me"): this {
    return this.add({ person_id: id, kind: "self", canonical_name: name, status: "confirmed", aliases: [] });
  }

  private add(person: Json): this {
    this.people.push(person);
    if (!this.byId.has(person.person_id as string)) this.byId.set(person.person_id as string, person);
    return this;
  }

  /** A person whose name (when not empty) is also its first saved name alias. */
  person(id: string, name = "", kind = "human"): this {
    const aliases = name === "" ? [] : [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }];
    return this.add({ person_id: id, kind, canonical_name: name, status: "confirmed", aliases });
  }

  /** A person named by a role towards an anchor. */
  role(id: string, anchor: string, type: RelationshipType, options: RoleOptions = {}): this {
    this.person(id);
    this.find(id).role_name = {
      anchor_person_id: anchor,
      relationship_type: type,
      has_ended: options.ended ?? false,
      title: options.title ?? "",
      title_alone: options.alone ?? "",
      title_says_only_its_role: options.onlyItsRole ?? false,
    };
    return this;
  }

  alias(
    id: string,
    text: string,
    options: { kind?: string; anchor?: string; pending?: boolean; aliasId?: string } = {},
  ): this {
    const person = this.find(id);
    const aliases = person.aliases as Json[];
    const aliasId = options.aliasId ?? `${options.pending ? "pending_" : ""}a-${id}-${aliases.length}`;
    aliases.push({
      alias_id: aliasId,
      text,
      kind: options.kind ?? "name",
      person_id: id,
      anchor_person_id: options.anchor ?? null,
    });
    return this;
  }

  /** `object` is `subject`'s `type`. */
  relation(
    id: string,
    subject: string,
    object: string,
    type: RelationshipType,
    options: RelationshipOptions = {},
  ): this {
    this.relationships.push({
      relationship_id: id,
      subject_person_id: subject,
      object_person_id: object,
      relationship_type: type,
      original_wording: options.words ?? "",
      status: options.guessed ? "automatic" : "confirmed",
      valid_from: options.from ?? null,
      valid_until: options.until ?? null,
      started_by_owner: options.startedByOwner ?? false,
      ended_by_owner: options.endedByOwner ?? false,
      provenance: options.heard
        ? "conversation"
        : options.words === undefined
          ? "conversation"
          : "owner_edit",
      owner_stated: !options.guessed,
      wording_in_owner_script: options.inOwnerScript ?? true,
      wording_person_id: options.wordingPerson ?? null,
    });
    return this;
  }

  /** Other fields of a person as the service writes them ("has_face", "status", "mentioned_count"…). */
  with(id: string, fields: Json): this {
    Object.assign(this.find(id), fields);
    return this;
  }

  /** An open question about the persons; `fields` as the service writes them ("value", "relationship_ids"…). */
  question(id: string, personIds: readonly string[], kind = "unconfirmed_person", fields: Json = {}): this {
    this.questions.push({
      review_id: id,
      kind,
      reason: "",
      person_ids: personIds,
      relationship_ids: [],
      ...fields,
    });
    return this;
  }

  build(): PeopleBook {
    return PeopleBook.fromJson({
      version: 1,
      people: this.people,
      relationships: this.relationships,
      pending_reviews: this.questions,
    });
  }
}

export function bookOf(): BookBuilder {
  return new BookBuilder();
}

/** The app's English texts; `texts` are the given language's (for English, changes to it). */
export function installLanguage(code: string, texts: Readonly<Record<string, string>> = {}): void {
  AppLocalizations.install(code, code === "en" ? { ...english, ...texts } : texts, english);
}
