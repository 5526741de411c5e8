/*
 * Draws a bordered section that stacks a title, the given legal text, a thin line and then the
 * signature and date in small type; it displays its properties and stores nothing.
 */
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The colour is a CSS variable, so this constant can stand outside the component, where the theme
 * hook cannot be called.
 */
const small: CSSProperties = { fontSize: 11, color: "var(--kelvora-on-surface-secondary)" };

/** The signed box that ends a deletion's ethical warning: the legal text, the signature and the date. */
export function LegalAcknowledgementBox({
  legalText,
  signatureName,
  date,
}: {
  legalText: string;
  signatureName: string;
  /**
   * Put into the label as given, so the caller has to format it.
   */
  date: string;
}) {
  const theme = useTheme();
  return (
    <section
      aria-label={AppLocalizations.legalAcknowledgement}
      style={{
        padding: 16,
        borderRadius: 8,
        border: `1px solid ${theme.palette.divider}`,
        background: theme.palette.action.hover,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <strong style={{ fontSize: 14 }}>{AppLocalizations.legalAcknowledgement}</strong>
      <div style={{ height: 10 }} />
      <span style={{ fontSize: 13, lineHeight: 1.5 }}>{legalText}</span>
      <div style={{ height: 20 }} />
      <div style={{ height: 1, background: theme.palette.divider }} />
      <div style={{ height: 5 }} />
      <span style={small} data-signature="">
        {AppLocalizations.digitalSignatureOf(signatureName)}
      </span>
      <div style={{ height: 10 }} />
      <span style={small} data-signature-date="">
        {AppLocalizations.dateLabel(date)}
      </span>
    </section>
  );
}
