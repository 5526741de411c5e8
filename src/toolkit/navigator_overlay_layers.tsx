import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { type ReactNode, useId, useLayoutEffect, useRef } from "react";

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

/**
 * Names the dialog or sheet surface it is placed in, for assistive technology, where the view
 * drawn in it gives the surface no name of its own: a view that is itself a named dialog stands
 * for the surface (which then only frames it); else the surface takes the name the view gives a
 * region inside it, or its first heading or title row's title. A surface already named (by a
 * label, or by an element that is there) keeps its name. Watches the surface, as a view may draw
 * its heading once its data arrives.
 */
function SurfaceName() {
  const mark = useRef<HTMLSpanElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const surface = mark.current?.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (!surface) return;
    const given = surface.getAttribute("aria-label");
    const name = () => {
      const labelledBy = surface.getAttribute("aria-labelledby");
      if (given || (labelledBy && document.getElementById(labelledBy)?.textContent?.trim())) return;
      const inner = surface.querySelector('[role="dialog"][aria-label], [role="alertdialog"][aria-label]');
      if (inner) {
        surface.setAttribute("role", "presentation");
        surface.removeAttribute("aria-modal");
        surface.removeAttribute("aria-labelledby");
        inner.setAttribute("aria-modal", "true");
        return;
      }
      const region = surface.querySelector('[role="region"][aria-label]')?.getAttribute("aria-label");
      const heading = surface.querySelector<HTMLElement>(
        'h1, h2, h3, h4, h5, h6, [role="heading"], [data-dialog-title]',
      );
      if (region) {
        surface.removeAttribute("aria-labelledby");
        if (surface.getAttribute("aria-label") !== region) surface.setAttribute("aria-label", region);
      } else if (heading?.textContent?.trim()) {
        if (!heading.id) heading.id = id;
        surface.removeAttribute("aria-label");
        surface.setAttribute("aria-labelledby", heading.id);
      }
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(surface, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [id]);
  return <span ref={mark} hidden />;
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
      <SurfaceName />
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
      <SurfaceName />
      {props.children}
    </Drawer>
  );
}
