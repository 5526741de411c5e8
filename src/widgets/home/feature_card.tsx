/*
 * Draws one tappable home card that can change between a step look and a centred look. Props flow
 * through an effect into one FeatureCardState, which holds the shown look and the animation
 * values, and its notifications bring the card back to render. The step number, tick, border and
 * pill follow the props directly, while the choice of look waits for the state. An empty button
 * fills the card and takes the taps; the drawn content lies above it and lets taps through, except
 * at the help button. FadeSwitcher handles the swaps of look, mark and pill.
 */
import CheckIcon from "@mui/icons-material/Check";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { brandGradientColours } from "../kit/brand_gradient_bar";
import { HelpTipButton } from "../kit/help_tip";
import { ScalableText } from "../kit/text/scalable_text";
import { homeTabIcons } from "./bottom_navigation";
import { FeatureCardState, glowAlpha, lookSwitchMs, tickScale } from "./feature_card_state";
import { HomeCardsMode } from "./home_feature_cards_state";
import { HomeTab, homeTabTitle } from "./home_tab";
import { PixelBurst } from "./pixel_burst";
import { PixelBurstStyles } from "./pixel_burst_layout";

export interface FeatureCardProps {
  /**
   * Drawn only in the step look while the step is not done, but spoken in that look's label in
   * either case.
   */
  readonly number: number;
  readonly tab: HomeTab;
  /**
   * The look asked for; the card may go on showing the earlier one until modeDelay has passed.
   */
  readonly mode: HomeCardsMode;
  readonly done: boolean;
  readonly isNext: boolean;
  readonly subtitle: string;
  /**
   * Only growth matters: a higher value than the last pops the tick, and the value at mount is
   * just the baseline.
   */
  readonly tickCount: number;
  /**
   * Growth starts the glow, and only when isNext is true in the same update.
   */
  readonly arrivalCount: number;
  /**
   * Milliseconds to wait before a look switch; not used when the shown mode is unknown or motion
   * is reduced.
   */
  readonly modeDelay: number;
  readonly onOpen: () => void;
  readonly onHelp: () => void;
}

const brandGradient = `linear-gradient(to right, ${brandGradientColours.map(argbToCss).join(", ")})`;
/**
 * A plain number serves as pixels in style, but sx multiplies a numeric borderRadius by the
 * theme's shape, so the button spells out the px unit.
 */
const radius = 8;

function TabIcon({ tab }: { tab: HomeTab }) {
  const Icon = homeTabIcons[tab].inactive;
  return <Icon sx={{ fontSize: 24 }} />;
}

/** The accessible name of the card: in the step look its number, title, status and subtitle. */
function featureCardLabel(props: {
  number: number;
  tab: HomeTab;
  stepView: boolean;
  done: boolean;
  isNext: boolean;
  subtitle: string;
}): string {
  const title = homeTabTitle(props.tab);
  // The centred look draws no number or status, so its label leaves them out too.
  if (!props.stepView) return `${title}, ${props.subtitle}`;
  // Done outranks next: a card with both flags set is announced as done.
  const status = props.done
    ? AppLocalizations.text("homeStepDone")
    : props.isNext
      ? AppLocalizations.text("homeStepNext")
      : AppLocalizations.text("homeStepNotStarted");
  // With number 2 this reads "2. ", then the title, the status and the subtitle, parted by commas.
  return `${props.number}. ${title}, ${status}, ${props.subtitle}`;
}

/**
 * Shows one child at a time; a new key fades in over the old one, which fades out. With no
 * duration the child changes at once.
 */
function FadeSwitcher({
  childKey,
  durationMs,
  scaleFrom,
  children,
  style,
}: {
  /**
   * Identity of the child: only a change of this key starts a switch, while new children under the
   * same key are drawn in place.
   */
  childKey: string;
  durationMs: number;
  scaleFrom?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The previous child, kept mounted until its timer runs out; null when no switch is in progress.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // Remembers the last node drawn under the current key, because by the time the key changes the
  // props already hold the new child.
  const current = useRef({ key: childKey, node: children });
  // Starts true, so the first child appears without a fade.
  const [entered, setEntered] = useState(true);
  // The switch is detected during render, so the new child is never committed at full opacity
  // first. The ref takes the new key straight away; when the state setters make React render
  // again, the keys match and the branch is not entered twice. Going from "number" to "done" at
  // 450 ms stores the number as leaving and sets entered to false.
  if (current.current.key !== childKey) {
    if (durationMs > 0) setLeaving({ key: current.current.key, node: current.current.node });
    current.current = { key: childKey, node: children };
    if (durationMs > 0) setEntered(false);
  } else {
    current.current.node = children;
  }
  // The new layer is committed transparent, and the next frame turns entered on. That gives the
  // CSS transition a start value; setting both in one commit would leave nothing to animate from.
  useLayoutEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  // Drops the old child after the fade time. Another switch meanwhile replaces leaving, and the
  // cleanup clears the earlier timer, so it can't cut the newer one short.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);
  // With scaleFrom 0.4 a hidden layer has opacity 0 and scale 0.4, a shown one 1 and 1. Without
  // scaleFrom no transform is set.
  const layer = (shown: boolean): CSSProperties => ({
    ...style,
    opacity: shown ? 1 : 0,
    transform: scaleFrom !== undefined ? `scale(${shown ? 1 : scaleFrom})` : undefined,
    transition: durationMs > 0 ? `opacity ${durationMs}ms, transform ${durationMs}ms` : undefined,
  });
  // The layer is keyed by childKey, so a new key mounts a fresh element that can start transparent
  // instead of reusing the old one.
  return (
    <>
      {leaving && leaving.key !== childKey ? (
        <div key={`leaving-${leaving.key}`} style={{ ...layer(false), pointerEvents: "none" }}>
          {leaving.node}
        </div>
      ) : null}
      <div key={childKey} data-look={childKey} style={layer(entered)}>
        {children}
      </div>
    </>
  );
}

/**
 * At 24 px it sits inside the 28 px mark box, which leaves a little room around it.
 */
function DoneTick() {
  return (
    <div
      style={{
        width: 24,
        height: 24,
        borderRadius: "50%",
        backgroundImage: brandGradient,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#ffffff",
      }}
    >
      <CheckIcon sx={{ fontSize: 16 }} />
    </div>
  );
}

/**
 * The caption style is spread before colour, size, weight and line height so that these win over
 * it. A radius of half the 20 px height gives round ends.
 */
function NextPill() {
  const theme = useTheme();
  return (
    <div
      style={{
        height: 20,
        padding: "0 8px",
        borderRadius: 10,
        backgroundImage: brandGradient,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
        ...theme.typography.caption,
        color: "#ffffff",
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.2,
      }}
    >
      {AppLocalizations.text("homeStepNext")}
    </div>
  );
}

/**
 * One card of the home tab: it opens its tab when tapped, and a help button explains the tab. In
 * the getting-started set it shows its step number or a done tick; otherwise its icon, title and
 * a count, centred.
 */
export function FeatureCard(props: FeatureCardProps) {
  const theme = useTheme();
  // The comparison binds tighter than ??, so the palette mode is consulted only when the kelvora
  // theme gives no isDark value.
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  // Created once per mount by the lazy initialiser. The first props become the baseline, so a card
  // mounted with tickCount 3 does not pop its tick.
  const [state] = useState(
    () =>
      new FeatureCardState(
        {
          mode: props.mode,
          isNext: props.isNext,
          tickCount: props.tickCount,
          arrivalCount: props.arrivalCount,
          modeDelay: props.modeDelay,
        },
        prefersReducedMotion,
      ),
  );
  // Three subscriptions are needed: the state notifies only of look switches and bursts and does
  // not pass on the changing values of its two controllers, which this render reads.
  useListenable(state);
  useListenable(state.beckon);
  useListenable(state.tick);
  // Runs after the render that brought the new props. The state compares them with the previous
  // inputs, so every value it uses must be in the dependency list, and repeating equal values
  // starts nothing.
  useEffect(() => {
    state.update({
      mode: props.mode,
      isNext: props.isNext,
      tickCount: props.tickCount,
      arrivalCount: props.arrivalCount,
      modeDelay: props.modeDelay,
    });
  }, [state, props.mode, props.isNext, props.tickCount, props.arrivalCount, props.modeDelay]);
  // Unmounting cancels a pending look switch and disposes both controllers.
  useEffect(() => () => state.dispose(), [state]);

  // Zero makes each FadeSwitcher swap at once and leaves out the CSS transitions below.
  const d = prefersReducedMotion() ? 0 : lookSwitchMs;
  // Reads the state's mode, not props.mode, because the switch may still be waiting for its delay.
  // Any mode other than beginner gives the centred look.
  const stepView = state.shownMode === HomeCardsMode.beginner;
  const highlighted = stepView && props.isNext;
  const dimmed = stepView && !props.done && !props.isNext;
  const title = homeTabTitle(props.tab);
  const ink = dark ? "#ffffff" : "#000000";
  const secondary = dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)";
  // A later step is drawn faint, its frame and its mark; its texts keep their contrast.
  const dimming = { opacity: dimmed ? 0.5 : 1 };
  // No shadow is drawn at rest; at the beckon's top value of 1 the alpha is 0.28.
  const glow = state.beckon.value > 0 ? glowAlpha(state.beckon.value) : 0;
  // Both looks place this same element. Its wrapper turns pointer events back on, since the layer
  // around it turns them off. It is a sibling of the card's button, not a child, so a help tap
  // does not also open the tab.
  const help = (
    <span style={{ pointerEvents: "auto", display: "inline-flex" }}>
      <HelpTipButton semanticLabel={AppLocalizations.format("homeWhatIs", { title })} onTap={props.onHelp} />
    </span>
  );

  const titleStyle = { ...theme.typography.h6, fontWeight: 500 };
  // The 48 px padding on both sides keeps the texts clear of the help button at the end edge while
  // they stay centred. They are hidden from assistive technology because the card button's label
  // already speaks them.
  const centred = (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        padding: "0 48px",
      }}
    >
      <div aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 10, maxWidth: "100%" }}>
        <span style={{ display: "inline-flex", flexShrink: 0 }}>
          <TabIcon tab={props.tab} />
        </span>
        <ScalableText text={title} maxLines={1} style={{ ...titleStyle, fontSize: 24 }} textAlign="center" />
      </div>
      <div style={{ height: 4 }} />
      <div aria-hidden="true" style={{ maxWidth: "100%", color: secondary }}>
        <ScalableText
          text={props.subtitle}
          maxLines={1}
          style={{ ...theme.typography.body2, fontSize: 16, color: secondary }}
          textAlign="center"
        />
      </div>
      <div
        style={{
          position: "absolute",
          insetInlineEnd: 0,
          top: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
        }}
      >
        {help}
      </div>
    </div>
  );

  // Eased progress 0 gives scale 0.6, 0.6 gives 1.25 and 1 gives 1. Outside the animation the
  // scale is plainly 1.
  const tickTransform = `scale(${state.tick.isAnimating ? tickScale(state.tick.value) : 1})`;
  // The pop sits on an inner element, so its scale multiplies with the switcher's own growth from
  // 0.4 instead of overwriting it. A changed number keeps the key "number" and is replaced without
  // a fade.
  const stepMark = (
    <FadeSwitcher
      childKey={props.done ? "done" : "number"}
      durationMs={d}
      scaleFrom={0.4}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.done ? (
        <div style={{ transform: tickTransform }}>
          <DoneTick />
        </div>
      ) : (
        <span
          style={{
            ...theme.typography.h6,
            fontFamily: AppTheme.fontFamily,
            fontSize: 22,
            fontWeight: 700,
            whiteSpace: "nowrap",
            lineHeight: 1,
          }}
        >
          {props.number}
        </span>
      )}
    </FadeSwitcher>
  );
  // Dimming is applied to the mark box alone, not to this whole row. The burst is mounted only on
  // a done step and is positioned against the relative 28 px box.
  const steps = (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        paddingInlineStart: 14,
      }}
    >
      <div
        aria-hidden="true"
        data-step-mark=""
        style={{
          position: "relative",
          width: 28,
          height: 28,
          flexShrink: 0,
          ...dimming,
          transition: d > 0 ? `opacity ${d}ms` : undefined,
        }}
      >
        {stepMark}
        {props.done ? (
          <PixelBurst
            trigger={state.burstTrigger}
            style={PixelBurstStyles.cardTick}
            extraColour={dark ? 0xffffffff : 0xff000000}
          />
        ) : null}
      </div>
      <div style={{ width: 10, flexShrink: 0 }} />
      <div
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}
      >
        <div aria-hidden="true" style={{ marginInlineEnd: 14 }}>
          <ScalableText text={title} maxLines={1} style={{ ...titleStyle, fontSize: 22 }} />
        </div>
        <div style={{ display: "flex", alignItems: "center" }}>
          <div aria-hidden="true" style={{ flex: 1, minWidth: 0, color: secondary }}>
            <ScalableText
              text={props.subtitle}
              maxLines={1}
              style={{ ...theme.typography.body2, fontSize: 14, color: secondary }}
            />
          </div>
          {help}
        </div>
      </div>
    </div>
  );

  // The pill is placed outside the clipped content layer: at top -10 with a height of 20 px, half
  // of it stands above the card's edge and would be cut off inside. The button carries the border
  // and its dimming, so neither the pill nor the texts inherit the 0.5 opacity.
  return (
    <div
      data-feature-card={HomeTab[props.tab]}
      data-look-shown={stepView ? "steps" : "centred"}
      data-tick-count={props.tickCount}
      data-dimmed={dimmed ? "" : undefined}
      data-highlighted={highlighted ? "" : undefined}
      style={{
        position: "relative",
        flex: 1,
        minWidth: 0,
        minHeight: 72,
        borderRadius: radius,
        boxShadow: glow > 0 ? `0 0 0 4px rgba(139, 92, 246, ${glow})` : undefined,
        color: ink,
      }}
    >
      <ButtonBase
        aria-label={featureCardLabel({ ...props, stepView })}
        onClick={props.onOpen}
        sx={{
          position: "absolute",
          inset: 0,
          borderRadius: `${radius}px`,
          border: `${highlighted ? 2 : 1}px solid ${ink}`,
          ...dimming,
          transition: d > 0 ? `border-width ${d}ms, opacity ${d}ms` : undefined,
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          overflow: "hidden",
          borderRadius: radius,
        }}
      >
        <FadeSwitcher
          childKey={stepView ? "steps" : "centred"}
          durationMs={d}
          style={{ position: "absolute", inset: 0 }}
        >
          {stepView ? steps : centred}
        </FadeSwitcher>
      </div>
      <div style={{ position: "absolute", insetInlineStart: 14, top: -10, pointerEvents: "none" }}>
        <FadeSwitcher
          childKey={highlighted ? "next" : "none"}
          durationMs={d}
          style={{ position: "relative" }}
        >
          {highlighted ? (
            <div aria-hidden="true">
              <NextPill />
            </div>
          ) : null}
        </FadeSwitcher>
      </div>
    </div>
  );
}
