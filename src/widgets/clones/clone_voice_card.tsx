/*
 * Renders a clone's voice as a titled card and turns its buttons into calls on a
 * CloneVoiceCardState. The hook builds that state once per mounted card, attaches it, feeds it new
 * clones and language changes, and disposes it on unmount. The card listens to two sources: the
 * state, for the voice and the progress of loads and changes, and the sample's own notifier, for
 * the play button and part of the failure line. The values worked out before the markup choose
 * between the loading, failed, changing and ready looks.
 */
import PauseIcon from "@mui/icons-material/Pause";
import VolumeUpOutlinedIcon from "@mui/icons-material/VolumeUpOutlined";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, useEffect, useLayoutEffect, useState } from "react";
import { useLanguageProvider } from "../../app_providers";
import type { Clone } from "../../models/clones/clone_model";
import { CloneVoiceChange } from "../../models/clones/clone_voice";
import { ApiService } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import {
  coloredSnackBar,
  SnackBarColors,
  scaffoldMessengerKey,
  showAppErrorSnackBar,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { SpeechStateGlyph, speechStateLabel } from "../media/audio/message_speak_button";
import { MessageSpeechPlayer, MessageSpeechState } from "../media/audio/message_speech_player";
import { promptForDraftedText } from "../upload/drafted_text_dialog";
import { ClonePageCard } from "./clone_page_card";
import { CloneVoiceCardState } from "./clone_voice_card_state";

/**
 * A hook has to run on each render, so while there is no voice the card listens to this notifier
 * instead of skipping the call. It lives at module level so that re-renders pass the same object;
 * all cards share it, so its value must stay idle.
 */
const idleSampleState = new ValueNotifier(MessageSpeechState.idle);

/**
 * Three states get wording specific to voices. The rest go to speechStateLabel, which is handed
 * the voice card's own play text.
 */
function previewLabel(state: MessageSpeechState): string {
  switch (state) {
    case MessageSpeechState.speaking:
      return AppLocalizations.cloneVoicePreviewSpeaking;
    case MessageSpeechState.refused:
      return AppLocalizations.cloneVoicePreviewRefused;
    case MessageSpeechState.unavailable:
      return AppLocalizations.cloneVoiceUnavailable;
    default:
      return speechStateLabel(state, AppLocalizations.cloneVoicePlay);
  }
}

function useCloneVoiceCardState(clone: Clone): CloneVoiceCardState {
  const context = useScreenContext();
  const language = useLanguageProvider();
  // The initializer runs for the first render, so one state object lives through later ones. A new
  // clone prop reaches it through updateClone below, not through this constructor call.
  const [state] = useState(
    () =>
      new CloneVoiceCardState(clone, {
        api: new ApiService(),
        // Passed as a function so the state reads the language at each check and can compare it
        // with the one it loaded in.
        languageCode: () => AppLocalizations.currentLanguageCode,
        createPlayer: (onFailed) => new MessageSpeechPlayer(onFailed),
        showRequestFailure: (error) => showAppErrorSnackBar(error),
        announce: (text) => {
          // When there is no current messenger state, both snack bar calls are skipped and the
          // change goes unannounced.
          scaffoldMessengerKey.currentState?.hideCurrentSnackBar();
          const bar = AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.success));
          scaffoldMessengerKey.currentState?.showSnackBar(bar);
        },
        promptForDraftedText: (prompt) => promptForDraftedText(context, prompt),
      }),
  );
  // Layout effects run before passive ones, so the state is mounted and its first load has begun
  // by the time updateClone and the language listener below come into play.
  useLayoutEffect(() => {
    state.attach();
  }, [state]);
  // Disposing clears the state's mounted flag, so an answer that arrives after unmount is not
  // applied.
  useEffect(() => () => state.dispose(), [state]);
  // On the first run the clone is the very object the state was built with, and updateClone
  // returns at once.
  useEffect(() => state.updateClone(clone), [state, clone]);
  useEffect(() => {
    // Without a language provider nothing is listened to; a changed language is then noticed when
    // updateClone next receives a different clone object.
    if (!language) return;
    const listener = () => state.languageMayHaveChanged();
    language.addListener(listener);
    return () => language.removeListener(listener);
  }, [state, language]);
  return useListenable(state);
}

/** The card that shows, plays and changes a clone's voice. */
export function CloneVoiceCard({ clone }: { clone: Clone }) {
  const state = useCloneVoiceCardState(clone);
  const theme = useTheme();
  // The notifier belongs to the speech key of the shown voice, so after a change the card follows
  // the new sample. Reading sampleState also creates the player the first time a voice is present.
  const sample = useListenable(state.sampleState ?? idleSampleState);
  const sampleState = sample.value;
  const dark = theme.palette.mode === "dark";
  const small: CSSProperties = {
    fontSize: 12,
    letterSpacing: 0.2,
    color: dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)",
  };
  const voice = state.voice;
  const changing = state.change !== null;
  const primary = theme.palette.primary.main;

  let trailing = null;
  // The spinner takes the play button's place during a load or a change, so the sample cannot be
  // toggled then. After a failed load neither branch applies and the title row ends without
  // either.
  if (changing || state.isLoading) {
    trailing = (
      <span
        role="progressbar"
        aria-label={AppLocalizations.speakMessageGettingReady}
        style={{
          display: "inline-flex",
          width: 48,
          height: 48,
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SpeechStateGlyph
          state={MessageSpeechState.fetching}
          idleIcon={VolumeUpOutlinedIcon}
          speakingIcon={PauseIcon}
          size={24}
          color={primary}
        />
      </span>
    );
  } else if (voice !== null) {
    const label = previewLabel(sampleState);
    trailing = (
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          data-speech-state={sampleState}
          onClick={() => void state.hearOrStop()}
          sx={{ p: 0, width: 24, height: 24, color: primary }}
        >
          <SpeechStateGlyph
            state={sampleState}
            idleIcon={VolumeUpOutlinedIcon}
            speakingIcon={PauseIcon}
            size={20}
            color={primary}
          />
        </IconButton>
      </Tooltip>
    );
  }

  let words = null;
  if (voice !== null) {
    words = (
      <span style={{ fontWeight: 500, color: changing ? theme.palette.text.disabled : undefined }}>
        {voice.description}
      </span>
    );
  } else if (state.loadError !== null) {
    // When asking again cannot change the answer, the error text stands alone. Otherwise a general
    // line and the retry chip go with it.
    words = state.canRetry ? (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4 }}>
        <span>{AppLocalizations.cloneVoiceLoadFailed}</span>
        <span style={small}>{state.loadError}</span>
        <Chip label={AppLocalizations.retry} size="small" onClick={() => state.retry()} />
      </div>
    ) : (
      <span style={small}>{state.loadError}</span>
    );
  } else {
    // Reached with neither a voice nor an error, which is what isLoading means in the state.
    words = <span style={small}>{AppLocalizations.loading}</span>;
  }

  // What the last change left behind comes before the state of the sample. With no line from a
  // change and a refused sample, the preview's refusal is shown. The live region below stays in
  // place while there is a voice, even when this is null, so that text appearing later is
  // announced.
  const failureLine =
    voice === null
      ? null
      : (state.failureLine ??
        (sampleState === MessageSpeechState.refused
          ? AppLocalizations.cloneVoicePreviewRefused
          : sampleState === MessageSpeechState.unavailable
            ? AppLocalizations.cloneVoiceUnavailable
            : null));
  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  // Read once so that the chip's label and the change it sends cannot differ within a render.
  const undoOrRedo = state.undoOrRedo;

  return (
    <ClonePageCard
      title={AppLocalizations.cloneVoiceTitle}
      trailing={trailing}
      editTooltip={AppLocalizations.cloneVoiceEdit}
      onEdit={state.canDescribe ? () => void state.describe() : null}
    >
      <div style={{ minHeight: 48, display: "flex", alignItems: "center" }}>{words}</div>
      {voice !== null ? (
        <div
          aria-live="polite"
          style={{
            fontSize: 12,
            letterSpacing: 0.2,
            color: changing ? theme.palette.text.disabled : destructive,
          }}
        >
          {failureLine}
        </div>
      ) : null}
      {state.loadError === null ? (
        <div style={{ display: "flex", gap: 8, marginTop: 8, flexWrap: "nowrap", minWidth: 0 }}>
          <Chip
            label={undoOrRedo === CloneVoiceChange.redo ? AppLocalizations.redo : AppLocalizations.undo}
            disabled={!state.canUndoOrRedo}
            onClick={() => void state.changeFromTheCard(undoOrRedo)}
          />
          <Chip
            label={AppLocalizations.cloneVoiceImagine}
            disabled={!state.canImagine}
            onClick={() => void state.changeFromTheCard(CloneVoiceChange.imagine)}
          />
        </div>
      ) : null}
    </ClonePageCard>
  );
}
