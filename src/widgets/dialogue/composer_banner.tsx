import CloseIcon from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { PageCapture, PageQuestion } from "../../embedded/embedded_session";
import { useListenable } from "../../toolkit/use_listenable";
import "./composer_banner.css";

const mutedOpacity = 0.6;

/** The class of a banner's part, with the dark theme's beside it there. */
function themed(part: string, dark: boolean): string {
  return dark ? `${part} composer-banner-dark` : part;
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
  /** Muted unless given. */
  color?: string;
}) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPressed}
        className={themed("composer-banner-control", dark)}
        style={color === undefined ? undefined : { color }}
      >
        <span className="composer-banner-control-icon">{icon}</span>
      </IconButton>
    </Tooltip>
  );
}

/**
 * The strip above a composer's field (the reply being written): a leading icon or a thin bar,
 * the title line and the body, and a control at the end. Its look is the rules beside it: the
 * composer's ink, black or white in the dark theme, and its muted shade.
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
  const dark = useTheme().palette.mode === "dark";
  return (
    <div className={themed("composer-banner", dark)}>
      {icon ? (
        <span className="composer-banner-icon">{icon}</span>
      ) : (
        <span data-banner-bar className="composer-banner-bar" />
      )}
      <div className="composer-banner-text" style={dimmed ? { opacity: mutedOpacity } : undefined}>
        <div className="composer-banner-title-line">
          <span className="composer-banner-title">{title}</span>
          {subtitle ? <span className="composer-banner-subtitle">{subtitle}</span> : null}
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
