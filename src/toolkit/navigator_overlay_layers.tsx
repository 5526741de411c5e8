import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";

/** What a dialog or sheet route's layer is drawn with; the navigator view works it out. */
export interface OverlayLayerProps {
  readonly open: boolean;
  readonly container: HTMLElement;
  readonly keepMounted: boolean;
  readonly disableEnforceFocus: boolean;
  readonly barrier: string;
  readonly presentation: Readonly<Record<string, unknown>>;
  readonly onDismiss: (reason: "backdropClick" | "escapeKeyDown") => void;
  readonly onEntered: () => void;
  readonly onExited: () => void;
  readonly children: ReactNode;
}

/** A dialog route: a MUI dialog in the navigator's overlay container. */
export function DialogLayer(props: OverlayLayerProps) {
  return (
    <Dialog
      open={props.open}
      container={props.container}
      keepMounted={props.keepMounted}
      disableEnforceFocus={props.disableEnforceFocus}
      onClose={(_event, reason) => props.onDismiss(reason)}
      slotProps={{
        backdrop: { style: { backgroundColor: props.barrier } },
        transition: { onEntered: props.onEntered, onExited: props.onExited },
      }}
      {...props.presentation}
    >
      {props.children}
    </Dialog>
  );
}

/** A sheet route: a MUI drawer from the bottom in the navigator's overlay container. */
export function SheetLayer(props: OverlayLayerProps) {
  // A sheet's own slot props (the paper's name) join the backdrop and transition set here.
  const { slotProps: sheetSlots, ...presentation } = props.presentation as {
    slotProps?: Readonly<Record<string, unknown>>;
  };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={(_event, reason) => props.onDismiss(reason)}
      ModalProps={{
        container: props.container,
        keepMounted: props.keepMounted,
        disableEnforceFocus: props.disableEnforceFocus,
      }}
      slotProps={{
        ...sheetSlots,
        backdrop: { style: { backgroundColor: props.barrier } },
        transition: { onExited: props.onExited },
      }}
      {...presentation}
    >
      {props.children}
    </Drawer>
  );
}
