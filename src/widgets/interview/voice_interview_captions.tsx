import { alpha, useTheme } from "@mui/material/styles";
import type { Ref } from "react";
import type { VoiceInterviewSpokenLine } from "../../models/interview/voice_interview_turn";
import type { TextStyle } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ScalableText } from "../kit/text/scalable_text";

export interface VoiceInterviewCaptionsProps {
  readonly lines: readonly VoiceInterviewSpokenLine[];
  /** How many lines are written out; more than there are shows every line once. */
  readonly shown: number;
  readonly linesWithoutSound: ReadonlySet<VoiceInterviewSpokenLine>;
  /** Given to the latest line shown, so that it can be scrolled into view. */
  readonly latestRef?: Ref<HTMLDivElement>;
}

/** The text style of a theme typography variant. */
export function textStyleOfVariant(variant: {
  fontFamily?: unknown;
  fontSize?: unknown;
  fontWeight?: unknown;
  lineHeight?: unknown;
}) {
  return {
    fontFamily: variant.fontFamily as string | undefined,
    fontSize: variant.fontSize as TextStyle["fontSize"],
    fontWeight: variant.fontWeight as TextStyle["fontWeight"],
    lineHeight: variant.lineHeight as TextStyle["lineHeight"],
  };
}

/**
 * The interviewer's spoken lines written out as they start: the earlier lines dimmed, the turn's
 * last line in the headline style, and a note under a line that could not be played.
 */
export function VoiceInterviewCaptions({
  lines,
  shown,
  linesWithoutSound,
  latestRef,
}: VoiceInterviewCaptionsProps) {
  const theme = useTheme();
  const count = Math.max(0, Math.min(shown, lines.length));
  const body = theme.typography.body1;
  const dimmed = alpha((body.color as string | undefined) ?? theme.palette.text.primary, 0.72);
  return (
    <div aria-live="polite" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {lines.slice(0, count).map((line, index) => {
        const isLastOfTurn = index === lines.length - 1;
        const style: TextStyle = isLastOfTurn
          ? { ...textStyleOfVariant(theme.typography.h5), color: theme.palette.text.primary }
          : { ...textStyleOfVariant(body), color: dimmed };
        return (
          <div
            key={line.lineId}
            ref={index === count - 1 ? latestRef : undefined}
            data-caption={isLastOfTurn ? "question" : "lead"}
            style={{ marginTop: index === 0 ? 0 : 8, textAlign: "center" }}
          >
            <ScalableText text={line.text} style={style} textAlign="center" maxLines={12} />
            {linesWithoutSound.has(line) ? (
              <div style={{ textAlign: "center" }}>
                <ScalableText
                  text={AppLocalizations.text("voiceInterviewLineHasNoSound")}
                  style={textStyleOfVariant(theme.typography.body2)}
                  textAlign="center"
                  maxLines={3}
                />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
