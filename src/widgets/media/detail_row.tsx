import type { ReactNode } from "react";

/** One labelled value of a details sheet: the label in a fixed column, the value selectable. */
export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div data-detail-row={label} style={{ display: "flex", padding: "6px 0", gap: 8 }}>
      <div style={{ width: 110, flex: "none", color: "var(--kelvora-on-surface-secondary)" }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0, userSelect: "text", overflowWrap: "anywhere" }}>{children}</div>
    </div>
  );
}
