import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTextScaler } from "../text_scale_layer";

/** A text on one line that scales down as a whole when the room it gets is too narrow. */
export function FitOneLine({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaler = useTextScaler();
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or the zoom changes
  useLayoutEffect(() => {
    const available = box.current?.clientWidth ?? 0;
    const needed = text.current?.scrollWidth ?? 0;
    setScale(available > 0 && needed > available ? available / needed : 1);
  }, [children, scaler]);
  return (
    <span ref={box} style={{ display: "block", flex: "1 1 auto", minWidth: 0, overflow: "hidden", ...style }}>
      <span
        ref={text}
        style={{
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "left center",
        }}
      >
        {children}
      </span>
    </span>
  );
}
