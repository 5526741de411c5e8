import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";

/** The end of a search field that empties it. */
export function ClearSearchAdornment({ icon, onClear }: { icon: ReactNode; onClear: () => void }) {
  return (
    <InputAdornment position="end">
      <Tooltip title={AppLocalizations.text("clearSearch")}>
        <IconButton size="small" aria-label={AppLocalizations.text("clearSearch")} onClick={onClear}>
          {icon}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
