/*
 * Keeps a list 12px below the top of its box and, while a refresh runs, draws a moving bar across
 * that strip, from 4px to 8px down, so the rows don't shift.
 */
import LinearProgress from "@mui/material/LinearProgress";
import type { ReactNode } from "react";

/**
 * The bar's track repeats this colour as rgba(33, 150, 243, 0.2), so change both together.
 */
const refreshBlue = "#2196F3";

/** A list with a thin progress bar over its top while it refreshes. */
export function ListWithRefreshBar({ list, refreshing }: { list: ReactNode; refreshing: boolean }) {
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div style={{ position: "absolute", inset: "12px 0 0 0" }}>{list}</div>
      {refreshing ? (
        <LinearProgress
          sx={{
            position: "absolute",
            top: 4,
            left: 0,
            right: 0,
            height: 4,
            backgroundColor: "rgba(33, 150, 243, 0.2)",
            "& .MuiLinearProgress-bar": { backgroundColor: refreshBlue },
          }}
        />
      ) : null}
    </div>
  );
}
