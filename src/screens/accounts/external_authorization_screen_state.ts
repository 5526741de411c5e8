import { AuthStatus } from "../../models/accounts/auth_status";
import type { Clone } from "../../models/clones/clone_model";
import { type ApiService, isNoClonesAnswer } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import type { Navigator, Route } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

export type ExternalAuthorizationDecision = "approve" | "deny";

/** The two reading blocks of a side-by-side consent, in the order they are read. */
export type ReadingKey = "whoAsks" | "whatIsGranted";

export type ExternalAuthorizationRequest = Readonly<Record<string, unknown>>;

/** Which body the screen shows. */
export type ExternalAuthorizationView =
  "loading" | "outcome" | "error" | "consent" | "unavailable" | "signInPrompt";

const secondsPerDay = 86_400;

/** A value of the request as text: absent gives "", anything else its text form. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A request value as the screen shows it: turned into text and trimmed. */
function requestText(request: ExternalAuthorizationRequest | null, key: string): string {
  if (request === null || !Object.hasOwn(request, key)) return "";
  return textOf(request[key]).trim();
}

/** The requested scope names: each entry of "requested_scopes" as text; none unless it is a list. */
function requestedScopesFrom(request: ExternalAuthorizationRequest | null): string[] {
  const scopes =
    request !== null && Object.hasOwn(request, "requested_scopes") ? request.requested_scopes : null;
  return Array.isArray(scopes) ? scopes.map(textOf) : [];
}

/** The user's clones; the service's answer that the account has none is an empty list. */
async function clonesOrNone(api: Pick<ApiService, "getClones">): Promise<Clone[]> {
  try {
    return await api.getClones();
  } catch (error) {
    if (isNoClonesAnswer(error)) return [];
    throw error;
  }
}

/**
 * Whole days of a grant: the whole seconds of a number (fraction cut), in whole days but at
 * least 1; none for anything but a positive number.
 */
export function grantDurationDays(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const seconds = Math.trunc(value);
  if (seconds <= 0) return null;
  return Math.max(1, Math.trunc(seconds / secondsPerDay));
}

/** The texts of the consent, read from the request. */
export interface ConsentTexts {
  readonly applicationId: string;
  /** Shown when not empty and not the application id again; else "". */
  readonly installationLabel: string;
  readonly identityLabel: string;
  readonly durationDays: number | null;
}

function consentTextsOf(request: ExternalAuthorizationRequest | null): ConsentTexts {
  const applicationId = requestText(request, "application_id");
  const installation = requestText(request, "installation_label");
  return {
    applicationId,
    installationLabel: installation !== applicationId ? installation : "",
    identityLabel: requestText(request, "external_identity_label"),
    durationDays: grantDurationDays(request?.grant_duration_seconds),
  };
}

export type ExternalAuthorizationApi = Pick<
  ApiService,
  "getExternalAuthorizationRequest" | "decideExternalAuthorization" | "getClones"
>;

export interface ExternalAuthorizationFacilities {
  /** The code from the link; "" when there is none. */
  readonly userCode: string;
  readonly auth: { readonly status: AuthStatus; restoreSession(): Promise<void> };
  /** The screen's service client, made at first use. */
  readonly api: () => ExternalAuthorizationApi;
  readonly navigator: Pick<Navigator, "push" | "pushNamedAndRemoveUntil">;
  /** The sign-in page of the sub-flow: it closes itself once the account is signed in. */
  readonly signInRoute: () => Route;
  /** A floating coloured snack bar, shown only while the screen is. */
  readonly showSnack: (text: string) => void;
  readonly log: Pick<LoggingService, "warning" | "error">;
}

/**
 * The consent flow for an outside AI client: make sure the user is signed in (opening the
 * sign-in once by itself), load the request behind the user code and the user's clones, keep
 * the chosen scopes and clones, and send the decision. The view renders what it holds.
 */
export class ExternalAuthorizationScreenState extends ChangeNotifier {
  loading = true;
  submitting = false;
  signedIn = false;
  signInPushed = false;
  errorText = "";
  outcomeText = "";
  userCode = "";
  request: ExternalAuthorizationRequest | null = null;
  clones: readonly Clone[] = [];
  /** Insertion order is the order the decision sends them in. */
  readonly chosenCloneCodenames = new Set<string>();
  readonly chosenScopes = new Set<string>();
  /** Whether each reading block has shown its end; a block that once did stays so. */
  readonly readToTheEnd = new Map<ReadingKey, boolean>();
  private disposed = false;

  constructor(private readonly f: ExternalAuthorizationFacilities) {
    super();
  }

  get view(): ExternalAuthorizationView {
    if (this.loading) return "loading";
    if (this.outcomeText !== "") return "outcome";
    if (this.errorText !== "") return "error";
    if (this.signedIn) return this.isPending ? "consent" : "unavailable";
    return "signInPrompt";
  }

  get isPending(): boolean {
    return requestText(this.request, "status") === "pending";
  }

  get requestedScopes(): string[] {
    return requestedScopesFrom(this.request);
  }

  get texts(): ConsentTexts {
    return consentTextsOf(this.request);
  }

  /** The reading blocks a side-by-side consent shows: "what is granted" only when it has a text. */
  get shownReadingKeys(): ReadingKey[] {
    const texts = this.texts;
    const granted = texts.identityLabel !== "" || texts.durationDays !== null;
    return granted ? ["whoAsks", "whatIsGranted"] : ["whoAsks"];
  }

  /** Whether the read-to-the-end button shows: some block said its end is not in view. */
  get someBlockNotReadToItsEnd(): boolean {
    return this.shownReadingKeys.some((key) => this.readToTheEnd.get(key) === false);
  }

  /** The blocks, in order, that have not yet shown their end. */
  get blocksNotReadToTheEnd(): ReadingKey[] {
    return this.shownReadingKeys.filter((key) => this.readToTheEnd.get(key) !== true);
  }

  canApprove(sideBySide: boolean): boolean {
    if (this.submitting || this.clones.length === 0) return false;
    return !sideBySide || this.blocksNotReadToTheEnd.length === 0;
  }

  get canDeny(): boolean {
    return !this.submitting;
  }

  /** Starts the flow; runs after the first frame and again when the sign-in sub-flow closes. */
  async initFlow(): Promise<void> {
    if (this.disposed) return;
    const code = this.f.userCode;
    if (code === "") {
      this.userCode = "";
      this.loading = false;
      this.errorText = AppLocalizations.externalAuthorizationInvalidLink;
      this.notifyListeners();
      return;
    }
    if (this.f.auth.status !== AuthStatus.authenticated) {
      try {
        await this.f.auth.restoreSession();
      } catch (error) {
        this.f.log.warning(`External authorization: session restore failed: ${errorTextOf(error)}`);
      }
    }
    if (this.disposed) return;
    this.userCode = code;
    this.signedIn = this.f.auth.status === AuthStatus.authenticated;
    if (this.signedIn) {
      await this.loadRequest();
      return;
    }
    this.loading = false;
    this.notifyListeners();
    if (!this.signInPushed) {
      this.signInPushed = true;
      this.pushSignInSubFlow();
    }
  }

  /** Loads the request and the clones; everything requested starts selected. */
  async loadRequest(): Promise<void> {
    this.loading = true;
    this.errorText = "";
    this.notifyListeners();
    try {
      const api = this.f.api();
      const request = await api.getExternalAuthorizationRequest(this.userCode);
      const clones = await clonesOrNone(api);
      if (this.disposed) return;
      this.request = request;
      this.clones = clones;
      this.chosenScopes.clear();
      for (const scope of requestedScopesFrom(request)) this.chosenScopes.add(scope);
      this.chosenCloneCodenames.clear();
      for (const clone of clones) this.chosenCloneCodenames.add(clone.codename);
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      this.f.log.error("External authorization: failed to load request");
      if (this.disposed) return;
      this.loading = false;
      this.errorText = this.cleanErrorMessage(error);
      this.notifyListeners();
    }
  }

  /** Opens the sign-in; when it closes for any reason and the screen is still shown, starts again. */
  pushSignInSubFlow(): void {
    void this.f.navigator.push(this.f.signInRoute()).then(() => {
      if (!this.disposed) void this.initFlow();
    });
  }

  async submitDecision(decision: ExternalAuthorizationDecision): Promise<void> {
    if (this.submitting) return;
    const approving = decision === "approve";
    if (approving && this.chosenScopes.size === 0) {
      this.showSnack(AppLocalizations.externalAuthorizationSelectAtLeastOneScope);
      return;
    }
    if (approving && this.chosenCloneCodenames.size === 0) {
      this.showSnack(AppLocalizations.externalAuthorizationSelectAtLeastOne);
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    try {
      await this.f.api().decideExternalAuthorization({
        userCode: this.userCode,
        decision,
        approvedScopes: approving ? [...this.chosenScopes] : [],
        cloneCodenames: approving ? [...this.chosenCloneCodenames] : [],
      });
      if (this.disposed) return;
      this.submitting = false;
      this.outcomeText = approving
        ? AppLocalizations.externalAuthorizationApproved
        : AppLocalizations.externalAuthorizationDenied;
      this.notifyListeners();
    } catch (error) {
      this.f.log.error("External authorization: decision failed");
      if (this.disposed) return;
      this.submitting = false;
      this.notifyListeners();
      this.showSnack(this.cleanErrorMessage(error));
    }
  }

  setScopeChosen(scope: string, chosen: boolean): void {
    if (this.submitting) return;
    if (chosen) this.chosenScopes.add(scope);
    else this.chosenScopes.delete(scope);
    this.notifyListeners();
  }

  setCloneChosen(codename: string, chosen: boolean): void {
    if (this.submitting) return;
    if (chosen) this.chosenCloneCodenames.add(codename);
    else this.chosenCloneCodenames.delete(codename);
    this.notifyListeners();
  }

  /** A reading block's report of whether its end is in view. */
  reportReadToTheEnd(key: ReadingKey, endInView: boolean): void {
    const before = this.readToTheEnd.get(key);
    if (before === true || before === endInView) return;
    this.readToTheEnd.set(key, endInView);
    this.notifyListeners();
  }

  /** Leaves the flow for the start route, with nothing else on the stack. */
  goHome(): void {
    void this.f.navigator.pushNamedAndRemoveUntil("/", () => false);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private showSnack(text: string): void {
    if (!this.disposed) this.f.showSnack(text);
  }

  private cleanErrorMessage(error: unknown): string {
    return sanitizeErrorMessage(errorTextOf(error));
  }
}
