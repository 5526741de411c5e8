import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { chatHistoryLocatingOverlayLayer } from "./chat_history_locating_overlay_controller";

/**
 * The barrier above all routes while a jump locates its message: the page colour at 72 %, a
 * small ring in the middle, every input taken; the pages below are inert meanwhile.
 */
export function ChatHistoryLocatingOverlayHost() {
  const layer = useListenable(chatHistoryLocatingOverlayLayer);
  const theme = useTheme();
  const barrier = useRef<HTMLDivElement | null>(null);
  const shown = layer.entry !== null;
  // The ring is drawn once, unseen, as soon as the host is loaded ahead of a jump: its styles are
  // then in the page before the tap, whose frame would otherwise restyle the whole page for them.
  const [warming, setWarming] = useState(!shown);
  useEffect(() => {
    if (warming) setWarming(false);
  }, [warming]);
  useLayoutEffect(() => {
    const element = barrier.current;
    if (!shown || element === null || element.parentElement === null) return;
    const below = [...element.parentElement.children].filter(
      (child): child is HTMLElement => child !== element && child instanceof HTMLElement && !child.inert,
    );
    for (const child of below) child.inert = true;
    return () => {
      for (const child of below) child.inert = false;
    };
  }, [shown]);
  if (!shown)
    return warming ? (
      <div aria-hidden style={{ display: "none" }}>
        <CircularProgress size={28} thickness={(2.5 / 28) * 44} />
      </div>
    ) : null;
  return (
    <div
      ref={barrier}
      data-testid="chat_history_locating_barrier"
      role="progressbar"
      aria-label={AppLocalizations.text("loading")}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: theme.zIndex.modal + 2,
        background: alpha(theme.palette.background.paper, 0.72),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "auto",
        touchAction: "none",
      }}
    >
      <CircularProgress size={28} thickness={(2.5 / 28) * 44} style={{ pointerEvents: "none" }} />
    </div>
  );
}

/**
 * The box a small spinner turns in. The spinner's turning is a running transform animation, which
 * the browser cannot bound: without a clip of its own, everything drawn after it on the page (the
 * bars and the composer below the list) is moved to layers of its own while it turns, and the
 * whole screen is drawn again each time it comes and goes. The clip is the box the spinner's ring
 * already lies in, so nothing of it is cut.
 */
const spinnerBox: CSSProperties = {
  width: 24,
  height: 24,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

export interface ChatHistoryBackToLatestBarProps {
  readonly visible: boolean;
  readonly loading: boolean;
  readonly label: string;
  readonly action: () => void;
}

/** The full-width bar under a jump window that returns to the latest messages. */
export function ChatHistoryBackToLatestBar({
  visible,
  loading,
  label,
  action,
}: ChatHistoryBackToLatestBarProps) {
  const theme = useTheme();
  if (!visible) return null;
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={() => {
        if (!loading) action();
      }}
      aria-disabled={loading || undefined}
      aria-busy={loading || undefined}
      style={{
        width: "100%",
        height: 44,
        flex: "none",
        background: theme.palette.background.paper,
        borderTop: `0.5px solid ${theme.palette.divider ?? theme.palette.text.primary}`,
        color: primary,
        gap: 8,
      }}
    >
      <span style={spinnerBox}>
        {loading ? (
          <CircularProgress
            size={20}
            thickness={(2 / 20) * 44}
            aria-label={AppLocalizations.text("loading")}
          />
        ) : (
          <ArrowDownwardIcon style={{ fontSize: 22 }} />
        )}
      </span>
      <span>{label}</span>
    </ButtonBase>
  );
}

/** The list, and while newer messages of a jump window load, a small badge above its bottom edge. */
export function ChatHistoryNewerPaginationOverlay({ loading, list }: { loading: boolean; list: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {list}
      {loading ? (
        <div
          data-testid="chat_history_newer_loading"
          style={{
            position: "absolute",
            bottom: 8,
            left: "50%",
            transform: "translateX(-50%)",
            pointerEvents: "none",
            padding: 8,
            borderRadius: "50%",
            background: alpha(theme.palette.background.paper, 0.9),
            boxShadow: "0 1px 4px rgba(0, 0, 0, 0.26)",
            display: "flex",
          }}
        >
          <span style={spinnerBox}>
            <CircularProgress
              size={24}
              thickness={(2 / 24) * 44}
              aria-label={AppLocalizations.text("loading")}
            />
          </span>
        </div>
      ) : null}
    </div>
  );
}
