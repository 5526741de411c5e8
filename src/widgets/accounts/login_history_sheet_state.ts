import { ExternalAuthorizationGrant } from "../../models/accounts/external_authorization_grant";
import {
  type LoginHistoryAnswer,
  type LoginSession,
  readLoginHistoryAnswer,
  type SignInEvent,
} from "../../models/accounts/login_history";
import { isJsonMap, JsonFormatError } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CountryUtils } from "../../utils/profile/country_utils";

/** What the sheet asks of the service client. */
export type LoginHistoryApi = Pick<
  ApiService,
  | "getLoginHistory"
  | "revokeSessions"
  | "getExternalAuthorizationGrants"
  | "revokeExternalAuthorization"
  | "getCachedClones"
>;

export interface LoginHistorySheetFacilities {
  readonly api: LoginHistoryApi;
  /** Shows a short notice on the app-wide messenger. */
  readonly showSnackBar: (text: string) => void;
  /** Asks before disconnecting the application; true when the user went ahead. */
  readonly confirmDisconnect: (grant: ExternalAuthorizationGrant) => Promise<boolean>;
}

export type LoginHistorySection = "sessions" | "applications" | "history";

/** The country's name and, when there is one, the address after a middle dot. */
export function locationLine(countryCode: string, ip: string | null): string {
  const country = CountryUtils.countryName(countryCode);
  return ip ? `${country} · ${ip}` : country;
}

/**
 * Every page of the account's grants to outside clients, newest first as the service gives them,
 * keeping only the active ones; none when any page fails, is unreadable, or names a cursor that
 * was followed already (a service that hands the same cursor back would never end). `stillWanted`
 * stops the paging once nobody waits for it.
 */
export async function fetchConnectedApplications(
  api: Pick<ApiService, "getExternalAuthorizationGrants">,
  stillWanted: () => boolean = () => true,
): Promise<ExternalAuthorizationGrant[] | null> {
  const grants: ExternalAuthorizationGrant[] = [];
  const followed = new Set<string>();
  let cursor: string | null = null;
  try {
    do {
      const answer = await api.getExternalAuthorizationGrants({ beforeGrantId: cursor });
      if (!stillWanted()) return null;
      const page = answer.grants ?? [];
      if (!Array.isArray(page)) throw new JsonFormatError('"grants" is not a list');
      for (const item of page) {
        if (!isJsonMap(item)) throw new JsonFormatError("a grant is not a map");
        grants.push(ExternalAuthorizationGrant.fromJson(item));
      }
      cursor = null;
      if (answer.has_more === true) {
        const next = answer.next_cursor ?? null;
        if (next !== null && typeof next !== "string") throw new JsonFormatError('"next_cursor" is not text');
        if (next !== null && followed.has(next)) throw new JsonFormatError(`the cursor ${next} came back`);
        if (next !== null) followed.add(next);
        cursor = next;
      }
    } while (cursor !== null);
  } catch {
    return null;
  }
  return grants.filter((grant) => grant.isActive);
}

/**
 * The login history sheet's state: the account's sessions, its past sign-ins and the outside
 * applications it let in, the first load and later refreshes, the sessions chosen for signing
 * out, and the sessions and applications being ended. Nothing of it is kept once the sheet closes.
 */
export class LoginHistorySheetState extends ChangeNotifier {
  private _loading = true;
  private _refreshing = false;
  private _errorText: string | null = null;
  private _activeSessions: readonly LoginSession[] = [];
  private _signInHistory: readonly SignInEvent[] = [];
  private _connectedApplications: readonly ExternalAuthorizationGrant[] = [];
  private _applicationsFailed = false;
  private cloneNames: ReadonlyMap<string, string> = new Map();
  private readonly collapsed = new Set<LoginHistorySection>();
  private readonly disconnecting = new Set<string>();
  private readonly revoking = new Set<string>();
  private readonly _selected = new Set<string>();
  /** Only the newest load may change what is shown. */
  private loadGeneration = 0;

  constructor(private readonly facilities: LoginHistorySheetFacilities) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get activeSessions(): readonly LoginSession[] {
    return this._activeSessions;
  }
  get signInHistory(): readonly SignInEvent[] {
    return this._signInHistory;
  }
  get connectedApplications(): readonly ExternalAuthorizationGrant[] {
    return this._connectedApplications;
  }
  get applicationsFailed(): boolean {
    return this._applicationsFailed;
  }
  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  isCollapsed(section: LoginHistorySection): boolean {
    return this.collapsed.has(section);
  }
  isRevoking(sessionId: string): boolean {
    return this.revoking.has(sessionId);
  }
  isDisconnecting(grantId: string): boolean {
    return this.disconnecting.has(grantId);
  }
  get anyRevoking(): boolean {
    return this.revoking.size > 0;
  }

  /** Refresh stands still while anything loads or ends. */
  get canRefresh(): boolean {
    return !this._loading && !this._refreshing && this.revoking.size === 0 && this.disconnecting.size === 0;
  }

  /** The names of the clones a grant shares: each clone's nickname, else its id. */
  sharedCloneNames(grant: ExternalAuthorizationGrant): string[] {
    return grant.cloneIds.map((id) => this.cloneNames.get(id) ?? id);
  }

  toggleSection(section: LoginHistorySection): void {
    if (this.collapsed.has(section)) this.collapsed.delete(section);
    else this.collapsed.add(section);
    this.notifyListeners();
  }

  /** Ticks or unticks a session for signing out; only another device's revocable session. */
  setSelected(session: LoginSession, selected: boolean): void {
    if (!session.isSelectable) return;
    if (selected) this._selected.add(session.sessionId);
    else this._selected.delete(session.sessionId);
    this.notifyListeners();
  }

  /** The first load runs once, as the sheet opens. */
  start(): void {
    void this.load();
  }

  async load(isRefresh = false): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.loadGeneration;
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    if (isRefresh) {
      this._refreshing = true;
    } else {
      this._loading = true;
      this._errorText = null;
    }
    this.notifyListeners();
    const api = this.facilities.api;
    const applications = fetchConnectedApplications(api, current);
    try {
      const answer = await api.getLoginHistory();
      const grants = await applications;
      const clones = await api.getCachedClones();
      if (!current()) return;
      const data = readLoginHistoryAnswer(answer);
      this._applicationsFailed = grants === null;
      if (grants !== null) this._connectedApplications = grants;
      const names = new Map<string, string>();
      for (const clone of clones) if (clone.id !== null) names.set(clone.id, clone.nickname);
      this.cloneNames = names;
      this.applyData(data);
      this._loading = false;
      this._refreshing = false;
      this._errorText = null;
      this.notifyListeners();
    } catch {
      if (!current()) return;
      this._loading = false;
      this._refreshing = false;
      // A failed first load shows the error state with its retry; a failed refresh keeps what is shown.
      if (!isRefresh) this._errorText = AppLocalizations.networkOrServerError;
      this.notifyListeners();
      if (isRefresh) this.facilities.showSnackBar(AppLocalizations.networkOrServerError);
    }
  }

  private applyData(data: LoginHistoryAnswer): void {
    this._activeSessions = data.activeSessions;
    if (data.signInHistory !== null) this._signInHistory = data.signInHistory;
    const stillSelectable = new Set(
      data.activeSessions.filter((session) => session.isSelectable).map((session) => session.sessionId),
    );
    for (const id of [...this._selected]) if (!stillSelectable.has(id)) this._selected.delete(id);
  }

  /** Signs out the sessions that are not being signed out already. */
  async revoke(sessionIds: readonly string[]): Promise<void> {
    if (this.isDisposed) return;
    const ids = [...new Set(sessionIds)].filter((id) => !this.revoking.has(id));
    if (ids.length === 0) return;
    for (const id of ids) this.revoking.add(id);
    this.notifyListeners();
    try {
      const answer = await this.facilities.api.revokeSessions(ids);
      if (this.isDisposed) return;
      const data = readLoginHistoryAnswer(answer);
      const count = Number.isInteger(answer.revoked_count) ? (answer.revoked_count as number) : ids.length;
      this.applyData(data);
      for (const id of ids) this.revoking.delete(id);
      this.notifyListeners();
      this.facilities.showSnackBar(AppLocalizations.sessionsSignedOut(count));
    } catch {
      if (this.isDisposed) return;
      for (const id of ids) this.revoking.delete(id);
      this.notifyListeners();
      this.facilities.showSnackBar(AppLocalizations.sessionRevokeFailed);
    }
  }

  /** Signs out every ticked session. */
  revokeSelected(): Promise<void> {
    return this.revoke([...this._selected]);
  }

  /** Asks first, then disconnects the application. */
  async confirmDisconnect(grant: ExternalAuthorizationGrant): Promise<void> {
    const confirmed = await this.facilities.confirmDisconnect(grant);
    if (!confirmed || this.isDisposed) return;
    await this.disconnect(grant);
  }

  async disconnect(grant: ExternalAuthorizationGrant): Promise<void> {
    const id = grant.grantId;
    if (this.isDisposed || this.disconnecting.has(id)) return;
    this.disconnecting.add(id);
    this.notifyListeners();
    try {
      await this.facilities.api.revokeExternalAuthorization(id);
      if (this.isDisposed) return;
      this._connectedApplications = this._connectedApplications.filter((listed) => listed.grantId !== id);
      this.disconnecting.delete(id);
      this.notifyListeners();
      this.facilities.showSnackBar(
        AppLocalizations.applicationDisconnected(shownDataText(grant.displayName)),
      );
    } catch {
      if (this.isDisposed) return;
      this.disconnecting.delete(id);
      this.notifyListeners();
      this.facilities.showSnackBar(AppLocalizations.applicationDisconnectFailed);
    }
  }
}
