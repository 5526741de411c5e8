/**
 * The origins allowed to embed the app: the published panel extension and the build's
 * development origins. Free of the rest of the app, so the build reads it too.
 */

/** The published panel extension. */
const extensionOrigin = "chrome-extension://kemlbofpdhgacjinkemlbofpdhgacjin";

class EmbeddingOriginFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = "FormatException";
  }
}

const extensionPattern = /^chrome-extension:\/\/[a-p]{32}$/;
const webOriginPattern = /^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/;

function buildDefinition(): string {
  return typeof __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__ === "string"
    ? __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__
    : "";
}

export const EmbeddingOrigins = {
  extensionOrigin,

  parseDevelopmentOrigins(definition: string): Set<string> {
    const origins = new Set<string>();
    for (const raw of definition.split(",")) {
      const entry = raw.trim();
      if (!entry) continue;
      if (!extensionPattern.test(entry) && !webOriginPattern.test(entry)) {
        throw new EmbeddingOriginFormatError(
          "KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS has an entry that is not an origin",
          entry,
        );
      }
      origins.add(entry);
    }
    return origins;
  },

  /** The fixed extension origin plus the build's development origins. */
  compute(definition: string = buildDefinition()): Set<string> {
    return new Set([extensionOrigin, ...EmbeddingOrigins.parseDevelopmentOrigins(definition)]);
  },
};

let allowedOrigins: Set<string> | null = null;

export function allowedEmbeddingOrigins(): Set<string> {
  allowedOrigins ??= EmbeddingOrigins.compute();
  return allowedOrigins;
}
