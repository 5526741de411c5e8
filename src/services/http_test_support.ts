/**
 * Shared helpers of the service client's Node tests: a scripted HTTP client and the English texts.
 * Not part of the app.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import type { HttpClient, HttpRequest, HttpResponse } from "./http_transport";
import { setLowLevelHttpClientFactory } from "./http_transport";

export function installEnglishTexts(): void {
  const texts = JSON.parse(readFileSync(resolve("public/lib/l10n/en.json"), "utf8")) as Record<
    string,
    string
  >;
  AppLocalizations.install("en", texts, texts);
}

export function text(key: string): string {
  return AppLocalizations.text(key);
}

export function answerOf(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = "application/json",
): HttpResponse {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return {
    status,
    header: (name) => (name.toLowerCase() === "content-type" ? contentType : null),
    bodyBytes: bytes,
  };
}

export function jsonAnswer(status: number, value: unknown): HttpResponse {
  return answerOf(status, JSON.stringify(value));
}

type Reply = HttpResponse | Error | ((request: HttpRequest) => Promise<HttpResponse>);

/** A low-level client that answers from a script and remembers what it was sent. */
export class ScriptedHttp {
  readonly sent: HttpRequest[] = [];
  clientsMade = 0;
  private readonly replies: Reply[] = [];
  private fallback: Reply | null = null;

  install(): void {
    setLowLevelHttpClientFactory(() => {
      this.clientsMade += 1;
      const client: HttpClient = {
        send: (request) => this.answer(request),
        close: () => {},
      };
      return client;
    });
  }

  /** Queues replies for the next sends, in order. */
  reply(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** The reply of every send once the queue is empty. */
  always(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  /** A reply that waits until the request is aborted, then fails as fetch does. */
  static hanging(): Reply {
    return (request) =>
      new Promise<HttpResponse>((_, reject) => {
        request.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
  }

  bodyOf(index: number): Record<string, unknown> {
    return JSON.parse(this.sent[index].body) as Record<string, unknown>;
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const reply = this.replies.shift() ?? this.fallback;
    if (reply === null) throw new Error("no scripted reply");
    if (reply instanceof Error) throw reply;
    if (typeof reply === "function") return reply(request);
    return reply;
  }
}
