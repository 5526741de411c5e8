import Close from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";

/** The close button of a dialog's title row: a compact close icon with a tooltip. */
export function DialogCloseButton({
  tooltip,
  onPressed,
  disabled = false,
}: {
  tooltip: string;
  onPressed: () => void;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={tooltip}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span style={{ display: "inline-flex" }}>
        <IconButton
          aria-label={tooltip}
          onClick={onPressed}
          disabled={disabled}
          style={{ padding: 4, minWidth: 32, minHeight: 32 }}
        >
          <Close style={{ fontSize: 20 }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
