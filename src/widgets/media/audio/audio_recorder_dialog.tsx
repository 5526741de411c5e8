/*
 * Draws the recorder dialog and passes its button presses on to an AudioRecorderDialogState, which
 * holds the stage, the take and the errors. The dialog view builds that state once, opens it after
 * mounting, redraws when it notifies and disposes of it on unmount. The stage picks the body: one
 * view serves both idle and recording, another the preview. A file or null leaves through the
 * state's `close` callback, which removes the route, and `show` hands that result to its caller.
 */
import MicIcon from "@mui/icons-material/Mic";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import StopIcon from "@mui/icons-material/Stop";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Slider from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import { type AudioInputDevice, BrowserAudioRecorder } from "../../../platform/audio_recorder";
import { MicLevelMonitor } from "../../../services/interview/mic_level_monitor";
import { useListenable } from "../../../toolkit/use_listenable";
import { AppTheme } from "../../../utils/app_theme";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { MediaConstants } from "../../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { useRefusesBackWhileBusy } from "../../accounts/sign_in_methods";
import { StereoMicLevelBar } from "../../interview/stereo_mic_level_bar";
import { DialogCloseButton } from "../../kit/dialogs/dialog_close_button";
import { DialogUtils } from "../../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../kit/dialogs/side_by_side_dialog";
import { formatMediaClock } from "../chat_media_playback_registry";
import { AudioRecorderDialogState } from "./audio_recorder_dialog_state";
import { HtmlRecordingPlayer } from "./html_recording_player";
import { LiveIntensityStrip } from "./live_intensity_strip";
import { VoiceClipRecorder } from "./voice_clip_recorder";

/**
 * Marks a running take: the clock, the intensity strip and the round button share it.
 */
const red = "#d32f2f";
const clockStyle = { fontFamily: AppTheme.monospaceFontFamily, fontWeight: 700, fontSize: 28 } as const;

/** The label of a microphone in the list; an unnamed one gets a name from its place. */
function deviceLabel(device: AudioInputDevice, index: number): string {
  // An empty label falls through to the id, then to the place in the list. Named devices count
  // too: an unnamed microphone in third place is number 3 even when the two before it have labels.
  if (device.label !== "") return device.label;
  if (device.id === "default") return AppLocalizations.defaultMicrophone;
  return AppLocalizations.format("microphoneNumbered", { index: index + 1 });
}

/**
 * Adds the channel layout to the field's label once it is known. Null, 0 and counts above 2 all
 * give the plain label, so nothing is claimed about a microphone that has not been measured.
 */
function micLabelWithChannel(channelCount: number | null): string {
  if (channelCount === 2)
    return `${AppLocalizations.microphoneDevice} (${AppLocalizations.audioChannelStereo})`;
  if (channelCount === 1)
    return `${AppLocalizations.microphoneDevice} (${AppLocalizations.audioChannelMono})`;
  return AppLocalizations.microphoneDevice;
}

/**
 * Lets the user pick the microphone while idle. It is locked while the state is busy, so the
 * device cannot change between the press on record and the start of the take.
 */
function InputDeviceDropdown({ state }: { state: AudioRecorderDialogState }) {
  const { devices, selectedDeviceId } = state;
  // A Select expects a value that one of its items has. A selection that is null or no longer in
  // the list becomes the empty value, which the list draws through `renderValue`.
  const shown = devices.some((device) => device.id === selectedDeviceId) ? (selectedDeviceId ?? "") : "";
  const label = micLabelWithChannel(state.channelCount);
  return (
    <div style={{ width: "100%" }}>
      <Typography variant="caption" component="div" id="recorder-microphone-label">
        {label}
      </Typography>
      <Select
        size="small"
        fullWidth
        displayEmpty
        value={shown}
        disabled={state.busy || devices.length === 0 || state.stage === "recording"}
        onChange={(event) => state.onDeviceSelected(String(event.target.value))}
        labelId="recorder-microphone-label"
        renderValue={(value) => {
          // Because of `displayEmpty` this also runs for the empty value, where the index is -1:
          // an empty list then says that no devices were found, and a list without a valid
          // selection shows a dash.
          const index = devices.findIndex((device) => device.id === value);
          if (index < 0) return devices.length === 0 ? AppLocalizations.noDevicesFound : "—";
          return deviceLabel(devices[index], index);
        }}
      >
        {devices.map((device, index) => (
          <MenuItem key={device.id} value={device.id} dense>
            {deviceLabel(device, index)}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/**
 * Nothing is mounted while there is no error, so the alert role comes into the page together with
 * its text and a screen reader announces it at that moment.
 */
function ErrorText({ text }: { text: string | null }) {
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Typography role="alert" variant="body2" style={{ color: theme.palette.error.main, textAlign: "center" }}>
      {text}
    </Typography>
  );
}

/**
 * Shows the take's elapsed time against its maximum, red while recording and in the inherited
 * colour in the preview. Live announcements are off, since a screen reader would otherwise read
 * out each tick.
 */
function TakeClock({ state, colour }: { state: AudioRecorderDialogState; colour?: string }) {
  useListenable(state.take.elapsed);
  return (
    <div style={{ ...clockStyle, color: colour }} aria-live="off">
      {`${formatMediaClock(state.take.elapsed.value)} / ${formatMediaClock(state.take.maximumLengthMs)}`}
    </div>
  );
}

/**
 * Serves idle and recording with one layout, so the round button keeps its place. In idle the
 * level bar draws the monitor's levels; during a take the strip draws the take's own, because the
 * monitor was stopped to free the microphone.
 */
function CaptureView({ state }: { state: AudioRecorderDialogState }) {
  const theme = useTheme();
  const recording = state.stage === "recording";
  // Busy is tested first: while a stop is under way the stage is still "recording", and the button
  // must look disabled rather than red.
  const background = state.busy ? "rgba(158, 158, 158, 0.298)" : recording ? red : theme.palette.primary.main;
  // Used both as the icon button's accessible name and as the visible text below it, so the two
  // cannot differ.
  const buttonLabel = recording ? AppLocalizations.tapToStop : AppLocalizations.tapToRecord;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      {recording ? <TakeClock state={state} colour={red} /> : <InputDeviceDropdown state={state} />}
      <div
        style={{ height: 48, width: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {recording ? (
          <LiveIntensityStrip levels={state.take.levels} activeColour={red} idleColour="#9e9e9e" />
        ) : (
          <StereoMicLevelBar
            left={state.monitor.leftLevel}
            right={state.monitor.rightLevel}
            width={220}
            channelCount={state.channelCount ?? 0}
          />
        )}
      </div>
      <IconButton
        aria-label={buttonLabel}
        disabled={state.busy}
        onClick={() => state.onCircleButton()}
        style={{ width: 72, height: 72, background, color: "#fff" }}
      >
        {recording ? <StopIcon style={{ fontSize: 36 }} /> : <MicIcon style={{ fontSize: 36 }} />}
      </IconButton>
      <Typography variant="body2" style={{ textAlign: "center" }}>
        {buttonLabel}
      </Typography>
      <ErrorText text={state.errorText} />
    </div>
  );
}

/**
 * Plays the finished take back before the upload. A failed preview still leaves the file size and
 * the upload button usable, since both depend on the recorded file and not on the player.
 */
function PreviewView({ state }: { state: AudioRecorderDialogState }) {
  const theme = useTheme();
  // The length is 0 until the player has opened the take. A maximum of at least 1 keeps the
  // slider's range from being empty: 0 gives a range of 0 to 1 with the thumb at 0.
  const maxMs = Math.max(1, state.durationMs);
  // Only the thumb is clamped. A reported position of 2030 in a take of 2000 puts it at 2000,
  // while the time text beside the slider shows the reported values.
  const position = Math.min(maxMs, Math.max(0, state.positionMs));
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <TakeClock state={state} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
        <IconButton
          aria-label={state.playing ? AppLocalizations.pauseRecording : AppLocalizations.playRecording}
          onClick={() => void state.togglePreview()}
        >
          {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <Slider
          size="small"
          min={0}
          max={maxMs}
          value={position}
          aria-label={AppLocalizations.recordAudio}
          onMouseDown={() => state.onSliderDragStart()}
          onTouchStart={() => state.onSliderDragStart()}
          onChange={(_, value) => {
            // Arrow keys change the value without a mouse or touch press, so the drag starts here
            // for them. Without it the player's position reports would overwrite the value before
            // it is committed.
            if (!state.dragging) state.onSliderDragStart();
            // A slider with a single thumb gives one number; the array form belongs to range
            // sliders.
            state.onSliderChanged(value as number);
          }}
          onChangeCommitted={() => void state.onSliderDragEnd()}
          style={{ flex: "1 1 auto" }}
        />
        <span style={{ fontFamily: AppTheme.monospaceFontFamily, fontSize: 12 }}>
          {`${formatMediaClock(state.positionMs)} / ${formatMediaClock(state.durationMs)}`}
        </span>
      </div>
      <Typography variant="caption" style={{ color: theme.palette.text.secondary }}>
        {MediaConstants.formatFileSize(state.recordedFile?.size ?? 0)}
      </Typography>
      <ErrorText text={state.errorText} />
    </div>
  );
}

function AudioRecorderDialogView({ maximumLengthMs }: { maximumLengthMs: number }) {
  const context = useScreenContext();
  // The initializer keeps one recorder, monitor and player for the dialog's life; building them in
  // the render body would replace them on each redraw. The microphones are listed through the
  // take's own recorder when it has one.
  const [state] = useState(() => {
    const take = new VoiceClipRecorder({ maximumLengthMs });
    return new AudioRecorderDialogState({
      take,
      monitor: new MicLevelMonitor(),
      player: new HtmlRecordingPlayer(),
      devices: take.recorder ?? new BrowserAudioRecorder(),
      close: (result) => DialogUtils.removeRouteIfActive(context, result),
    });
  });
  useListenable(state);
  // Opening waits for the mount because it adds listeners and starts the microphone's level
  // monitor. The cleanup runs whichever way the dialog goes away, so a running take is cancelled
  // then too.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  // Back is refused during a take and in the preview, where it would lose the recording. The
  // function reads the state when it is called, not a value fixed at this render.
  useRefusesBackWhileBusy(() => !state.mayCloseFromOutside);
  const previewing = state.stage === "preview";
  // The same title button does two things: in the preview it drops the take and keeps the dialog
  // open, otherwise it closes the dialog. It is disabled only while a start is pending in idle,
  // and stays usable during a take.
  const closeLabel = previewing ? AppLocalizations.discardRecording : AppLocalizations.cancel;
  return stackedOrSideBySideDialog({
    title: (
      <div style={{ display: "flex", alignItems: "center" }}>
        <Typography
          component="span"
          variant="h6"
          noWrap
          style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {AppLocalizations.recordAudio}
        </Typography>
        <DialogCloseButton
          tooltip={closeLabel}
          disabled={!previewing && state.stage === "idle" && state.busy}
          onPressed={() => state.onCloseButton()}
        />
      </div>
    ),
    content: (
      <div style={{ width: 340, maxWidth: "100%", paddingTop: 8 }}>
        {previewing ? <PreviewView state={state} /> : <CaptureView state={state} />}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button
        key="upload"
        variant="contained"
        disabled={!previewing || state.busy}
        onClick={() => state.confirmUploadAndClose()}
      >
        {AppLocalizations.uploadRecording}
      </Button>,
    ],
  });
}

/** The modal recorder: gives the take the user uploads, none when the dialog closes without one. */
export const AudioRecorderDialog = {
  async show(context: ScreenContext, maximumLengthMs: number): Promise<PickedMediaFile | null> {
    const result = await DialogUtils.safeShowDialog<PickedMediaFile | null>(
      context,
      () => <AudioRecorderDialogView maximumLengthMs={maximumLengthMs} />,
      { routeSettings: { name: "audio_recorder_dialog" } },
    );
    // A dialog that closes without a result may give undefined; callers then have only null to
    // test for.
    return result ?? null;
  },
};
