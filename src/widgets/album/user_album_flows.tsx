import MicNoneOutlined from "@mui/icons-material/MicNoneOutlined";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import UploadFileOutlined from "@mui/icons-material/UploadFileOutlined";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import {
  type IdealTypeQuota,
  type PickedFile,
  type UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumMediaType,
  UserAlbumRefusalReason,
  UserAlbumReplacementStatus,
  UserAlbumUploadRefusal,
  UserAlbumUploadRefused,
} from "../../models/user_album_model";
import type { UserAlbumController } from "../../services/album/user_album_controller";
import { ApiException } from "../../services/api_exceptions";
import { coloredSnackBar, scaffoldMessengerKey, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { MediaPicking, MediaPickingFailure, MediaPickingKinds } from "../media/media_picking";
import { cropUserAlbumPicture } from "./user_album_crop_screen";
import { isTrimmableLength } from "./user_album_trim_logic";
import { trimUserAlbumVoice } from "./user_album_trim_screen";

/** The red of the album's failure bars. */
const failureRed = 0xffd32f2f;

/** The ways to add to the album, in the order the sheet offers them. */
export enum UserAlbumAddChoice {
  takePhoto = "takePhoto",
  phoneGallery = "phoneGallery",
  file = "file",
  recordVoice = "recordVoice",
}

const choiceRows: Record<UserAlbumAddChoice, { icon: ReactNode; label: () => string }> = {
  [UserAlbumAddChoice.takePhoto]: {
    icon: <PhotoCameraOutlined />,
    label: () => AppLocalizations.userAlbumTakePhoto,
  },
  [UserAlbumAddChoice.phoneGallery]: {
    icon: <PhotoLibraryOutlined />,
    label: () => AppLocalizations.userAlbumFromPhoneGallery,
  },
  [UserAlbumAddChoice.file]: {
    icon: <UploadFileOutlined />,
    label: () => AppLocalizations.userAlbumChooseFile,
  },
  [UserAlbumAddChoice.recordVoice]: {
    icon: <MicNoneOutlined />,
    label: () => AppLocalizations.userAlbumRecordVoice,
  },
};

/** The choices the add sheet offers for the wanted kinds. */
export function userAlbumAddChoices(wanted: ReadonlySet<UserAlbumMediaType>): UserAlbumAddChoice[] {
  const pictures = wanted.has(UserAlbumMediaType.image);
  const voices = wanted.has(UserAlbumMediaType.audio);
  return [
    ...(pictures ? [UserAlbumAddChoice.takePhoto, UserAlbumAddChoice.phoneGallery] : []),
    UserAlbumAddChoice.file,
    ...(voices ? [UserAlbumAddChoice.recordVoice] : []),
  ];
}

function AddChoiceSheet({ choices }: { choices: readonly UserAlbumAddChoice[] }) {
  const sheet = useScreenContext();
  return (
    <List data-user-album-add-sheet="" sx={{ py: 1 }}>
      {choices.map((value) => (
        <ListItemButton key={value} onClick={() => DialogUtils.removeRouteIfActive(sheet, value)}>
          <ListItemIcon>{choiceRows[value].icon}</ListItemIcon>
          <ListItemText primary={choiceRows[value].label()} slotProps={{ primary: { noWrap: true } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A browser file (or a recording's blob) is read from where it lies; it counts as the file's path. */
function pickedFileOf(file: PickedMediaFile): PickedFile {
  return { name: file.name, size: file.size, path: file.bytes, bytes: null };
}

let picking: MediaPicking | null = null;

function mediaPicking(): MediaPicking {
  picking ??= new MediaPicking();
  return picking;
}

/** The longest recording the album takes: the quota's limit when it names one, else 180 s. */
export function userAlbumRecordingLimitMs(quota: IdealTypeQuota | null): number {
  const seconds = quota !== null && quota.maxAudioSeconds >= 1 ? quota.maxAudioSeconds : 180;
  return seconds * 1000;
}

/** Asks how to add, runs that picker, and gives the picked files (none when nothing was picked). */
export async function pickForUserAlbum(
  context: ScreenContext,
  options: { allowsSeveral: boolean; maximumRecordingMs: number; wanted: ReadonlySet<UserAlbumMediaType> },
): Promise<PickedFile[]> {
  const choices = userAlbumAddChoices(options.wanted);
  const choice = await showAppSheet<UserAlbumAddChoice>(context, "user-album-add", () => (
    <AddChoiceSheet choices={choices} />
  ));
  if (choice === undefined || !context.mounted) return [];
  const kinds =
    options.wanted.size === 1
      ? options.wanted.has(UserAlbumMediaType.image)
        ? MediaPickingKinds.pictures
        : MediaPickingKinds.recordings
      : MediaPickingKinds.everything;
  try {
    const pick = mediaPicking();
    let files: readonly PickedMediaFile[];
    switch (choice) {
      case UserAlbumAddChoice.takePhoto: {
        const taken = await pick.capture(false);
        files = taken ? [taken] : [];
        break;
      }
      case UserAlbumAddChoice.phoneGallery:
        files = await pick.pickFromPhoneGallery(false, { allowsSeveral: options.allowsSeveral });
        break;
      case UserAlbumAddChoice.file:
        files = await pick.pickFiles(kinds, { allowsSeveral: options.allowsSeveral });
        break;
      case UserAlbumAddChoice.recordVoice: {
        const recorded = await pick.recordVoice(context, { maximumLengthMs: options.maximumRecordingMs });
        files = recorded ? [recorded] : [];
        break;
      }
    }
    return files.map(pickedFileOf);
  } catch (error) {
    if (!(error instanceof MediaPickingFailure)) throw error;
    if (context.mounted) showAppSnackBar(coloredSnackBar(error.message, failureRed));
    return [];
  }
}

/** The text that explains a refused entry or a failed upload. */
export function userAlbumFailureMessage(failure: unknown): string {
  switch (failure) {
    case UserAlbumRefusalReason.noPerson:
      return AppLocalizations.userAlbumNoPerson;
    case UserAlbumRefusalReason.multiplePeople:
      return AppLocalizations.userAlbumMultiplePeople;
    case UserAlbumRefusalReason.noHumanVoice:
      return AppLocalizations.userAlbumNoHumanVoice;
    case UserAlbumRefusalReason.multipleVoices:
      return AppLocalizations.userAlbumMultipleVoices;
    case UserAlbumRefusalReason.unreadable:
      return AppLocalizations.userAlbumUnreadable;
  }
  if (failure instanceof UserAlbumUploadRefused) {
    return failure.refusal === UserAlbumUploadRefusal.tooLarge
      ? AppLocalizations.userAlbumTooLarge
      : AppLocalizations.userAlbumUnreadable;
  }
  if (failure instanceof ApiException && failure.errorCode === "file_too_large")
    return AppLocalizations.userAlbumTooLarge;
  return AppLocalizations.userAlbumUploadFailed;
}

/** The album's generic failure: a red bar that goes away by itself. */
export function sayUserAlbumFailure(): void {
  showAppSnackBar(coloredSnackBar(AppLocalizations.networkOrServerError, failureRed));
}

/** Asks before deleting `count` entries; true when the owner chose to delete. */
export function confirmUserAlbumDeletion(context: ScreenContext, count: number): Promise<boolean> {
  const one = count === 1;
  return confirmStepThatLosesSomething(
    context,
    one ? AppLocalizations.userAlbumDeleteExplained : AppLocalizations.userAlbumDeleteSelectedExplained,
    AppLocalizations.delete,
    one ? AppLocalizations.userAlbumDeleteOneTitle : AppLocalizations.userAlbumDeleteSelectedTitle(count),
  );
}

/** Whether the entry can be trimmed or cropped now. */
export function canCutUserAlbumItem(
  controller: Pick<UserAlbumController, "replacementFor">,
  item: UserAlbumItem,
): boolean {
  const cuttableRefusal =
    item.status === UserAlbumItemStatus.refused &&
    (item.refusalReason === UserAlbumRefusalReason.multiplePeople ||
      item.refusalReason === UserAlbumRefusalReason.multipleVoices);
  return (
    (item.status === UserAlbumItemStatus.accepted || cuttableRefusal) &&
    item.mediaUrl !== null &&
    item.replacementStatus !== UserAlbumReplacementStatus.checking &&
    controller.replacementFor(item.itemId) === null &&
    (item.mediaType === UserAlbumMediaType.image || isTrimmableLength(item.durationSeconds))
  );
}

/** The cut action's label: crop for a picture, trim for a voice. */
export function userAlbumCutLabel(item: UserAlbumItem): string {
  return item.mediaType === UserAlbumMediaType.image
    ? AppLocalizations.userAlbumCrop
    : AppLocalizations.userAlbumTrim;
}

/** Asks before a step that clears the entry's rating; true at once for an unrated entry. */
async function confirmLosingUserAlbumRating(
  context: ScreenContext,
  item: UserAlbumItem,
  label: string,
): Promise<boolean> {
  if (item.ownerRating === null) return true;
  return confirmStepThatLosesSomething(
    context,
    AppLocalizations.userAlbumClearRatingExplained,
    label,
    AppLocalizations.userAlbumClearRatingTitle,
  );
}

/** What the cut flow opens; the editors by default, stand-ins in tests. */
export interface UserAlbumCutEditors {
  trim: typeof trimUserAlbumVoice;
  crop: typeof cropUserAlbumPicture;
}

const cutEditors: UserAlbumCutEditors = { trim: trimUserAlbumVoice, crop: cropUserAlbumPicture };

/**
 * Trims a voice or crops a picture: asks first when the entry is rated, opens the editor and
 * hands its result to the controller. Leaving the editor changes nothing; a failure says so.
 */
export async function cutUserAlbumItem(
  context: ScreenContext,
  controller: Pick<UserAlbumController, "itemById" | "renewSignedAddresses" | "trim" | "crop">,
  item: UserAlbumItem,
  editors: UserAlbumCutEditors = cutEditors,
): Promise<void> {
  const confirmed = await confirmLosingUserAlbumRating(context, item, userAlbumCutLabel(item));
  if (!confirmed || !context.mounted) return;
  scaffoldMessengerKey.currentState?.hideCurrentSnackBar();
  const keptAddress = item.mediaUrl ?? "";
  try {
    if (item.mediaType === UserAlbumMediaType.audio) {
      const stretch = await editors.trim(
        context,
        item,
        () => controller.itemById(item.itemId)?.mediaUrl ?? keptAddress,
        () => controller.renewSignedAddresses(),
      );
      if (!stretch) return;
      await controller.trim(item.itemId, stretch.startMilliseconds, stretch.endMilliseconds);
    } else {
      const rectangle = await editors.crop(context, keptAddress, item.imageWidth, item.imageHeight);
      if (!rectangle) return;
      await controller.crop(item.itemId, rectangle);
    }
  } catch {
    if (context.mounted) sayUserAlbumFailure();
  }
}
