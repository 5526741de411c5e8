import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { CSSProperties, ReactNode } from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { isSideBySideWidth } from "../kit/layout/window_fit";

/** One answer button: its label, whether it is being sent, and what pressing does (none: disabled). */
export interface PeopleAnswer {
  readonly busy: boolean;
  readonly label: string;
  readonly onPressed: (() => void) | null;
}

/** The style of full-size answer buttons: body text at weight 600, the whole width by 50. */
export const peopleAnswerStyle: CSSProperties = {
  ...(AppTheme.bodyStyle as CSSProperties),
  fontWeight: 600,
  width: "100%",
  minHeight: 50,
  textTransform: "none",
};

const compactStyle: CSSProperties = {
  ...(AppTheme.bodyStyle as CSSProperties),
  paddingInline: 16,
  minHeight: 44,
  textTransform: "none",
};

/** The 18 × 18 ring of an answer being sent. */
export function PeopleAnswerRing() {
  return <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />;
}

function AnswerLabel({ answer }: { answer: PeopleAnswer }): ReactNode {
  return (
    <span style={{ position: "relative", display: "inline-flex", justifyContent: "center", minWidth: 0 }}>
      <span
        style={{
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          visibility: answer.busy ? "hidden" : "visible",
        }}
      >
        {answer.label}
      </span>
      {answer.busy ? (
        <span
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PeopleAnswerRing />
        </span>
      ) : null}
    </span>
  );
}

function AnswerButton({
  answer,
  positive,
  style,
}: {
  answer: PeopleAnswer;
  positive: boolean;
  style: CSSProperties;
}) {
  return (
    <Button
      variant={positive ? "contained" : "outlined"}
      disabled={answer.onPressed === null}
      aria-busy={answer.busy || undefined}
      onClick={answer.onPressed ?? undefined}
      style={style}
    >
      <AnswerLabel answer={answer} />
    </Button>
  );
}

/**
 * A negative and a positive answer: compact, end-aligned buttons that wrap with the positive one
 * above; otherwise full-width buttons, side by side on a wide short window and else stacked with
 * the positive one on top.
 */
export function PeopleAnswerPair({
  first,
  second,
  compact = false,
}: {
  first: PeopleAnswer;
  second: PeopleAnswer;
  compact?: boolean;
}) {
  const metrics = useWindowMetrics();
  if (compact)
    return (
      <div style={{ display: "flex", flexWrap: "wrap-reverse", justifyContent: "flex-end", gap: 12 }}>
        <AnswerButton answer={first} positive={false} style={compactStyle} />
        <AnswerButton answer={second} positive style={compactStyle} />
      </div>
    );
  if (isSideBySideWidth(metrics))
    return (
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <AnswerButton answer={first} positive={false} style={peopleAnswerStyle} />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <AnswerButton answer={second} positive style={peopleAnswerStyle} />
        </div>
      </div>
    );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <AnswerButton answer={second} positive style={peopleAnswerStyle} />
      <AnswerButton answer={first} positive={false} style={peopleAnswerStyle} />
    </div>
  );
}
