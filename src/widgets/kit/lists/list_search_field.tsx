import Clear from "@mui/icons-material/Clear";
import Search from "@mui/icons-material/Search";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties } from "react";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import type { TextEditingBinding } from "../text_editing_binding";

interface ListSearchFieldCommonProps {
  hint: string;
  /** Shown while the list's search is not empty. */
  showsClear: boolean;
  onClear: () => void;
  style?: CSSProperties;
}

/** The field holds its text itself, or a text controller bound to it holds it. */
export type ListSearchFieldProps = ListSearchFieldCommonProps &
  ({ value: string; onChange: (text: string) => void } | { binding: TextEditingBinding });

/** A dialog list's one-line search: a search icon, the hint, and a clear button while it searches. */
export function ListSearchField(props: ListSearchFieldProps) {
  const { hint, showsClear, onClear, style } = props;
  const field =
    "binding" in props
      ? props.binding
      : {
          value: props.value,
          onChange: (event: { target: { value: string } }) => props.onChange(event.target.value),
          inputRef: undefined,
        };
  return (
    <TextField
      size="small"
      fullWidth
      value={field.value}
      placeholder={hint}
      onChange={field.onChange}
      inputRef={field.inputRef}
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
