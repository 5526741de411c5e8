/*
 * Draws a controlled search box for a dialog's list. The text lives with the owner: each edit goes
 * out through `onChange`, and the field shows the new text once `value` comes back changed. The
 * clear button works the same way, handing the click to `onClear` without touching the text.
 */
import Clear from "@mui/icons-material/Clear";
import Search from "@mui/icons-material/Search";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties } from "react";
import { AppLocalizations } from "../utils/app_localizations";

export interface ListSearchFieldProps {
  /**
   * The text shown; if the owner does not feed edits back here, typing has no visible effect.
   */
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /** Shown while the list's search is not empty. */
  showsClear: boolean;
  /**
   * The owner must empty `value` itself, and lower `showsClear` to take the button away.
   */
  onClear: () => void;
  style?: CSSProperties;
}

/** A dialog list's one-line search: a search icon, the hint, and a clear button while it searches. */
export function ListSearchField({ value, hint, onChange, showsClear, onClear, style }: ListSearchFieldProps) {
  return (
    <TextField
      size="small"
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      style={style}
      slotProps={{
        htmlInput: { "aria-label": hint },
        input: {
          sx: { borderRadius: 6 },
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: showsClear ? (
            <InputAdornment position="end">
              <Tooltip title={AppLocalizations.clearSearch}>
                <IconButton aria-label={AppLocalizations.clearSearch} onClick={onClear}>
                  <Clear />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
