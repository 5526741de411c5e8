import Check from "@mui/icons-material/Check";
import MenuItem from "@mui/material/MenuItem";
import { alpha, decomposeColor, type Theme, useTheme } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { PlainSpinner } from "./plain_spinner";
import "./toolbar_menu_item.css";

export interface ToolbarMenuItemProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** Of the icon, the spinner, the check mark and the value. */
  readonly color: string;
  /** None: the row is disabled. */
  readonly onPressed: (() => void) | null;
  /** The action runs: a spinner stands in for the icon and the row ignores taps. */
  readonly isBusy?: boolean;
  /** The menu stays open after the row is chosen. */
  readonly keepMenuOpen?: boolean;
  /** A check mark follows the label. */
  readonly selected?: boolean;
  /** A short current value at the row's end. */
  readonly value?: string | null;
  /** A small icon after the value; shown only with a value. */
  readonly valueIcon?: ReactNode;
  /** The value differs from the default and is drawn strong. */
  readonly valueIsActive?: boolean;
}

/** The value's alpha when it is the default one, of 255. */
const quietValueAlpha = 130 / 255;

/** How a row draws and acts, given its fields and the theme's disabled alpha. */
export function toolbarMenuItemPlan(
  row: Omit<ToolbarMenuItemProps, "icon" | "valueIcon"> & { readonly hasValueIcon?: boolean },
  disabledAlpha: number,
) {
  const disabled = row.isBusy === true || row.onPressed === null;
  const iconColor = disabled ? alpha(row.color, disabledAlpha) : row.color;
  const value = row.value ?? null;
  return {
    disabled,
    iconColor,
    /** The spinner keeps the row's own colour. */
    spinnerColor: row.isBusy === true ? row.color : null,
    checkColor: row.selected === true ? iconColor : null,
    value,
    valueColor: row.valueIsActive === true ? iconColor : alpha(iconColor, quietValueAlpha),
    valueWeight: row.valueIsActive === true ? 600 : 400,
    showsValueIcon: value !== null && row.hasValueIcon === true,
    action: disabled ? null : row.onPressed,
    closesMenu: row.keepMenuOpen !== true,
  };
}

function disabledAlphaOf(theme: Theme): number {
  const { values, type } = decomposeColor(theme.palette.action.disabled);
  return type === "rgba" || type === "hsla" ? (values[3] ?? 1) : 1;
}

function busySpinner(color: string, label?: string): ReactElement {
  return (
    <span className="toolbar-busy-spinner">
      {/* The stroke is drawn inside a 44-unit box; this gives a stroke 2 wide at size 20. */}
      <PlainSpinner size={20} thickness={(2 / 20) * 44} color={color} label={label} />
    </span>
  );
}

/**
 * One row of a menu that opens from a toolbar: an icon (a spinner while the action runs), a
 * label with an optional check mark and an optional current value at the end.
 */
export function ToolbarMenuItem(
  props: ToolbarMenuItemProps & {
    /** Closes the menu the row stands in; a menu whose rows close it by their action needs none. */
    readonly onCloseMenu?: () => void;
  },
) {
  const theme = useTheme();
  const { icon, valueIcon = null, label, onCloseMenu } = props;
  const plan = toolbarMenuItemPlan(
    { ...props, hasValueIcon: valueIcon !== null && valueIcon !== undefined },
    disabledAlphaOf(theme),
  );
  return (
    <MenuItem
      aria-disabled={plan.disabled || undefined}
      aria-busy={props.isBusy === true || undefined}
      onClick={() => {
        if (plan.action === null) return;
        if (plan.closesMenu) onCloseMenu?.();
        plan.action();
      }}
      sx={{
        minHeight: 44,
        px: "12px",
        py: "6px",
        gap: "12px",
        whiteSpace: "normal",
        cursor: plan.disabled ? "default" : undefined,
        "& .toolbar-menu-icon svg": { fontSize: 24 },
        "& .toolbar-menu-value-icon svg": { fontSize: 14 },
        ...(plan.disabled ? { "&:hover": { backgroundColor: "transparent" } } : null),
      }}
    >
      <span className="toolbar-menu-icon-box">
        {plan.spinnerColor !== null ? (
          busySpinner(plan.spinnerColor, label)
        ) : (
          <span style={{ display: "flex", color: plan.iconColor }} className="toolbar-menu-icon">
            {icon}
          </span>
        )}
      </span>
      <span
        className="toolbar-menu-label-box"
        style={plan.disabled ? { color: theme.palette.text.disabled } : undefined}
      >
        <span className="toolbar-menu-label">{label}</span>
        {plan.checkColor !== null ? (
          <Check aria-hidden sx={{ fontSize: 16, color: plan.checkColor, ml: "6px", flex: "none" }} />
        ) : null}
      </span>
      {plan.value !== null ? (
        <span className="toolbar-menu-value-box">
          <span style={{ fontSize: 12, color: plan.valueColor, fontWeight: plan.valueWeight }}>
            {plan.value}
          </span>
          {plan.showsValueIcon ? (
            <span
              style={{ display: "flex", color: plan.valueColor, marginLeft: 2 }}
              className="toolbar-menu-value-icon"
            >
              {valueIcon}
            </span>
          ) : null}
        </span>
      ) : null}
    </MenuItem>
  );
}

/** The spinner of a running action, as the rows draw it. */
ToolbarMenuItem.busySpinner = busySpinner;
