import CloseIcon from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { PageCapture, PageQuestion } from "../../embedded/embedded_session";
import { useListenable } from "../../toolkit/use_listenable";

const mutedOpacity = 0.6;

function useMutedColor(): string {
  const theme = useTheme();
  return alpha(theme.palette.mode === "dark" ? "#ffffff" : "#000000", 0.54);
}

function BannerControl({
  icon,
  onPressed,
  tooltip,
  color,
}: {
  icon: ReactElement;
  onPressed: () => void;
  tooltip: string;
  color?: string;
}) {
  const muted = useMutedColor();
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPressed}
        style={{ padding: 0, minWidth: 0, minHeight: 0, color: color ?? muted, fontSize: 18 }}
      >
        <span style={{ display: "flex", fontSize: 18 }}>{icon}</span>
      </IconButton>
    </Tooltip>
  );
}

/**
 * The strip above a composer's field (the reply being written): a leading icon or a thin bar,
 * the title line and the body, and a control at the end.
 */
export function ComposerBanner({
  title,
  subtitle,
  body,
  trailing,
  icon,
  dimmed = false,
}: {
  title: string;
  subtitle?: string | null;
  body: ReactNode;
  trailing: ReactNode;
  icon?: ReactElement | null;
  dimmed?: boolean;
}) {
  const theme = useTheme();
  const muted = useMutedColor();
  const dark = theme.palette.mode === "dark";
  return (
    <div
      className="composer-banner"
      style={{
        borderTop: `1px solid ${alpha(dark ? "#ffffff" : "#000000", 0.12)}`,
        padding: "6px 8px",
        display: "flex",
        alignItems: "center",
        gap: 8,
        color: dark ? "#ffffff" : "#000000",
      }}
    >
      {icon ? (
        <span style={{ display: "flex", color: muted, fontSize: 18 }}>{icon}</span>
      ) : (
        <span
          data-banner-bar
          style={{ width: 3, alignSelf: "stretch", borderRadius: 2, background: muted }}
        />
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0, opacity: dimmed ? mutedOpacity : 1 }}>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 6 }}>
          <span style={{ fontWeight: 700, fontSize: 13 }}>{title}</span>
          {subtitle ? <span style={{ fontSize: 11, color: muted }}>{subtitle}</span> : null}
        </div>
        {body}
      </div>
      {trailing}
    </div>
  );
}

ComposerBanner.control = BannerControl;

ComposerBanner.closeButton = function CloseButton({
  onPressed,
  tooltip,
}: {
  onPressed: () => void;
  tooltip: string;
}) {
  return <BannerControl icon={<CloseIcon fontSize="inherit" />} onPressed={onPressed} tooltip={tooltip} />;
};

/** Banner bodies: 12 pt in a muted colour. */
ComposerBanner.bodyStyle = (dark: boolean): CSSProperties => ({
  fontSize: 12,
  color: alpha(dark ? "#ffffff" : "#000000", 0.6),
});

/**
 * The banner of questions about a host page. Those belong to the browser-panel embedding, which
 * this app does not run, so it follows the question and the capture and shows nothing.
 */
export function ComposerPageBanner({
  question,
  capture,
}: {
  question: PageQuestion | null;
  capture: PageCapture | null;
  cut?: boolean;
}) {
  useListenable(question);
  useListenable(capture);
  return null;
}
