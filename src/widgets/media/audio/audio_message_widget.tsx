import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import Menu from "@mui/material/Menu";
import Slider from "@mui/material/Slider";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { mediaDownloadService } from "../../../services/media/media_download_service";
import { SecondRoute } from "../../../services/second_route";
import { scaledFontSize } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { MediaConstants } from "../../../utils/media/media_constants";
import { useScreenContext } from "../../../utils/screen_context";
import { useTextScaler } from "../../kit/text/text_scale_layer";
import { formatMediaClock } from "../chat_media_playback_registry";
import { MediaInfoSheetRoute } from "../media_info_sheet";
import { MediaMenuItem } from "../media_menu_item";
import type { AudioMessageSlotProps } from "../message_media_slots";
import { ExpiredMediaWidget } from "../signed_address_renewal";
import {
  AudioMessageController,
  type AudioMessageProps,
  type AudioMessageView,
  firstLoadView,
} from "./audio_message_controller";
import { HtmlRecordingPlayer, readRecordingLengthAhead } from "./html_recording_player";

interface AudioMenuAction {
  readonly icon: ReactNode;
  readonly isDestructive: boolean;
  readonly label: string;
  readonly onSelected: () => void;
}

export interface AudioMessageWidgetProps {
  readonly address: string;
  readonly renewSignedAddresses?: (() => Promise<void>) | null;
  readonly clipStartMs?: number | null;
  readonly clipEndMs?: number | null;
  readonly menuActions?: readonly AudioMenuAction[];
}

const hint = "var(--kelvora-on-surface-secondary)";
const maxPlayerWidth = 400;

function propsOf(widget: AudioMessageWidgetProps): AudioMessageProps {
  return {
    address: widget.address,
    renewSignedAddresses: widget.renewSignedAddresses ?? null,
    clipStartMs: widget.clipStartMs ?? null,
    clipEndMs: widget.clipEndMs ?? null,
  };
}

/**
 * The widget's controller once its mount has made one, and the view to draw. The controller comes
 * through this holder rather than a state change, so a mount draws the widget once and not again
 * when its controller arrives: a conversation's first page mounts many recordings at once.
 */
class ControllerHolder {
  current: AudioMessageController | null = null;
  private readonly listeners = new Set<() => void>();
  private unfollow: (() => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): AudioMessageView => this.current?.view ?? firstLoadView;

  hold(controller: AudioMessageController | null): void {
    this.unfollow?.();
    this.unfollow = null;
    this.current = controller;
    if (controller === null) return;
    this.unfollow = controller.subscribe(() => this.notify());
    // A view that moved on before the hold is drawn; one still at the first load's draws nothing new.
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The widget's controller, made when it mounts and disposed when it unmounts (an effect, so a
 * mount that is undone disposes of what it made); the parent's updates reach it afterwards.
 */
function useController(widget: AudioMessageWidgetProps): ControllerHolder {
  const latest = useRef(propsOf(widget));
  latest.current = propsOf(widget);
  const [holder] = useState(() => new ControllerHolder());
  // The length's header read starts with the first render, not after the commit the controller
  // waits for: a conversation's first page commits many rows at once.
  useState(() => readRecordingLengthAhead(SecondRoute.addressOnThisLine(widget.address)));
  useEffect(() => {
    const made = new AudioMessageController(latest.current, { makePlayer: () => new HtmlRecordingPlayer() });
    holder.hold(made);
    return () => {
      holder.hold(null);
      made.dispose();
    };
  }, [holder]);
  const { address, renewSignedAddresses = null, clipStartMs = null, clipEndMs = null } = widget;
  useEffect(() => {
    // A controller made with these very values takes the update as no change.
    void holder.current?.update({ address, renewSignedAddresses, clipStartMs, clipEndMs });
  }, [holder, address, renewSignedAddresses, clipStartMs, clipEndMs]);
  return holder;
}

/** The inline player of one recording: play, a slider, its times and a menu. */
export function AudioMessageWidget(widget: AudioMessageWidgetProps) {
  const controller = useController(widget);
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  // The box's height follows the text zoom as it changes, like the texts inside it.
  const scaler = useTextScaler();
  const height = MediaConstants.audioMessageHeightFor(scaler);
  if (!widget.renewSignedAddresses && MediaConstants.isExpiredOrFailed(widget.address)) {
    return (
      <div style={{ height, padding: "4px 0", boxSizing: "border-box" }}>
        <ExpiredMediaWidget height={MediaConstants.audioMessageContentHeightFor(scaler)} />
      </div>
    );
  }
  const showsPlayer = !view.failed && (!view.loading || !view.loadingInPlace);
  return (
    <div
      // A bubble sizes itself to its content, and a slider has no width of its own: the player
      // asks for its full width, and the bubble gives what it has.
      style={{ height, width: maxPlayerWidth, maxWidth: "100%", padding: "4px 0", boxSizing: "border-box" }}
      data-testid="audio-message"
    >
      <div
        style={{
          width: "100%",
          borderRadius: 20,
          background: "rgba(128, 128, 128, 0.16)",
          padding: "6px 8px",
          display: "flex",
          alignItems: "center",
          height: "100%",
          boxSizing: "border-box",
        }}
      >
        {showsPlayer ? (
          <PlayerRow controller={controller} view={view} widget={widget} />
        ) : (
          <StatusRow controller={controller} view={view} />
        )}
      </div>
    </div>
  );
}

function StatusRow({ controller, view }: { controller: ControllerHolder; view: AudioMessageView }) {
  const text = {
    fontSize: scaledFontSize(12),
    color: hint,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  } as const;
  if (view.loading) {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
        <div style={{ width: 32, height: 32, padding: 6, boxSizing: "border-box" }}>
          <CircularProgress size={20} thickness={2 * (44 / 20)} />
        </div>
        <span style={text}>{AppLocalizations.text("loading")}</span>
      </div>
    );
  }
  return (
    <div data-testid="audio-failed" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <ErrorOutlineIcon sx={{ fontSize: 24, color: hint }} />
      <span style={{ ...text, marginLeft: 4 }}>{AppLocalizations.text("audioFailedToLoad")}</span>
      <Link
        component="button"
        onClick={() => void controller.current?.retry()}
        sx={{ marginLeft: "8px", fontSize: scaledFontSize(12) }}
      >
        {AppLocalizations.text("retry")}
      </Link>
    </div>
  );
}

function PlayerRow({
  controller,
  view,
  widget,
}: {
  controller: ControllerHolder;
  view: AudioMessageView;
  widget: AudioMessageWidgetProps;
}) {
  const max = Math.max(1, view.durationMs);
  const value = view.durationMs > 0 ? Math.min(max, Math.max(0, view.positionMs)) : 0;
  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
      <div
        style={{
          width: 32,
          height: 32,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {view.loading ? (
          <CircularProgress
            size={20}
            thickness={2 * (44 / 20)}
            aria-label={AppLocalizations.text("loading")}
          />
        ) : (
          <IconButton
            color="primary"
            data-testid={view.playing ? "audio-pause" : "audio-play"}
            aria-label={view.playing ? AppLocalizations.pauseRecording : AppLocalizations.playRecording}
            sx={{ minWidth: 32, minHeight: 32, padding: "4px" }}
            onClick={() =>
              void (view.playing ? controller.current?.pause() : controller.current?.startPlayback())
            }
          >
            {view.playing ? <PauseIcon sx={{ fontSize: 24 }} /> : <PlayArrowIcon sx={{ fontSize: 24 }} />}
          </IconButton>
        )}
      </div>
      <Slider
        data-testid="audio-slider"
        aria-label={AppLocalizations.recordingPosition}
        getAriaValueText={(ms) => `${formatMediaClock(ms)} / ${formatMediaClock(view.durationMs)}`}
        size="small"
        min={0}
        max={max}
        value={value}
        onChange={(_event, next) => {
          controller.current?.startSeeking();
          controller.current?.showSeekPosition(next as number);
        }}
        onChangeCommitted={(_event, next) => void controller.current?.endSeeking(next as number)}
        sx={{
          marginLeft: "4px",
          flex: 1,
          "& .MuiSlider-rail, & .MuiSlider-track": { height: 3 },
          "& .MuiSlider-thumb": {
            width: 10,
            height: 10,
            // The touch area around the thumb: a radius of 12, so it stays clear of the button.
            "&::after": { width: 24, height: 24 },
            "&:hover, &.Mui-focusVisible": { boxShadow: "0 0 0 12px rgba(0,0,0,0.08)" },
          },
        }}
      />
      <span
        data-testid="audio-times"
        style={{ marginLeft: 4, fontSize: scaledFontSize(10), whiteSpace: "nowrap" }}
      >
        {`${formatMediaClock(view.positionMs)} / ${formatMediaClock(view.durationMs)}`}
      </span>
      <AudioMenu widget={widget} durationMs={view.durationMs} />
    </div>
  );
}

function AudioMenu({ widget, durationMs }: { widget: AudioMessageWidgetProps; durationMs: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu comes with its first opening and then stays, so that it can close with its
  // transition: a conversation's first page draws many recordings and opens none of their menus.
  const [opened, setOpened] = useState(false);
  const context = useScreenContext();
  const actions = widget.menuActions ?? [];
  const item = (key: string, icon: ReactNode, label: string, action: () => void) => (
    <MediaMenuItem
      key={key}
      icon={icon}
      label={label}
      onSelected={() => {
        setAnchor(null);
        action();
      }}
    />
  );
  return (
    <>
      <IconButton
        aria-label={AppLocalizations.text("moreOptions")}
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
        sx={{ width: 28, height: 28, marginLeft: "2px", padding: 0 }}
      >
        <MoreVertIcon sx={{ fontSize: 18 }} />
      </IconButton>
      {opened ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {item("download", <DownloadIcon sx={{ fontSize: 20 }} />, AppLocalizations.text("download"), () => {
            void mediaDownloadService.download("audio", widget.address);
          })}
          {item(
            "details",
            <InfoOutlinedIcon sx={{ fontSize: 20 }} />,
            AppLocalizations.text("details"),
            () => {
              void MediaInfoSheetRoute.show(
                context,
                durationMs > 0 ? durationMs : null,
                "audio",
                widget.address,
              );
            },
          )}
          {actions.length > 0 ? <Divider key="divider" sx={{ margin: "8px 0" }} /> : null}
          {actions.map((action, index) => item(String(index), action.icon, action.label, action.onSelected))}
        </Menu>
      ) : null}
    </>
  );
}

/** The recording view of a message body. */
export function AudioMessageSlot({ url, renewSignedAddresses }: AudioMessageSlotProps) {
  return <AudioMessageWidget address={url} renewSignedAddresses={renewSignedAddresses} />;
}
