/*
 * Draws the voice interview as a view over one `VoiceInterviewScreenState`, which holds the turn,
 * the stage, the interruption and the answer text; the components read it and send taps back to
 * its methods. The screen builds that state with adapters for the API, navigation, snack bars and
 * dialogs, so the state reaches the interface through plain callbacks. Rendering passes from the
 * screen to the waking view or `Body`, whose ordered checks deal with endings and failures before
 * `TwoPanes` shows the question beside or above `AnswerArea`. `AnswerArea` picks its controls by
 * stage. The review works in a loop of its own: its parts report their measured heights, and the
 * next render places them by those numbers.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import MicIcon from "@mui/icons-material/Mic";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsVoiceIcon from "@mui/icons-material/SettingsVoice";
import StopIcon from "@mui/icons-material/Stop";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { ApiService } from "../../services/api_service";
import { textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme, argbToCss } from "../../utils/app_theme";
import {
  coloredSnackBar,
  SnackBarColors,
  scaffoldMessengerKey,
  showAppErrorSnackBar,
  showAppSnackBar,
} from "../../utils/kit/colored_snackbar";
import {
  buttonLabelFitsOnOneLine,
  buttonWidthForItsWidestWord,
  measuredFontOf,
  resolveTextStyle,
  widestWordButtonMinHeight,
  widestWordButtonPadding,
} from "../../utils/kit/one_line_text_width";
import { AppLocalizations, type InterviewerVoiceGender } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import {
  answerBoxInItsView,
  boxHeightForLines,
  progressPercent,
  reviewBoxLines,
  screenLines,
  wholeLinesIn,
} from "../../widgets/interview/answer_box_in_its_view_layout";
import { showAudioDeviceSettings } from "../../widgets/interview/audio_device_settings";
import { FormingConsciousness } from "../../widgets/interview/forming_consciousness";
import { wrappedLineCount } from "../../widgets/interview/forming_consciousness_layout";
import {
  FollowedPlaybackGlyph,
  InterviewerVoicePicker,
  InterviewerVoiceSettingView,
  PreviewFailure,
} from "../../widgets/interview/interviewer_voice_setting";
import {
  InterviewerSettingPage,
  interviewerVoiceGroupLabel,
} from "../../widgets/interview/interviewer_voice_setting_state";
import { StereoMicLevelBar } from "../../widgets/interview/stereo_mic_level_bar";
import { textStyleOfVariant, VoiceInterviewCaptions } from "../../widgets/interview/voice_interview_captions";
import { VoiceInterviewEndingCard } from "../../widgets/interview/voice_interview_ending_card";
import { VoiceInterviewWaking, type WakingVoiceChoice } from "../../widgets/interview/voice_interview_waking";
import { showVoiceInterviewWhatItKnowsSheet } from "../../widgets/interview/voice_interview_what_it_knows_sheet";
import {
  showVoiceInterviewPauseSheet,
  VoiceInterviewAcceptRing,
  VoiceInterviewLearnedFactChips,
  VoiceInterviewStageHeader,
  VoiceInterviewWait,
} from "../../widgets/interview/voice_interview_widgets";
import { useCaptionScroller, WholeCaptionLines } from "../../widgets/interview/whole_caption_lines";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { confirmStepThatLosesSomething } from "../../widgets/kit/dialogs/confirm_question";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { AdaptiveTwoPane, isTwoPaneSideBySide } from "../../widgets/kit/layout/adaptive_two_pane";
import {
  CentredOrScrollable,
  useCentredOrScrollableHeight,
} from "../../widgets/kit/layout/centred_or_scrollable";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import { isKeyboardUp, isTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { useTextScaler } from "../../widgets/kit/text/text_scale_layer";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { ToolbarTitle } from "../../widgets/kit/toolbar_title";
import { AttentionPulse, SpeakingPulse } from "../../widgets/media/audio/speaking_pulse";
import { formatMediaClock } from "../../widgets/media/chat_media_playback_registry";
import { answerLimitSeconds } from "./answer_recorder";
import { questionPaneLayout } from "./voice_interview_question_pane_layout";
import {
  AnswerCutOff,
  firstInterviewTemplate,
  type VoiceInterviewDialogs,
  VoiceInterviewInterruption,
  type VoiceInterviewNavigation,
  type VoiceInterviewPauseChoice,
  VoiceInterviewScreenState,
  VoiceInterviewStage,
} from "./voice_interview_screen_state";

/**
 * The three values go together into the state object when it is made. `templateKey` also decides
 * the toolbar title, through the copy the state keeps.
 */
export interface VoiceInterviewScreenProps {
  readonly cloneCodename: string;
  readonly templateKey: string;
  readonly interviewerGender: InterviewerVoiceGender;
}

/**
 * Loads the dialogue screen's module when it is first rendered instead of together with the
 * interview. It has to be made once at module level: a `lazy` call inside a render would give a
 * new component type each time and remount the screen. Whoever renders it needs a `Suspense`
 * boundary around it.
 */
const LazyDialogueScreen = lazy(() => import("../dialogue/dialogue_screen"));

/** The least auto-acceptance time the ring shows. */
const acceptRingMs = 3_000;
/** From this recorded length on, the clock warns that the limit is near. */
const clockWarningSeconds = 100;
/** The theme buttons' inner padding, for the rule that puts two of them side by side. */
const themeButtonStyle = {
  labelStyle: AppTheme.buttonStyle,
  padding: { left: 24, top: 16, right: 24, bottom: 16 },
};
/**
 * Shared base for the large buttons. Callers spread it first and put their own properties after
 * it, so a later `width`, `flex` or `minHeight` wins over the one here.
 */
const wideButton: CSSProperties = { minHeight: 56, borderRadius: 12, textTransform: "none" };

/** The preferred line height of the large body text, under the current text zoom. */
function useAnswerLineHeight(): number {
  // The scaled font size times 1.5, rounded to whole pixels so that a number of lines times this
  // height gives a whole box height. A 16px size at zoom 1 gives 24; at zoom 1.3 it is 20.8 × 1.5
  // = 31.2, so 31.
  const scaler = useTextScaler();
  return Math.round(scaler.scale(AppTheme.bodyStyle.fontSize as number) * 1.5);
}

/**
 * Lets the state show messages without importing interface code. The promises are dropped with
 * `void`, so the state doesn't wait for a message to appear or to go away.
 */
function snackBarsOf() {
  return {
    showPlain: (text: string) =>
      void showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false }),
    showBlue: (text: string) => void showAppSnackBar(coloredSnackBar(text, SnackBarColors.info)),
    showError: (error: unknown) => void showAppErrorSnackBar(error),
    // The messenger is looked up at the time of the call; while none is mounted, hiding does
    // nothing.
    hideCurrent: () => scaffoldMessengerKey.currentState?.hideCurrentSnackBar(),
  };
}

/**
 * Each callback reads `context.route` when it is called and not when the object is built, so an
 * answer given after an awaited step reflects where the route stands by then.
 */
function navigationOf(context: ScreenContext): VoiceInterviewNavigation {
  return {
    // A missing route counts as not in front here and as leaving in `isLeaving`, so code that
    // resumes late gets the cautious answer from both.
    isInFront: () => context.route?.isCurrent ?? false,
    isLeaving: () => !(context.route?.isActive ?? false),
    closeRoutesAbove: () => {
      const route = context.route;
      // Popping stops at this screen's own route, which stays. The `isActive` check comes first
      // because an inactive route is not in the stack, and the predicate would then match nothing
      // to stop at.
      if (route?.isActive) route.navigator?.popUntil((top) => top === route);
    },
    close: (outcome) => DialogUtils.removeRouteIfActive(context, outcome),
    replaceWithTheFirstConversation: (clone, composerText) => {
      // Replaces this very route and not whatever lies on top, so a sheet open above the interview
      // isn't the one exchanged. If the interview has already left the stack, or has no navigator,
      // nothing opens.
      const route = context.route;
      const navigator = route?.navigator;
      if (!route?.isActive || !navigator) return;
      navigator.replace(
        route,
        ThemedNavigation.createThemedRoute(() => (
          <Suspense fallback={null}>
            <LazyDialogueScreen initialClone={clone} initialText={composerText} />
          </Suspense>
        )),
      );
    },
  };
}

/** The interview's audio settings: the voice setting, when given, above the microphones. */
export function showInterviewAudioSettings(
  context: ScreenContext,
  ...[recorder, voice]: Parameters<VoiceInterviewDialogs["showAudioDeviceSettings"]>
): Promise<void> {
  // `voice == null` covers both null and undefined, in which case the panel holds just the
  // devices. The voice list is passed as an opening page when the caller asks for `everyVoice`;
  // for another page, or for none, the panel starts on its main page with the voice setting above
  // the devices.
  return showAudioDeviceSettings(context, recorder, {
    title: AppLocalizations.text("voiceInterviewSettings"),
    settingAboveDevices: voice == null ? undefined : <InterviewerVoiceSettingView setting={voice.setting} />,
    openingPage:
      voice?.opensOn === InterviewerSettingPage.everyVoice
        ? {
            title: AppLocalizations.text("voiceInterviewVoice"),
            content: <InterviewerVoicePicker setting={voice.setting} />,
          }
        : undefined,
  });
}

/**
 * The voice interview: the question and its captions above or beside the answer area, the
 * toolbar and the progress. Leaving by back offers the pause sheet.
 */
export default function VoiceInterviewScreen({
  cloneCodename,
  templateKey,
  interviewerGender,
}: VoiceInterviewScreenProps) {
  const context = useScreenContext();
  // The first callback makes the state with its adapters, and the second starts it by calling
  // `initState`. Keeping the start apart from the constructor means the work of starting begins on
  // an object that is already complete.
  const state = useOwnedNotifier(
    () =>
      new VoiceInterviewScreenState(
        { cloneCodename, templateKey, interviewerGender },
        {
          api: new ApiService(),
          navigation: navigationOf(context),
          snackBars: snackBarsOf(),
          dialogs: {
            // Maps the state's question object to the dialog's positional arguments. The order is
            // body, go-ahead label, title, so the title comes third although it is shown as the
            // heading; swapping two of these strings would still compile.
            confirmStepThatLosesSomething: (question) =>
              confirmStepThatLosesSomething(context, question.body, question.goAheadLabel, question.title, {
                wayBackLabel: question.wayBackLabel,
              }),
            showPauseSheet: async (canDiscard, canFinishNow) =>
              (await showVoiceInterviewPauseSheet(
                context,
                canDiscard,
                canFinishNow,
              )) as VoiceInterviewPauseChoice | null,
            openWhatItKnows: (options) => showVoiceInterviewWhatItKnowsSheet(context, options),
            showAudioDeviceSettings: (recorder, voice) =>
              showInterviewAudioSettings(context, recorder, voice),
          },
        },
      ),
    (made) => made.initState(),
  );
  const route = context.route;
  useEffect(() => {
    if (!route) return;
    // The system back never pops the interview: it offers the pause sheet instead.
    route.setPopGuard(() => {
      // The sheet is opened in a microtask, after the guard has returned its refusal. Opening it
      // directly would change the navigator's stack in the middle of the pop attempt that is
      // asking the guard.
      queueMicrotask(() => void state.offerPause());
      return false;
    });
    // Takes the guard off when the route or the state changes or the screen unmounts, so a back
    // press can't reach a state this screen no longer shows.
    return () => route.setPopGuard(null);
  }, [route, state]);

  const metrics = useWindowMetrics();
  const theme = useTheme();
  const isDark = theme.palette.mode === "dark";
  // While someone types on a short window the toolbar is left out and its height goes to the
  // answer.
  const typingOnShort = isTypingOnShortWindow(metrics);
  const keyboardUp = isKeyboardUp(metrics);
  const turn = state.turn;
  // Progress belongs to a running turn, so it is left out during waking, on the ending card and
  // after completion. It also goes while the keyboard is up, when the room is needed for typing.
  const showsProgress =
    turn !== null &&
    state.endingDraft === null &&
    !state.firstInterviewCompleted &&
    state.wakingStep === null &&
    !keyboardUp;

  // The pointer handler runs in the capture phase, before the handlers of the element touched, so
  // a press anywhere on the screen first stops the answer from being accepted by itself. A turn
  // that speaks in several lines gets the chapter header, others the plain progress bar.
  // `minHeight: 0` lets `main` shrink below its content so that the panes scroll inside it. An end
  // to be shown takes precedence over a waking step, which is why `isShowingAnEnd` leads to
  // `Body`.
  return (
    <div
      onPointerDownCapture={() => state.stopAcceptingByItself()}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
        background: theme.palette.background.default,
      }}
    >
      {typingOnShort ? null : <Toolbar state={state} />}
      {showsProgress && turn !== null ? (
        turn.speaksInSeveralLines ? (
          <VoiceInterviewStageHeader
            chapterIndex={turn.chapterIndex}
            chapterCount={turn.chapterCount}
            chapterTitle={turn.chapterTitle}
            minutesLeft={turn.minutesLeftEstimate}
          />
        ) : (
          <ProgressLine progress={turn.progress} isDark={isDark} />
        )
      ) : null}
      <main style={{ flex: "1 1 auto", minHeight: 0 }}>
        {state.wakingStep === null || state.isShowingAnEnd ? (
          <Body state={state} />
        ) : (
          <VoiceInterviewWakingBody state={state} />
        )}
      </main>
    </div>
  );
}

/**
 * The waking view of the first interview, from the screen's state; the screen shows it instead
 * of its body while a waking step is set.
 */
export function VoiceInterviewWakingBody({ state }: { state: VoiceInterviewScreenState }) {
  // Subscribes by itself, so the view follows the state even when something other than the screen
  // renders it.
  useListenable(state);
  const step = state.wakingStep;
  if (step === null) return null;
  // A null callback tells the waking view that the choice isn't on offer: the settings button
  // depends on `applicationSettingsCanBeOpened`, and the help for not being heard on microphones
  // having been offered before.
  return (
    <VoiceInterviewWaking
      step={step}
      slow={state.startIsSlow}
      voiceChoice={wakingVoiceChoice(state)}
      onWake={() => void state.wake()}
      onOpenApplicationSettings={
        state.applicationSettingsCanBeOpened ? () => void state.openTheApplicationSettings() : null
      }
      onTypeInstead={state.typeInsteadOfWaking}
      allowInTheAddressBar={state.allowsMicrophoneInAddressBar}
      refusalText={state.wakingRefusalText}
      level={state.microphoneLevel}
      voiceLevel={state.voiceLevel}
      onNotHearingYou={state.microphonesWereOffered ? () => void state.offerMicrophonesForTheHello() : null}
      firstWords={state.firstWordsText}
      wording={state.wording}
    />
  );
}

/** The voice chips of the waking view; none when no voice is suggested. */
function wakingVoiceChoice(state: VoiceInterviewScreenState): WakingVoiceChoice | null {
  // An empty list gives null and not an object with no chips, so the waking view has one value to
  // test for "no choice".
  const voices = state.voicesShownOnTheWayIn;
  if (voices.length === 0) return null;
  const setting = state.interviewerVoiceSetting;
  // The notice and the glyphs are built here as elements bound to the same setting, so the waking
  // view needs no knowledge of how a preview is played or fails. `voiceInUse.value` is read during
  // this render; a later change shows with the next one.
  return {
    voices,
    voiceInUse: setting.voiceInUse.value,
    notice: <PreviewFailure setting={setting} />,
    offersAccents: setting.offersAChoiceOfAccents,
    groupLabelOf: (voice) => interviewerVoiceGroupLabel(voice.gender),
    glyphOf: (voice, icon) => <FollowedPlaybackGlyph setting={setting} voiceId={voice.voiceId} icon={icon} />,
    onChoose: state.chooseInterviewerVoice,
    // The same settings panel serves both links. Passing `everyVoice` opens it on the voice list;
    // without an argument it opens on its main page.
    onOpenEveryVoice: () => void state.openAudioSettings(InterviewerSettingPage.everyVoice),
    onOpenAudioSettings: () => void state.openAudioSettings(),
  };
}

/**
 * Back asks for the pause sheet, just as the system back does, so neither leaves the interview
 * directly. The settings are disabled while recording, which keeps the microphone choice from
 * being opened in the middle of an answer. The `span` around that button gives the tooltip an
 * element that still receives pointer events, since a disabled button fires none.
 */
function Toolbar({ state }: { state: VoiceInterviewScreenState }) {
  const theme = useTheme();
  const settings = AppLocalizations.text("voiceInterviewSettings");
  const title =
    state.templateKey === firstInterviewTemplate ? "voiceInterviewFirstTimeTitle" : "voiceInterviewTitle";
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton onPressed={() => void state.offerPause()} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ToolbarTitle
          title={
            <h1
              style={{
                ...theme.typography.h6,
                ...AppTheme.titleStyle,
                fontWeight: 700,
                margin: 0,
                textAlign: "center",
              }}
            >
              <WholeWordsText text={AppLocalizations.text(title)} textAlign="center" />
            </h1>
          }
          action={
            <Tooltip title={settings}>
              <span>
                <IconButton
                  aria-label={settings}
                  disabled={state.stage === VoiceInterviewStage.recording}
                  onClick={() => void state.openAudioSettings()}
                >
                  <SettingsIcon />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
      </div>
      <ThemeToggle />
    </div>
  );
}

function ProgressLine({ progress, isDark }: { progress: number; isDark: boolean }) {
  // Keeps the fill inside the track: 1.4 becomes 1 and fills 100%, -0.2 becomes 0. The percentage
  // is worked out from the same clamped value, so the label and `aria-valuenow` stay within the
  // range announced to screen readers.
  const clamped = Math.min(1, Math.max(0, progress));
  const percent = progressPercent(clamped);
  const label = AppLocalizations.voiceInterviewProgressLabel(percent);
  return (
    <div style={{ padding: "8px 24px", flexShrink: 0 }}>
      <div
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={label}
        style={{
          height: 6,
          borderRadius: 4,
          overflow: "hidden",
          background: isDark ? "rgba(255, 255, 255, 0.24)" : "rgba(0, 0, 0, 0.12)",
        }}
      >
        <div
          style={{ width: `${clamped * 100}%`, height: "100%", background: argbToCss(AppTheme.ownAiAccent) }}
        />
      </div>
      <Typography variant="body2" style={{ marginTop: 6 }}>
        {label}
      </Typography>
    </div>
  );
}

/**
 * A full-height message with up to three buttons: the action, then retry, then close. When a retry
 * exists it is the filled button and close is plain text; without one, close becomes a large
 * outlined button. The 8px margin above the second button is added just when an action stands over
 * it.
 */
function TerminalMessage({
  message,
  onRetry,
  onAction,
  actionLabel,
  onClose,
}: {
  message: string;
  onRetry?: () => void;
  onAction?: () => void;
  /**
   * Shown as the label of the `onAction` button, so a caller may pass it even when that callback
   * is undefined.
   */
  actionLabel?: string;
  onClose: () => void;
}) {
  return (
    <div style={{ boxSizing: "border-box", height: "100%", padding: 24 }}>
      <CentredOrScrollable>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", maxWidth: 720 }}>
          <Typography variant="body1" align="center" role="alert" style={{ whiteSpace: "pre-line" }}>
            {message}
          </Typography>
          <div style={{ height: 24 }} />
          {onAction ? (
            <Button variant="contained" style={wideButton} onClick={onAction}>
              {actionLabel}
            </Button>
          ) : null}
          {onRetry ? (
            <>
              <Button
                variant="contained"
                style={{ ...wideButton, marginTop: onAction ? 8 : 0 }}
                onClick={onRetry}
              >
                {AppLocalizations.text("retry")}
              </Button>
              <Button style={{ marginTop: 8, textTransform: "none" }} onClick={onClose}>
                {AppLocalizations.text("close")}
              </Button>
            </>
          ) : (
            <Button
              variant="outlined"
              style={{ ...wideButton, marginTop: onAction ? 8 : 0 }}
              onClick={onClose}
            >
              {AppLocalizations.text("close")}
            </Button>
          )}
        </div>
      </CentredOrScrollable>
    </div>
  );
}

/**
 * The checks run from the most final condition to the most ordinary, and each returns. Their order
 * carries meaning: completion and the ending draft are tested before a missing turn, because they
 * are shown whether or not a turn exists, and the later checks rely on `turn` being set.
 */
function Body({ state }: { state: VoiceInterviewScreenState }) {
  const context = useScreenContext();
  const close = () => DialogUtils.removeRouteIfActive(context);
  const turn = state.turn;
  const interruption = state.interruption;
  if (state.firstInterviewCompleted) {
    return (
      <div style={{ height: "100%", boxSizing: "border-box", padding: "0 24px" }}>
        <CentredOrScrollable>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", maxWidth: 720 }}>
            <Typography variant="h6" component="p" align="center">
              {state.wording.voiceInterviewReadyToChat}
            </Typography>
            <Button
              variant="contained"
              style={{ ...wideButton, marginTop: 24 }}
              onClick={() => void state.startTheFirstConversation()}
            >
              {AppLocalizations.text("voiceInterviewWhoAreYou")}
            </Button>
          </div>
        </CentredOrScrollable>
      </div>
    );
  }
  const endingDraft = state.endingDraft;
  // The key ties the card to its session: a draft for another session mounts a new card, so text
  // typed for the earlier one isn't carried over. A changed draft of the same session keeps the
  // card.
  if (endingDraft !== null) {
    return (
      <VoiceInterviewEndingCard
        key={endingDraft.sessionId}
        draft={endingDraft}
        onCompleted={() => state.completedTheFirstInterview()}
        onKeepEditing={close}
        wording={state.wording}
        complete={state.completeTheEnding}
      />
    );
  }
  // No turn and no interruption means the start is still under way. Once an interruption is set,
  // the next check takes over and shows its text.
  if (turn === null && interruption === null) {
    return (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <VoiceInterviewWait message={AppLocalizations.text("voiceInterviewPreparing")} />
      </div>
    );
  }
  // The interview never got as far as a turn, so a retry begins it from the start. The retry
  // handler is left undefined when the state says a retry can't help, and the message then offers
  // closing alone.
  if (turn === null) {
    return (
      <TerminalMessage
        message={state.interruptionText ?? ""}
        onRetry={state.interruptionCanBeRetried ? () => void state.beginInterview() : undefined}
        onClose={close}
      />
    );
  }
  // A safety message replaces the question and the answer controls. Finishing is offered when the
  // turn is paused for safety, and withdrawn while the stage is `advancing`, so a second tap can't
  // ask for the finish again while the first is being handled.
  if (turn.safetyMessage !== null && turn.safetyMessage !== "") {
    const canFinish = turn.safetyPaused && state.stage !== VoiceInterviewStage.advancing;
    return (
      <TerminalMessage
        message={turn.safetyMessage}
        onAction={canFinish ? () => void state.finishNow() : undefined}
        actionLabel={AppLocalizations.text("voiceInterviewFinishNow")}
        onClose={close}
      />
    );
  }
  // In the finished stage an interruption concerns the write-up, so the retry repeats that step
  // and not the interview. Finished without an interruption falls through to the panes, where
  // `AnswerArea` shows nothing.
  if (state.stage === VoiceInterviewStage.finished && interruption !== null) {
    return (
      <TerminalMessage
        message={state.interruptionText ?? ""}
        onRetry={state.interruptionCanBeRetried ? () => void state.retryWriteUp() : undefined}
        onClose={close}
      />
    );
  }
  return <TwoPanes state={state} />;
}

/**
 * Measures the space for both panes and hands it to the question pane, which needs the height to
 * limit its captions. The key changes with the interruption, so a new or cleared one remounts both
 * panes, and focus and scroll positions inside them start afresh. The lower padding is dropped
 * when `answerBoxIsReadBack`, because the review layout counts its own end padding within the view
 * height.
 */
function TwoPanes({ state }: { state: VoiceInterviewScreenState }) {
  const metrics = useWindowMetrics();
  const sideBySide = isTwoPaneSideBySide(metrics);
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  return (
    <div ref={measure} style={{ height: "100%", boxSizing: "border-box", padding: "0 24px" }}>
      <AdaptiveTwoPane
        key={String(state.interruption)}
        maxWidth={720}
        gap={24}
        primary={<QuestionPane state={state} available={size} sideBySide={sideBySide} />}
        secondary={
          <div style={{ width: "100%", paddingBottom: state.answerBoxIsReadBack ? 0 : 16 }}>
            <AnswerArea state={state} sideBySide={sideBySide} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Works out how tall the question may become before drawing it, so that the answer controls keep
 * their room. The estimate comes from measured text and not from the rendered page, which avoids a
 * first paint at the wrong height.
 */
function QuestionPane({
  state,
  available,
  sideBySide,
}: {
  state: VoiceInterviewScreenState;
  available: { width: number; height: number };
  sideBySide: boolean;
}) {
  const metrics = useWindowMetrics();
  const theme = useTheme();
  // Both flags are listenables of their own, so sound starting or stopping redraws this pane
  // without the whole state having to announce a change.
  const speaking = useListenable(state.questionIsSpeaking).value;
  const audioPlaying = useListenable(state.audioIsPlaying).value;
  const captions = useCaptionScroller(state);
  const scaler = useTextScaler();
  const turn = state.turn;
  // The return has to stay below the hooks above it, since React needs the same hooks in the same
  // order on each render, with or without a turn.
  if (turn === null) return null;
  const lines = turn.spokenLines;
  // Capped at 720, the width `AdaptiveTwoPane` is given as its maximum, so on a wide window lines
  // are counted at a width the text can really have.
  const width = Math.min(available.width, 720);
  const measurer = textMeasurer();
  const facts = state.factsAsCorrected;
  const questionStyle = resolveTextStyle(
    textStyleOfVariant(lines.length > 0 ? theme.typography.h5 : theme.typography.body2),
  );
  const questionFont = measuredFontOf(questionStyle, scaler);
  // Side by side, the question has its column to itself and may use the height less 24; stacked,
  // it gets half. With 800 available that is 776 or 400. The text height is lines × font size ×
  // line height, for example 3 × 24 × 1.2 = 86.4, with 1.2 standing in when the style gives no
  // line height.
  const layout = questionPaneLayout({
    budget: sideBySide ? available.height - 24 : available.height / 2,
    consciousnessHeight: FormingConsciousness.heightFor(facts, width, {
      screenHeight: metrics.height,
      measurer,
      scaler,
    }),
    questionTextHeight:
      wrappedLineCount(turn.questionText, questionFont, width, measurer) *
      questionFont.sizePx *
      (questionStyle.lineHeight ?? 1.2),
    hasSpokenLines: lines.length > 0,
    isReviewing: state.stage === VoiceInterviewStage.reviewingAnswer,
    keyboardUp: isKeyboardUp(metrics),
    sideBySide,
    shortTyping: sideBySide && isTypingOnShortWindow(metrics),
  });
  const d = layout.topSpace;
  const captionsMax = layout.captionsMaxHeight;
  // Null means that no line is being written, so all are shown. With five lines, a value of 2
  // shows two and null shows five; `Math.min` keeps a value left from a longer question from
  // exceeding the list.
  const shownLines = Math.min(lines.length, state.lineBeingWritten ?? lines.length);
  const stage = state.stage;
  // Turns the speaker icon into a spinner while sound is expected but the question isn't heard
  // yet: a voice choice is pending, or playback has begun without speech. Once the question is
  // speaking, the pulse around the button takes over.
  const waitsForAudio = !speaking && (state.aVoiceChoiceAwaits || audioPlaying);
  // Replay is closed while recording so that the question isn't played into the answer, and while
  // sound is already playing so that two playbacks don't overlap. A complete turn and the
  // advancing and finished stages have no question left to repeat.
  const canReplay =
    !turn.isComplete &&
    stage !== VoiceInterviewStage.advancing &&
    stage !== VoiceInterviewStage.finished &&
    stage !== VoiceInterviewStage.recording &&
    !audioPlaying &&
    !state.aVoiceChoiceAwaits;
  const replay = AppLocalizations.text("voiceInterviewReplayQuestion");
  const interruption = state.interruption;
  const whatItKnows = state.wording.voiceInterviewWhatItKnows;
  // When the picture of learned facts doesn't fit, a small button opens the same sheet, provided
  // the turn has spoken lines. `scrollbarGutter` reserves the scrollbar's width so that the
  // captions don't wrap anew when they begin to scroll. `answerNotSent` is left out of the notice
  // below because `AnswerArea` explains it beside its own retry button, and
  // `answerStillBeingSaved` keeps the normal colour because it reports waiting and not failure.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: d }}>
      {layout.showsConsciousness ? (
        <div style={{ marginBottom: 12 }}>
          <FormingConsciousness
            facts={facts}
            questionIsSpeaking={speaking}
            isRecording={stage === VoiceInterviewStage.recording}
            voiceLevel={state.voiceLevel}
            onTap={() => void state.openWhatItKnows()}
            wording={state.wording}
          />
        </div>
      ) : null}
      <WholeCaptionLines
        scrollerRef={captions.view}
        label={turn.questionText}
        style={{ maxHeight: captionsMax, width: "100%", scrollbarGutter: "stable" }}
      >
        {lines.length === 0 ? (
          <Typography variant="body1" align="center" component="p" style={{ margin: 0 }}>
            {turn.questionText}
          </Typography>
        ) : (
          <VoiceInterviewCaptions
            lines={lines}
            shown={shownLines}
            linesWithoutSound={state.linesPlayedWithoutSound}
            latestRef={captions.latest}
          />
        )}
      </WholeCaptionLines>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12 }}>
        <SpeakingPulse active={speaking} radius={34}>
          <Tooltip title={replay}>
            <span>
              <IconButton
                aria-label={replay}
                disabled={!canReplay}
                onClick={() => void state.replayTheQuestion()}
              >
                {waitsForAudio ? <CircularProgress size={22} aria-hidden /> : <VolumeUpIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </SpeakingPulse>
        {lines.length > 0 && !layout.showsConsciousness ? (
          <Tooltip title={whatItKnows}>
            <IconButton aria-label={whatItKnows} onClick={() => void state.openWhatItKnows()}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
        ) : null}
      </div>
      {interruption !== null && interruption !== VoiceInterviewInterruption.answerNotSent ? (
        <Typography
          variant="body2"
          align="center"
          role="alert"
          style={{
            marginTop: 12,
            color:
              interruption === VoiceInterviewInterruption.answerStillBeingSaved
                ? undefined
                : argbToCss(AppTheme.destructiveTextColour(theme)),
          }}
        >
          {state.interruptionText}
        </Typography>
      ) : null}
    </div>
  );
}

/** The pair of other ways to answer: typing, or skipping the question. */
function OtherWays({ state }: { state: VoiceInterviewScreenState }) {
  // The stage picks the method: during a recording the state has a microphone session to deal
  // with, so typing and skipping go through the `WhileListening` variants. In other stages the
  // direct ones are called. Both buttons look the same either way.
  const recording = state.stage === VoiceInterviewStage.recording;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 4 }}>
      <Button
        startIcon={<KeyboardIcon />}
        style={{ textTransform: "none" }}
        onClick={() => void (recording ? state.typeWhileListening() : state.answerByTyping())}
      >
        {AppLocalizations.text("voiceInterviewTypeInstead")}
      </Button>
      <Button
        style={{ textTransform: "none" }}
        onClick={() => void (recording ? state.skipWhileListening() : state.skipAtOnce())}
      >
        {AppLocalizations.text("voiceInterviewSkip")}
      </Button>
    </div>
  );
}

function Column({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap, width: "100%" }}>
      {children}
    </div>
  );
}

function AnswerArea({ state, sideBySide }: { state: VoiceInterviewScreenState; sideBySide: boolean }) {
  const turn = state.turn;
  // Nothing can be answered while the write-up is being made, before a turn exists or once the
  // turn is complete, so the pane stays empty in these cases whatever the stage says.
  if (state.writeUpIsBeingMade || turn === null || turn.isComplete) return null;
  const text = (key: string) => AppLocalizations.text(key);
  // Tested before the stage, because an unsent answer matters more than the controls of the stage
  // it failed in. The choices are to send it again or to leave and continue later.
  if (state.interruption === VoiceInterviewInterruption.answerNotSent) {
    return (
      <Column>
        <Typography variant="body1" align="center">
          {text("voiceInterviewConnectionPoor")}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          style={wideButton}
          onClick={() => void state.sendTheAnswerAgain()}
        >
          {text("retry")}
        </Button>
        <Button style={{ textTransform: "none" }} onClick={() => void state.leaveToContinueLater()}>
          {text("voiceInterviewPauseForNow")}
        </Button>
      </Column>
    );
  }
  switch (state.stage) {
    case VoiceInterviewStage.preparing:
    case VoiceInterviewStage.advancing:
      // The most specific reason wins: an answer still being saved, then a slow reply, then the
      // general message. If saving is also slow, the text therefore still speaks of saving.
      return (
        <VoiceInterviewWait
          message={
            state.answerIsStillBeingSaved
              ? text("voiceInterviewSavingAnswer")
              : state.replyIsSlow
                ? state.wording.voiceInterviewItIsThinking
                : text("voiceInterviewPreparing")
          }
        />
      );
    // Both stages share one view, so an answer can be started while the question is still being
    // asked.
    case VoiceInterviewStage.askingQuestion:
    case VoiceInterviewStage.readyToAnswer:
      return <AnsweringColumn state={state} />;
    case VoiceInterviewStage.recording:
      return <ListeningView state={state} />;
    case VoiceInterviewStage.transcribing:
      // The stage stays `transcribing` after a failure; the interruption alone turns the wait into
      // the recovery choices.
      return state.interruption === null ? <WaitingView state={state} /> : <RecoveryView state={state} />;
    case VoiceInterviewStage.reviewingAnswer:
      // After a skip the stage remains in review while the undo is on offer, so the box gives way
      // to the undo button until the state clears the flag.
      return state.skipAwaitsItsUndo ? (
        <Column>
          <Typography variant="body1">{text("voiceInterviewSkipped")}</Typography>
          <Button onClick={() => state.undoTheSkip()}>{text("undo")}</Button>
        </Column>
      ) : (
        <ReviewView state={state} sideBySide={sideBySide} />
      );
    case VoiceInterviewStage.finished:
      return null;
  }
}

function AnsweringColumn({ state }: { state: VoiceInterviewScreenState }) {
  const lines = state.turn?.spokenLines.length ?? 0;
  const written = state.lineBeingWritten;
  const stillRevealing = written !== null && written < lines;
  return (
    <div style={{ visibility: stillRevealing ? "hidden" : undefined, width: "100%" }}>
      <Column gap={0}>
        <Button
          variant="contained"
          startIcon={<MicIcon />}
          style={wideButton}
          onClick={() => void state.answerAloud()}
        >
          {AppLocalizations.text("voiceInterviewTapToAnswer")}
        </Button>
        {state.standing.isOnTheStage &&
        state.interruption === VoiceInterviewInterruption.microphoneDenied &&
        state.applicationSettingsCanBeOpened ? (
          <Button style={{ textTransform: "none" }} onClick={() => void state.openTheApplicationSettings()}>
            {AppLocalizations.text("voiceInterviewOpenSettings")}
          </Button>
        ) : null}
        <div style={{ height: 12 }} />
        <OtherWays state={state} />
      </Column>
    </div>
  );
}

/**
 * Shows the recording and the ways to end it. There is one microphone level, passed for both sides
 * with `channelCount` 1. The clock isn't announced by screen readers as it ticks, because
 * `aria-live` is off.
 */
function ListeningView({ state }: { state: VoiceInterviewScreenState }) {
  const theme = useTheme();
  // In whole terms of seconds, while `formatMediaClock` is given milliseconds, hence the factor of
  // 1000 below. The warning colour starts at exactly 100: 99 is drawn normally and 100 in the
  // destructive colour.
  const seconds = state.recordedLength;
  const onStage = state.standing.isOnTheStage;
  // One hint line serves two cases, and not hearing anyone goes first when both flags are set. The
  // done button pulses when the answer seems finished, but recording goes on until it is pressed
  // or the state stops it. Typing and skipping are offered on the stage alone, while the undo for
  // an answer set aside appears regardless of it.
  return (
    <Column>
      <Typography variant="h6">{AppLocalizations.text("voiceInterviewListening")}</Typography>
      <StereoMicLevelBar
        left={state.microphoneLevel}
        right={state.microphoneLevel}
        width={180}
        channelCount={1}
      />
      <Typography
        variant="body1"
        aria-live="off"
        style={{
          fontVariantNumeric: "tabular-nums",
          color:
            seconds >= clockWarningSeconds ? argbToCss(AppTheme.destructiveTextColour(theme)) : undefined,
        }}
      >
        {`${formatMediaClock(seconds * 1000)} / ${formatMediaClock(answerLimitSeconds * 1000)}`}
      </Typography>
      {onStage && (state.notHearingYou || state.answerSeemsDone) ? (
        <Typography variant="body2">
          {AppLocalizations.text(
            state.notHearingYou ? "voiceInterviewNoRush" : "voiceInterviewDoneOrCarryOn",
          )}
        </Typography>
      ) : null}
      {state.answerIsSetAside ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Typography variant="body2">{AppLocalizations.text("voiceInterviewAnswerSetAside")}</Typography>
          <Button onClick={() => void state.bringTheAnswerBack()}>{AppLocalizations.text("undo")}</Button>
        </div>
      ) : null}
      <AttentionPulse active={state.answerSeemsDone} growth={0.06}>
        <Button
          variant="contained"
          startIcon={<StopIcon />}
          style={wideButton}
          onClick={() => void state.stopRecordingAndTranscribe()}
        >
          {AppLocalizations.text("voiceInterviewDone")}
        </Button>
      </AttentionPulse>
      {onStage ? <OtherWays state={state} /> : null}
      {state.microphoneHelpOffered ? (
        <Button
          startIcon={<SettingsVoiceIcon />}
          style={{ textTransform: "none" }}
          onClick={() => void state.chooseMicrophone()}
        >
          {AppLocalizations.text("voiceInterviewNotHearingYou")}
        </Button>
      ) : null}
    </Column>
  );
}

function WaitingView({ state }: { state: VoiceInterviewScreenState }) {
  // Until transcription counts as slow there is nothing to press. After that the wait can be given
  // up, or the question typed or skipped; since the stage isn't `recording`, `OtherWays` then
  // calls its direct variants.
  const slow = state.transcriptionIsSlow;
  return (
    <Column>
      <VoiceInterviewWait
        message={AppLocalizations.text(
          slow ? "voiceInterviewTranscribingSlowly" : "voiceInterviewTranscribing",
        )}
      />
      {slow ? (
        <>
          <Button style={{ textTransform: "none" }} onClick={() => state.giveUpWaitingForTheTranscript()}>
            {AppLocalizations.text("voiceInterviewStopWaiting")}
          </Button>
          <OtherWays state={state} />
        </>
      ) : null}
    </Column>
  );
}

/**
 * Offers what can still be done with a held recording after transcription failed. The filled
 * button is the likelier remedy: recording again when nobody was heard, otherwise sending the same
 * recording once more.
 */
function RecoveryView({ state }: { state: VoiceInterviewScreenState }) {
  const nobodyHeard = state.heardNobody;
  // Sending is offered when a retry can help, the held answer wasn't refused and it isn't still
  // being saved. If one of these fails, recording again, typing and skipping remain.
  const canSend =
    state.interruptionCanBeRetried &&
    !state.heldAnswerWasRefused &&
    state.interruption !== VoiceInterviewInterruption.answerStillBeingSaved;
  const reRecord = AppLocalizations.text("voiceInterviewReRecord");
  return (
    <Column>
      {nobodyHeard ? (
        <Button
          variant="contained"
          startIcon={<MicIcon />}
          style={wideButton}
          onClick={() => void state.reRecord()}
        >
          {reRecord}
        </Button>
      ) : null}
      {canSend ? (
        nobodyHeard ? (
          <Button style={{ textTransform: "none" }} onClick={() => void state.transcribeHeldAnswer()}>
            {AppLocalizations.text("voiceInterviewSendAnyway")}
          </Button>
        ) : (
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            style={wideButton}
            onClick={() => void state.transcribeHeldAnswer()}
          >
            {AppLocalizations.text("retry")}
          </Button>
        )
      ) : null}
      {nobodyHeard ? null : (
        <Button style={{ textTransform: "none" }} onClick={() => void state.reRecord()}>
          {reRecord}
        </Button>
      )}
      <OtherWays state={state} />
    </Column>
  );
}

/** Follows every change of the answer box's text. */
function useAnswerText(state: VoiceInterviewScreenState): string {
  // The text lives in a notifier outside React, so a counter forces the render that reads it. Its
  // value is never used; the functional update makes several changes in one batch count
  // separately.
  const [, rerender] = useState(0);
  useEffect(() => {
    const listener = () => rerender((n) => n + 1);
    state.answer.text.addListener(listener);
    // Removes the very function that was added. A fresh arrow here wouldn't match it, and the old
    // listener would go on updating an unmounted component.
    return () => state.answer.text.removeListener(listener);
  }, [state]);
  return state.answer.text.text;
}

/**
 * The text field of the review. It keeps no copy of the text: what is typed goes into the state's
 * notifier and comes back through `useAnswerText`, so changes made by the state and by the
 * keyboard take the same path.
 */
function AnswerBox({
  state,
  minLines,
  maxLines,
  lineHeight,
  typing,
}: {
  state: VoiceInterviewScreenState;
  minLines: number;
  maxLines: number;
  /**
   * In pixels, and the same number the surrounding layout uses to turn heights into rows; a
   * different value in the field would break that count.
   */
  lineHeight: number;
  typing: boolean;
}) {
  const theme = useTheme();
  const scaler = useTextScaler();
  const text = useAnswerText(state);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const metrics = useWindowMetrics();
  useEffect(() => {
    // Lends the state a way to focus the field without holding the element. The element is looked
    // up at the time of the call, and the cleanup withdraws the function so that an unmounted box
    // isn't asked for focus.
    state.answerBoxFocuser = () => input.current?.focus();
    return () => {
      state.answerBoxFocuser = null;
    };
  }, [state]);
  // When the box's frame changes while it has the focus, the caret is brought back into view.
  const layoutKey = `${metrics.width}x${metrics.height}|${typing}|${maxLines}`;
  const lastLayout = useRef(layoutKey);
  useLayoutEffect(() => {
    // The ref starts with the first key, so mounting doesn't scroll. Later runs go on when the
    // window size, the typing mode or the row limit has really changed.
    if (lastLayout.current === layoutKey) return;
    lastLayout.current = layoutKey;
    const element = input.current;
    // Without focus there is no caret to follow, and scrolling would move a page that the user may
    // be reading elsewhere.
    if (element === null || document.activeElement !== element) return;
    // Waits for the next frame so that the field and its pane have taken their new sizes before
    // they are measured. Typing asks for no extra margin, since the space above the keyboard is
    // scarce; otherwise 120px are kept clear.
    requestAnimationFrame(() => bringTheCaretIntoView(element, typing ? 0 : 120));
  }, [layoutKey, typing]);
  const restingOutline = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.24)" : "rgba(0, 0, 0, 0.26)";
  const onStage = state.standing.isOnTheStage;
  const menuLabel = AppLocalizations.text("moreOptions");
  // On the stage, saying the answer again sits in the menu at the field's edge; off the stage the
  // field has no menu, because `ReviewLayout` shows a button for it. The font size and line height
  // are set on the text area itself so that its rows match the heights the layout calculates with.
  return (
    <TextField
      multiline
      fullWidth
      minRows={minLines}
      maxRows={maxLines}
      value={text}
      inputRef={input}
      onChange={(event) => {
        // Writing to the notifier is what triggers the redraw. Since the field is controlled, a
        // change not written back would vanish from the screen.
        state.answer.text.text = event.target.value;
      }}
      slotProps={{
        htmlInput: {
          "aria-label": AppLocalizations.text("voiceInterviewReviewHint"),
          enterKeyHint: "enter",
          style: {
            lineHeight: `${lineHeight}px`,
            fontSize: scaler.scale(AppTheme.bodyStyle.fontSize as number),
          },
        },
        input: {
          endAdornment: onStage ? (
            <>
              <Tooltip title={menuLabel}>
                <IconButton
                  aria-label={menuLabel}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                  style={{ alignSelf: "flex-start" }}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
                <MenuItem
                  onClick={() => {
                    // The menu is closed first, because the action may take the box and the menu's
                    // anchor off the page.
                    setMenuAnchor(null);
                    void state.setTheAnswerAsideAndSayItAgain();
                  }}
                >
                  {state.reRecordLabel}
                </MenuItem>
              </Menu>
            </>
          ) : undefined,
        },
      }}
      sx={{
        "& .MuiInputBase-root": { padding: "16px", alignItems: "flex-start" },
        "& .MuiOutlinedInput-notchedOutline": { borderColor: restingOutline },
      }}
    />
  );
}

/** Scrolls the nearest scrolling pane so that the caret stands clear of its edges by `margin`. */
function bringTheCaretIntoView(element: HTMLTextAreaElement, margin: number): void {
  // The selection end decides whether to scroll at all: with no valid position nothing moves. The
  // distances below are measured from the edges of the text box.
  const end = element.selectionEnd;
  if (end === null || end < 0 || end > element.value.length) return;
  const box = element.getBoundingClientRect();
  // Climbs to the nearest ancestor whose content is taller than itself and whose vertical overflow
  // isn't `visible`. An ancestor styled to scroll but not overflowing is passed over, since
  // changing its `scrollTop` would have no effect. With no such pane there is nothing to do.
  let pane: HTMLElement | null = element.parentElement;
  while (
    pane !== null &&
    !(pane.scrollHeight > pane.clientHeight && getComputedStyle(pane).overflowY !== "visible")
  ) {
    pane = pane.parentElement;
  }
  if (pane === null) return;
  const view = pane.getBoundingClientRect();
  // A box ending at 580 with margin 120 in a pane ending at 600 needs 700 - 600 = 100 more scroll.
  // A box starting at 50 under a pane top of 0 scrolls back by 0 - (50 - 120) = 70. The lower edge
  // is tested first, so it wins when the box is too tall to satisfy both. The browser clamps
  // `scrollTop` at its ends.
  if (box.bottom + margin > view.bottom) pane.scrollTop += box.bottom + margin - view.bottom;
  else if (box.top - margin < view.top) pane.scrollTop -= view.top - (box.top - margin);
}

/**
 * Subscribes to the text itself, so it switches between enabled and disabled as one types. Text
 * made of spaces or line breaks counts as empty. `style` is applied after the shared base and may
 * override it.
 */
function ConfirmButton({ state, style }: { state: VoiceInterviewScreenState; style?: CSSProperties }) {
  const text = useAnswerText(state);
  return (
    <Button
      variant="contained"
      disabled={text.trim() === ""}
      style={{ ...wideButton, ...style }}
      onClick={() => void state.acceptAnswer()}
    >
      {AppLocalizations.text("voiceInterviewConfirm")}
    </Button>
  );
}

/**
 * The review: the answer box among its parts, or, while typing with the panes side by side, the
 * box beside the confirm button alone. Both keep the box at one place in the tree, so switching
 * between them keeps its focus and its scroll.
 */
function ReviewView({ state, sideBySide }: { state: VoiceInterviewScreenState; sideBySide: boolean }) {
  const metrics = useWindowMetrics();
  const lineHeight = useAnswerLineHeight();
  // The height of the scrolling area around the review, provided by an ancestor; the layout fits
  // its parts to this and not to the window.
  const view = useCentredOrScrollableHeight();
  // A raised keyboard counts as typing. Together with side-by-side panes it selects the compact
  // form; in stacked panes typing keeps the full form, with less end padding and a hint that may
  // give way.
  const typing = isKeyboardUp(metrics);
  return (
    <ReviewLayout
      state={state}
      view={view}
      lineHeight={lineHeight}
      typing={typing}
      compact={typing && sideBySide}
    />
  );
}

/** Reports the height of its content as it changes. */
function Measured({
  onHeight,
  hidden,
  children,
}: {
  /**
   * Has to be the same function from render to render: it is a dependency of the effect below, so
   * a fresh one each time would report again after each render.
   */
  onHeight: (height: number) => void;
  hidden?: boolean;
  children: ReactNode;
}) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  // A layout effect reports before the browser paints, so the parent can place its parts by the
  // new height without first showing them in the wrong position.
  useLayoutEffect(() => onHeight(size.height), [size.height, onHeight]);
  return (
    <div
      ref={measure}
      // A part that gave way keeps its size for the layout but is out of reach of taps and screen readers.
      inert={hidden}
      aria-hidden={hidden}
      style={{ visibility: hidden ? "hidden" : undefined, width: "100%" }}
    >
      {children}
    </div>
  );
}

/**
 * Places the review's parts in the view: a hint above, the answer box, the confirm row below and
 * further buttons under it. Heights are known just after rendering, so a first pass uses
 * fallbacks, the parts report their sizes, and the following render places them. The loop settles
 * because an unchanged height causes no further update.
 */
function ReviewLayout({
  state,
  view,
  lineHeight,
  typing,
  compact,
}: {
  state: VoiceInterviewScreenState;
  view: number;
  lineHeight: number;
  typing: boolean;
  compact: boolean;
}) {
  const metrics = useWindowMetrics();
  const theme = useTheme();
  const text = useAnswerText(state);
  // Latest reported height by part name: "over", "box", "below" and the names of the extra
  // buttons. An entry stays when its button goes away, and is read again if the button returns.
  const [heights, setHeights] = useState<Record<string, number>>({});
  const reporter = useCallback(
    (part: string) => (height: number) =>
      setHeights((all) => (all[part] === height ? all : { ...all, [part]: height })),
    [],
  );
  // One map for the component's lifetime, held in state without a setter because changing it
  // should not cause a render.
  const [reporters] = useState(() => new Map<string, (height: number) => void>());
  const reportOf = (part: string) => {
    // Hands out the same reporter for a name on each render, as `Measured` requires. Calling
    // `reporter(part)` directly in the markup would make a new function each time.
    let made = reporters.get(part);
    if (!made) {
      made = reporter(part);
      reporters.set(part, made);
    }
    return made;
  };
  const [measureWidth, area] = useMeasuredSize<HTMLDivElement>();
  const onStage = state.standing.isOnTheStage;
  const turn = state.turn;
  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  const t = (key: string) => AppLocalizations.text(key);

  // The hint about names and dates appears on the stage when the turn asks for confirmation and
  // the answer hasn't been accepted yet; otherwise the general review hint is used.
  const hint =
    onStage && turn?.reviewMode === "confirm" && !state.answerWasAccepted
      ? t("voiceInterviewNamesAndDatesHint")
      : t("voiceInterviewReviewHint");
  // The part that may give way when room is short. A failed sending is announced as an alert. The
  // row for an answer that was cut off names the reason, the time limit or leaving, and offers to
  // carry on from there; it appears on the stage alone.
  const over = (
    <Column gap={8}>
      <Typography variant="body2" align="center">
        {hint}
      </Typography>
      {state.answerSendFailure !== null ? (
        <Typography variant="body2" align="center" role="alert" style={{ color: destructive }}>
          {state.answerSendFailure}
        </Typography>
      ) : null}
      {onStage && state.cutOff !== null ? (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            flexWrap: "wrap",
            justifyContent: "center",
          }}
        >
          <Typography variant="body2">
            {t(
              state.cutOff === AnswerCutOff.atTheLimit
                ? "voiceInterviewAnswerAtTheLimit"
                : "voiceInterviewAnswerCutOffByLeaving",
            )}
          </Typography>
          <Button startIcon={<MicIcon />} onClick={() => void state.carryOnTheAnswer()}>
            {t("voiceInterviewCarryOn")}
          </Button>
        </div>
      ) : null}
    </Column>
  );

  // On the stage this action is in the box's menu, so a button would offer it twice.
  const reRecordShown = !onStage;
  const reRecordLabel = state.reRecordLabel;
  const confirmLabel = t("voiceInterviewConfirm");
  // Half the width after the 12px gap between two buttons: 372 gives 180 each.
  const half = (area.width - 12) / 2;
  // The buttons share a row just when both labels fit on one line at half width. If one would
  // wrap, as with a long translation or a large zoom, re-recording moves to a row of its own under
  // the confirm button.
  const pair =
    reRecordShown &&
    buttonLabelFitsOnOneLine(reRecordLabel, themeButtonStyle, half) &&
    buttonLabelFitsOnOneLine(confirmLabel, themeButtonStyle, half);
  // In a pair the button grows by `flex` to an equal share; alone it takes the full width. The
  // same element is used in either place, and `pair` ensures that it is rendered in one of them.
  const reRecordButton = (
    <Button
      variant="outlined"
      style={{ ...wideButton, flex: pair ? "1 1 0" : undefined, width: pair ? undefined : "100%" }}
      onClick={() => void state.reRecordInsteadOfTheAnswer()}
    >
      {reRecordLabel}
    </Button>
  );
  // Keeps the confirm button near the box, below any facts just learned. The ring runs for a fixed
  // `acceptRingMs` while the state is accepting by itself; it is a display, and the state does the
  // accepting.
  const below = (
    <Column gap={0}>
      {onStage && state.factsJustLearned.length > 0 ? (
        <VoiceInterviewLearnedFactChips
          facts={state.factsJustLearned}
          onTap={() => void state.openWhatItKnows()}
        />
      ) : null}
      <div style={{ height: 12 }} />
      {state.isAcceptingByItself ? <VoiceInterviewAcceptRing durationMs={acceptRingMs} /> : null}
      {pair ? (
        <div style={{ display: "flex", gap: 12, width: "100%" }}>
          {reRecordButton}
          <ConfirmButton state={state} style={{ flex: "1 1 0" }} />
        </div>
      ) : (
        <ConfirmButton state={state} style={{ width: "100%" }} />
      )}
    </Column>
  );
  // Ordered from top to bottom. Each name serves both as the key of the measured height and as the
  // React key, so it has to be unique and must not be "over", "box" or "below".
  const unders: [string, ReactNode][] = [];
  if (reRecordShown && !pair)
    unders.push([
      "reRecord",
      <div key="reRecord" style={{ paddingTop: 12, width: "100%" }}>
        {reRecordButton}
      </div>,
    ]);
  // A held recording is offered while the typed box is blank. The first visible character removes
  // the button, so using the recording can't replace typed words; clearing the box brings it back.
  if (state.answerIsTyped && state.heldRecordingCanBeUsed && text.trim() === "") {
    unders.push([
      "useRecording",
      <Button
        key="useRecording"
        startIcon={<GraphicEqIcon />}
        style={{ textTransform: "none" }}
        onClick={() => void state.transcribeHeldAnswer()}
      >
        {t("voiceInterviewUseRecording")}
      </Button>,
    ]);
  }
  // Present in each review and placed last. The stage decides which skip is called, since an
  // interview on the stage handles it differently from a plain question.
  unders.push([
    "skip",
    <Button
      key="skip"
      style={{ textTransform: "none" }}
      onClick={() => void (onStage ? state.skipAfterAWhile() : state.skipInsteadOfTheAnswer())}
    >
      {t("voiceInterviewSkip")}
    </Button>,
  ]);

  // The box is promised at least three lines, even if the other parts then have to give way or the
  // content has to scroll.
  const leastBoxHeight = boxHeightForLines(3, lineHeight);
  // Heights not yet reported count as 0, so the first pass may give the box more room than it
  // finally gets. The box's own height isn't among the inputs: its limit depends on the other
  // parts alone, and a growing text can't change its own maximum. While typing, the hint may be
  // hidden and the end padding falls from 16 to 8.
  const layout = answerBoxInItsView({
    view,
    leastBoxHeight,
    endPadding: typing ? 8 : 16,
    overGivesWay: typing,
    overHeight: heights.over ?? 0,
    belowHeight: heights.below ?? 0,
    underHeights: unders.map(([name]) => heights[name] ?? 0),
  });
  const screen = screenLines(metrics.height, metrics.viewInsetBottom, lineHeight);
  // Combines the height the layout leaves with the number of lines the screen can show, and gives
  // the field its least and greatest rows.
  const lines = reviewBoxLines(layout.boxMaxHeight, screen, lineHeight);
  // Positions follow from the box's actual height, so the parts below move down as the text grows.
  // Before the first report the three-line minimum stands in.
  const placed = layout.place(heights.box ?? leastBoxHeight);
  // Parts are taken out of the normal flow and set at a calculated top, so the container can't
  // grow with them and needs its height from `placed.height`.
  const at = (top: number): CSSProperties => ({
    position: "absolute",
    top,
    left: 0,
    right: 0,
    display: "flex",
    justifyContent: "center",
  });
  // Used by both forms with the same key, inside the same kind of parent, so React moves the
  // existing field instead of making a new one. Changing the key or wrapping it in just one form
  // would drop the focus and close the keyboard in the middle of typing.
  const boxSlot = (style: CSSProperties, boxLines: { min: number; max: number }) => (
    <div key="box" style={style}>
      <Measured onHeight={reportOf("box")}>
        <AnswerBox
          state={state}
          minLines={boxLines.min}
          maxLines={boxLines.max}
          lineHeight={lineHeight}
          typing={typing}
        />
      </Measured>
    </div>
  );
  // With the keyboard up beside the question, the hint and the extra buttons are left out, and the
  // box and the confirm button share one row at the bottom.
  if (compact) {
    // Fills the view with whole lines after 8px of lower padding. The same count serves as minimum
    // and maximum, so the box keeps its height and longer text scrolls inside it.
    const compactLines = wholeLinesIn(view - 8, lineHeight);
    const buttonStyle = { labelStyle: AppTheme.buttonStyle, padding: widestWordButtonPadding };
    const leastWidth = buttonWidthForItsWidestWord(confirmLabel, buttonStyle) ?? 0;
    // At most a third of the row less the gap, but never narrower than the longest word needs. A
    // row of 600 gives about 188; if the word needs 210, the button gets 210 and the box has less.
    const mostWidth = Math.max(leastWidth, area.width * 0.33333333333333337 - 12);
    // The row is at least as tall as the view and grows when its content needs more: with a view
    // of 120 and a taller part of 140 it becomes 148, counting the padding, and the surrounding
    // area can scroll.
    return (
      <div
        ref={measureWidth}
        data-answer-box-view=""
        style={{
          width: "100%",
          minHeight: Math.max(
            view,
            Math.max(widestWordButtonMinHeight, boxHeightForLines(compactLines, lineHeight)) + 8,
          ),
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          boxSizing: "border-box",
          paddingBottom: 8,
          gap: 12,
        }}
      >
        {boxSlot({ flex: "1 1 auto", minWidth: 0 }, { min: compactLines, max: compactLines })}
        <ConfirmButton
          key="compactConfirm"
          state={state}
          style={{
            minWidth: leastWidth,
            maxWidth: mostWidth,
            minHeight: widestWordButtonMinHeight,
            padding: "16px 12px",
          }}
        />
      </div>
    );
  }
  // A hidden hint stays mounted and goes on being measured, so the layout knows its height and can
  // bring it back once there is room. `underTops` follows the order of `underHeights`, which was
  // built from `unders`, so the index links each button to its place.
  return (
    <div
      ref={measureWidth}
      data-answer-box-view=""
      style={{ position: "relative", width: "100%", height: placed.height }}
    >
      <div key="over" style={at(placed.overTop)}>
        <Measured onHeight={reportOf("over")} hidden={!layout.overIsShown}>
          {over}
        </Measured>
      </div>
      {boxSlot(at(placed.boxTop), lines)}
      <div key="below" style={at(placed.belowTop)}>
        <Measured onHeight={reportOf("below")}>{below}</Measured>
      </div>
      {unders.map(([name, part], index) => (
        <div key={name} style={at(placed.underTops[index])}>
          <Measured onHeight={reportOf(name)}>
            <div style={{ display: "flex", justifyContent: "center" }}>{part}</div>
          </Measured>
        </div>
      ))}
    </div>
  );
}
