import { type JsonMap, requiredText } from "../json_readers";

const noReferences: readonly ConversationReference[] = Object.freeze([]);

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A source an answer drew on: its title, its address and the passage used. */
export class ConversationReference {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly text: string,
  ) {}

  /**
   * The references of a value: none unless it is a list; in a list every map is read (its three
   * members must be text) and other elements are skipped.
   */
  static listFrom(value: unknown): readonly ConversationReference[] {
    if (!Array.isArray(value)) return noReferences;
    const references: ConversationReference[] = [];
    for (const element of value) {
      if (!isMap(element)) continue;
      references.push(
        new ConversationReference(
          requiredText(element, "title"),
          requiredText(element, "url"),
          requiredText(element, "text"),
        ),
      );
    }
    return references;
  }

  toJson(): { title: string; url: string; text: string } {
    return { title: this.title, url: this.url, text: this.text };
  }

  /** The host of the address alone; the whole address when it has no host or is no address. */
  get host(): string {
    try {
      const host = new URL(this.url).hostname;
      return host === "" ? this.url : host;
    } catch {
      return this.url;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConversationReference &&
      other.title === this.title &&
      other.url === this.url &&
      other.text === this.text
    );
  }
}
