import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { argbToCss } from "../toolkit/argb_color";
import { AppLocalizations } from "../utils/app_localizations";
import { ThemeProvider } from "../utils/theme_provider";
import { useThemeProvider } from "./app_theme_builder";

const tooltipOffset = { popper: { modifiers: [{ name: "offset", options: { offset: [0, 20] } }] } };

/**
 * The dark-mode switch: a moon in the light theme, a sun in the dark one. Its tooltip is there
 * from the first frame: wrapping the button later would put a new button in its place, and a
 * press already on the old one would be lost.
 */
export function ThemeToggle() {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const label = AppLocalizations.text(dark ? "switchToLightMode" : "switchToDarkMode");
  const Icon = dark ? LightModeOutlined : DarkModeOutlined;
  return (
    <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Tooltip title={label} placement="bottom" slotProps={tooltipOffset}>
        <IconButton
          aria-label={label}
          onClick={() => provider?.toggleTheme()}
          style={{ width: 40, height: 40, cursor: "pointer" }}
        >
          <Icon style={{ fontSize: 18, color: argbToCss(dark ? 0xffffffff : 0xff000000) }} />
        </IconButton>
      </Tooltip>
    </div>
  );
}
