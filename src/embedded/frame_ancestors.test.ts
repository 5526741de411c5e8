/*
 * Holds the two places that send the framing header, the build's header file and dev-service, to
 * the one directive that `frameAncestorsDirective` builds from the same definition.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startDevService } from "../../dev-service/src/server";
import { EmbeddingOrigins } from "./embedding_origins";
import { frameAncestorsDirective, staticHostHeadersFile } from "./frame_ancestors";

/**
 * The repeat, the stray spaces and the trailing comma must shrink to a single origin in the
 * header.
 */
const development = " http://localhost:5173, http://localhost:5173 ,";

describe("who may frame the app", () => {
  it("the build's header file lets only the app itself and the embedding origins frame any path", () => {
    expect(staticHostHeadersFile(EmbeddingOrigins.compute(development))).toBe(
      "/*\n" +
        `  Content-Security-Policy: frame-ancestors 'self' ${EmbeddingOrigins.extensionOrigin} http://localhost:5173\n`,
    );
  });

  it("dev-service serves the app's HTML, at any hash route's address, with the same frame-ancestors", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kelvora-framing-"));
    writeFileSync(join(appDir, "index.html"), "<title>Kelvora</title>");
    // Only the development origin is passed in, so the match below needs the service itself to put
    // 'self' and the extension origin before it.
    const service = await startDevService({
      appDir,
      pageOrigins: { service: [], media: [], embedding: ["http://localhost:5173"] },
    });
    try {
      for (const path of ["/", "/index.html", "/authorize-clone"]) {
        const answer = await fetch(`${service.url}${path}`);
        // Splitting first makes `toContain` compare whole directives, so an extra allowed origin
        // would fail.
        const directives = (answer.headers.get("content-security-policy") ?? "").split("; ");
        expect(directives).toContain(frameAncestorsDirective(EmbeddingOrigins.compute(development)));
      }
    } finally {
      await service.stop();
    }
  });
});
