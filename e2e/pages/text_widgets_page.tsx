/*
 * Renders a column of outlined boxes holding the app's text widgets once the localizations have
 * been initialized. Box widths come from three sources: fixed pixels, a share of the viewport,
 * and, for the Han label, a measurement of the label taken after mounting. The theme, text scale
 * and zoomed theme layers wrap the whole column, so the widgets inside are laid out under them.
 * The test ids on the boxes are what a test uses to find a case.
 */
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppMaterialTheme } from "../../src/utils/app_material_theme";
import { AppTheme } from "../../src/utils/app_theme";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { keepHanRunsFromLeavingOneCharacterAlone } from "../../src/utils/l10n/whole_han_words";
import { ZoomedMaterialTheme } from "../../src/widgets/home/app_material_layer";
import { ButtonOrLoadingBar } from "../../src/widgets/kit/button_or_loading_bar";
import { FunnyLoadingIndicator } from "../../src/widgets/kit/funny_loading_indicator";
import { HelpTipLabel } from "../../src/widgets/kit/help_tip";
import { BalancedText } from "../../src/widgets/kit/text/balanced_text";
import { TextScaleLayer } from "../../src/widgets/kit/text/text_scale_layer";
import { WholeWordsText } from "../../src/widgets/kit/text/whole_words_text";
import { ToolbarTitle } from "../../src/widgets/kit/toolbar_title";

/** A page for the browser tests only: the text widgets in boxes of known size. */

const hanLabel = "这是一个很长的中文标签";
/**
 * Both Han boxes use this style. Its font size has to match the 20 px of the hidden probe, or the
 * measured box width would no longer fit the drawn label.
 */
const hanStyle = { fontSize: 20, letterSpacing: 0 };

/**
 * A number becomes pixels and a string such as "25vw" goes to CSS as it is. The box is marked by
 * an outline, not a border, because an outline takes no layout space and leaves the content the
 * full width.
 */
function Case({ id, width, children }: { id: string; width: number | string; children: ReactNode }) {
  return (
    <div data-testid={id} style={{ width, outline: "1px dashed #999", marginBottom: 16 }}>
      {children}
    </div>
  );
}

/** Boxes one Han character narrower than the label, so a plain label leaves one character alone. */
function HanCases() {
  const probe = useRef<HTMLSpanElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // The layout effect measures the hidden probe before the browser paints. The two cases are left
  // out while the width is null, so they are mounted with their final width.
  useLayoutEffect(() => {
    if (probe.current) setWidth(probe.current.getBoundingClientRect().width);
  }, []);
  // One glyph's average width times all glyphs but one, plus a pixel of slack against rounding.
  // The label has 11 characters, so at a measured 220 px the box is 220 / 11 * 10 + 1 = 201 px:
  // ten fit and the eleventh has to wrap.
  const boxWidth = width === null ? 0 : (width / hanLabel.length) * (hanLabel.length - 1) + 1;
  return (
    <>
      <span
        ref={probe}
        style={{
          position: "absolute",
          visibility: "hidden",
          whiteSpace: "pre",
          fontFamily: AppTheme.bodyStyle.fontFamily,
          fontSize: 20,
        }}
      >
        {hanLabel}
      </span>
      {width === null ? null : (
        <>
          <Case id="han-plain" width={boxWidth}>
            <WholeWordsText text={hanLabel} style={hanStyle} />
          </Case>
          <Case id="han-kept" width={boxWidth}>
            <WholeWordsText text={keepHanRunsFromLeavingOneCharacterAlone(hanLabel)} style={hanStyle} />
          </Case>
        </>
      )}
    </>
  );
}

/**
 * Pressing the button sets the loading state and nothing here resets it, so a test needs a reload
 * to see the button again.
 */
function LoadingButtonCase() {
  const [loading, setLoading] = useState(false);
  return (
    <Case id="loading-button" width={300}>
      <ButtonOrLoadingBar
        loading={loading}
        button={
          <Button variant="contained" onClick={() => setLoading(true)}>
            Send
          </Button>
        }
      />
    </Case>
  );
}

function TextWidgetsPage() {
  return (
    <div style={{ padding: 8 }}>
      <Case id="long-word" width="25vw">
        <WholeWordsText text="Donaudampfschifffahrtsgesellschaft ahoy" style={{ fontSize: 20 }} />
      </Case>
      <Case id="help-label" width="25vw">
        <HelpTipLabel
          label="Gesellschaftsvertrag"
          help="The contract of the company"
          style={{ fontSize: 16 }}
        />
      </Case>
      <HanCases />
      <Case id="toolbar-title" width={360}>
        <ToolbarTitle
          title={
            <WholeWordsText text="Albums" textAlign="center" style={{ fontSize: 24, fontWeight: 700 }} />
          }
          action={
            <button type="button" data-testid="title-action" style={{ width: 48, height: 48 }}>
              ⋮
            </button>
          }
        />
      </Case>
      <Case id="balanced" width={300}>
        <BalancedText textAlign="start">
          <WholeWordsText
            text="Choose the voice that your clone will use whenever it speaks"
            style={{ fontSize: 20 }}
            keepsJoinedWordsWhole
          />
        </BalancedText>
      </Case>
      <Case id="funny" width={220}>
        <FunnyLoadingIndicator height={30} trackColor={0x1a448aff} barColor={0xff448aff} />
      </Case>
      <LoadingButtonCase />
    </div>
  );
}

async function start(): Promise<void> {
  // Rendering waits for this; if it rejects, the root stays empty.
  await AppLocalizations.initialize();
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={AppMaterialTheme.lightTheme}>
      <TextScaleLayer>
        <ZoomedMaterialTheme>
          <TextWidgetsPage />
        </ZoomedMaterialTheme>
      </TextScaleLayer>
    </ThemeProvider>,
  );
}

void start();
