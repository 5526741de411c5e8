import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";
import { logger } from "../../services/logging_service";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { FieldHelpTip } from "../kit/field_help_tip";

/** The stored values the field offers; any other stored text is a custom value. */
const standardGenders = ["Male", "Female"] as const;
/** Listed, never selectable (not offered yet). */
const otherGenderValue = "other";

const customBadgeColour = 0xffff9800;
const otherBadgeColour = 0xff4caf50;
const greyText = 0xff9e9e9e;

function isStandardGender(value: string): boolean {
  return (standardGenders as readonly string[]).includes(value);
}

function Badge({ text, colour }: { text: string; colour: number }) {
  return (
    <span
      style={{
        fontSize: 10,
        fontWeight: 700,
        color: argbToCss(colour),
        padding: "2px 8px",
        backgroundColor: argbToCss(argbWithOpacity(colour, 0.2)),
        border: `1px solid ${argbToCss(colour)}`,
        borderRadius: 12,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

function DisabledEntry({ children, badge }: { children: ReactNode; badge: ReactNode }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8, color: argbToCss(greyText) }}>
      {children}
      {badge}
    </span>
  );
}

export interface GenderSelectorProps {
  /** The stored gender; none shows no selection. */
  value?: string | null;
  onChanged: (gender: string) => void;
  help?: string | null;
  /** The look of the form's other fields; the theme's default (filled) when not given. */
  variant?: "filled" | "outlined";
}

/**
 * The gender field: "Male" and "Female" to choose; a stored custom value shown as a disabled entry
 * so that it stays selected; and "other", listed but not offered yet.
 */
export function GenderSelector({ value, onChanged, help, variant }: GenderSelectorProps) {
  const custom = value != null && value !== "" && !isStandardGender(value) ? value : null;
  if (custom !== null)
    logger.info(`Non-standard gender value: ${value} - will be displayed as a disabled option`);

  const helpIcon = help
    ? () => (
        <FieldHelpTip
          help={help}
          style={{ position: "absolute", right: -12, top: "50%", translate: "0 -50%" }}
        />
      )
    : undefined;

  return (
    <TextField
      select
      fullWidth
      variant={variant}
      label={AppLocalizations.genderOptional}
      value={value ?? ""}
      onChange={(event) => {
        const chosen = event.target.value;
        if (isStandardGender(chosen)) onChanged(chosen);
      }}
      slotProps={{ select: helpIcon ? { IconComponent: helpIcon } : {} }}
    >
      <MenuItem value="Male">{AppLocalizations.male}</MenuItem>
      <MenuItem value="Female">{AppLocalizations.female}</MenuItem>
      {custom !== null ? (
        <MenuItem value={custom} disabled sx={{ "&.Mui-disabled": { opacity: 1 } }}>
          <DisabledEntry badge={<Badge text={AppLocalizations.custom} colour={customBadgeColour} />}>
            {custom}
          </DisabledEntry>
        </MenuItem>
      ) : null}
      <MenuItem value={otherGenderValue} disabled sx={{ "&.Mui-disabled": { opacity: 1 } }}>
        <DisabledEntry badge={<Badge text={AppLocalizations.comingSoon} colour={otherBadgeColour} />}>
          {`${AppLocalizations.other} `}
        </DisabledEntry>
      </MenuItem>
    </TextField>
  );
}
