import { argbToCss } from "../../../toolkit/argb_color";
import { ThemeProvider } from "../../../utils/theme_provider";

/** The drag handle at the top of bottom sheets. */
export function SheetHandle() {
  const colour = argbToCss(ThemeProvider.isDarkNow ? 0x6effffff : 0x6e000000);
  return (
    <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", margin: "10px 0" }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: colour }} />
    </div>
  );
}
