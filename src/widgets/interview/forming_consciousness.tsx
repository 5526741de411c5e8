import Typography from "@mui/material/Typography";
import {
  describeLearnedFact,
  type VoiceInterviewLearnedFact,
} from "../../models/interview/voice_interview_turn";
import type { Listenable } from "../../toolkit/change_notifier";
import type { TextMeasurer } from "../../toolkit/text_measurer";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { cssOfTextStyle, resolveTextStyle } from "../../utils/kit/one_line_text_width";
import type { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import type { InterviewerWording } from "../../utils/l10n/app_localizations";
import { lineClamp } from "../kit/text/line_clamp";
import { ConsciousnessStringField } from "./consciousness_string_field";
import {
  diameterFor,
  factStopCentre,
  factStopSide,
  formingConsciousnessHeight,
  newestFactMaxLines,
  newestFactStyle,
} from "./forming_consciousness_layout";

export interface FormingConsciousnessProps {
  /** The facts learned, as corrected, the newest last. */
  readonly facts: readonly VoiceInterviewLearnedFact[];
  /** The interviewer's question is playing. */
  readonly questionIsSpeaking: boolean;
  /** The answer is being recorded. */
  readonly isRecording: boolean;
  /** The heard voice's level, 0 to 1. */
  readonly voiceLevel: Listenable & { readonly value: number };
  /** Opens what it knows. */
  readonly onTap: () => void;
  readonly wording: InterviewerWording;
}

/**
 * The clone that is forming, drawn as strings: one button that opens what it knows, with one
 * screen-reader stop per fact on rings round the drawing, and the newest fact written under it.
 */
export function FormingConsciousness({
  facts,
  questionIsSpeaking,
  isRecording,
  voiceLevel,
  onTap,
  wording,
}: FormingConsciousnessProps) {
  const diameter = diameterFor(useWindowMetrics().height);
  const newest = facts.at(-1);
  return (
    <div style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ position: "relative", width: diameter, height: diameter }}>
        <button
          type="button"
          aria-label={wording.voiceInterviewWhatItKnows}
          onClick={onTap}
          style={{
            position: "absolute",
            inset: 0,
            padding: 0,
            border: 0,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <div aria-hidden="true" style={{ width: "100%", height: "100%" }}>
            <ConsciousnessStringField
              factCount={facts.length}
              isSounding={questionIsSpeaking}
              level={isRecording ? voiceLevel : null}
            />
          </div>
        </button>
        {facts.map((fact, i) => {
          const centre = factStopCentre(i, diameter);
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a stop is placed by its index
              key={i}
              role="img"
              aria-label={describeLearnedFact(fact)}
              data-fact-stop={i}
              style={{
                position: "absolute",
                left: centre.x - factStopSide / 2,
                top: centre.y - factStopSide / 2,
                width: factStopSide,
                height: factStopSide,
                pointerEvents: "none",
              }}
            />
          );
        })}
      </div>
      {newest === undefined ? null : (
        <Typography
          aria-hidden="true"
          align="center"
          style={{ ...cssOfTextStyle(resolveTextStyle(newestFactStyle)), ...lineClamp(newestFactMaxLines) }}
        >
          {describeLearnedFact(newest)}
        </Typography>
      )}
    </div>
  );
}

/** The height `FormingConsciousness` takes at `maxWidth` on a screen of `screenHeight`, for planning a layout. */
FormingConsciousness.heightFor = (
  facts: readonly VoiceInterviewLearnedFact[],
  maxWidth: number,
  { screenHeight, measurer, scaler }: { screenHeight: number; measurer: TextMeasurer; scaler: AppTextScaler },
): number => formingConsciousnessHeight(facts, maxWidth, screenHeight, measurer, scaler);
