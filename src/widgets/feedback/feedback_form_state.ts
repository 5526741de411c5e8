/*
 * Keeps what the user has entered in the feedback form and carries out its actions, without
 * knowing how pictures or windows are made. The window operations and facilities are passed in,
 * and the picture type is left open. Methods write the public fields and then notify listeners.
 * Those that await check for disposal before they write a result, since the form may have closed
 * in the meantime.
 */
import {
  type FeedbackContext,
  FeedbackKind,
  type FeedbackReport,
  FeedbackService,
  FeedbackSubmissionOutcome,
} from "../../services/feedback_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { cutToGraphemes } from "../../utils/l10n/whole_characters";

/** The longest message, in user-perceived characters. */
export const feedbackMessageLimit = 5_000;

/** What the window gives the form. */
export interface FeedbackWindowOperations<P> {
  captureScreen(): Promise<P | null>;
  describe(screen: string | null): FeedbackContext;
  /**
   * Null means that no marked picture came back; the form then keeps the one it has.
   */
  markPicture(picture: P): Promise<P | null>;
  close(): void;
}

/** The form's facilities beside the window's. */
export interface FeedbackFormFacilities<P> {
  /** One chosen image file, none when the user cancelled. */
  pickPhoto(): Promise<{ bytes: Uint8Array; type: string } | null>;
  /**
   * A rejection is how an unreadable photo is reported; addPhoto turns it into the error line.
   */
  decodePhoto(bytes: Uint8Array, type: string): Promise<P>;
  encodePng(picture: P): Promise<Uint8Array>;
  /** The name of the route on top now. */
  topRouteName(): string | null;
  submitter(): { submit(report: FeedbackReport, png: Uint8Array | null): Promise<FeedbackSubmissionOutcome> };
}

export class FeedbackFormState<P> extends ChangeNotifier {
  message = "";
  kind = FeedbackKind.bug;
  picture: P | null = null;
  /**
   * The route a captured picture belongs to. Null for a photo or no picture, and send then asks
   * for the route on top.
   */
  pictureScreen: string | null = null;
  sending = false;
  sent = false;
  error: string | null = null;
  private disposed = false;
  /**
   * Created at the first send and reused when the user tries again.
   */
  private submitter: ReturnType<FeedbackFormFacilities<P>["submitter"]> | null = null;

  constructor(
    private readonly window: FeedbackWindowOperations<P>,
    private readonly facilities: FeedbackFormFacilities<P>,
  ) {
    super();
  }

  get canSend(): boolean {
    return !this.sending && this.message.trim() !== "";
  }

  /** Takes the field's new text; what lies beyond the limit is cut off, pasted text as well. */
  setMessage(text: string): void {
    const next = cutToGraphemes(text, feedbackMessageLimit);
    if (next === this.message) {
      // The field may still show the longer text; notify so it shows the kept one.
      if (next !== text) this.notifyListeners();
      return;
    }
    this.message = next;
    this.notifyListeners();
  }

  chooseKind(kind: FeedbackKind): void {
    if (this.sending || kind === this.kind) return;
    this.kind = kind;
    this.notifyListeners();
  }

  async captureScreen(): Promise<void> {
    const picture = await this.window.captureScreen();
    if (this.disposed) return;
    this.picture = picture;
    this.pictureScreen = this.facilities.topRouteName();
    this.notifyListeners();
  }

  async addPhoto(): Promise<void> {
    const chosen = await this.facilities.pickPhoto();
    // An empty file counts as no choice: picture and error stay as they were.
    if (this.disposed || !chosen || chosen.bytes.length === 0) return;
    try {
      const picture = await this.facilities.decodePhoto(chosen.bytes, chosen.type);
      if (this.disposed) return;
      this.picture = picture;
      // Clears the name left by an earlier capture, which would otherwise be reported with a photo
      // it has nothing to do with.
      this.pictureScreen = null;
      this.error = null;
    } catch {
      logger.warning("FeedbackForm: the picked photo did not open");
      if (this.disposed) return;
      this.error = AppLocalizations.feedbackPhotoUnreadable;
    }
    this.notifyListeners();
  }

  async circleIt(): Promise<void> {
    if (!this.picture) return;
    const marked = await this.window.markPicture(this.picture);
    if (this.disposed || !marked) return;
    this.picture = marked;
    this.notifyListeners();
  }

  removePicture(): void {
    this.picture = null;
    this.pictureScreen = null;
    this.notifyListeners();
  }

  async send(): Promise<void> {
    // Together with the flag set next, before any await, this makes a quick second tap do nothing.
    if (!this.canSend) return;
    this.sending = true;
    this.error = null;
    this.notifyListeners();
    // Starts as failed so that an exception in any step below, encoding included, ends in the same
    // message as a failed submission.
    let outcome = FeedbackSubmissionOutcome.failed;
    try {
      // Read before the first await, so navigation during encoding does not change the reported
      // screen.
      const screen = this.pictureScreen ?? this.facilities.topRouteName();
      const context = this.window.describe(screen);
      const png = this.picture ? await this.facilities.encodePng(this.picture) : null;
      const report = FeedbackService.buildReport(context, this.kind, this.message.trim());
      this.submitter ??= this.facilities.submitter();
      outcome = await this.submitter.submit(report, png);
    } catch {
      logger.error("FeedbackService: the report was not sent");
    }
    if (this.disposed) return;
    this.sending = false;
    this.sent = outcome === FeedbackSubmissionOutcome.sent;
    // Message and picture are left alone, so a failed report can be sent again as it stands.
    this.error =
      outcome === FeedbackSubmissionOutcome.tooManyRequests
        ? AppLocalizations.feedbackTooMany
        : outcome === FeedbackSubmissionOutcome.failed
          ? AppLocalizations.feedbackSendFailed
          : null;
    this.notifyListeners();
  }

  done(): void {
    this.window.close();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
