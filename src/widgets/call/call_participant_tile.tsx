/*
 * Draws one person of a call as a framed tile and, separately, the row of round buttons for the
 * own microphone, camera and place on the stage. The tile shows either the live picture, through a
 * `video` callback, or the avatar, and lays the same markers over whichever it picks. Which marks,
 * borders and controls apply is asked of `call_layout` and `call_controls`; the code here
 * measures, draws and wires the answers. Redrawing is limited in layers: the tile is memoised, the
 * name plate compares field values, and the microphone meter writes straight to its own elements.
 */
import CallEndIcon from "@mui/icons-material/CallEnd";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import MicIcon from "@mui/icons-material/Mic";
import MicNoneIcon from "@mui/icons-material/MicNone";
import MicOffIcon from "@mui/icons-material/MicOff";
import PanToolIcon from "@mui/icons-material/PanTool";
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import { useTheme } from "@mui/material/styles";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { CallMemberFacts } from "../../models/call_member_facts";
import {
  CallControl,
  type CallParticipantViewModel,
  type CallSpeakingRight,
  type CallStagePresence,
  CallSurface,
  callControlLabel,
  callControlsFor,
} from "../../services/call/call_controls";
import type { CallMicrophoneLevel } from "../../services/call/call_session_service";
import { argbToCss } from "../../toolkit/argb_color";
import { textMeasurer } from "../../toolkit/text_measurer";
import { inertDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { DataName } from "../kit/text/data_name";
import { useTextScaler } from "../kit/text/text_scale_layer";
import { AvatarWidget } from "../profile/avatar_widget";
import {
  assertFullScreenControl,
  callAvatarRadius,
  callMicrophoneLevelColour,
  callMicrophoneMeterValue,
  callPlateMarks,
  callTileBorder,
  reservedVoiceControlSlots,
  sameCallParticipant,
} from "./call_layout";

const tileFill = "#1c1c1e";
/**
 * The plate and badge sizes feed both the text measuring and the styles. Changing a size in one of
 * the two places only would make the fitting disagree with what is drawn.
 */
const plateFontPx = 12;
const badgeFontPx = 10;
const meterSidePx = 14;

/** The dark backing, with softened corners, of what lies over a picture. */
export function CallOverlayScrim({ children }: { children: ReactNode }) {
  return (
    <div
      data-call-scrim=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        minWidth: 0,
        maxWidth: "100%",
        boxSizing: "border-box",
        background: "rgba(0, 0, 0, 0.54)",
        borderRadius: 8,
        padding: "4px 8px",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The own microphone's level. It alone listens to the level and repaints its own element, on a
 * layer of its own, so the tile and the plate around it are not drawn again for a level change.
 */
const CallMicrophoneMeter = memo(function CallMicrophoneMeter({
  level,
  muted,
}: {
  level: CallMicrophoneLevel;
  muted: boolean;
}) {
  // The fill is a clipping box that grows from the bottom over a faint microphone. The bright icon
  // inside is pinned to the same bottom edge at full size, so a taller box uncovers more of it
  // instead of stretching it.
  const fill = useRef<HTMLDivElement | null>(null);
  const icon = useRef<HTMLSpanElement | null>(null);
  // A layout effect runs before the browser paints, so the meter doesn't flash empty first. React
  // renders the fill with height 0 and the real height is written here, past React's knowledge.
  useLayoutEffect(() => {
    const paint = () => {
      // The value is a share of the meter's side: 0.5 gives 0.5 * 14 = 7px, half the icon. The
      // same value picks the colour, which the inner icon inherits from the span.
      const value = callMicrophoneMeterValue(level.value, muted);
      if (fill.current) fill.current.style.height = `${value * meterSidePx}px`;
      if (icon.current) icon.current.style.color = argbToCss(callMicrophoneLevelColour(value));
    };
    // Painting once by hand shows the present level without waiting for the next change, also
    // after `level` or `muted` has been replaced and the effect runs again.
    paint();
    level.addListener(paint);
    // The very function that was added has to be removed; otherwise a meter that is gone, or one
    // with an outdated `muted`, would go on being called.
    return () => level.removeListener(paint);
  }, [level, muted]);
  return (
    <span
      role="img"
      aria-label={AppLocalizations.microphoneLevelSemantic(AppLocalizations.text("audioChannelMono"))}
      data-call-meter=""
      style={{
        display: "inline-block",
        position: "relative",
        width: meterSidePx,
        height: meterSidePx,
        flex: "none",
        background: tileFill,
        borderRadius: 4,
        contain: "strict",
        willChange: "transform",
      }}
    >
      <MicNoneIcon
        sx={{ position: "absolute", inset: 0, fontSize: meterSidePx, color: "rgba(255,255,255,0.35)" }}
      />
      <div
        ref={fill}
        data-key="call-microphone-fill"
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 0, overflow: "hidden" }}
      >
        <span
          ref={icon}
          style={{ position: "absolute", left: 0, bottom: 0, width: meterSidePx, height: meterSidePx }}
        >
          <MicIcon sx={{ display: "block", fontSize: meterSidePx, color: "inherit" }} />
        </span>
      </div>
    </span>
  );
});

/**
 * The span carries the role and the label, so a screen reader meets one named image. `flex: none`
 * keeps the mark at full size while a long name beside it shrinks.
 */
function PlateIcon({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span role="img" aria-label={label} style={{ display: "inline-flex", marginRight: 4, flex: "none" }}>
      {icon}
    </span>
  );
}

/**
 * Shared by the plate's badge and by `CallYouBadge`, so a change here shows in both places. The
 * latter overrides the colours, since white would vanish on a light list.
 */
const badgeBoxStyle = {
  marginLeft: 4,
  border: "1px solid rgba(255,255,255,0.7)",
  borderRadius: 4,
  padding: "0 4px",
  fontSize: badgeFontPx,
  fontWeight: 700,
  color: "#ffffff",
  flex: "none",
} as const;

interface NamePlateProps {
  readonly participant: CallParticipantViewModel;
  /**
   * Null for people other than the user. The meter is drawn only when the marks ask for it and
   * this is present too.
   */
  readonly level: CallMicrophoneLevel | null;
  readonly maxWidth: number;
}

/**
 * The name with its marks, fitted to the room the tile leaves it. A call hands out new view
 * models on every change, so the plate compares the participant's fields: when the speaker
 * changes, only the plates whose person changed are measured and drawn again.
 */
const NamePlate = memo(function NamePlate({ participant, level, maxWidth }: NamePlateProps) {
  const scaler = useTextScaler();
  const family = AppLocalizations.currentLanguageInfo.fontFamily;
  // Measures at the scaled size and in the current language's font family. The name is measured
  // with weight 400 and spacing 0.2, which must follow the plate's style, or the marks would be
  // chosen for a width the name doesn't have.
  const measure = (text: string, sizePx: number, weight: number, letterSpacingPx: number) =>
    textMeasurer().lineWidth(text, {
      family,
      sizePx: scaler.scale(sizePx),
      weight,
      style: "normal",
      letterSpacingPx,
    });
  const you = AppLocalizations.text("you");
  // The marks depend on the room as well as on the person: the call gets the available width, the
  // name's width and the badge's width. A name that still doesn't fit is cut with an ellipsis,
  // because its span may shrink to nothing.
  const marks = callPlateMarks(
    participant,
    maxWidth,
    measure(participant.name, plateFontPx, 400, 0.2),
    measure(you, badgeFontPx, 700, 0) + 12,
  );
  const iconStyle = { fontSize: 14, color: "#ffffff" };
  return (
    <CallOverlayScrim>
      <span
        data-call-plate=""
        style={{
          display: "inline-flex",
          alignItems: "center",
          minWidth: 0,
          color: "#ffffff",
          fontSize: plateFontPx,
          letterSpacing: 0.2,
        }}
      >
        {marks.microphone === "muted" ? (
          <PlateIcon icon={<MicOffIcon sx={iconStyle} />} label={AppLocalizations.text("callPersonMuted")} />
        ) : null}
        {marks.microphone === "meter" && level !== null ? (
          <span style={{ display: "inline-flex", marginRight: 4 }}>
            <CallMicrophoneMeter level={level} muted={false} />
          </span>
        ) : null}
        {marks.shownToEveryone ? (
          <PlateIcon
            icon={<VisibilityOutlinedIcon sx={iconStyle} />}
            label={AppLocalizations.text("callShownToEveryone")}
          />
        ) : null}
        {marks.speaking ? (
          <PlateIcon
            icon={<GraphicEqIcon sx={iconStyle} />}
            label={AppLocalizations.text("callPersonSpeaking")}
          />
        ) : null}
        <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          <DataName text={participant.name} />
        </span>
        {marks.you ? <span style={badgeBoxStyle}>{you}</span> : null}
      </span>
    </CallOverlayScrim>
  );
}, sameNamePlate);

/**
 * Returning true skips the drawing, so a property added to `NamePlateProps` has to be compared
 * here as well, or a change in it would go unseen. The level object is compared by identity; its
 * changing value reaches the meter through the listener instead.
 */
function sameNamePlate(a: NamePlateProps, b: NamePlateProps): boolean {
  return (
    a.level === b.level && a.maxWidth === b.maxWidth && sameCallParticipant(a.participant, b.participant)
  );
}

/** A participant's live picture: the stream on a muted, inline video element. */
export function CallVideoView({
  stream,
  mirrored,
  children,
}: {
  /**
   * A function rather than a stream, because the stream can appear or be replaced between
   * drawings; it is asked anew on each attempt to attach.
   */
  stream: () => MediaStream | null;
  /**
   * Flips the video element alone. The children lie beside it in the same box, so a name plate
   * over a mirrored picture stays readable.
   */
  mirrored: boolean;
  children?: ReactNode;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Has no dependency list on purpose of behaviour: it runs after each drawing and so notices a
  // stream that changed without any property changing. That makes it essential that attaching
  // twice does nothing the second time.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const attach = (): boolean => {
      // No stream yet counts as not attached. The element keeps what it had, and the caller goes
      // on trying.
      const current = stream();
      if (current === null) return false;
      const shown = element.srcObject as MediaStream | null;
      // Compares the video tracks' ids, not the stream objects, because setting `srcObject` makes
      // the element load again and the picture would blink. A new stream object holding the same
      // tracks, say "a" and "a", is left alone; "a" against "b" is replaced.
      const same =
        shown !== null &&
        shown
          .getVideoTracks()
          .map((track) => track.id)
          .join() ===
          current
            .getVideoTracks()
            .map((track) => track.id)
            .join();
      if (!same) element.srcObject = current;
      // A stream without a video track is attached but not yet a success, so the retry goes on
      // until a track turns up.
      return current.getVideoTracks().length > 0;
    };
    if (attach()) return;
    // The meeting forwards a picture a moment after it says the camera is on.
    const retry = window.setInterval(() => {
      if (attach()) window.clearInterval(retry);
    }, 250);
    // React runs this before the next run of the effect and on unmounting, so one view never has
    // two timers going. Clearing a timer that already stopped itself is harmless.
    return () => window.clearInterval(retry);
  });
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        data-call-video=""
        style={{
          width: "100%",
          height: "100%",
          objectFit: "cover",
          display: "block",
          transform: mirrored ? "scaleX(-1)" : undefined,
        }}
      />
      {children}
    </div>
  );
}

export interface CallParticipantTileProps {
  readonly participant: CallParticipantViewModel;
  /**
   * May be null; the avatar then gets no image id and has the name and type to go by.
   */
  readonly facts: CallMemberFacts | null;
  /** The participant's video view with the markers laid over it. */
  readonly video: (markers: ReactNode) => ReactNode;
  /**
   * A thumbnail has no name plate. At most it shows the microphone meter.
   */
  readonly isThumbnail: boolean;
  /**
   * While this is true the avatar stands in for the picture, even if the camera counts as on.
   */
  readonly switchingCamera: boolean;
  /** The own microphone's level; none for everybody else. */
  readonly level: CallMicrophoneLevel | null;
  /**
   * Width and height only size the avatar and the plate. The tile itself fills its parent, so they
   * have to match the parent's box or the plate is fitted to the wrong room.
   */
  readonly width: number;
  readonly height: number;
}

/** One participant's picture, framed, with the name plate or level at its foot. */
export const CallParticipantTile = memo(function CallParticipantTile({
  participant,
  facts,
  video,
  isThumbnail,
  switchingCamera,
  level,
  width,
  height,
}: CallParticipantTileProps) {
  const border = callTileBorder(participant);
  // A thumbnail gets the meter only if the person has a microphone level, the microphone is on and
  // a level object was passed. For the plate, the room is the width less 8px at each side for the
  // placing and 8px at each side for the scrim's padding: 400 leaves 368. The floor of 0 keeps a
  // tile narrower than 32px from yielding a negative width.
  const markers = isThumbnail ? (
    participant.microphoneLevel !== null && participant.audioOn && level !== null ? (
      <CallOverlayScrim>
        <CallMicrophoneMeter level={level} muted={false} />
      </CallOverlayScrim>
    ) : null
  ) : (
    <NamePlate participant={participant} level={level} maxWidth={Math.max(0, width - 16 - 16)} />
  );
  // Null is handed on as null, so a thumbnail without a meter gets no empty strip. The strip
  // ignores the pointer, which lets taps reach the picture beneath.
  const placedMarkers =
    markers === null ? null : (
      <div
        style={{ position: "absolute", left: 8, right: 8, bottom: 8, display: "flex", pointerEvents: "none" }}
      >
        {markers}
      </div>
    );
  // The markers are drawn by exactly one branch: the `video` callback must place those it is
  // given, while the avatar branch places them itself. A caller that passes a new callback each
  // time defeats the memo on this component.
  return (
    <section
      data-call-tile={participant.participantId}
      data-speaking={border.widthPx === 2 ? "true" : "false"}
      aria-label={inertDataText(participant.name)}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        background: tileFill,
        border: `${border.widthPx}px solid ${argbToCss(border.argb)}`,
        overflow: "hidden",
      }}
    >
      {participant.videoOn && !switchingCamera ? (
        video(placedMarkers)
      ) : (
        <>
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <AvatarWidget
              avatarId={facts?.avatarId ?? null}
              avatarType={AvatarType.user}
              name={participant.name}
              radius={callAvatarRadius(width, height)}
            />
          </div>
          {placedMarkers}
        </>
      )}
    </section>
  );
});

/** The label reading "you" after the own name in lists of the call's people. */
export function CallYouBadge() {
  // The overriding colours come after the spread, so they win. `currentColor` then makes the
  // border follow the text in both themes.
  const theme = useTheme();
  return (
    <span
      style={{
        ...badgeBoxStyle,
        color: theme.palette.mode === "dark" ? "#ffffff" : "#000000",
        borderColor: "currentColor",
      }}
    >
      {AppLocalizations.text("you")}
    </span>
  );
}

function RoundControl({
  icon,
  label,
  action,
  fill,
  foreground,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Null means the button can't be used now: it is disabled, faded to half and loses the pointer
   * cursor, but keeps its place.
   */
  action: (() => void) | null;
  /**
   * A filled button has no border; without a fill it takes the paper colour and an outline in the
   * foreground colour.
   */
  fill?: string;
  foreground?: string;
}) {
  const theme = useTheme();
  // The button is named by `aria-label`, and the caption beneath is hidden from screen readers so
  // that the label isn't read twice.
  const colour = foreground ?? theme.palette.text.primary;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "4px 0",
        minWidth: 0,
      }}
    >
      <button
        type="button"
        aria-label={label}
        disabled={action === null}
        onClick={action ?? undefined}
        data-call-control=""
        style={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: action === null ? "default" : "pointer",
          background: fill ?? theme.palette.background.paper,
          border: fill ? "none" : `1.5px solid ${colour}`,
          color: colour,
          opacity: action === null ? 0.5 : 1,
          padding: 0,
        }}
      >
        {icon}
      </button>
      <span
        aria-hidden="true"
        style={{
          marginTop: 4,
          fontSize: "min(12px * 1.3, 12px)",
          letterSpacing: 0.2,
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          color: theme.palette.text.primary,
        }}
      >
        {label}
      </span>
    </div>
  );
}

export interface CallControlsBarProps {
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
  /**
   * Applies to all the buttons, the leave button included.
   */
  readonly disabled: boolean;
  readonly cameraOffered: boolean;
  readonly speakingRight: CallSpeakingRight;
  readonly stagePresence: CallStagePresence;
  readonly stageKnown: boolean;
  readonly sentToTheAudience: boolean;
  readonly onToggleMicrophone: () => void;
  readonly onToggleCamera: () => void;
  readonly onFlipCamera: () => void;
  readonly onAskToSpeak: () => void;
  readonly onWithdrawAskToSpeak: () => void;
  readonly onLeave: () => void;
}

/** The own media and stage controls, and the leave button that never moves. */
export function CallControlsBar(props: CallControlsBarProps) {
  const theme = useTheme();
  // Which controls exist, and in which order, is decided there; the bar only draws the list it
  // gets.
  const controls = callControlsFor(
    props.cameraOffered,
    props.speakingRight,
    props.stagePresence,
    props.stageKnown,
    CallSurface.fullScreen,
    props.sentToTheAudience,
  );
  // Leave is drawn in a column of its own, so it must be taken out here or it would appear twice.
  const voiceControls = controls.filter((control) => control !== CallControl.leave);
  // The columns follow from whether a camera is offered, not from how many controls there are at
  // the moment. With 3 reserved the row is `3fr 20px 1fr`, and showing one control or three leaves
  // the last column where it was.
  const reserved = reservedVoiceControlSlots(props.cameraOffered);
  const enabled = (action: () => void) => (props.disabled ? null : action);
  const looks = (control: CallControl): { icon: ReactNode; action: () => void } => {
    // Comes before the switch because the default branch gives any remaining control the look and
    // the action of leaving. A new control needs a case of its own, or its button would end the
    // call for the user.
    assertFullScreenControl(control);
    switch (control) {
      case CallControl.microphone:
        return { icon: props.microphoneOn ? <MicIcon /> : <MicOffIcon />, action: props.onToggleMicrophone };
      case CallControl.camera:
        return {
          icon: props.cameraOn ? <VideocamIcon /> : <VideocamOffIcon />,
          action: props.onToggleCamera,
        };
      case CallControl.flipCamera:
        return { icon: <CameraswitchIcon />, action: props.onFlipCamera };
      case CallControl.askToSpeak:
        return { icon: <PanToolOutlinedIcon />, action: props.onAskToSpeak };
      case CallControl.cancelRequestToSpeak:
        return { icon: <PanToolIcon />, action: props.onWithdrawAskToSpeak };
      default:
        return { icon: <CallEndIcon />, action: props.onLeave };
    }
  };
  const label = (control: CallControl) => callControlLabel(control, props.cameraOn, props.microphoneOn);
  return (
    <div
      data-call-controls=""
      style={{
        display: "grid",
        gridTemplateColumns: `${reserved}fr 20px 1fr`,
        alignItems: "start",
        padding: "8px 16px calc(16px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${reserved}, minmax(0, 1fr))` }}>
        {voiceControls.map((control) => {
          const look = looks(control);
          return (
            <RoundControl
              key={control}
              icon={look.icon}
              label={label(control)}
              action={enabled(look.action)}
            />
          );
        })}
      </div>
      <div />
      <RoundControl
        icon={<CallEndIcon />}
        label={label(CallControl.leave)}
        action={enabled(props.onLeave)}
        fill={theme.palette.error.main}
        foreground={theme.palette.error.contrastText}
      />
    </div>
  );
}
