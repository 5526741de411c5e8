/*
 * Adds the voice-interview calls to an API client class. A method builds a body with snake-case
 * keys, sends it through the base's `makeApiCall` with a label for messages and a task name, and
 * turns the answer into a model, a text or a boolean. No interview state is kept here: the caller
 * takes the session id and turn index from one turn and passes them to the next call. Failures of
 * the base call reach the caller unchanged.
 */
import { encodeStandardBase64 } from "../../models/clones/spoken_clip";
import type { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import {
  type VoiceInterviewParagraph,
  VoiceInterviewReport,
  type VoiceInterviewSpeakerFact,
} from "../../models/interview/voice_interview_report";
import { VoiceInterviewPreparation, VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { anyAsText } from "../../models/json_readers";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ApiClientCoreClass, type TaskRequest, taskTimeouts } from "../api_client_core";
import { ApiException } from "../api_exceptions";

/** The voice-interview tasks: starting, answering and ending an interview, and its report. */
export function withVoiceInterviewApi<Base extends ApiClientCoreClass>(base: Base) {
  return class VoiceInterviewApi extends base {
    /** Starts or resumes an interview; spoken lines are asked for only when the caller says so. */
    async startVoiceInterview(
      codename: string,
      templateKey: string,
      supportsSpokenLines: boolean,
      options: { accentId?: string | null; interviewSessionId?: string | null; voiceId?: string | null } = {},
    ): Promise<VoiceInterviewTurn> {
      const payload: TaskRequest = { codename, template_key: templateKey, include_audio: true };
      // The loose comparison leaves out both null and undefined, but an empty string is still
      // sent.
      if (options.voiceId != null) payload.voice_id = options.voiceId;
      if (options.accentId != null) payload.accent_id = options.accentId;
      if (options.interviewSessionId != null) payload.interview_session_id = options.interviewSessionId;
      if (supportsSpokenLines) payload.supports_spoken_lines = true;
      // Both of these go with every start, whatever the options say.
      payload.names_voices_by_id = true;
      payload.hides_unnamed_accents = true;
      const answer = await this.makeApiCall("start voice interview", payload, "start_voice_interview");
      return VoiceInterviewTurn.fromJson(answer);
    }

    /** Answers a turn with the caller's action; corrections and the text go only when there are any. */
    async advanceVoiceInterview(
      interviewSessionId: string,
      turnIndex: number,
      action: string,
      options: {
        clientAnswerId?: string | null;
        confirmedText?: string | null;
        factCorrections?: readonly VoiceInterviewFactCorrection[];
      } = {},
    ): Promise<VoiceInterviewTurn> {
      const payload: TaskRequest = {
        interview_session_id: interviewSessionId,
        turn_index: turnIndex,
        action,
      };
      if (options.clientAnswerId != null) payload.client_answer_id = options.clientAnswerId;
      const corrections = options.factCorrections ?? [];
      // The key is absent when there is nothing to correct; otherwise the corrections keep the
      // caller's order.
      if (corrections.length > 0)
        payload.fact_corrections = corrections.map((correction) => correction.toJson());
      // A truthiness test, unlike the null test for the answer id: an empty text is left out just
      // like null.
      if (options.confirmedText) payload.confirmed_text = options.confirmedText;
      const answer = await this.makeApiCall("advance voice interview", payload, "advance_voice_interview");
      return VoiceInterviewTurn.fromJson(answer);
    }

    /** Asks what the next turn learns from an answer still under review; a failure means no preparation. */
    async prepareVoiceInterviewTurn(
      interviewSessionId: string,
      turnIndex: number,
      confirmedText: string,
      clientAnswerId: string,
    ): Promise<VoiceInterviewPreparation> {
      // This shares its service task with the advance, and only the action "prepare" tells the two
      // apart. The text and the answer id are required here and are sent even when empty.
      const payload: TaskRequest = {
        interview_session_id: interviewSessionId,
        turn_index: turnIndex,
        action: "prepare",
        confirmed_text: confirmedText,
        client_answer_id: clientAnswerId,
      };
      // As a best-effort call it does not trigger the handler for an expired login when no session
      // is stored. The promise still rejects, so the caller has to catch the failure.
      const answer = await this.makeApiCall(
        "prepare voice interview turn",
        payload,
        "advance_voice_interview",
        {
          isBestEffortBackgroundCall: true,
        },
      );
      return VoiceInterviewPreparation.fromJson(answer);
    }

    /** The text of a recorded answer; the empty text when the service recognised none. */
    async transcribeVoiceInterviewAnswer(
      interviewSessionId: string,
      audio: Uint8Array,
      contentType = "audio/mp4",
    ): Promise<string> {
      const payload: TaskRequest = {
        interview_session_id: interviewSessionId,
        answer_audio_base64: encodeStandardBase64(audio),
        answer_audio_content_type: contentType,
      };
      // The fourth argument replaces the usual time limit with the longer one for this task: 75 s
      // instead of 29 s.
      const answer = await this.makeApiCall(
        "transcribe interview answer",
        payload,
        "transcribe_voice_interview_answer",
        taskTimeouts.transcribe_voice_interview_answer,
      );
      // A null or missing text becomes the empty string, so the caller cannot tell the two apart;
      // a number is turned into its digits.
      return anyAsText(answer.recognized_text) ?? "";
    }

    /**
     * Asks for the report with the person fixed to `first_person`, under the usual time limit; the
     * model fills in defaults for what the answer lacks.
     */
    async generateVoiceInterviewReport(interviewSessionId: string): Promise<VoiceInterviewReport> {
      const payload: TaskRequest = { interview_session_id: interviewSessionId, person: "first_person" };
      const answer = await this.makeApiCall(
        "generate interview report",
        payload,
        "generate_voice_interview_report",
      );
      return VoiceInterviewReport.fromJson(answer);
    }

    /**
     * Commits the ending of the first interview: false while the service is still processing it
     * (the caller asks again), true once committed; any other answer fails.
     */
    async completeFirstVoiceInterview(options: {
      completionIdentifier: string;
      confirmedFacts: readonly VoiceInterviewSpeakerFact[];
      interviewSessionId: string;
      paragraphs: readonly VoiceInterviewParagraph[];
      selfIntroduction: string;
    }): Promise<boolean> {
      const label = "complete first voice interview";
      // Facts and paragraphs go through their own `toJson`. For a fact this gives back the map it
      // was read from, including keys this client does not use.
      const payload: TaskRequest = {
        interview_session_id: options.interviewSessionId,
        completion_identifier: options.completionIdentifier,
        confirmed_facts: options.confirmedFacts.map((fact) => fact.toJson()),
        paragraphs: options.paragraphs.map((paragraph) => paragraph.toJson()),
        self_introduction: options.selfIntroduction,
      };
      const answer = await this.makeApiCall(label, payload, "complete_first_voice_interview");
      // This has to come before the commit time is examined: an answer with `is_processing: true`
      // and `committed_at: 0` means "not yet", and would otherwise end in the exception below.
      if (answer.is_processing === true) return false;
      const committedAt = answer.committed_at;
      // Only a number above zero counts as committed. Zero, a negative number, a string of digits
      // or no value at all goes on to the exception.
      if (typeof committedAt === "number" && committedAt > 0) return true;
      throw new ApiException(AppLocalizations.text("networkOrServerError"), label);
    }
  };
}
