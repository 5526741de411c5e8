import MenuItem from "@mui/material/MenuItem";
import type { ReactNode } from "react";

/**
 * One entry of a medium's menu: 48 high, its icon, a gap of 12 and a one-line label, with what
 * the entry's current choice is after it, if any.
 */
export function MediaMenuItem({
  icon,
  label,
  trailing,
  onSelected,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onSelected: () => void;
}) {
  return (
    <MenuItem sx={{ minHeight: 48, gap: "12px" }} onClick={onSelected}>
      {icon}
      <span
        style={{
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          flex: trailing ? 1 : undefined,
        }}
      >
        {label}
      </span>
      {trailing}
    </MenuItem>
  );
}
