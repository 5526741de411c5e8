import { createContext, type ReactNode, useContext, useMemo } from "react";
import { mergeTextStyles, type ShownTextStyle } from "../utils/one_line_text_width";

const AmbientTextStyle = createContext<ShownTextStyle | null>(null);

/**
 * The style that the measuring text views below take where their own style says nothing; it is
 * merged over the one around it. Without one, they take the theme's body text.
 */
export function DefaultTextStyle({ style, children }: { style: ShownTextStyle; children?: ReactNode }) {
  const outer = useContext(AmbientTextStyle);
  const merged = useMemo(() => mergeTextStyles(outer, style), [outer, style]);
  return <AmbientTextStyle.Provider value={merged}>{children}</AmbientTextStyle.Provider>;
}

export function useDefaultTextStyle(): ShownTextStyle | null {
  return useContext(AmbientTextStyle);
}
