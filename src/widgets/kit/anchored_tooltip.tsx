import type { PopperProps } from "@mui/material/Popper";
import Tooltip from "@mui/material/Tooltip";

export interface AnchoredTooltipProps {
  /** The control the tooltip names; it stays its own element and keeps its own events. */
  readonly anchor: HTMLElement;
  readonly title: string;
  readonly open: boolean;
  /** Vertical distance between the control and the tooltip. */
  readonly offset: number;
  /** Pointing at the tooltip itself keeps it, as it does the control. */
  readonly onPointerOver: () => void;
  readonly onPointerLeave: () => void;
  /** Once a closed tooltip has faded out. */
  readonly onClosed?: () => void;
}

/**
 * The app's tooltip below a control it does not wrap: the theme's tooltip, placed under the
 * given element and shown while `open` holds. It owns no events of the control.
 */
export function AnchoredTooltip({
  anchor,
  title,
  open,
  offset,
  onPointerOver,
  onPointerLeave,
  onClosed,
}: AnchoredTooltipProps) {
  const popper: Partial<PopperProps> = {
    anchorEl: anchor,
    modifiers: [{ name: "offset", options: { offset: [0, offset] } }],
    onMouseOver: onPointerOver,
    onMouseLeave: onPointerLeave,
  };
  return (
    <Tooltip
      title={title}
      open={open}
      placement="bottom"
      disableFocusListener
      disableHoverListener
      disableTouchListener
      slotProps={{ popper, transition: { onExited: onClosed } }}
    >
      {/* Tooltip needs an element of its own; the control it names is `anchor`. */}
      <span aria-hidden="true" style={{ display: "none" }} />
    </Tooltip>
  );
}
