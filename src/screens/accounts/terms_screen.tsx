/*
 * Draws the terms of service as one scrolling column under a bar with a back button and theme
 * toggle. The page reads its texts from AppLocalizations while rendering and hands them to small
 * pieces that fix the look of titles, subtitles, bodies and bullets. The second section's body
 * takes another path: it is split around the policy's title, and a button between the two parts
 * opens the privacy statement as a dialog. Colours come from CSS variables, except the link's,
 * which comes from the MUI theme. One ref ties the scrolling element to the host that scrolls it.
 */
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { useRef } from "react";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { themeColorTransition, useThemeProvider } from "../../widgets/home/app_theme_builder";
import { BackAndThemeBar } from "../../widgets/kit/back_and_theme_bar";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { AdvancedScrollHost } from "../../widgets/kit/layout/advanced_scroll_host";

const bodyColour = "var(--kelvora-on-surface)";
/**
 * The space between two sections in pixels; the page's bottom padding is twice this, 48.
 */
const sectionGap = 24;

/** Cuts a heading at its third line with an ellipsis. */
const threeLines: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 3,
  overflow: "hidden",
};

/**
 * The body text split around the privacy-policy title, which becomes the link. A body that does
 * not name the policy keeps its whole text, and the link follows it; the first mention is the
 * link when there are several.
 */
export function splitAroundPrivacyPolicy(body: string, title: string): { before: string; after: string } {
  // An empty title must be ruled out first: indexOf("") answers 0, which would count as a mention
  // at the start and put the link before the text.
  const at = title === "" ? -1 : body.indexOf(title);
  // With no mention the whole body goes before the link, so no text is lost.
  if (at < 0) return { before: body, after: "" };
  // For "See our Privacy Policy, part of these terms." the title starts at 8 and is 14 long, so
  // the parts are characters 0 to 7 and everything from 22 on. The title itself is in neither
  // part; the caller has to draw it.
  return { before: body.slice(0, at), after: body.slice(at + title.length) };
}

/**
 * The heading's own margin is zero because the flex gaps of the section and the page do the
 * spacing; a browser default margin would add to them.
 */
function SectionTitle({ text }: { text: string }) {
  return <h2 style={{ ...AppTheme.subtitleStyle, ...threeLines, margin: 0, color: bodyColour }}>{text}</h2>;
}

/**
 * A level below the title: body-sized but bold, and cut at three lines in the same way.
 */
function SectionSubtitle({ text }: { text: string }) {
  return (
    <h3 style={{ ...AppTheme.bodyStyle, ...threeLines, fontWeight: 700, margin: 0, color: bodyColour }}>
      {text}
    </h3>
  );
}

/**
 * Unlike the headings, a body has no line clamp, so long legal text wraps in full.
 */
function SectionBody({ text }: { text: string }) {
  return <p style={{ ...AppTheme.bodyStyle, margin: 0, color: bodyColour }}>{text}</p>;
}

/**
 * The dot is hidden from screen readers, which then read just the text. The text's minWidth of 0
 * lets it shrink and wrap inside the flex row, with its later lines aligned beside the dot instead
 * of under it.
 */
function Bullet({ text }: { text: string }) {
  return (
    <div
      style={{ display: "flex", gap: 8, paddingInlineStart: 16, ...AppTheme.bodyStyle, color: bodyColour }}
    >
      <span aria-hidden="true">•</span>
      <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
    </div>
  );
}

/**
 * The title that is searched for is also the button's label, so a body that names the policy reads
 * exactly as written. The button inherits the paragraph's font to sit in the line of text; its
 * fontWeight has to come after the font shorthand, which would otherwise reset the weight.
 */
function SectionBodyWithPrivacyLink({ text }: { text: string }) {
  const theme = useTheme();
  const context = useScreenContext();
  const title = AppLocalizations.privacyPolicy;
  const { before, after } = splitAroundPrivacyPolicy(text, title);
  return (
    <p style={{ ...AppTheme.bodyStyle, margin: 0, color: bodyColour }}>
      {before}
      <button
        type="button"
        onClick={() => void DialogUtils.showPrivacyStatement(context)}
        style={{
          font: "inherit",
          padding: 0,
          border: "none",
          background: "none",
          cursor: "pointer",
          color: theme.palette.primary.main,
          textDecoration: "underline",
          fontWeight: 700,
        }}
      >
        {title}
      </button>
      {after}
    </p>
  );
}

/**
 * Groups a heading with its texts at a gap of 8, tighter than the 24 between sections, so that
 * each heading visibly belongs to what follows it.
 */
function Section({ children }: { children: ReactNode }) {
  return <section style={{ display: "flex", flexDirection: "column", gap: 8 }}>{children}</section>;
}

/**
 * The terms of service: one scrolling page of the app's own texts, read-only. It follows the
 * theme: every toggle of the theme lays the page out again, with the same scroll position.
 */
export default function TermsScreen() {
  // The result is dropped on purpose: the call is here so that a theme toggle renders the page
  // again.
  useThemeProvider();
  // Given both to the scroll host as its controller and to the overflowing div as its ref. The two
  // must stay the same ref, or the host would not be driving the element that scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  const t = AppLocalizations;
  return (
    <div
      data-screen="TermsScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: bodyColour,
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={t.termsOfService} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {/* The host takes the focus, so the page keys and arrows scroll the page at once. */}
        <AdvancedScrollHost controller={scroller}>
          <div ref={scroller} data-testid="terms-page" style={{ height: "100%", overflowY: "auto" }}>
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "stretch",
                gap: sectionGap,
                padding: `16px 24px ${sectionGap * 2}px`,
                maxWidth: 820,
                boxSizing: "border-box",
              }}
            >
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                <p style={{ ...AppTheme.titleStyle, margin: 0, color: bodyColour }}>{t.termsOfService}</p>
                <p style={{ ...AppTheme.subtitleStyle, margin: 0, color: bodyColour }}>{t.effectiveDate}</p>
                <p style={{ ...AppTheme.bodyStyle, margin: 0, color: bodyColour }}>{t.termsWelcome}</p>
              </div>
              <Section>
                <SectionTitle text={t.termsSection1Title} />
                <SectionBody text={t.termsSection1Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection2Title} />
                <SectionBodyWithPrivacyLink text={t.termsSection2Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection3Title} />
                <SectionBody text={t.termsSection3Body} />
                <Bullet text={t.termsSection3Bullet1} />
                <Bullet text={t.termsSection3Bullet2} />
                <Bullet text={t.termsSection3Bullet3} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection4Title} />
                <SectionSubtitle text={t.termsSection4SubtitleA} />
                <SectionBody text={t.termsSection4BodyA} />
                <SectionSubtitle text={t.termsSection4SubtitleB} />
                <SectionBody text={t.termsSection4BodyB} />
                <SectionSubtitle text={t.termsSection4SubtitleC} />
                <SectionBody text={t.termsSection4BodyC} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection5Title} />
                <SectionBody text={t.termsSection5Body} />
                <Bullet text={t.termsSection5Bullet1} />
                <Bullet text={t.termsSection5Bullet2} />
                <Bullet text={t.termsSection5Bullet3} />
                <Bullet text={t.termsSection5Bullet4} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection6Title} />
                <SectionSubtitle text={t.termsSection6SubtitleA} />
                <SectionBody text={t.termsSection6BodyA} />
                <SectionSubtitle text={t.termsSection6SubtitleB} />
                <SectionBody text={t.termsSection6BodyB} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection7Title} />
                <SectionBody text={t.termsSection7Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection8Title} />
                <SectionBody text={t.termsSection8Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection9Title} />
                <SectionBody text={t.termsSection9Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection10Title} />
                <SectionBody text={t.termsSection10Body} />
              </Section>
              <Section>
                <SectionTitle text={t.termsSection11Title} />
                <SectionBody text={t.termsSection11Body} />
              </Section>
            </div>
          </div>
        </AdvancedScrollHost>
      </div>
    </div>
  );
}
