/*
 * Shows a credit button and two animated credit figures under the light theme, and writes tap
 * counts into a paragraph that a test can read. Hover is tracked on a wrapper around the button
 * and handed down as a prop, while taps come back through callbacks into one state object. The
 * localizations are awaited before anything is rendered.
 */
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppMaterialTheme } from "../../src/utils/app_material_theme";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { AnimatedCreditText, CreditTextStyle } from "../../src/widgets/credits/animated_credit_text";
import { FancyCreditButton } from "../../src/widgets/credits/fancy_credit_button";
import { ZoomedMaterialTheme } from "../../src/widgets/home/app_material_layer";
import { TextScaleLayer } from "../../src/widgets/kit/text/text_scale_layer";

/**
 * A page for the browser tests only: the balance button, which the profile screen will show, and
 * the two kinds of animated balance figure, each counting its taps.
 */
function CreditWidgetsPage() {
  // Turned on only by a mouse: a touch or pen entering the area writes false, so tapping does not
  // set isHovered.
  const [hovered, setHovered] = useState(false);
  const [taps, setTaps] = useState({ button: 0, available: 0 });
  // Returns the handler for one counter. It updates from the previous state, so two taps before a
  // render give 2, not 1, and the spread keeps the other count.
  const tap = (key: keyof typeof taps) => () => setTaps((count) => ({ ...count, [key]: count[key] + 1 }));
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 24, alignItems: "flex-start" }}>
      <div
        data-testid="button-area"
        onPointerEnter={(event) => setHovered(event.pointerType === "mouse")}
        onPointerLeave={() => setHovered(false)}
      >
        <FancyCreditButton credits={3} onTap={tap("button")} isHovered={hovered} />
      </div>
      <AnimatedCreditText
        text="12.50"
        style={{ fontSize: 40, fontWeight: 700 }}
        creditStyle={CreditTextStyle.available}
        onTap={tap("available")}
      />
      <AnimatedCreditText
        text="7.50"
        style={{ fontSize: 40, fontWeight: 700, color: "#2e7d32" }}
        creditStyle={CreditTextStyle.withdrawable}
      />
      <p data-testid="taps">{`button ${taps.button}, available ${taps.available}`}</p>
    </div>
  );
}

async function start(): Promise<void> {
  // If this rejects, the root is never created and nothing is rendered.
  await AppLocalizations.initialize();
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={AppMaterialTheme.lightTheme}>
      <TextScaleLayer>
        <ZoomedMaterialTheme>
          <CreditWidgetsPage />
        </ZoomedMaterialTheme>
      </TextScaleLayer>
    </ThemeProvider>,
  );
}

void start();
