import type { CSSProperties, ReactNode } from "react";
import { useRouteScope } from "../../toolkit/navigator_view";
import { paddingOf, useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { WelcomeMenuButton } from "../accounts/welcome_menu_button";
import { themeColorTransition } from "../home/app_theme_builder";
import { CustomBackButton } from "../kit/custom_back_button";
import { ScalableText } from "../kit/text/scalable_text";
import { ThemeToggle } from "../kit/theme_toggle";

const slot = {
  width: 48,
  height: 48,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * The bar of the invitation screens, 56 high: the back button when there is a page to go back
 * to (else the welcome menu), the title centred between the two slots, the theme toggle.
 */
function InviteScreenHeader({ title }: { title: string }) {
  const { navigator } = useRouteScope();
  return (
    <div style={{ height: 56, flex: "none", display: "flex", alignItems: "center", padding: "0 4px" }}>
      <div style={slot}>{navigator.canPop() ? <CustomBackButton /> : <WelcomeMenuButton />}</div>
      <h1 style={{ flex: "1 1 auto", minWidth: 0, margin: 0 }}>
        <ScalableText text={title} maxLines={1} textAlign="center" style={AppTheme.subtitleStyle} />
      </h1>
      <div style={slot}>
        <ThemeToggle />
      </div>
    </div>
  );
}

/** A centred sentence of at most that many lines, cut at the end. */
export function centredLines(lines: number): CSSProperties {
  return {
    margin: 0,
    textAlign: "center",
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  };
}

/** The page of an invitation screen: inside the safe area, the header above the body that fills the rest. */
export function InviteScreenFrame({
  screen,
  title,
  children,
}: {
  screen: string;
  title: string;
  children: ReactNode;
}) {
  const insets = paddingOf(useWindowMetrics());
  return (
    <div
      data-screen={screen}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <InviteScreenHeader title={title} />
      {children}
    </div>
  );
}
