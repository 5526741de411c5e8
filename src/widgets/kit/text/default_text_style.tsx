import { createContext, useContext } from "react";
import type { ShownTextStyle } from "../../../utils/kit/one_line_text_width";

const AmbientTextStyle = createContext<ShownTextStyle | null>(null);

export function useDefaultTextStyle(): ShownTextStyle | null {
  return useContext(AmbientTextStyle);
}
