import Checkbox from "@mui/material/Checkbox";
import { cloneElement, type ReactElement, useId } from "react";
import { HelpTipLabel } from "./help_tip";

export interface OptionCheckboxRowProps {
  label: string;
  help?: string | null;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The checkbox comes first, then 6 px and the label; by default the label fills the row and the checkbox ends it. */
  checkboxFirst?: boolean;
}

/** A full-width row of a label, with its help tip, and a compact checkbox. */
export function OptionCheckboxRow({
  label,
  help,
  value,
  onChanged,
  checkboxFirst = false,
}: OptionCheckboxRowProps) {
  const labelId = useId();
  const checkbox = (
    <Checkbox
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      size="small"
      disableRipple={false}
      sx={{ p: "4px", flex: "none" }}
      slotProps={{ input: { "aria-labelledby": labelId } as Record<string, string> }}
    />
  );
  const text = (
    <span id={labelId} style={{ minWidth: 0, flex: checkboxFirst ? "0 1 auto" : "1 1 auto" }}>
      <HelpTipLabel label={label} help={help} />
    </span>
  );
  return (
    <div data-option-checkbox-row="" style={{ display: "flex", alignItems: "center", width: "100%" }}>
      {checkboxFirst ? (
        <>
          {checkbox}
          <span style={{ width: 6, flex: "none" }} />
          {text}
        </>
      ) : (
        <>
          {text}
          {checkbox}
        </>
      )}
    </div>
  );
}

/** A copy of the row, with the same label, help, value, action and key, with the checkbox first. */
export function withCheckboxFirst(
  row: ReactElement<OptionCheckboxRowProps>,
): ReactElement<OptionCheckboxRowProps> {
  return cloneElement(row, { checkboxFirst: true });
}
