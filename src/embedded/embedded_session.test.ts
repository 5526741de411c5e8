/*
 * Checks which origins may embed the app and how a session winds down. The origin cases hand their
 * definition straight to `EmbeddingOrigins`, so neither the build's definition nor the cached set
 * plays a part. The session case makes its own session with an empty origin set, leaving the
 * shared instance alone.
 */
import { describe, expect, it } from "vitest";
import { embeddingExtensionOrigin } from "../../dev-service/src/page_policy";
import { EmbeddedSession, EmbeddingOrigins, PageCapture, PageQuestion } from "./embedded_session";

describe("EmbeddingOrigins", () => {
  it("allows only the extension origin when the definition is empty, the one dev-service lets frame the app", () => {
    expect([...EmbeddingOrigins.compute("")]).toEqual([EmbeddingOrigins.extensionOrigin]);
    expect(embeddingExtensionOrigin).toBe(EmbeddingOrigins.extensionOrigin);
  });

  it("adds trimmed development origins and collapses duplicates", () => {
    const origins = EmbeddingOrigins.compute(
      " http://localhost:5173 , https://dev.example.org,http://localhost:5173,",
    );
    expect([...origins]).toEqual([
      EmbeddingOrigins.extensionOrigin,
      "http://localhost:5173",
      "https://dev.example.org",
    ]);
  });

  // The extension entry has the right 32 letters but ends in q, outside the a to p range.
  it.each([
    "http://localhost:5173/panel",
    "chrome-extension://abcdefghijklmnopabcdefghijklmnoq",
    "ftp://host",
    "localhost",
  ])("refuses %s as not an origin", (entry) => {
    expect(() => EmbeddingOrigins.parseDevelopmentOrigins(entry)).toThrow(
      "KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS has an entry that is not an origin",
    );
  });
});

describe("EmbeddedSession", () => {
  it("fails pending requests when disposed and relays its notifications", async () => {
    const session = new EmbeddedSession(undefined, new Set());
    const question = new PageQuestion(session);
    const capture = new PageCapture(session, () => {});
    let heard = 0;
    question.addListener(() => heard++);
    capture.addListener(() => heard++);
    session.notifyListeners();
    expect(heard).toBe(2);
    expect(capture.stateText).toBe("PageCaptureState.idle");
    // The promise's executor runs at once, so "r1" is in the map before `dispose` walks it.
    const pending = new Promise((resolve, reject) => session.pendingRequests.set("r1", { resolve, reject }));
    question.dispose();
    capture.dispose();
    session.dispose();
    // The rejection has already happened here, but its handler is attached in the same synchronous
    // run, so it isn't reported as unhandled.
    await expect(pending).rejects.toThrow("the session ended");
    expect(session.pendingRequests.size).toBe(0);
    expect(question.disposed).toBe(true);
  });
});
