import type { CSSProperties, ReactNode } from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import {
  cssOfTextStyle,
  resolveTextStyle,
  type ShownTextStyle,
  widestOneLineTextWidth,
} from "../../utils/kit/one_line_text_width";
import {
  fitEmailAddress,
  labelBesideValue,
  labelValueGap,
  wrappingTextWidth,
} from "../../utils/profile/profile_rows";
import { HelpTipOnTap } from "../kit/help_tip";
import { useLayoutWidth } from "../kit/layout/layout_probe";
import { visuallyHidden } from "../kit/visually_hidden";

/**
 * A label at the start edge and its value at the end edge of one row, both centred vertically.
 * The value first gets at most half of the room; the widths are worked out again whenever the
 * row or the text scale changes, and the edges follow the text direction.
 */
export function LabelBesideValue({
  label,
  value,
  labelWidth,
  valueWidth,
}: {
  label: ReactNode;
  value: ReactNode;
  /** The label's and the value's widths on one line. */
  labelWidth: number;
  valueWidth: number;
}) {
  useWindowMetrics();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const widths =
    width > 0 ? labelBesideValue(width, wrappingTextWidth(labelWidth), wrappingTextWidth(valueWidth)) : null;
  return (
    <div
      ref={ref}
      data-label-beside-value=""
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        columnGap: labelValueGap,
        width: "100%",
        padding: "8px 0",
      }}
    >
      <div style={{ flex: "none", minWidth: 0, width: widths ? widths.labelWidth : "auto" }}>{label}</div>
      <div
        style={{
          flex: "none",
          minWidth: 0,
          width: widths ? widths.valueWidth : "auto",
          display: "flex",
          justifyContent: "flex-end",
        }}
      >
        {value}
      </div>
    </div>
  );
}

const onePart: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
  maxWidth: "100%",
};

/**
 * An e-mail address fitted to its place: the local part and the at sign stay together, the domain
 * follows on the same line or, when the whole does not fit, on the next one at the end side. A
 * part too wide even alone ends in an ellipsis, and a tap then shows the whole address.
 */
export function EmailAddressText({ address, style }: { address: string; style: ShownTextStyle }) {
  useWindowMetrics();
  const [ref, width] = useLayoutWidth<HTMLSpanElement>();
  const fit = fitEmailAddress(address, width, (text) => widestOneLineTextWidth(style, [text]));
  const cut = width > 0 && fit.cut;
  const shown = (
    <span
      ref={ref}
      data-email-address=""
      data-email-cut={cut ? "" : undefined}
      data-email-wrapped={width > 0 && fit.domainOnNextLine ? "" : undefined}
      style={{
        ...cssOfTextStyle(resolveTextStyle(style)),
        color: style.color,
        position: "relative",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "flex-end",
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <span style={visuallyHidden}>{address}</span>
      <span aria-hidden="true" style={{ display: "inline-flex", minWidth: 0, maxWidth: "100%" }}>
        <span style={onePart}>{fit.local}</span>
        {fit.at === "" ? null : <span style={{ flex: "none" }}>{fit.at}</span>}
      </span>
      {fit.domain === "" ? null : (
        <span aria-hidden="true" style={onePart}>
          {fit.domain}
        </span>
      )}
    </span>
  );
  return cut ? <HelpTipOnTap help={address}>{shown}</HelpTipOnTap> : shown;
}
