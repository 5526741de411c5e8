import { BuildSettings } from "../platform/build_settings";
import { operatingSystemVersion } from "../platform/operating_system_version";
import { clock } from "../toolkit/clock";
import { buildClientDeviceInfo } from "../utils/client_context";
import { roundHalfAwayFromZero } from "../utils/rounding";
import { decodeBody, type HttpClient } from "./http_transport";
import { logger } from "./logging_service";
import { createHttpClient } from "./user_agent_client";

/** The kind of a report; its wire value is its name. */
export enum FeedbackKind {
  bug = "bug",
  idea = "idea",
  confusing = "confusing",
  praise = "praise",
}

export enum FeedbackSubmissionOutcome {
  sent = "sent",
  tooManyRequests = "tooManyRequests",
  failed = "failed",
}

/** The app at the moment a report is sent. */
export interface FeedbackContext {
  readonly userName: string | null;
  readonly screen: string | null;
  readonly language: string;
  readonly darkTheme: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
  readonly textSize: number;
}

export type FeedbackReport = Record<string, unknown>;

/**
 * An upload that hangs would keep the form busy until the window closes, taking what the user
 * wrote with it; after this long the report counts as not sent and the form stays.
 */
export const feedbackSendLimitMs = 60_000;

/** Sends feedback reports to the website as one multipart form each. */
export class FeedbackService {
  constructor(
    private readonly client: HttpClient = createHttpClient(),
    private readonly address: () => string = () => `${BuildSettings.websiteOrigin}/feedback`,
  ) {}

  static buildReport(context: FeedbackContext, kind: FeedbackKind, message: string): FeedbackReport {
    const device = buildClientDeviceInfo(context.language);
    const width = roundHalfAwayFromZero(context.windowSize.width);
    const height = roundHalfAwayFromZero(context.windowSize.height);
    return {
      kind,
      message,
      account: { Username: context.userName },
      screen: { Screen: context.screen },
      app: { Version: device.app_version, Platform: device.platform },
      device: {
        "Operating system": "android",
        "Operating system version": operatingSystemVersion(),
        "Time zone offset (minutes)": device.timezone_offset_minutes,
      },
      display: {
        "Window size": `${width} x ${height}`,
        "Pixel ratio": context.pixelRatio,
        "Text size": context.textSize,
      },
      settings: { Language: context.language, Theme: context.darkTheme ? "dark" : "light" },
    };
  }

  /** Sends one report with its picture, if any; every failure becomes an outcome. */
  async submit(report: FeedbackReport, png: Uint8Array | null): Promise<FeedbackSubmissionOutcome> {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), feedbackSendLimitMs);
    try {
      const form = new FormData();
      form.append("report", JSON.stringify(report));
      if (png) {
        form.append("screenshot", new Blob([png as BlobPart], { type: "image/png" }), "screen.png");
      }
      // The platform writes the multipart body and its boundary.
      const encoded = new Response(form);
      const contentType = encoded.headers.get("content-type") ?? "multipart/form-data";
      const bodyBytes = new Uint8Array(await encoded.arrayBuffer());
      const response = await this.client.send({
        method: "POST",
        url: this.address(),
        headers: { "Content-Type": contentType },
        body: "",
        bodyBytes,
        credentials: "omit",
        signal: abort.signal,
      });
      if (response.status === 201) return FeedbackSubmissionOutcome.sent;
      let body = "";
      try {
        body = decodeBody(response);
      } catch {
        body = `(${response.bodyBytes.length} bytes)`;
      }
      logger.warning(`FeedbackService: ${response.status} ${body}`);
      return response.status === 429
        ? FeedbackSubmissionOutcome.tooManyRequests
        : FeedbackSubmissionOutcome.failed;
    } catch {
      logger.error("FeedbackService: the report was not sent");
      return FeedbackSubmissionOutcome.failed;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
