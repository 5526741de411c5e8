import ErrorOutlineIcon from "@mui/icons-material/Error";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { argbToCss } from "../../../toolkit/argb_color";
import { AppTheme } from "../../../utils/app_theme";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";

/** Its children in a column, centred in the whole of the positioned box around it. */
export function Centred({
  children,
  gap = 12,
  padding = 24,
}: {
  children: ReactNode;
  gap?: number;
  padding?: number;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap,
        padding,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

interface FailureProps {
  message: string;
  dark: boolean;
  onRetry: () => void;
}

function FailureTextAndRetry({ message, dark, onRetry, small }: FailureProps & { small: boolean }) {
  return (
    <>
      <div role="alert" style={{ color: argbToCss(AppTheme.palette(dark).error) }}>
        {message}
      </div>
      <Button variant={small ? "text" : "contained"} size={small ? "small" : "medium"} onClick={onRetry}>
        {AppLocalizations.text("retry")}
      </Button>
    </>
  );
}

/** A list that could not be loaded: the failure's text and a retry, centred in its box. */
export function LoadFailureWithRetry(props: FailureProps) {
  return (
    <Centred>
      <ErrorOutlineIcon sx={{ fontSize: 48, color: "error.main" }} />
      <FailureTextAndRetry {...props} small={false} />
    </Centred>
  );
}

/** A part of a list that could not be loaded, as one row of it: the failure's text and a retry. */
export function RowLoadFailureWithRetry(props: FailureProps & { className?: string }) {
  return (
    <div
      className={props.className}
      style={{
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        padding: "12px 16px",
        textAlign: "center",
      }}
    >
      <FailureTextAndRetry {...props} small />
    </div>
  );
}
