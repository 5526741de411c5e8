import { useEffect, useState } from "react";
import { paddingOf, useWindowMetrics } from "../../../toolkit/window_metrics";
import { formatTextScalePercent } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { TransientNotice } from "../dialogs/transient_notice";
import { PlainButton } from "../plain_button";

/** The zoom badge's content: the factor in percent and a reset button. */
function TextScaleBadgeContent({ factor, onReset }: { factor: number; onReset: () => void }) {
  const percent = formatTextScalePercent(factor, AppLocalizations.currentLanguageCode);
  return (
    <div style={{ display: "inline-flex", alignItems: "center", maxWidth: "100%" }}>
      <span
        style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        data-testid="text-scale-badge-text"
      >
        {AppLocalizations.format("textScaleBadge", { percent })}
      </span>
      <PlainButton variant="text" onClick={onReset} style={{ flex: "none" }}>
        {AppLocalizations.text("textScaleReset")}
      </PlainButton>
    </div>
  );
}

/**
 * The text zoom's badge, over the top of the window: it shows the factor for a moment after each
 * change. `changes` counts the changes; when the badge comes after one (its code loads late),
 * it shows for that one as well.
 */
export default function TextScaleBadge({
  factor,
  changes,
  onReset,
}: {
  readonly factor: number;
  readonly changes: number;
  readonly onReset: () => void;
}) {
  const metrics = useWindowMetrics();
  // The notice shows when its pulse changes: it starts from no change, so a change made before
  // the badge came shows too.
  const [pulse, setPulse] = useState(0);
  useEffect(() => setPulse(changes), [changes]);
  return (
    <div
      style={{
        position: "fixed",
        top: paddingOf(metrics).top + 12,
        left: 16,
        right: 16,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      <TransientNotice pulse={pulse} padding={{ start: 16, end: 4 }}>
        {/* Drawn from the first change on: until then the badge stays unseen and its text unformatted. */}
        {pulse > 0 ? <TextScaleBadgeContent factor={factor} onReset={onReset} /> : null}
      </TransientNotice>
    </div>
  );
}
