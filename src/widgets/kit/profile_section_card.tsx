/*
 * Draws a bordered section on a transparent, unelevated MUI card, so whatever lies behind it shows
 * through. The title takes the free width of its row and is held to one line, which leaves the
 * trailing node its own size at the end. The children stack below, aligned to the start and not
 * stretched.
 */
import Card from "@mui/material/Card";
import type { ReactNode } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { ScalableText } from "./text/scalable_text";

export interface ProfileSectionCardProps {
  title: string;
  /** Shown at the end of the title row. */
  trailing?: ReactNode;
  children?: ReactNode;
}

/** A framed section of the profile and sign-in method screens: a title row, then the children. */
export function ProfileSectionCard({ title, trailing, children }: ProfileSectionCardProps) {
  const provider = useThemeProvider();
  // Without a provider from the hook the mode comes from the static isDarkNow; it picks the
  // border, white when dark, else black.
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  return (
    <Card
      elevation={0}
      component="section"
      sx={{
        backgroundColor: "transparent",
        backgroundImage: "none",
        border: `1px solid ${argbToCss(dark ? 0xffffffff : 0xff000000)}`,
        borderRadius: "12px",
        mx: "20px",
        p: "16px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <ScalableText text={title} maxLines={1} style={AppTheme.subtitleStyle} />
        </div>
        {trailing ?? null}
      </div>
      <div style={{ marginTop: 10, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {children}
      </div>
    </Card>
  );
}
