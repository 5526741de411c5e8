import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import IconButton from "@mui/material/IconButton";
import { useEffect, useState } from "react";
import { argbToCss } from "../toolkit/argb_color";
import { DeferredComponent } from "../toolkit/deferred_component";
import { AppLocalizations } from "../utils/app_localizations";
import { ThemeProvider } from "../utils/theme_provider";
import { useThemeProvider } from "./app_theme_builder";

const tooltipOffset = { popper: { modifiers: [{ name: "offset", options: { offset: [0, 20] } }] } };

// The tooltip's popper machinery is not needed to draw the switch or to answer a tap: it loads
// once the browser is idle after the first switch has been drawn.
const tooltip = new DeferredComponent(() => import("@mui/material/Tooltip").then((module) => module.default));

function useTooltip() {
  const [, setReady] = useState(tooltip.component !== null);
  useEffect(() => {
    if (tooltip.component !== null) return;
    let alive = true;
    void tooltip.preloadWhenIdle().then((loaded) => {
      if (alive && loaded !== null) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return tooltip.component;
}

/** The dark-mode switch: a moon in the light theme, a sun in the dark one. */
export function ThemeToggle() {
  const provider = useThemeProvider();
  const Tooltip = useTooltip();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const label = AppLocalizations.text(dark ? "switchToLightMode" : "switchToDarkMode");
  const Icon = dark ? LightModeOutlined : DarkModeOutlined;
  const button = (
    <IconButton
      aria-label={label}
      onClick={() => provider?.toggleTheme()}
      style={{ width: 40, height: 40, cursor: "pointer" }}
    >
      <Icon style={{ fontSize: 18, color: argbToCss(dark ? 0xffffffff : 0xff000000) }} />
    </IconButton>
  );
  return (
    <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {Tooltip === null ? (
        button
      ) : (
        <Tooltip title={label} placement="bottom" slotProps={tooltipOffset}>
          {button}
        </Tooltip>
      )}
    </div>
  );
}
