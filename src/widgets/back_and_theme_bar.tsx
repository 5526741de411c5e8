import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { CustomBackButton } from "./custom_back_button";
import { ThemeToggle } from "./theme_toggle";

/** A top bar 56 high: the back button, the title centred on one line, the theme toggle. */
export function BackAndThemeBar({ title, titleId }: { title: string; titleId?: string }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLHeadingElement>(null);
  const [scale, setScale] = useState(1);
  const metrics = useWindowMetrics();

  // The title shrinks as a whole when it does not fit on one line.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the title or the window changes
  useLayoutEffect(() => {
    const available = box.current?.clientWidth ?? 0;
    const needed = text.current?.scrollWidth ?? 0;
    setScale(available > 0 && needed > available ? available / needed : 1);
  }, [title, metrics.width, theme]);

  return (
    <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton />
      <div
        ref={box}
        style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center", overflow: "hidden" }}
      >
        <h1
          ref={text}
          id={titleId}
          style={{
            ...theme.typography.h6,
            fontWeight: 700,
            margin: 0,
            whiteSpace: "nowrap",
            transform: scale < 1 ? `scale(${scale})` : undefined,
            transformOrigin: "center",
          }}
        >
          {title}
        </h1>
      </div>
      <ThemeToggle />
    </div>
  );
}
