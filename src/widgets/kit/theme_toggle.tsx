import { useEffect, useRef, useState } from "react";
import { DeferredComponent } from "../../toolkit/deferred_component";
import { whenMaterialWanted } from "../../toolkit/material_wanted";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import type { AnchoredTooltipProps } from "./anchored_tooltip";
import { PlainButton } from "./plain_button";
import { PlainIcon } from "./plain_icons";
import "./theme_toggle.css";
import { TooltipTrigger } from "./tooltip_trigger";

// The tooltip's popup machinery is not needed to draw the switch or to answer a tap: it loads
// in idle time once the first switch has been drawn and MUI is wanted, or when the tooltip is
// first asked for. The button never changes element for it, so a press already on it is kept.
const anchoredTooltip = new DeferredComponent<AnchoredTooltipProps>(() =>
  import("./anchored_tooltip").then((module) => module.AnchoredTooltip),
);

/** The trigger of the switch's tooltip and the tooltip's code once it is wanted or idle time came. */
function useDeferredTooltip() {
  const [trigger] = useState(() => new TooltipTrigger());
  useListenable(trigger);
  const [Popup, setPopup] = useState(() => anchoredTooltip.component);
  useEffect(() => {
    let alive = true;
    const arrived = (loaded: typeof Popup) => {
      if (alive && loaded !== null) setPopup(() => loaded);
    };
    if (anchoredTooltip.component === null)
      void anchoredTooltip.preloadWhenIdle(whenMaterialWanted()).then(arrived);
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (trigger.isOpen && Popup === null)
      void anchoredTooltip.preload().then(
        (loaded) => setPopup(() => loaded),
        () => {},
      );
  }, [trigger.isOpen, Popup]);
  useEffect(() => {
    if (!trigger.isOpen) return;
    const onKey = (event: KeyboardEvent) => trigger.keyDown(event.key);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [trigger, trigger.isOpen]);
  useEffect(() => () => trigger.dispose(), [trigger]);
  return { trigger, Popup };
}

/** The dark-mode switch: a moon in the light theme, a sun in the dark one. */
export function ThemeToggle() {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const label = AppLocalizations.text(dark ? "switchToLightMode" : "switchToDarkMode");
  const { trigger, Popup } = useDeferredTooltip();
  // Read only once the tooltip is asked for, which is after the button's first commit: kept in a
  // ref, so that commit does not draw the switch again.
  const button = useRef<HTMLButtonElement | null>(null);
  // The tooltip is mounted only while it shows and while it fades out, so a screen's first
  // frame makes none.
  const [tooltipMounted, setTooltipMounted] = useState(false);
  if (trigger.isOpen && !tooltipMounted) setTooltipMounted(true);
  return (
    <div className="theme-toggle">
      <PlainButton
        variant="icon"
        className={dark ? "theme-toggle-dark" : undefined}
        ref={button}
        aria-label={label}
        onClick={() => provider?.toggleTheme()}
        onMouseOver={() => trigger.pointerOver()}
        onMouseLeave={() => trigger.pointerLeave()}
        onFocus={(event) => trigger.focus(event.currentTarget.matches(":focus-visible"))}
        onBlur={() => trigger.blur()}
        onTouchStart={() => trigger.touchStart()}
        onTouchEnd={() => trigger.touchEnd()}
      >
        <PlainIcon name={dark ? "lightModeOutlined" : "darkModeOutlined"} />
      </PlainButton>
      {Popup !== null && tooltipMounted && button.current !== null ? (
        <Popup
          anchor={button.current}
          title={label}
          open={trigger.isOpen}
          offset={20}
          onPointerOver={() => trigger.pointerOver()}
          onPointerLeave={() => trigger.pointerLeave()}
          onClosed={() => setTooltipMounted(trigger.isOpen)}
        />
      ) : null}
    </div>
  );
}
