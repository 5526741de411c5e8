/*
 * Draws the rating questions of an album entry as labelled sliders, beside their labels in a wide
 * window and below them in a narrow one. The answers belong to the parent: a slider shows the
 * value it is given and reports changes upwards, so a drag moves the thumb only as the parent
 * stores what it reports. Values run from 0 to 1 and are put into words by band, for the label
 * over the thumb and for assistive technology alike. Locally kept state is limited to layout
 * matters, such as the text direction, the measured width and whether a pointer is down.
 */
import Slider from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import RtlProvider from "@mui/system/RtlProvider";
import { type CSSProperties, useEffect, useState } from "react";
import { AestheticRatingScale, aestheticRatingScales } from "../../models/aesthetic_rating_model";
import { roundAestheticRating } from "../../models/user_album_model";
import { Haptics } from "../../platform/haptics";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import {
  cssOfTextStyle,
  resolveTextStyle,
  widestOneLineTextWidth,
} from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { HelpTipLabel } from "../kit/help_tip";
import { isTwoPaneSideBySide } from "../kit/layout/adaptive_two_pane";
import { useMeasuredSize } from "../kit/layout/measured_size";
import {
  aestheticBandOf,
  aestheticBandWordKeys,
  aestheticEndsGap,
  aestheticEndsKeepNaturalWidths,
  aestheticSliderChange,
} from "./user_album_item_page_state";

const hint = "var(--kelvora-on-surface-secondary)";

/** The end words' and guess legend's style: the compact caption in the hint colour. */
function endStyle(): CSSProperties {
  // The hint colour comes after the spread so that it wins over a colour in the caption style.
  return { ...cssOfTextStyle(resolveTextStyle(AppTheme.compactCaptionStyle)), color: hint };
}

/**
 * Goes from value to band index, from index to text key, and from key to the word in the current
 * language, so the word order of `aestheticBandWordKeys` must match the band numbering.
 */
function aestheticBandWord(value: number): string {
  return AppLocalizations.text(aestheticBandWordKeys[aestheticBandOf(value)]);
}

/** The label and help tip of a scale's question. */
function aestheticScaleWording(
  scale: AestheticRatingScale,
  isVoice: boolean,
): { label: string; help: string } {
  // Only the appeal question depends on the kind of entry, as a voice sounds good where a picture
  // looks good; the other two read the same for both.
  switch (scale) {
    case AestheticRatingScale.appeal:
      return isVoice
        ? {
            label: AppLocalizations.aestheticTasteSoundsGood,
            help: AppLocalizations.aestheticTasteSoundsGoodTooltip,
          }
        : {
            label: AppLocalizations.aestheticTasteLooksGood,
            help: AppLocalizations.aestheticTasteLooksGoodTooltip,
          };
    case AestheticRatingScale.pull:
      return {
        label: AppLocalizations.aestheticTasteDrawnToThem,
        help: AppLocalizations.aestheticTasteDrawnToThemTooltip,
      };
    case AestheticRatingScale.companionship:
      return {
        label: AppLocalizations.aestheticTasteAsAFriend,
        help: AppLocalizations.aestheticTasteAsAFriendTooltip,
      };
  }
}

/** Whether the element lays out right to left; follows later changes of the page's direction. */
function useRightToLeft(): [(element: HTMLElement | null) => void, boolean] {
  // Kept in state rather than in a ref, so that attaching the element renders again and starts the
  // effect below.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [rtl, setRtl] = useState(false);
  useEffect(() => {
    if (!element) return;
    // The computed style includes a direction inherited from an ancestor, which the element's own
    // `dir` attribute would miss.
    const read = () => setRtl(getComputedStyle(element).direction === "rtl");
    read();
    const observer = new MutationObserver(read);
    // Only a change of `dir` on the root element triggers another reading.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["dir"] });
    return () => observer.disconnect();
  }, [element]);
  return [setElement, rtl];
}

/**
 * An 8 pixel dot, placed absolutely, so its parent must be positioned. The caller's style is
 * spread last and sets the place. It is hidden from assistive technology because the slider's
 * input describes the guess in words.
 */
function GuessMark({ colour, style }: { colour: string; style?: CSSProperties }) {
  return (
    <span
      data-guess-mark=""
      aria-hidden
      style={{
        position: "absolute",
        width: 8,
        height: 8,
        borderRadius: "50%",
        background: colour,
        opacity: 140 / 255,
        pointerEvents: "none",
        ...style,
      }}
    />
  );
}

/**
 * The value is a fraction of the track, 0 at its start and 1 at its end; it places the mark and
 * picks the spoken band word.
 */
interface AestheticGuess {
  readonly value: number;
  readonly cloneName: string;
}

/**
 * A null value means not answered yet, which differs from an answer of 0. `onChanged` reports
 * during a move, `onChangeEnd` once when the move is committed.
 */
interface AestheticRatingSliderProps {
  label: string;
  value: number | null;
  guess: AestheticGuess | null;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
}

/**
 * One question's slider: continuous 0..1, spoken as five band words, a click at each change of
 * band. An unanswered slider has no thumb; an answered one shows a ring, with the clone's guess as
 * a mark under the track when there is one.
 */
function AestheticRatingSlider({ label, value, guess, onChanged, onChangeEnd }: AestheticRatingSliderProps) {
  const theme = useTheme();
  const ink = theme.palette.text.primary;
  const background = theme.palette.background.default;
  // The rail is the text colour at 46/255, about 18 percent, so it follows the theme in light and
  // dark.
  const track = `color-mix(in srgb, ${ink} ${(46 / 255) * 100}%, transparent)`;
  const answered = value !== null;
  const [directionRef, rtl] = useRightToLeft();
  // The slider needs a number even without an answer. The 0 is a placeholder: the thumb is then
  // transparent and the spoken value text empty, so it is not presented as an answer.
  const shown = value ?? 0;
  const caption = endStyle();
  // The band word stands over the thumb only while a pointer holds it: a finger's release leaves
  // no hover to end, and the word would stay over the next question's label.
  const [dragging, setDragging] = useState(false);
  // The listeners sit on the window because the pointer may be let go outside the slider, and
  // `pointercancel` covers a gesture the browser takes over. They exist only during a drag.
  // Keyboard steps do not set the flag, so they show no word over the thumb.
  useEffect(() => {
    if (!dragging) return;
    const release = () => setDragging(false);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    return () => {
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
    };
  }, [dragging]);

  // The sizes below depend on each other. The slider's 21 + 6 + 21 fills the height of 48, which
  // puts the track's centre at 24. The guess mark's top is 24 + 19 - 4 = 39, so its centre lies at
  // 43. Across, a box 300 wide has a 276 track after 12 of padding on each side; a guess of 0.5
  // gives 12 + 138 - 4 = 146, and half the dot's width brings its centre to 150, the middle.
  return (
    <div
      ref={directionRef}
      style={{ position: "relative", height: 48, padding: "0 12px", boxSizing: "border-box" }}
    >
      <RtlProvider value={rtl}>
        <Slider
          min={0}
          max={1}
          step={0.01}
          value={shown}
          onChange={(_event, raw) => {
            // Compared with the stored answer, null included, so the helper can tell a first
            // answer from a move. A null report means there is nothing to pass on, while the click
            // is decided separately.
            const change = aestheticSliderChange(value, raw as number);
            if (change.click) Haptics.selectionClick();
            if (change.report !== null) onChanged(change.report);
          }}
          onPointerDown={() => setDragging(true)}
          onChangeCommitted={(_event, raw) => {
            setDragging(false);
            // The committed value is rounded here and sent even when the last move reported
            // nothing, so the parent gets a final value for each commit.
            onChangeEnd(roundAestheticRating(raw as number));
          }}
          valueLabelDisplay={answered && dragging ? "on" : "off"}
          valueLabelFormat={(raw) => aestheticBandWord(roundAestheticRating(raw))}
          getAriaValueText={(raw) => (answered ? aestheticBandWord(roundAestheticRating(raw)) : "")}
          slotProps={{
            input: {
              "aria-label": label,
              ...(guess
                ? {
                    "aria-description": AppLocalizations.userAlbumTasteGuessSpoken(
                      guess.cloneName,
                      aestheticBandWord(guess.value),
                    ),
                  }
                : {}),
            } as object,
          }}
          sx={{
            height: 6,
            padding: "21px 0",
            color: ink,
            "& .MuiSlider-rail": { backgroundColor: track, opacity: 1 },
            "& .MuiSlider-track": { border: "none", backgroundColor: answered ? ink : track },
            "& .MuiSlider-thumb": {
              width: 24,
              height: 24,
              backgroundColor: background,
              border: `2px solid ${ink}`,
              boxSizing: "border-box",
              boxShadow: "none",
              // The thumb is placed from the right in a right-to-left layout; it centres from that side.
              ...(rtl ? { transform: "translate(50%, -50%)" } : {}),
              // An unanswered question has no thumb; its input stays reachable for the keyboard.
              opacity: answered ? 1 : 0,
              "&:before": { display: "none" },
              "&:hover, &.Mui-focusVisible, &.Mui-active": { boxShadow: "none" },
            },
            "& .MuiSlider-valueLabel": {
              backgroundColor: ink,
              color: background,
              fontSize: caption.fontSize,
              letterSpacing: caption.letterSpacing,
            },
          }}
        />
        {answered && guess ? (
          <GuessMark
            colour={ink}
            style={{
              // Under the guessed position of the track, 19 below its centre; mirrors right to left.
              top: 24 + 19 - 4,
              [rtl ? "right" : "left"]: `calc(12px + (100% - 24px) * ${guess.value} - 4px)`,
            }}
          />
        ) : null}
      </RtlProvider>
    </div>
  );
}

/** The words of the two ends of the scale, at the ends when both fit, else in two equal columns. */
function EndsRow() {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const first = AppLocalizations.text(aestheticBandWordKeys[0]);
  // Taken by position from the end, so the row still names the two extremes if the number of bands
  // changes.
  const last = AppLocalizations.text(aestheticBandWordKeys[aestheticBandWordKeys.length - 1]);
  const style = endStyle();
  // Takes off the row's padding of 12 on each side: 300 leaves 276. The floor of 0 keeps a width
  // below 24, such as an unmeasured 0, from turning negative.
  const available = Math.max(0, size.width - 24);
  // Both words are measured in the same caption style they are drawn in; a different style here
  // would choose the wrong layout.
  const natural = aestheticEndsKeepNaturalWidths(
    available,
    widestOneLineTextWidth(AppTheme.compactCaptionStyle, [first]),
    widestOneLineTextWidth(AppTheme.compactCaptionStyle, [last]),
  );
  // With natural widths the words neither grow nor shrink. Otherwise a basis of 0 with equal
  // growth splits the row evenly, and `minWidth` 0 lets a column become narrower than its longest
  // word. Text beyond two lines is cut.
  const clamp: CSSProperties = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    flex: natural ? "0 0 auto" : "1 1 0",
    minWidth: 0,
  };
  return (
    <div
      ref={measure}
      aria-hidden
      data-ends-row={natural ? "natural" : "shared"}
      style={{
        ...style,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-end",
        gap: aestheticEndsGap,
        padding: "0 12px",
      }}
    >
      <span style={{ ...clamp, textAlign: "start" }}>{first}</span>
      <span style={{ ...clamp, textAlign: "end" }}>{last}</span>
    </div>
  );
}

/**
 * A scale missing from `answers` is an unanswered question. `guess` may lack some scales too:
 * those sliders get no mark, while the legend depends only on `guess` itself being given.
 */
export interface AestheticRatingQuestionsProps {
  isVoice: boolean;
  answers: ReadonlyMap<AestheticRatingScale, number>;
  guess: { values: ReadonlyMap<AestheticRatingScale, number>; cloneName: string } | null;
  onChanged: (scale: AestheticRatingScale, value: number) => void;
  onChangeEnd: (scale: AestheticRatingScale, value: number) => void;
}

/** The three rating questions of an entry, with the clone's guess and its legend when given. */
export function AestheticRatingQuestions({
  isVoice,
  answers,
  guess,
  onChanged,
  onChangeEnd,
}: AestheticRatingQuestionsProps) {
  const metrics = useWindowMetrics();
  const theme = useTheme();
  const sideBySide = isTwoPaneSideBySide(metrics);
  const labelStyle = AppTheme.bodyStyle;
  // A plain function, not a component: a component defined here would be a new type on each
  // render, and React would remount the slider in the middle of a drag.
  const slider = (scale: AestheticRatingScale) => {
    // Compared with undefined below rather than tested for truth, so a guess of 0 still gets its
    // mark.
    const guessed = guess?.values.get(scale);
    return (
      <AestheticRatingSlider
        label={aestheticScaleWording(scale, isVoice).label}
        value={answers.get(scale) ?? null}
        guess={guess && guessed !== undefined ? { value: guessed, cloneName: guess.cloneName } : null}
        onChanged={(value) => onChanged(scale, value)}
        onChangeEnd={(value) => onChangeEnd(scale, value)}
      />
    );
  };
  // Uses the same wording as the slider's `aria-label`, so the visible and the spoken question
  // agree.
  const label = (scale: AestheticRatingScale) => {
    const wording = aestheticScaleWording(scale, isVoice);
    return <HelpTipLabel label={wording.label} help={wording.help} style={labelStyle} />;
  };
  // In the grid the label column takes at most half the width. The empty span fills the first cell
  // so that the end words stand over the sliders, and `display: contents` makes each label and
  // slider direct grid cells, which lines the rows up. Stacked, the end words stand once at the
  // top and 12 pixels separate the questions.
  const questions = sideBySide ? (
    <div
      data-rating-table=""
      style={{ display: "grid", gridTemplateColumns: "fit-content(50%) 1fr", alignItems: "center" }}
    >
      <span />
      <EndsRow />
      {aestheticRatingScales.map((scale) => (
        <div key={scale} style={{ display: "contents" }}>
          <div style={{ padding: "6px 0" }}>{label(scale)}</div>
          {slider(scale)}
        </div>
      ))}
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <EndsRow />
      {aestheticRatingScales.map((scale, index) => (
        <div key={scale} style={{ marginTop: index === 0 ? 0 : 12 }}>
          {label(scale)}
          {slider(scale)}
        </div>
      ))}
    </div>
  );
  // The legend appears as soon as a guess is given, even before any answer, whereas a slider shows
  // its mark only once it is answered.
  if (!guess) return questions;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {questions}
      <div
        aria-hidden
        data-guess-legend=""
        style={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 6,
          padding: "0 12px",
        }}
      >
        <span style={{ position: "relative", width: 8, height: 8, flex: "0 0 auto" }}>
          <GuessMark colour={theme.palette.text.primary} style={{ inset: 0 }} />
        </span>
        <span
          style={{
            ...endStyle(),
            textAlign: "start",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {AppLocalizations.userAlbumTasteGuess(guess.cloneName)}
        </span>
      </div>
    </div>
  );
}
