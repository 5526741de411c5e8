/*
 * Draws the feedback form and wires the state behind it to the browser. FeedbackForm builds one
 * FeedbackFormState per mount, handing it the window operations from its props and the facilities
 * gathered in newFormState: file choice, photo decoding, PNG encoding, the top route's name and
 * the sending service. Control runs one way: a tap or keystroke calls a method on the state, the
 * state changes its own fields and notifies, and the form renders again from those fields. Once
 * the state reports itself sent, a closing panel replaces the form.
 */
import AddPhotoAlternateOutlined from "@mui/icons-material/AddPhotoAlternateOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import Close from "@mui/icons-material/Close";
import EditOutlined from "@mui/icons-material/EditOutlined";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import HelpOutline from "@mui/icons-material/HelpOutlineOutlined";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import ReportProblemRounded from "@mui/icons-material/ReportProblemRounded";
import ScreenshotOutlined from "@mui/icons-material/ScreenshotOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { browserFileChooser } from "../../platform/file_chooser";
import { FeedbackKind, FeedbackService } from "../../services/feedback_service";
import { argbToCss } from "../../toolkit/argb_color";
import { CurrentRouteTracker } from "../../toolkit/current_route_tracker";
import { navigatorKey } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { FeedbackFormState, type FeedbackWindowOperations } from "./feedback_form_state";
import { encodePicturePng } from "./feedback_marker_strokes";
import { decodeFeedbackPhoto } from "./feedback_photo";
import type { FeedbackPicture } from "./feedback_screen_capture";

/**
 * The buttons are laid out from this table, two to a row. The type does not force it to be
 * complete: a new kind has to be added here too, or nobody can choose it.
 */
const kindRows: readonly (readonly FeedbackKind[])[] = [
  [FeedbackKind.bug, FeedbackKind.idea],
  [FeedbackKind.confusing, FeedbackKind.praise],
];

/**
 * Being a Record over FeedbackKind, this fails to compile when a kind has no entry. The texts are
 * functions so that they are read at each render, not once when the module loads.
 */
const kindLooks: Record<
  FeedbackKind,
  { icon: typeof ReportProblemRounded; label: () => string; question: () => string }
> = {
  [FeedbackKind.bug]: {
    icon: ReportProblemRounded,
    label: () => AppLocalizations.feedbackKindBug,
    question: () => AppLocalizations.feedbackQuestionBug,
  },
  [FeedbackKind.idea]: {
    icon: LightbulbOutlined,
    label: () => AppLocalizations.feedbackKindIdea,
    question: () => AppLocalizations.feedbackQuestionIdea,
  },
  [FeedbackKind.confusing]: {
    icon: HelpOutline,
    label: () => AppLocalizations.feedbackKindConfusing,
    question: () => AppLocalizations.feedbackQuestionConfusing,
  },
  [FeedbackKind.praise]: {
    icon: FavoriteBorder,
    label: () => AppLocalizations.feedbackKindPraise,
    question: () => AppLocalizations.feedbackQuestionPraise,
  },
};

/**
 * Settles with null when nothing was chosen, which addPhoto takes as leaving the form as it is.
 */
async function pickPhoto(): Promise<{ bytes: Uint8Array; type: string } | null> {
  const [file] = await browserFileChooser.choose({ accept: ["image/*"], multiple: false });
  if (!file) return null;
  // The browser reports an empty type for a file it does not recognise, so the decoder cannot
  // count on a useful one.
  return { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
}

/**
 * The state knows pictures only as a type parameter; this is where it is tied to FeedbackPicture
 * and to the real facilities, which tests replace with their own.
 */
function newFormState(window: FeedbackWindowOperations<FeedbackPicture>): FeedbackFormState<FeedbackPicture> {
  return new FeedbackFormState(window, {
    pickPhoto,
    decodePhoto: decodeFeedbackPhoto,
    encodePng: encodePicturePng,
    topRouteName,
    // Called by the state at the first send, so opening the form alone creates no service.
    submitter: () => new FeedbackService(),
  });
}

/**
 * The name of the route on top. The tracker does not see a route taken off without a pop (the
 * marker screen leaves that way), so the navigator's own top route comes first.
 */
function topRouteName(): string | null {
  // A top route without a name falls through to the tracker as well, as does a navigator that has
  // no state yet.
  return navigatorKey.currentState?.topRoute.name ?? CurrentRouteTracker.currentRouteName;
}

/** The top centre of the picture, filling a small box. */
function PictureThumbnail({ picture }: { picture: FeedbackPicture }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const width = 40;
  const height = 64;
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    // The canvas holds device pixels while its style stays at 40 by 64 CSS pixels, which keeps it
    // sharp. At a ratio of 2 it holds 80 by 128.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // The larger of the two scales fills the box and lets the rest overflow; the smaller one would
    // leave bars. At ratio 1, a 1600 by 800 photo gives 0.025 and 0.08, so 0.08 is used.
    const scale = Math.max(canvas.width / picture.width, canvas.height / picture.height);
    const drawnWidth = picture.width * scale;
    context.clearRect(0, 0, canvas.width, canvas.height);
    // Overflow in width is split between both sides, overflow in height falls off the bottom. The
    // 1600 by 800 photo is drawn 128 wide from x = -44, showing its middle 40 pixels.
    context.drawImage(picture, (canvas.width - drawnWidth) / 2, 0, drawnWidth, picture.height * scale);
  }, [picture]);
  return <canvas ref={ref} style={{ width, height, display: "block" }} />;
}

export interface FeedbackFormProps {
  readonly window: FeedbackWindowOperations<FeedbackPicture>;
}

/** The feedback form: kind, message, an optional picture, and the sending with its outcome. */
export function FeedbackForm({ window: operations }: FeedbackFormProps) {
  // The initialiser runs on the first render only, so what the user wrote survives later renders.
  // A different window prop passed afterwards is not picked up.
  const [state] = useState(() => newFormState(operations));
  // After unmount, a capture, photo or answer that is still on its way finds the state disposed
  // and changes nothing.
  useEffect(() => () => state.dispose(), [state]);
  // The state changes in place and keeps its identity, so React would not notice a change without
  // this subscription.
  useListenable(state);
  const theme = useTheme();
  const ink = theme.palette.text.primary;
  const surface = theme.palette.background.paper;
  const dark = theme.palette.mode === "dark";
  const outline = `1px solid ${ink}`;
  // The zero minimum height lets this flex child shrink below its content; without it the content
  // would push the box taller instead of scrolling.
  const scroll: CSSProperties = { overflowY: "auto", minHeight: 0, flex: "1 1 auto", padding: 16 };

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (state.sent) {
    return (
      <div
        data-key="feedback-sent"
        style={{ ...scroll, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
      >
        <CheckCircleOutline style={{ fontSize: 56, color: ink }} />
        <Typography variant="h6" component="h3" align="center">
          {AppLocalizations.feedbackSentTitle}
        </Typography>
        <Typography variant="body2" align="center">
          {AppLocalizations.feedbackSentBody}
        </Typography>
        <Button variant="contained" onClick={() => state.done()}>
          {AppLocalizations.feedbackDone}
        </Button>
      </div>
    );
  }

  // A plain function used as the callback of map, not a component, so it sets the key itself. The
  // chosen kind swaps ink and surface colours, and aria-pressed tells screen readers the same.
  const kindButton = (kind: FeedbackKind) => {
    const look = kindLooks[kind];
    const chosen = state.kind === kind;
    // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
    // here.
    const Icon = look.icon;
    return (
      <ButtonBase
        key={kind}
        aria-pressed={chosen}
        disabled={state.sending}
        onClick={() => state.chooseKind(kind)}
        style={{
          flex: "1 1 0",
          minHeight: 48,
          borderRadius: 8,
          border: outline,
          padding: "8px 10px",
          gap: 6,
          justifyContent: "flex-start",
          background: chosen ? ink : "transparent",
          color: chosen ? surface : ink,
          fontWeight: chosen ? 600 : 400,
          opacity: state.sending ? 0.6 : 1,
        }}
      >
        <Icon style={{ fontSize: 18 }} />
        <span style={{ fontSize: "0.875rem", textAlign: "start" }}>{look.label()}</span>
      </ButtonBase>
    );
  };

  // Shared by the two ways to attach a picture, which are offered only while none is attached.
  const attachButton = (icon: ReactNode, label: string, onClick: () => void) => (
    <Button
      variant="outlined"
      startIcon={icon}
      disabled={state.sending}
      onClick={onClick}
      style={{ minHeight: 48, borderRadius: 8, borderColor: ink, color: ink, justifyContent: "flex-start" }}
    >
      {label}
    </Button>
  );

  const picture = state.picture;
  // Thumbnail and pencil both open the marker screen. The spans inside the tooltips are needed
  // because a disabled button fires no pointer events, so the tooltip listens on the span instead.
  const attachment = picture ? (
    <div
      style={{ border: outline, borderRadius: 8, padding: 8, display: "flex", alignItems: "center", gap: 8 }}
    >
      <ButtonBase
        aria-label={AppLocalizations.feedbackCircleIt}
        disabled={state.sending}
        onClick={() => void state.circleIt()}
        style={{ border: outline, borderRadius: 4, overflow: "hidden", flex: "none" }}
      >
        <PictureThumbnail picture={picture} />
      </ButtonBase>
      <Typography variant="body2" style={{ flex: "1 1 auto" }}>
        {AppLocalizations.feedbackPictureAttached}
      </Typography>
      <Tooltip title={AppLocalizations.feedbackCircleIt}>
        <span>
          <IconButton
            aria-label={AppLocalizations.feedbackCircleIt}
            disabled={state.sending}
            onClick={() => void state.circleIt()}
          >
            <EditOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={AppLocalizations.feedbackRemovePicture}>
        <span>
          <IconButton
            aria-label={AppLocalizations.feedbackRemovePicture}
            disabled={state.sending}
            onClick={() => state.removePicture()}
          >
            <Close />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {attachButton(
        <ScreenshotOutlined style={{ fontSize: 18 }} />,
        AppLocalizations.feedbackAttachScreen,
        () => void state.captureScreen(),
      )}
      {attachButton(
        <AddPhotoAlternateOutlined style={{ fontSize: 18 }} />,
        AppLocalizations.feedbackAddPhoto,
        () => void state.addPhoto(),
      )}
    </div>
  );

  // The field is controlled by state.message, so text cut at the limit also disappears from the
  // field. Its question serves as placeholder and as accessible name, because a placeholder goes
  // away once there is text. The spinner's thickness is given in units of MUI's 44-unit drawing
  // box: 2 / 18 * 44 is about 4.9, which comes out as a 2 pixel line at size 18.
  return (
    <div data-key="feedback-form" style={{ ...scroll, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {kindRows.map((row) => (
          <div key={row.join()} style={{ display: "flex", gap: 8, alignItems: "stretch" }}>
            {row.map(kindButton)}
          </div>
        ))}
      </div>
      <InputBase
        value={state.message}
        onChange={(event) => state.setMessage(event.target.value)}
        placeholder={kindLooks[state.kind].question()}
        multiline
        minRows={3}
        maxRows={6}
        disabled={state.sending}
        inputProps={{
          autoCapitalize: "sentences",
          "aria-label": kindLooks[state.kind].question(),
          enterKeyHint: "enter",
        }}
        style={{ border: outline, borderRadius: 8, padding: "8px 12px", color: ink }}
      />
      {attachment}
      {state.error ? (
        <Typography
          variant="body2"
          role="alert"
          style={{ fontWeight: 700, color: argbToCss(AppTheme.destructiveTextColour(theme)) }}
        >
          {state.error}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disabled={!state.canSend}
        onClick={() => void state.send()}
        style={{ minHeight: 40 }}
      >
        {state.sending ? (
          <CircularProgress
            size={18}
            thickness={(2 / 18) * 44}
            aria-label={AppLocalizations.feedbackSend}
            style={{ color: dark ? "#ffffff" : "#000000" }}
          />
        ) : (
          AppLocalizations.feedbackSend
        )}
      </Button>
    </div>
  );
}
