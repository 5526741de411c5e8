import { useTheme } from "@mui/material/styles";
import { AppTheme } from "../../utils/app_theme";
import { CustomBackButton } from "./custom_back_button";
import { ScalableText } from "./text/scalable_text";
import { ThemeToggle } from "./theme_toggle";

/** A top bar 56 high: the back button, the title centred on one line, the theme toggle. */
export function BackAndThemeBar({ title, titleId }: { title: string; titleId?: string }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton />
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
        <h1 id={titleId} style={{ ...theme.typography.h6, margin: 0, width: "100%", minWidth: 0 }}>
          {/* The title shrinks as a whole when it does not fit on one line. */}
          <ScalableText
            text={title}
            maxLines={1}
            textAlign="center"
            style={{ ...AppTheme.titleStyle, fontWeight: 700 }}
          />
        </h1>
      </div>
      <ThemeToggle />
    </div>
  );
}
