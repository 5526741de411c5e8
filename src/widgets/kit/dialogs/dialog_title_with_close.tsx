import Typography from "@mui/material/Typography";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { CustomBackButton } from "../custom_back_button";
import { DialogCloseButton } from "./dialog_close_button";

/** A dialog's title row: the back button when there is a way back, the title, and the close button. */
export function DialogTitleWithClose({
  title,
  onClose,
  onBack,
  closeDisabled = false,
  titleId,
}: {
  title: string;
  /** The title's id, for the dialog or sheet it names. */
  titleId?: string;
  onClose: () => void;
  onBack?: (() => void) | null;
  closeDisabled?: boolean;
}) {
  return (
    <div style={{ display: "flex", alignItems: "baseline" }}>
      {onBack ? <CustomBackButton onPressed={onBack} /> : null}
      <Typography
        id={titleId}
        component="span"
        variant="h6"
        data-dialog-title=""
        style={{ flex: "1 1 auto", minWidth: 0, textWrap: "balance" }}
      >
        {title}
      </Typography>
      <DialogCloseButton tooltip={AppLocalizations.cancel} onPressed={onClose} disabled={closeDisabled} />
    </div>
  );
}
