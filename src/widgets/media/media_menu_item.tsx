import MenuItem from "@mui/material/MenuItem";
import type { ReactNode } from "react";

/** One entry of a medium's menu: 48 high, its icon, a gap of 12 and a one-line label. */
export function MediaMenuItem({
  icon,
  label,
  onSelected,
}: {
  icon: ReactNode;
  label: string;
  onSelected: () => void;
}) {
  return (
    <MenuItem sx={{ minHeight: 48, gap: "12px" }} onClick={onSelected}>
      {icon}
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span>
    </MenuItem>
  );
}
