import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, useState } from "react";

/**
 * A 48 × 48 help icon at the end of a form field; a tap shows its help text as a tip, and a tap
 * elsewhere hides it. It keeps taps to itself, so tapping it never opens the field.
 */
export function FieldHelpTip({ help, style }: { help: string; style?: CSSProperties }) {
  const [open, setOpen] = useState(false);
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <span style={{ display: "inline-flex", ...style }}>
        <Tooltip
          title={help}
          open={open}
          onClose={() => setOpen(false)}
          disableFocusListener
          disableHoverListener
          disableTouchListener
        >
          <IconButton
            aria-label={help}
            onMouseDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              setOpen((shown) => !shown);
            }}
            sx={{ width: 48, height: 48 }}
          >
            <HelpOutlineOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </span>
    </ClickAwayListener>
  );
}
