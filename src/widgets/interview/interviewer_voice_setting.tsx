/*
 * Draws the interviewer's voice and accent choice: a summary with a row per choice, and the picker
 * pages those rows open. The state lives in the InterviewerVoiceSetting passed to each component;
 * apart from the voice group on show, nothing is stored here. A tap calls the setting's choose
 * callback, and the result comes back as a change in its notifiers, which the views subscribe to
 * and render from. While a choice is on its way, a spinner marks it and the check stays on what is
 * in use. Notices travel the same way, as text to show.
 */
import CheckIcon from "@mui/icons-material/Check";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LanguageIcon from "@mui/icons-material/Language";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { InterviewerVoice } from "../../models/interview/voice_interview_turn";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme, argbToCss } from "../../utils/app_theme";
import { AppLocalizations, type InterviewerVoiceGender } from "../../utils/l10n/app_localizations";
import { CallDeviceSheet } from "../call/call_device_sheet";
import { SpeechStateGlyph } from "../media/audio/message_speak_button";
import { MessageSpeechState } from "../media/audio/message_speech_player";
import {
  type InterviewerVoiceSetting,
  interviewerVoiceGroupLabel,
  pickerScrollTarget,
} from "./interviewer_voice_setting_state";

/**
 * Shared by the failure text and the ordinary subtitles, so a notice that replaces a subtitle
 * keeps its size.
 */
const smallText = { fontSize: 12, letterSpacing: 0.2 } as const;
const glyphSize = 24;
/**
 * Applied as a minimum, so a title that wraps can make its row taller.
 */
const rowHeight = 48;

/** Rebuilds on every change the setting's rows follow; answers whether the question is speaking. */
function useFollowThePlayback(setting: InterviewerVoiceSetting): boolean {
  // React needs the same hooks in the same order on every render, so the notifiers are unpacked
  // and followed one by one instead of in a loop. An entry added to `followed` needs its own
  // useListenable call here, or its changes will not redraw the rows.
  const [speaking, voiceInUse, voiceAsked, accentInUse, accentAsked, playing, notice] = setting.followed;
  useListenable(speaking);
  useListenable(voiceInUse);
  useListenable(voiceAsked);
  useListenable(accentInUse);
  useListenable(accentAsked);
  useListenable(playing);
  useListenable(notice);
  return setting.questionIsSpeaking.value;
}

/** A square of the icon size with the child centred in it. */
function GlyphSlot({ children }: { children: ReactNode }) {
  // The box keeps its size with an empty child too, so a row's text does not shift when its glyph
  // appears, changes or goes away.
  return (
    <span
      style={{
        display: "inline-flex",
        width: glyphSize,
        height: glyphSize,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </span>
  );
}

/**
 * CircularProgress measures thickness in its own 44-unit drawing, which is then scaled to `size`.
 * (2 / 22) * 44 gives 4 units, and at 22 pixels that is drawn at half scale, a stroke of 2 pixels.
 * The data attribute gives tests a way to find it, since it is hidden from readers.
 */
function Spinner() {
  return <CircularProgress size={22} thickness={(2 / 22) * 44} aria-hidden="true" data-fetching="true" />;
}

/**
 * Rendered only once the caller has decided that speech is heard, so the state is fixed and the
 * idle icon is merely a required prop.
 */
function Speaking() {
  const theme = useTheme();
  return (
    <SpeechStateGlyph
      state={MessageSpeechState.speaking}
      idleIcon={VolumeUpIcon}
      speakingIcon={VolumeUpIcon}
      size={glyphSize}
      color={theme.palette.primary.main}
    />
  );
}

/** A notice in the destructive colour, announced as it appears. */
function FailureText({ text }: { text: string }) {
  // The colour comes from the theme in force, so the text has to be rendered inside a
  // ThemeProvider.
  const theme = useTheme();
  return (
    <span
      role="status"
      aria-live="polite"
      style={{ ...smallText, color: argbToCss(AppTheme.destructiveTextColour(theme)) }}
    >
      {text}
    </span>
  );
}

/** The glyph of a voice: spinner while fetched, speaking while heard, else the given icon. */
function PlaybackGlyph({
  setting,
  voiceId,
  icon,
  speaking,
}: {
  setting: InterviewerVoiceSetting;
  voiceId: string;
  icon: ReactNode;
  /**
   * Passed in because this component subscribes to nothing: the parent follows the playback and
   * renders it again.
   */
  speaking: boolean;
}) {
  // Fetching is tested first, so a voice that is both in use and being fetched shows the spinner.
  if (setting.isVoiceBeingFetched(voiceId, speaking)) return <Spinner />;
  // Only the voice in use can be the one heard; every other row falls through to its own icon even
  // while the question speaks.
  if (voiceId === setting.voiceInUse.value && speaking) return <Speaking />;
  return <>{icon}</>;
}

/** A voice chip's glyph that follows the playback on its own. */
export function FollowedPlaybackGlyph(props: {
  setting: InterviewerVoiceSetting;
  voiceId: string;
  icon: ReactNode;
}) {
  // Needed where no parent follows the setting, such as a lone chip. The picker pages subscribe
  // once for the whole page and use PlaybackGlyph directly.
  const speaking = useFollowThePlayback(props.setting);
  return (
    <span style={{ display: "inline-flex", marginLeft: 4 }}>
      <PlaybackGlyph {...props} speaking={speaking} />
    </span>
  );
}

/** The setting's notice as a failure text, or nothing. */
export function PreviewFailure({ setting }: { setting: InterviewerVoiceSetting }) {
  // Follows the notice alone, so playback changes do not redraw it.
  useListenable(setting.notice);
  const text = setting.notice.value;
  return text === null ? null : <FailureText text={text} />;
}

/** A picker page's notice as a caption with space below it, when there is one. */
function PageNotice({ notice }: { notice: string | null }) {
  // Returns before the spacer too, so a page without a notice has no gap at its top.
  if (notice === null) return null;
  return (
    <>
      {CallDeviceSheet.caption(<FailureText text={notice} />)}
      <div style={{ height: 8 }} />
    </>
  );
}

/** A compact row of a picker, selected when in use, its glyph at the end. */
function PickerRow(props: { inUse: boolean; title: string; onChoose: () => void; children: ReactNode }) {
  // `selected` gives the highlight and aria-checked tells readers the same, so both come from
  // inUse. Tapping the row already in use still calls onChoose; whether that means anything is
  // left to the setting.
  return (
    <ListItemButton
      role="menuitemradio"
      aria-checked={props.inUse}
      selected={props.inUse}
      style={{ minHeight: rowHeight }}
      onClick={props.onChoose}
    >
      <ListItemText primary={props.title} />
      <GlyphSlot>{props.children}</GlyphSlot>
    </ListItemButton>
  );
}

/** A row of the setting that opens a picker; a spinner leads it while a choice is on its way. */
function SettingRow(props: {
  asked: boolean;
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  onOpen: () => void;
}) {
  // The spinner takes the icon's place in the same slot, so the title stays put while a choice is
  // pending.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onOpen}>
        <ListItemIcon>
          <GlyphSlot>{props.asked ? <Spinner /> : props.icon}</GlyphSlot>
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <ChevronRightIcon aria-hidden="true" />
      </ListItemButton>
    </ListItem>
  );
}

/** The voice in use and, where there is a choice, the accent in use; each opens its picker. */
export function InterviewerVoiceSettingView({ setting }: { setting: InterviewerVoiceSetting }) {
  // The returned speaking flag is dropped: this view shows no speaking glyph and needs only the
  // redraws.
  useFollowThePlayback(setting);
  // A hook, so it is called here during render and the opener it returns is used later in the tap
  // handlers.
  const openPage = CallDeviceSheet.usePageOpener();
  // Can be null; the row then falls back to the general voice title and has no group subtitle, but
  // still opens the picker.
  const voice = setting.voiceInUseOffered;
  // Takes the subtitle's place ahead of the group label, and shows even when there is no voice to
  // name.
  const notice = setting.notice.value;
  // An accent id, not a notifier. It may be null, so the accent row checks it as well as
  // offersAChoiceOfAccents before using it for the title.
  const accent = setting.accentInUse;
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {CallDeviceSheet.sectionHeading(AppLocalizations.text("voiceInterviewVoice"))}
      <List dense disablePadding>
        <SettingRow
          asked={setting.voiceAsked.value !== null}
          icon={<RecordVoiceOverIcon />}
          title={
            voice === null
              ? AppLocalizations.text("voiceInterviewVoice")
              : AppLocalizations.voiceInterviewVoiceName(voice.character, voice.voiceId)
          }
          subtitle={
            notice !== null ? (
              <FailureText text={notice} />
            ) : voice === null ? null : (
              <span style={smallText}>{interviewerVoiceGroupLabel(voice.gender)}</span>
            )
          }
          onOpen={() =>
            openPage({
              title: AppLocalizations.text("voiceInterviewVoice"),
              content: <InterviewerVoicePicker setting={setting} />,
            })
          }
        />
        {setting.offersAChoiceOfAccents && accent !== null ? (
          <SettingRow
            asked={setting.accentAsked.value !== null}
            icon={<LanguageIcon />}
            title={AppLocalizations.voiceInterviewAccentName(accent)}
            subtitle={<span style={smallText}>{AppLocalizations.text("voiceInterviewAccent")}</span>}
            onOpen={() =>
              openPage({
                title: AppLocalizations.text("voiceInterviewAccent"),
                content: <InterviewerAccentPicker setting={setting} />,
              })
            }
          />
        ) : null}
      </List>
    </div>
  );
}

/** Every offered voice, a group of one gender at a time. */
export function InterviewerVoicePicker({ setting }: { setting: InterviewerVoiceSetting }) {
  const speaking = useFollowThePlayback(setting);
  // Worked out once, when the page mounts. A voice asked or switched later does not move the user
  // off the group they are looking at; only a chip tap does.
  const [group, setGroup] = useState<InterviewerVoiceGender | null>(() => setting.groupToOpenOn);
  const list = useRef<HTMLDivElement>(null);
  // Recomputed on each render from the current group, so it still holds the old group's rows
  // inside a chip's tap handler.
  const shown = setting.voicesOf(group);
  // Waits for the frame so that the new rows are laid out before the list is measured; read at
  // once, scrollHeight would still describe the previous group. The rows are a parameter because
  // `shown` lags behind a group change. The opening effect returns this call's result, so that
  // must stay either nothing or a cleanup function.
  const scrollToTheRowWithSomethingToShow = (rows: readonly InterviewerVoice[]) =>
    addPostFrameCallback(() => {
      const view = list.current;
      // The page may have closed between the request and the frame, leaving no list to scroll.
      if (view === null) return;
      // The voice ids are read here, inside the callback, so a choice made while waiting for the
      // frame is taken into account.
      view.scrollTop = pickerScrollTarget({
        rowIds: rows.map((voice) => voice.voiceId),
        voiceAsked: setting.voiceAsked.value,
        voiceInUse: setting.voiceInUse.value,
        scrollExtent: view.scrollHeight,
        viewportHeight: view.clientHeight,
      });
    });
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on opening
  useEffect(() => scrollToTheRowWithSomethingToShow(shown), []);
  const notice = setting.notice.value;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <PageNotice notice={notice} />
      <div style={{ display: "flex", gap: 8, padding: "0 16px" }}>
        {setting.groups.map((gender) => (
          <Chip
            key={gender}
            style={{ flex: "1 1 0", minWidth: 0 }}
            label={interviewerVoiceGroupLabel(gender)}
            sx={{
              "& .MuiChip-label": {
                fontSize: 16,
                letterSpacing: 0.6,
                fontFamily: AppTheme.fontFamily,
                fontFeatureSettings: '"calt" 0',
              },
            }}
            color={gender === group ? "primary" : "default"}
            variant={gender === group ? "filled" : "outlined"}
            aria-pressed={gender === group}
            onClick={() => {
              // The state change takes effect at the next render, so the tapped group's voices are
              // fetched by `gender` instead of taken from `shown`. With the female group showing
              // and the male chip tapped, `shown` would still list the female rows.
              setGroup(gender);
              scrollToTheRowWithSomethingToShow(setting.voicesOf(gender));
            }}
          />
        ))}
      </div>
      <div ref={list} style={{ height: setting.listHeight, overflowY: "scroll", marginTop: 8 }}>
        {CallDeviceSheet.choiceMenu(
          AppLocalizations.text("voiceInterviewVoice"),
          shown.map((voice) => {
            // Compares with the voice in use, not the one asked. With female_warm in use and
            // female_bright asked, the warm row keeps its check while the bright row spins.
            const inUse = voice.voiceId === setting.voiceInUse.value;
            return (
              <PickerRow
                key={voice.voiceId}
                inUse={inUse}
                title={AppLocalizations.voiceInterviewVoiceName(voice.character, voice.voiceId)}
                onChoose={() => setting.onChooseVoice(voice.voiceId)}
              >
                <PlaybackGlyph
                  setting={setting}
                  voiceId={voice.voiceId}
                  icon={inUse ? <CheckIcon color="primary" /> : null}
                  speaking={speaking}
                />
              </PickerRow>
            );
          }),
        )}
      </div>
      <div style={{ height: "env(safe-area-inset-bottom, 0px)" }} />
    </div>
  );
}

/** The offered accents, in their order. */
export function InterviewerAccentPicker({ setting }: { setting: InterviewerVoiceSetting }) {
  // Unlike the voice page, this one has no groups and no scrolling of its own; the flag is needed
  // just to choose each row's glyph.
  const speaking = useFollowThePlayback(setting);
  const notice = setting.notice.value;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <PageNotice notice={notice} />
      {CallDeviceSheet.choiceMenu(
        AppLocalizations.text("voiceInterviewAccent"),
        setting.accents.map((accent) => {
          // The setting's accentInUse answers the first offered accent when none has been set, so
          // a row is checked from the start.
          const inUse = accent.accentId === setting.accentInUse;
          // The setting decides which glyph a row gets, and the markup below only maps its answer
          // to an icon. An answer other than the three names leaves the slot empty, so a new kind
          // of glyph needs a branch here too.
          const glyph = setting.accentGlyph(accent.accentId, speaking);
          return (
            <PickerRow
              key={accent.accentId}
              inUse={inUse}
              title={AppLocalizations.voiceInterviewAccentName(accent.accentId)}
              onChoose={() => setting.onChooseAccent(accent.accentId)}
            >
              {glyph === "spinner" ? (
                <Spinner />
              ) : glyph === "speaking" ? (
                <Speaking />
              ) : glyph === "check" ? (
                <CheckIcon color="primary" />
              ) : null}
            </PickerRow>
          );
        }),
      )}
      <div style={{ height: "env(safe-area-inset-bottom, 0px)" }} />
    </div>
  );
}
