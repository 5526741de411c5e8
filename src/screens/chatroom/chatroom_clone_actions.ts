import { isJsonMap, type JsonMap } from "../../models/json_readers";
import { SoulmateReport } from "../../models/soulmate_report";
import type { ApiService } from "../../services/api_service";
import { AppConstants } from "../../utils/app_constants";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { answerErrorText } from "./chatroom_ai_replies";

/** The clone a soulmate check is run against, as the calling dialog knows it. */
export interface OtherClone {
  readonly cloneId: string;
  readonly avatarId: string | null;
  readonly gender: string | null;
  readonly name: string;
}

export interface CloneActionsDeps {
  readonly api: Pick<ApiService, "getSoulmateReport">;
  readonly roomId: () => string;
  readonly resolveOwnCloneIdInRoom: (roomId: string) => Promise<string | null>;
  /** The screen is still shown. */
  readonly isShown: () => boolean;
  readonly openReport: (report: SoulmateReport, other: OtherClone) => void;
  readonly openUploadDialog: (cloneId: string, name: string) => Promise<void>;
  readonly showPlain: (text: string, durationMs: number) => void;
  readonly showError: (error: unknown) => void;
  readonly logError: (text: string) => void;
}

/**
 * The soulmate check between the user's own clone in the room and another clone: opens the report
 * when it is ready, says it is being written otherwise. Failures end in the red snack bar.
 */
export async function runSoulmateCheck(deps: CloneActionsDeps, other: OtherClone): Promise<void> {
  try {
    const roomId = deps.roomId();
    const own = await deps.resolveOwnCloneIdInRoom(roomId);
    if (own === null) throw new Error(AppLocalizations.text("soulmateNeedOwnClone"));
    await AppConstants.enableIosCredits();
    const answer = await deps.api.getSoulmateReport(roomId, own, other.cloneId);
    if (answer.success !== true)
      throw new Error(answerErrorText(answer) ?? AppLocalizations.text("soulmateGenerating"));
    if (answer.is_generating !== true && isJsonMap(answer.report)) {
      const report = SoulmateReport.fromJson(answer.report as JsonMap);
      if (deps.isShown()) deps.openReport(report, other);
      return;
    }
    if (deps.isShown()) deps.showPlain(AppLocalizations.text("soulmateGenerating"), 3000);
  } catch (error) {
    deps.logError("Error running soulmate check");
    if (deps.isShown()) deps.showError(error);
  }
}

/** Opens the upload dialog for the given clone, else the user's own clone in the room. */
export async function showKelvoraDialogForClone(
  deps: CloneActionsDeps,
  cloneId: string | null,
  name: string,
): Promise<void> {
  const id = cloneId ?? (await deps.resolveOwnCloneIdInRoom(deps.roomId()));
  if (!deps.isShown()) return;
  if (id !== null && id !== "") await deps.openUploadDialog(id, name);
  else deps.showError(AppLocalizations.text("soulmateNeedOwnClone"));
}

/**
 * The membership id of a clone in the room, from the stored membership answers: fails with the
 * text the sender card shows when nothing is stored, the room is not there, or the clone is not.
 */
export function membershipIdOfClone(rawText: string | null, roomId: string, cloneId: string): string {
  if (rawText === null || rawText === "")
    throw new Error(AppLocalizations.text("noCachedMembershipDataAvailable"));
  const raw: unknown = JSON.parse(rawText);
  const entry = isJsonMap(raw) && Object.hasOwn(raw, roomId) ? raw[roomId] : null;
  if (!isJsonMap(entry) || !Object.hasOwn(entry, "memberships"))
    throw new Error(AppLocalizations.noMembershipDataFound(roomId));
  const rows = Array.isArray(entry.memberships) ? entry.memberships : [];
  const found = rows.find((row): row is JsonMap => isJsonMap(row) && row.clone_id === cloneId);
  const id = found === undefined ? null : found._id;
  if (typeof id !== "string" || id === "")
    throw new Error(AppLocalizations.couldNotFindMembershipId(cloneId));
  return id;
}
