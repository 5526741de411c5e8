import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import type { Clone } from "../../models/clones/clone_model";
import { isJsonMap } from "../../models/json_readers";
import type { IdealTypeQuota } from "../../models/user_album_model";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, type Listenable } from "../../toolkit/change_notifier";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { storeUpdatedUser } from "./profile_edit_dialog_state";

/** How long the note of a successful refresh stays. */
const profileRefreshedNoteMs = 2000;

/** What the profile reads of the sign-in state. */
export interface ProfileAccountSource extends Listenable {
  readonly status: AuthStatus;
  readonly currentUser: User | null;
  updateProfileWithoutNavigation(user: User): Promise<void>;
}

export interface ProfileScreenFacilities {
  readonly auth: ProfileAccountSource;
  readonly api: Pick<ApiService, "getUser" | "getIdealTypeQuota" | "getCachedClones" | "updateUser">;
  /** The ideal-type quota of the clone's cached album page; none when there is no readable page. */
  readonly readCachedAlbumQuota: (cloneId: string) => Promise<IdealTypeQuota | null>;
  /** A floating bar of the colour (ARGB), or of the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null, durationMs?: number) => void;
  /** Resolves once the text is on the clipboard; fails when the browser refused. */
  readonly writeClipboardText: (text: string) => Promise<void>;
  /** Opens the ideal-type album of the clone, the others to choose from; resolves when it has closed. */
  readonly openIdealTypeAlbum: (cloneId: string, choosableClones: readonly Clone[]) => Promise<unknown>;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * The profile screen's state: the account it shows (known at once, reloaded behind, then following
 * every change of the sign-in state), the refresh, copying and the ideal-type album's quota.
 */
export class ProfileScreenState extends ChangeNotifier {
  private _user: User | null = null;
  private _isLoading = false;
  private _idealTypeQuota: IdealTypeQuota | null = null;
  private _albumClones: Clone[] = [];
  private _listening = false;
  private _isCreditButtonHovered = false;
  private _pendingUser: User | null = null;
  private readonly _handleAuthChanged = () => {
    if (this.isDisposed) return;
    this._user = this.facilities.auth.currentUser;
    this.notifyListeners();
  };

  constructor(private readonly facilities: ProfileScreenFacilities) {
    super();
  }

  /** The user shown: the one found or followed, else the current one of the sign-in state. */
  get user(): User | null {
    return this._user ?? this.facilities.auth.currentUser;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get idealTypeQuota(): IdealTypeQuota | null {
    return this._idealTypeQuota;
  }

  get albumClones(): readonly Clone[] {
    return this._albumClones;
  }

  get isCreditButtonHovered(): boolean {
    return this._isCreditButtonHovered;
  }

  setCreditButtonHovered(hovered: boolean): void {
    if (this._isCreditButtonHovered === hovered || this.isDisposed) return;
    this._isCreditButtonHovered = hovered;
    this.notifyListeners();
  }

  /** Whether the account has a password; true when that is not known. */
  get hasPassword(): boolean {
    return this.facilities.auth.currentUser?.hasPassword ?? true;
  }

  /** Starts the screen: finds the user, loads the quota and, after the first frame, follows the account. */
  start(): void {
    void this.fetchUserData();
    void this.loadIdealTypeQuota();
    this.facilities.afterFrame(() => {
      if (this.isDisposed || this._listening) return;
      this.facilities.auth.addListener(this._handleAuthChanged);
      this._listening = true;
    });
  }

  /** Shows the known user at once and reloads it behind; without one, waits for the reload. */
  async fetchUserData(): Promise<void> {
    try {
      let user = this.facilities.auth.currentUser;
      if (user === null) {
        await this.refreshUserData({ showLoading: false });
        user = this.facilities.auth.currentUser;
      } else {
        void this.refreshUserData({ showLoading: false });
      }
      if (this.isDisposed) return;
      this._user = user;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.facilities.showSnackBar(
        AppLocalizations.errorLoadingProfileData(sanitizeErrorMessage(errorTextOf(error))),
        SnackBarColors.error,
      );
    }
  }

  /** Reloads the user from the service; with `showLoading` it reports the outcome, else only logs. */
  async refreshUserData({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (this._isLoading) return;
    if (this.facilities.auth.status !== AuthStatus.authenticated) {
      if (showLoading) this.facilities.showSnackBar(AppLocalizations.youNeedToBeLoggedIn, null);
      return;
    }
    this._isLoading = true;
    this.notifyListeners();
    try {
      logger.info("Refreshing user data");
      const answer = await this.facilities.api.getUser();
      const userJson = answer.decrypted_user;
      if (answer.success !== true || !isJsonMap(userJson)) {
        throw new ApiException(AppLocalizations.invalidResponseFormatOrMissingUserData, "get user");
      }
      // The user's data hold personal and payout details: the log names the fields only.
      logger.debug(`Received updated user data: ${Object.keys(userJson).join(", ")}`);
      const user = User.fromJson(userJson);
      if (this.isDisposed) throw new Error("The profile closed before the user was stored");
      await this.facilities.auth.updateProfileWithoutNavigation(user);
      if (!this.isDisposed) {
        this._user = user;
        if (showLoading) {
          this.facilities.showSnackBar(
            AppLocalizations.profileRefreshedSuccessfully,
            SnackBarColors.success,
            profileRefreshedNoteMs,
          );
        }
      }
    } catch (error) {
      logger.error("Failed to refresh user data");
      if (!this.isDisposed && showLoading) {
        this.facilities.showSnackBar(
          AppLocalizations.failedToRefreshError(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        );
      }
    } finally {
      if (!this.isDisposed) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The ideal-type album's use: the cached figure at once, then the service's. */
  async loadIdealTypeQuota(): Promise<void> {
    const clones = (await this.facilities.api.getCachedClones()).filter((clone) => clone.id !== null);
    if (this.isDisposed || clones.length === 0) return;
    this._albumClones = clones;
    const firstId = clones[0].id as string;
    let cached: IdealTypeQuota | null = null;
    try {
      cached = await this.facilities.readCachedAlbumQuota(firstId);
    } catch {
      cached = null;
    }
    if (this.isDisposed) return;
    if (cached !== null) {
      this._idealTypeQuota = cached;
      this.notifyListeners();
    }
    try {
      const quota = await this.facilities.api.getIdealTypeQuota();
      if (this.isDisposed || quota === null) return;
      this._idealTypeQuota = quota;
      this.notifyListeners();
    } catch {
      logger.warning("Could not read the ideal type quota");
    }
  }

  /** Opens the first clone's ideal-type album, and reads the quota again once it has closed. */
  async openIdealTypeAlbum(): Promise<void> {
    const first = this._albumClones[0];
    if (!first?.id) return;
    await this.facilities.openIdealTypeAlbum(first.id, this._albumClones);
    if (!this.isDisposed) await this.loadIdealTypeQuota();
  }

  /** The edit dialog saved this user; the screen shows it once the dialog has closed. */
  setPendingUser(user: User): void {
    this._pendingUser = user;
  }

  /** The edit dialog has closed: shows the user it saved, if any. */
  takePendingUser(): void {
    if (this.isDisposed || this._pendingUser === null) return;
    logger.debug("Dialog closed, updating UI state with pending data");
    this._user = this._pendingUser;
    this._pendingUser = null;
    this.notifyListeners();
  }

  /** Stores another avatar for the account; the refresh badge turns into a spinner meanwhile. */
  async updateAvatar(avatarId: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const answer = await this.facilities.api.updateUser({ avatarId });
      if (this.isDisposed) return;
      const user = await storeUpdatedUser(
        answer,
        this.facilities.api,
        this.facilities.auth,
        () => !this.isDisposed,
      );
      if (this.isDisposed) return;
      if (user === null) {
        this.facilities.showSnackBar(AppLocalizations.failedToUpdateAvatar, SnackBarColors.error);
        return;
      }
      this._user = user;
      this.facilities.showSnackBar(AppLocalizations.avatarUpdatedSuccessfully, SnackBarColors.success);
    } catch (error) {
      logger.error("Error updating avatar");
      if (!this.isDisposed) {
        this.facilities.showSnackBar(
          AppLocalizations.errorWithMessage(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        );
      }
    } finally {
      if (!this.isDisposed) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Copies the text and confirms it with the message; a refused copy shows nothing. */
  async copyLockedIdentifier(message: string, text: string): Promise<void> {
    try {
      await this.facilities.writeClipboardText(text);
    } catch {
      logger.warning("The browser refused to copy");
      return;
    }
    if (!this.isDisposed) this.facilities.showSnackBar(message, null);
  }

  override dispose(): void {
    try {
      if (this._listening) this.facilities.auth.removeListener(this._handleAuthChanged);
    } catch {
      // Removing the listener never fails the screen's end.
    }
    this._listening = false;
    super.dispose();
  }
}
