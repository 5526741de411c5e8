import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLarge, maxSmallBodyBytes, readBoundedBody, readJsonObject } from "../request_body";
import { type DevStore, perStore } from "../store";
import { sendHookAnswer } from "./people";

/**
 * The website's feedback form: "POST /feedback" takes a multipart form with the field "report"
 * (the report as JSON) and, optionally, the file "screenshot" (a PNG).
 */
export const feedbackPath = "/feedback";
export const maxFeedbackBodyBytes = 8 * 1024 * 1024;
export const feedbackReportsPerMinute = 5;
const minuteMs = 60_000;
const maxMessageGraphemes = 5_000;
const reportKeys = ["kind", "message", "account", "screen", "app", "device", "display", "settings"];
const kinds = new Set(["bug", "idea", "confusing", "praise"]);
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface ReceivedFeedback {
  readonly report: Record<string, unknown>;
  readonly screenshot: Uint8Array | null;
  readonly from: string;
  readonly receivedAt: number;
}

interface FeedbackState {
  readonly reports: ReceivedFeedback[];
  /** When each address's accepted reports of the last minute arrived. */
  readonly recent: Map<string, number[]>;
  /** Reports an address may send a minute; none turns the limit off (a test switch). */
  perMinute: number | null;
  /** Messages whose next report is refused as the limit refuses (a test switch). */
  readonly refuseNext: Set<string>;
}

export const feedbackStateOf = perStore<FeedbackState>(
  () => ({
    reports: [],
    recent: new Map(),
    perMinute: feedbackReportsPerMinute,
    refuseNext: new Set(),
  }),
  (made) => {
    made.reports.length = 0;
    made.recent.clear();
    made.perMinute = feedbackReportsPerMinute;
    made.refuseNext.clear();
  },
);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count += 1;
  return count;
}

/** The report when it has the form's shape, else none. */
function parseReport(text: string): Record<string, unknown> | null {
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(report)) return null;
  const keys = Object.keys(report);
  if (keys.length !== reportKeys.length || reportKeys.some((key) => !keys.includes(key))) return null;
  if (typeof report.kind !== "string" || !kinds.has(report.kind)) return null;
  const message = report.message;
  if (typeof message !== "string" || message.trim() === "" || graphemeCount(message) > maxMessageGraphemes)
    return null;
  for (const key of reportKeys.slice(2)) if (!isObject(report[key])) return null;
  return report;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > pngSignature.length && pngSignature.every((byte, i) => bytes[i] === byte);
}

function refuse(res: ServerResponse, status: number, error: string): void {
  sendHookAnswer(res, status, { error });
}

/** Answers "POST /feedback"; false for any other request. */
export function handleFeedbackRequest(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  path: string,
  now: () => number = Date.now,
): boolean {
  if (path !== feedbackPath || req.method !== "POST") return false;
  void receive(req, res, store, now()).catch((error) => {
    if (error instanceof BodyTooLarge) {
      refuse(res, 413, "The report is too large");
      req.resume();
      return;
    }
    if (!res.headersSent) refuse(res, 400, "The request is not a feedback form");
  });
  return true;
}

async function receive(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  now: number,
): Promise<void> {
  const bytes = await readBoundedBody(req, maxFeedbackBodyBytes);
  const contentType = req.headers["content-type"] ?? "";
  const form = await new Request("http://local/feedback", {
    method: "POST",
    headers: { "Content-Type": contentType },
    body: new Uint8Array(bytes),
  }).formData();
  const reportField = form.get("report");
  const report = typeof reportField === "string" ? parseReport(reportField) : null;
  if (!report) return refuse(res, 400, "The report is not a feedback report");
  const file = form.get("screenshot");
  let screenshot: Uint8Array | null = null;
  if (file !== null) {
    if (typeof file === "string") return refuse(res, 400, "The screenshot is not a file");
    screenshot = new Uint8Array(await file.arrayBuffer());
    if (!isPng(screenshot)) return refuse(res, 400, "The screenshot is not a PNG picture");
  }
  const state = feedbackStateOf(store);
  const from = req.socket.remoteAddress ?? "";
  const recent = (state.recent.get(from) ?? []).filter((at) => now - at < minuteMs);
  const refused = state.refuseNext.delete(report.message as string);
  if (refused || (state.perMinute !== null && recent.length >= state.perMinute)) {
    state.recent.set(from, recent);
    return refuse(res, 429, "Too many reports from this address; try again in a minute");
  }
  recent.push(now);
  state.recent.set(from, recent);
  state.reports.push({ report, screenshot, from, receivedAt: now });
  sendHookAnswer(res, 201, { ok: true });
}

/**
 * The feedback hooks (test mode): "GET /feedback/reports" lists the reports received, each with
 * its screenshot's size and bytes in base64; "POST /feedback/reset" forgets the counts of the
 * rate limit; "POST /feedback/limit" {"per_minute": n or null} sets it, null turning it off;
 * "POST /feedback/refuse" {"message"} refuses the next report with that message as the limit does.
 */
export async function handleFeedbackHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const path = new URL(hookPath, "http://local").pathname;
  const state = feedbackStateOf(store);
  if (path === "/feedback/reports" && req.method === "GET") {
    sendHookAnswer(res, 200, {
      reports: state.reports.map((received) => ({
        report: received.report,
        screenshot: received.screenshot ? Buffer.from(received.screenshot).toString("base64") : null,
      })),
    });
    return true;
  }
  if (path === "/feedback/reset" && req.method === "POST") {
    await readBoundedBody(req, maxSmallBodyBytes);
    state.recent.clear();
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (path === "/feedback/refuse" && req.method === "POST") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    if (typeof body.message !== "string") {
      sendHookAnswer(res, 400, { error: "message is a text" });
      return true;
    }
    state.refuseNext.add(body.message);
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (path === "/feedback/limit" && req.method === "POST") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const value = body.per_minute;
    if (value !== null && !(typeof value === "number" && Number.isInteger(value) && value >= 0)) {
      sendHookAnswer(res, 400, { error: "per_minute is a whole number or null" });
      return true;
    }
    state.perMinute = value;
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  return false;
}
