/*
 * Shows a compatibility report in a dialog that adapts to the window. The window's size picks one
 * of three arrangements, and the same top part, body and close row are placed into whichever was
 * picked, so the arrangements differ only in columns, dividers and what scrolls. The dialog holds
 * the set of opened dimension keys; the cards keep no state and pass a tap up through callbacks.
 * Numerals and colours use the scores as received, while the gauge ring is drawn from a clamped
 * value.
 */
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogTitle from "@mui/material/DialogTitle";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useState } from "react";
import type { SoulmateDimension, SoulmateReport } from "../../models/soulmate_report";
import { argbToCss } from "../../toolkit/argb_color";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { CompatibilityConstants } from "../../utils/profile/compatibility_constants";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { DialogSurface, symmetricInsets } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { HelpTipLabel } from "../kit/help_tip";
import { isShortWindow, isSideBySideWidth, popupMaxHeight } from "../kit/layout/window_fit";
import { AvatarWidget } from "./avatar_widget";
import {
  CompatibilityBar,
  clampScore,
  frictionColor,
  scoreTrackColor,
  synergyColor,
} from "./compatibility_bar";
import { GenderChip } from "./gender_chip";

export interface SoulmateReportDialogProps {
  readonly report: SoulmateReport;
  /** The other person's display name. */
  readonly name: string;
  /** The other person's gender as stored. */
  readonly gender?: string | null;
  /** The other person's avatar id. */
  readonly avatarId?: string | null;
}

/**
 * "sideBySide" gives the top part and the body a column each, both scrolling on their own.
 * "oneScroll" moves everything but the close row together. "fixedTop" keeps the header and gauge
 * in place and scrolls the body below them.
 */
export type SoulmateReportArrangement = "sideBySide" | "oneScroll" | "fixedTop";

/** How the dialog arranges itself in a window of this size. */
export function soulmateReportArrangement(metrics: {
  width: number;
  height: number;
}): SoulmateReportArrangement {
  // Width is asked first, so height matters only for a window too narrow for two columns. A 1000
  // by 500 window is side by side although 400 by 500 counts as short, and 400 by 900 keeps its
  // top fixed.
  if (isSideBySideWidth(metrics)) return "sideBySide";
  return isShortWindow(metrics) ? "oneScroll" : "fixedTop";
}

/**
 * Side of the gauge's square in pixels; the radius and centre of the ring are derived from it.
 */
const gaugeSize = 132;
const gaugeStroke = 10;
/**
 * Separates the parts of the body and also sets the gauge off from the header.
 */
const sectionGap = 16;

/** The compatibility report of the user's clone and another person's: gauge, dimensions, lists and advice. */
export function SoulmateReportDialog({ report, name, gender, avatarId }: SoulmateReportDialogProps) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const provider = useThemeProvider();
  // Without a provider above the dialog the static theme state decides. The result is handed down
  // as a prop, so the parts below do not look it up again.
  const isDark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  // Kept here rather than in the cards, so opened dimensions survive a window change that moves
  // the body into another arrangement. Entries are keys, not positions, so two dimensions with the
  // same key open and close together.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const toggleDimension = (key: string) =>
    setOpened((keys) => {
      // A fresh copy is needed because React compares state by identity: changing the old set in
      // place would not redraw the cards.
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const arrangement = soulmateReportArrangement(metrics);
  const textColor = isDark ? "#fff" : "rgba(0, 0, 0, 0.87)";
  // The header and gauge as one piece, so each arrangement places them with a single expression.
  const top = (
    <>
      <Header name={name} gender={gender} avatarId={avatarId} isDark={isDark} />
      <HeroGauge report={report} isDark={isDark} />
    </>
  );
  const body = <Body report={report} isDark={isDark} opened={opened} onToggle={toggleDimension} />;
  // Placed outside the scrolling areas in all three arrangements, so the close button stays in
  // view however long the report is.
  const closeRow = (
    <div
      data-soulmate-close-row=""
      style={{ display: "flex", justifyContent: "flex-end", padding: "8px 16px" }}
    >
      <Button onClick={() => DialogUtils.closeDialog(context)}>{AppLocalizations.close}</Button>
    </div>
  );
  // Refusing to flex keeps the one-pixel line from being squeezed away in a full column. The
  // vertical form stretches to the height of its row and takes no margin.
  const divider = (vertical: boolean): ReactNode => (
    <hr
      aria-orientation={vertical ? "vertical" : "horizontal"}
      style={{
        flex: "none",
        border: "none",
        margin: vertical ? 0 : "8px 0",
        background: isDark ? "rgba(255, 255, 255, 0.12)" : "rgba(0, 0, 0, 0.12)",
        ...(vertical ? { width: 1, alignSelf: "stretch" } : { height: 1 }),
      }}
    />
  );
  // The minimum height of zero lets the area become smaller than its content, which makes it
  // scroll instead of pushing the close row out. The given style is spread last, so it can
  // override the defaults, as the fixed arrangement does with its top padding.
  const scroller = (children: ReactNode, region: string, style: CSSProperties = {}) => (
    <div
      data-soulmate-scroll={region}
      style={{ overflowY: "auto", minHeight: 0, padding: "16px 20px", boxSizing: "border-box", ...style }}
    >
      {children}
    </div>
  );

  let content: ReactNode;
  if (arrangement === "sideBySide") {
    // Both columns start from a basis of zero and grow alike, so they share the width equally
    // whatever they contain. The close row belongs to the right column, under the body.
    content = (
      <div style={{ display: "flex", flex: "1 1 auto", minHeight: 0 }}>
        {scroller(top, "header", { flex: "1 1 0", minWidth: 0 })}
        {divider(true)}
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", minHeight: 0 }}>
          {scroller(body, "body", { flex: "1 1 auto" })}
          {closeRow}
        </div>
      </div>
    );
  } else if (arrangement === "oneScroll") {
    content = (
      <>
        {scroller(
          <>
            {top}
            {divider(false)}
            {body}
          </>,
          "all",
          { flex: "1 1 auto" },
        )}
        {closeRow}
      </>
    );
  } else {
    // The top part keeps its natural height and the body takes what is left, so only the body
    // gives way when the dialog reaches its maximum height.
    content = (
      <>
        <div style={{ flex: "none", padding: "16px 20px 0" }}>
          {top}
          {divider(false)}
        </div>
        {scroller(body, "body", { flex: "1 1 auto", paddingTop: 8 })}
        {closeRow}
      </>
    );
  }

  // The theme is set here from the same isDark, so Material parts match the colours picked by
  // hand. The width is 85 percent of the window up to a cap: 400 pixels give 340, while 1000 would
  // give 850 and stops at 720 side by side.
  return (
    <MuiThemeProvider theme={isDark ? AppMaterialTheme.darkTheme : AppMaterialTheme.lightTheme}>
      <DialogSurface
        inset={symmetricInsets(16, 24)}
        width={metrics.width * 0.85}
        maxWidth={arrangement === "sideBySide" ? 720 : 520}
        style={{ maxHeight: popupMaxHeight(metrics, 0.85), color: textColor }}
      >
        <div
          data-soulmate-report={arrangement}
          role="document"
          aria-label={AppLocalizations.soulmateCheck}
          style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "1 1 auto" }}
        >
          {content}
        </div>
      </DialogSurface>
    </MuiThemeProvider>
  );
}

/**
 * Draws the title above a row with the avatar, name and gender. A long name shrinks to an ellipsis
 * rather than widening the row, and the chip is left out when the gender is null, undefined or
 * empty.
 */
function Header({
  name,
  gender,
  avatarId,
  isDark,
}: {
  name: string;
  gender?: string | null;
  avatarId?: string | null;
  isDark: boolean;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {/* The dialog's title, which also names the dialog for assistive technology. */}
      <DialogTitle component="div" style={{ padding: 0 }}>
        <HelpTipLabel
          label={AppLocalizations.soulmateCheck}
          help={AppLocalizations.soulmateCheckTooltip}
          style={{ ...AppTheme.subtitleStyle, fontWeight: 700 }}
        />
      </DialogTitle>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
        <AvatarWidget avatarType={AvatarType.user} avatarId={avatarId} name={name} radius={18} enlargeOnTap />
        <span
          data-soulmate-name=""
          style={{
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
            flex: "0 1 auto",
          }}
        >
          {name}
        </span>
        {gender ? <GenderChip gender={gender} isDark={isDark} /> : null}
      </div>
    </div>
  );
}

/**
 * Draws two circles on the same path: a full track and, over it, a dash whose length stands for
 * the score. The numeral lies on top in an absolutely placed layer, so it stays upright while the
 * drawing is rotated.
 */
function HeroGauge({ report, isDark }: { report: SoulmateReport; isDark: boolean }) {
  // Only the ring's length and line ends use the clamped score. The numeral and the ring's colour
  // take the score as received, so 130 reads as 130 on a full ring.
  const clamped = clampScore(report.overallScore);
  // A stroke lies half inside and half outside its path. With 132 and 10 the radius is 61, and
  // adding the outer 5 gives 66, exactly half the square, so the ring is not clipped.
  const radius = (gaugeSize - gaugeStroke) / 2;
  // The ring's full length, about 383.3 pixels for a radius of 61. A score of 80 then draws a dash
  // of about 306.6.
  const circumference = 2 * Math.PI * radius;
  const centre = gaugeSize / 2;
  // Circles start at three o'clock, so the quarter turn back moves the start to the top. The gap
  // after the dash is a whole circumference, which keeps the dash from repeating. At a score of
  // zero the ends are flat, because round ends would paint a dot even on a dash without length.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        marginTop: sectionGap,
      }}
    >
      <div data-soulmate-gauge="" style={{ position: "relative", width: gaugeSize, height: gaugeSize }}>
        <svg width={gaugeSize} height={gaugeSize} aria-hidden="true" style={{ transform: "rotate(-90deg)" }}>
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={argbToCss(scoreTrackColor(isDark))}
            strokeWidth={gaugeStroke}
          />
          <circle
            data-soulmate-gauge-ring=""
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={argbToCss(CompatibilityBar.colorForScore(report.overallScore))}
            strokeWidth={gaugeStroke}
            strokeLinecap={clamped > 0 ? "round" : "butt"}
            strokeDasharray={`${(circumference * clamped) / 100} ${circumference}`}
          />
        </svg>
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            lineHeight: 1.1,
          }}
        >
          <span data-soulmate-score="" style={{ fontSize: 36, fontWeight: 800 }}>
            {String(report.overallScore)}
          </span>
          <span style={{ fontSize: 13, opacity: 0.7 }}>/100</span>
        </div>
      </div>
      <span style={{ fontWeight: 600 }}>{AppLocalizations.soulmateResonanceIndex}</span>
      {report.headline !== "" ? (
        <span data-soulmate-headline="" style={{ fontStyle: "italic", textAlign: "center" }}>
          {report.headline}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Lays out the summary, dimensions, synergies, frictions and advice in that order. An empty text
 * or list is left out together with its heading, so it leaves no gap behind.
 */
function Body({
  report,
  isDark,
  opened,
  onToggle,
}: {
  report: SoulmateReport;
  isDark: boolean;
  /**
   * Holds dimension keys; the card at each position looks up its own key here.
   */
  opened: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  // Both tables are looked up by dimension key. A key without a title shows itself as the title,
  // and one without an explanation passes an empty string, which the card leaves out.
  const titles = CompatibilityConstants.titles;
  const explanations = CompatibilityConstants.explanations;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: sectionGap }}>
      {report.overallSummary !== "" ? (
        <TextSection heading={AppLocalizations.soulmateOverallSummary} text={report.overallSummary} />
      ) : null}
      {report.dimensions.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {report.dimensions.map((dimension, index) => (
            <DimensionCard
              // Dimensions may repeat a key; their position tells the cards apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the report's order is fixed for the dialog's life
              key={index}
              dimension={dimension}
              title={titles.get(dimension.key) ?? dimension.key}
              explanation={explanations.get(dimension.key) ?? ""}
              open={opened.has(dimension.key)}
              isDark={isDark}
              onToggle={() => onToggle(dimension.key)}
            />
          ))}
        </div>
      ) : null}
      {report.synergies.length > 0 ? (
        <BulletSection
          heading={AppLocalizations.soulmateSynergies}
          items={report.synergies}
          color={synergyColor}
        />
      ) : null}
      {report.frictions.length > 0 ? (
        <BulletSection
          heading={AppLocalizations.soulmateFrictions}
          items={report.frictions}
          color={frictionColor}
        />
      ) : null}
      {report.advice !== "" ? (
        <TextSection heading={AppLocalizations.soulmateAdvice} text={report.advice} />
      ) : null}
    </div>
  );
}

/**
 * A plain element without a heading role; the section around it gets its accessible name from the
 * same text.
 */
function Heading({ text }: { text: string }) {
  return <div style={{ fontWeight: 700, marginBottom: 4 }}>{text}</div>;
}

/**
 * The label makes the section a named region for assistive technology. The text keeps its line
 * breaks, while runs of spaces shrink to one.
 */
function TextSection({ heading, text }: { heading: string; text: string }) {
  return (
    <section aria-label={heading}>
      <Heading text={heading} />
      <div style={{ whiteSpace: "pre-line" }}>{text}</div>
    </section>
  );
}

/**
 * Replaces the browser's list marks with a dot in the section's colour. The dot is hidden from
 * assistive technology, so only the item's text is read. Its box is 1.5em high to equal the item's
 * line height; changing one without the other moves the dot off the first line.
 */
function BulletSection({
  heading,
  items,
  color,
}: {
  heading: string;
  items: readonly string[];
  /**
   * An ARGB number, turned into a CSS colour where the dot is drawn.
   */
  color: number;
}) {
  return (
    <section aria-label={heading}>
      <Heading text={heading} />
      <ul
        style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 4 }}
      >
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat and never move
          <li key={index} style={{ display: "flex", alignItems: "flex-start", gap: 8, lineHeight: 1.5 }}>
            {/* The dot sits in a box one line high, so it centres on the item's first line. */}
            <span
              aria-hidden="true"
              style={{ flex: "none", height: "1.5em", display: "flex", alignItems: "center" }}
            >
              <span
                data-soulmate-dot=""
                style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(color) }}
              />
            </span>
            <span style={{ minWidth: 0 }}>{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws one dimension as a single large button. Whether it is open comes from the dialog's set, so
 * a tap changes nothing here until the dialog renders again with the new value.
 */
function DimensionCard({
  dimension,
  title,
  explanation,
  open,
  isDark,
  onToggle,
}: {
  dimension: SoulmateDimension;
  title: string;
  /**
   * Empty when none is known for the key; an opened card then shows the insight alone.
   */
  explanation: string;
  open: boolean;
  isDark: boolean;
  onToggle: () => void;
}) {
  // The explanation and insight are added only while open, so a closed card has neither in the
  // page. The arrow icons are hidden from assistive technology because aria-expanded already tells
  // the state. Font and colour are inherited, so the card reads like the dialog's text rather than
  // a button's.
  return (
    <ButtonBase
      data-soulmate-dimension={dimension.key}
      aria-expanded={open}
      onClick={onToggle}
      style={{
        borderRadius: 12,
        padding: 12,
        background: isDark ? "#1e1e1e" : "#fff",
        boxShadow: isDark ? "none" : "0 1px 3px rgba(0, 0, 0, 0.12)",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
        gap: 8,
        font: "inherit",
        color: "inherit",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ fontWeight: 700, flex: "1 1 auto", minWidth: 0 }}>{title}</span>
        <span
          data-soulmate-dimension-score=""
          style={{ fontWeight: 700, color: argbToCss(CompatibilityBar.colorForScore(dimension.score)) }}
        >
          {String(dimension.score)}
        </span>
        {open ? <ExpandLess aria-hidden="true" /> : <ExpandMore aria-hidden="true" />}
      </div>
      <CompatibilityBar score={dimension.score} isDark={isDark} />
      {open && explanation !== "" ? (
        <div data-soulmate-explanation="" style={{ fontSize: 12, fontStyle: "italic", opacity: 0.8 }}>
          {explanation}
        </div>
      ) : null}
      {open && dimension.insight !== "" ? <div data-soulmate-insight="">{dimension.insight}</div> : null}
    </ButtonBase>
  );
}

/** Opens the report over the screen; the close button and a tap outside close it. */
export function showSoulmateReportDialog(
  context: ScreenContext,
  props: SoulmateReportDialogProps,
): Promise<unknown> {
  // The builder keeps the props of this call, so showing another report takes another call. The
  // promise is handed back as it comes, with an unknown result that carries no answer to rely on.
  return DialogUtils.safeShowDialog(context, () => <SoulmateReportDialog {...props} />, {
    barrierDismissible: true,
    routeSettings: { name: "soulmate_report_dialog" },
  });
}
