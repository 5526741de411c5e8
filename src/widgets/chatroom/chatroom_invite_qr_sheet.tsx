/*
 * Shows a room's invitation in a sheet as a painted QR symbol, with controls for its look,
 * validity, copying, sharing and revoking. The sheet component creates one state object per room
 * and screen context, starts its load on mount and disposes it on unmount. The symbol and the
 * controls read that object and call its methods; a change notice from it renders the sheet again,
 * and the canvas is repainted when the code, link or look differs. Effects outside the state, such
 * as snack bars, the revoke question and sharing, reach it through the host object built here.
 */
import Check from "@mui/icons-material/Check";
import LinkIcon from "@mui/icons-material/Link";
import Share from "@mui/icons-material/Share";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { getPreferences } from "../../platform/preference_store";
import { ApiService } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { ChatroomInviteExpiry } from "../../utils/chatroom/join_invite_link";
import { writeClipboardText } from "../../utils/clipboard_text";
import { shownDataText } from "../../utils/data_text";
import { ColoredSnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType, AvatarUtils } from "../../utils/profile/avatar_utils";
import { LetterAvatarImage } from "../../utils/profile/letter_avatar_image";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { lineClamp } from "../kit/text/line_clamp";
import { ChatroomInviteQrSheetState, type ChatroomInviteSheetHost } from "./chatroom_invite_qr_sheet_state";
import {
  ChatroomQrColour,
  ChatroomQrEncoder,
  ChatroomQrSharer,
  ChatroomQrStyle,
  copyInviteToClipboard,
  paintChatroomQr,
} from "./chatroom_qr_symbol";

/**
 * The largest side of the symbol in CSS pixels. It bounds the white box and, multiplied by the
 * device pixel ratio, gives the canvas its pixel size, so both change together.
 */
const symbolBoxSide = 300;

/**
 * Keyed by style id. The entries are functions so that the text is looked up at render time, in
 * the language then in use. The menu calls the entry for every style in ChatroomQrStyle.values, so
 * a new style needs an entry here or the render throws.
 */
const styleLabels: Record<string, () => string> = {
  solid: () => AppLocalizations.joinChatroomQrStyleSolid,
  soft: () => AppLocalizations.joinChatroomQrStyleSoft,
  rounded: () => AppLocalizations.joinChatroomQrStyleRounded,
  gentle: () => AppLocalizations.joinChatroomQrStyleGentle,
  flowing: () => AppLocalizations.joinChatroomQrStyleFlowing,
};
/**
 * Keyed by colour id, with the same need for an entry per listed colour. The text is the swatch's
 * only name, used for its tooltip and its accessible label.
 */
const colourLabels: Record<string, () => string> = {
  black: () => AppLocalizations.joinChatroomQrColourBlack,
  indigo: () => AppLocalizations.joinChatroomQrColourIndigo,
  teal: () => AppLocalizations.joinChatroomQrColourTeal,
  forest: () => AppLocalizations.joinChatroomQrColourForest,
  wine: () => AppLocalizations.joinChatroomQrColourWine,
  violet: () => AppLocalizations.joinChatroomQrColourViolet,
};
/**
 * The keys must equal the ids of ChatroomInviteExpiry.values, since the validity menu looks its
 * labels up by id.
 */
const expiryLabels: Record<string, () => string> = {
  one_week: () => AppLocalizations.joinChatroomQrExpiryOneWeek,
  one_month: () => AppLocalizations.joinChatroomQrExpiryOneMonth,
  one_year: () => AppLocalizations.joinChatroomQrExpiryOneYear,
  never: () => AppLocalizations.joinChatroomQrExpiryNever,
};

/** The expiry as a local date, year numeric, month short, day numeric, in the app's language. */
function formatInviteValidUntil(expiresAtSeconds: number, languageCode: string): string {
  // The expiry counts seconds while Date takes milliseconds, so 1_800_000_000 becomes
  // 1_800_000_000_000; without the factor the result would land within weeks of the epoch. No time
  // zone is given, so the day is the one in the device's zone and can differ between two viewers.
  return new Intl.DateTimeFormat(languageCode, { year: "numeric", month: "short", day: "numeric" }).format(
    new Date(expiresAtSeconds * 1000),
  );
}

/**
 * Resolves only when the picture is decoded, so a canvas can draw it at once. A picture that can't
 * be loaded or decoded rejects the promise, and the caller has to deal with that.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(() => image);
}

/** The room's built-in avatar picture, else a letter picture drawn from its name. */
async function resolveRoomAvatar(room: Chatroom): Promise<HTMLImageElement | null> {
  // A built-in picture wins over the letter picture, which is drawn only when the avatar id has
  // none. Both paths end in an image or a rejection, although the return type also allows null.
  if (AvatarUtils.hasOwnPicture(room.avatarId, AvatarType.chatroom)) {
    return loadImage(AvatarUtils.getAvatarAssetUrl(room.avatarId, AvatarType.chatroom));
  }
  return loadImage((await LetterAvatarImage.forName(room.chatroomName)).url);
}

/** The id of the sheet's title, which names the sheet. */
const inviteQrSheetTitleId = "chatroom-invite-qr-title";

/** Opens the invitation sheet of the room; resolves when it closes. */
export async function showChatroomInviteQrSheet(context: ScreenContext, room: Chatroom): Promise<void> {
  // The label refers to the title by id, so the heading inside the sheet must keep using the same
  // constant.
  await showSheetRoute(context, "chatroom_invite_qr_sheet", 16, () => <ChatroomInviteQrSheet room={room} />, {
    labelledBy: inviteQrSheetTitleId,
  });
}

/**
 * Holds the state's lifetime and picks the layout. The symbol and the controls are built once as
 * elements and then placed in two columns or in one.
 */
function ChatroomInviteQrSheet({ room }: { room: Chatroom }) {
  const context = useScreenContext();
  const shareButton = useRef<HTMLButtonElement | null>(null);
  // The state must survive renders, because it carries the loaded invitation and the chosen look.
  // Another room or context gives a new state, and the effect below then disposes the old one and
  // loads the new one.
  const state = useMemo(() => {
    // Looked up when a message is due, not when the host is built, so the messenger mounted at
    // that moment is used. Without one the message is dropped.
    const messenger = () => scaffoldMessengerKey.currentState;
    const host: ChatroomInviteSheetHost = {
      showSnackBar: (text) => {
        const current = messenger();
        if (current)
          ColoredSnackBarMessenger.showColoredSnackBar(current, AppTheme.floatingInfoSnackBar(text));
      },
      confirmRevoke: () =>
        confirmStepThatLosesSomething(
          context,
          AppLocalizations.joinChatroomQrRevokeConfirm,
          AppLocalizations.joinChatroomQrRevoke,
          AppLocalizations.joinChatroomQrRevoke,
        ),
      closeSheet: () => context.navigator?.maybePop(),
      resolveAvatar: resolveRoomAvatar,
      // Builds the symbol again from the state at the moment of the tap instead of exporting the
      // canvas, so the shared picture doesn't depend on the screen's size or pixel ratio.
      share: async (sheet) => {
        // The picture may be loaded while the switch is off, so the switch decides whether it is
        // shared. The same rule picks the avatar for the canvas.
        const avatar = sheet.showAvatar ? sheet.avatarImage : null;
        if (avatar) await ChatroomQrSharer.precacheRoomAvatar(avatar);
        // The empty fallbacks only satisfy the types in normal use, as the share button is
        // rendered only while there is an invitation.
        const symbol = ChatroomQrEncoder.buildSymbol(sheet.code ?? "", sheet.link ?? "");
        const decoration = ChatroomQrEncoder.decorationFor(sheet.style, sheet.colour, avatar);
        // The button's place on the screen is handed on as the anchor for sharing. A button that
        // is gone or has no width gives null instead of an empty rectangle.
        const rect = shareButton.current?.getBoundingClientRect() ?? null;
        const anchor =
          rect && rect.width > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
        await ChatroomQrSharer.shareSymbol(
          room.id,
          room.chatroomName,
          decoration,
          anchor,
          sheet.link ?? "",
          symbol,
        );
      },
      copyPicture: copyInviteToClipboard,
      copyText: writeClipboardText,
    };
    return new ChatroomInviteQrSheetState(room, new ApiService(), getPreferences, host, {
      // Getters, so the state gets the text in the language current when it reads it, not the one
      // in use when the sheet opened.
      get networkOrServerError() {
        return AppLocalizations.networkOrServerError;
      },
      get mediaDownloadFailed() {
        return AppLocalizations.mediaDownloadFailed;
      },
      get memoryTextCopied() {
        return AppLocalizations.memoryTextCopied;
      },
      get joinChatroomQrCopyRefused() {
        return AppLocalizations.joinChatroomQrCopyRefused;
      },
      get joinChatroomQrRevoked() {
        return AppLocalizations.joinChatroomQrRevoked;
      },
    });
  }, [room, context]);
  // The state changes in place and keeps its identity, so React sees no difference by itself. This
  // subscription is what renders the sheet again.
  useListenable(state);
  // Runs after mounting and again for a new state. The cleanup belongs to the same state as the
  // load, so a replaced or closed sheet disposes exactly the one it started.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const metrics = useWindowMetrics();
  // Two columns need an invitation as well as the width. Without one, the spinner and the retry
  // view appear in the single column even in a wide window.
  const sideBySide = isSideBySideWidth(metrics) && state.hasInvitation;
  const close = () => context.navigator?.maybePop();

  const heading = (
    <>
      <DialogTitleWithClose
        titleId={inviteQrSheetTitleId}
        title={AppLocalizations.joinChatroomQrTitle(shownDataText(room.chatroomName))}
        onClose={close}
      />
      <Typography variant="body2" sx={{ textAlign: "center", ...lineClamp(3) }}>
        {AppLocalizations.joinChatroomQrHint}
      </Typography>
    </>
  );
  // Stays undefined when the invitation can be shown, and the single column then falls through to
  // the symbol and controls. Loading is tested first, so during a retry the spinner replaces the
  // earlier error.
  let body: React.ReactNode;
  if (state.loading) body = <CircularProgress sx={{ alignSelf: "center", my: 4 }} />;
  else if (state.error !== "" || !state.hasInvitation)
    body = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 16 }}>
        <Typography role="alert" sx={{ textAlign: "center", ...lineClamp(3) }}>
          {state.error}
        </Typography>
        <Button variant="contained" onClick={() => void state.load()}>
          {AppLocalizations.retry}
        </Button>
      </div>
    );

  // Both elements exist only with an invitation, so the canvas and the share button are not
  // mounted before there is something to paint or share.
  const symbol = state.hasInvitation ? <SymbolBox state={state} /> : null;
  const controls = state.hasInvitation ? <CodeControls state={state} shareButton={shareButton} /> : null;

  // The height is fixed and the right column scrolls alone, which keeps the symbol in view while
  // the controls move. The zero minimum heights let the symbol's area shrink below its content.
  if (sideBySide) {
    return (
      <div
        style={{ display: "flex", gap: 24, padding: 16, height: "min(640px, 90vh)", boxSizing: "border-box" }}
      >
        <div style={{ flex: "1 1 50%", display: "flex", flexDirection: "column", gap: 8, minHeight: 0 }}>
          {heading}
          <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", justifyContent: "center" }}>
            {symbol}
          </div>
        </div>
        <div style={{ flex: "1 1 50%", overflowY: "auto" }}>{controls}</div>
      </div>
    );
  }
  return (
    <div style={{ overflowY: "auto", padding: 16 }}>
      <div style={{ maxWidth: 460, margin: "0 auto", display: "flex", flexDirection: "column", gap: 12 }}>
        {heading}
        {body ?? (
          <>
            <div style={{ display: "flex", justifyContent: "center" }}>{symbol}</div>
            {controls}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Paints the invitation on a canvas. Its own state only records whether the last painting failed.
 */
function SymbolBox({ state }: { state: ChatroomInviteQrSheetState }) {
  const theme = useTheme();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Null while the switch is off. As this value is a dependency of the painting effect, flipping
  // the switch repaints once a picture is loaded.
  const avatar = state.showAvatar ? state.avatarImage : null;
  const [failed, setFailed] = useState(false);
  // A layout effect paints before the browser shows the frame, so no blank canvas flashes up. The
  // dependencies name single fields because the state object itself stays the same when they
  // change.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || state.code === null || state.link === null) return;
    // The canvas gets device pixels while CSS sets its shown size. At a ratio of 1.25 the side is
    // 375 pixels for 300 CSS pixels; rounding keeps it whole for other ratios.
    const side = Math.round(symbolBoxSide * window.devicePixelRatio);
    // Setting the size also clears the canvas, even when the number is unchanged, so the former
    // symbol doesn't show through the new one.
    element.width = side;
    element.height = side;
    try {
      const symbol = ChatroomQrEncoder.buildSymbol(state.code, state.link);
      paintChatroomQr(
        context,
        symbol,
        ChatroomQrEncoder.decorationFor(state.style, state.colour, avatar),
        side,
      );
      setFailed(false);
    } catch {
      // Building or painting can throw. Caught here, it only marks the canvas as failed; an error
      // leaving the effect would take down the surrounding React tree. The next successful
      // painting removes the mark.
      setFailed(true);
    }
  }, [state.code, state.link, state.style, state.colour, avatar]);
  // The box may shrink below 300 pixels and stays square. Its background is fixed white and
  // doesn't follow the theme, so the symbol keeps its light ground in dark mode too.
  return (
    <div
      style={{
        background: "#ffffff",
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 12,
        width: "100%",
        maxWidth: symbolBoxSide,
        maxHeight: symbolBoxSide,
        aspectRatio: "1",
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      <canvas
        ref={canvas}
        data-testid="chatroom-invite-qr"
        data-failed={failed || undefined}
        role="img"
        aria-label={state.link ?? ""}
        style={{ width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}

/**
 * The ref for the share button comes from the sheet, because the host's share function measures
 * that button.
 */
function CodeControls({
  state,
  shareButton,
}: {
  state: ChatroomInviteQrSheetState;
  shareButton: React.RefObject<HTMLButtonElement | null>;
}) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement | null>(null);
  // Only a first guess; the observer reports once soon after it starts observing and corrects it.
  const [wide, setWide] = useState(true);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measures the controls' own box, not the window, since the box is about half as wide in two
    // columns. At 400 pixels the two menus share a row; at 399 they stack.
    const observer = new ResizeObserver(() => setWide(element.clientWidth >= 400));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A zero basis splits the row evenly, while a full basis makes the second menu wrap to its own
  // line. The zero minimum width lets a long label shrink instead of widening the row.
  const fieldStyle = { flex: wide ? "1 1 0" : "1 1 100%", minWidth: 0 };
  // A null expiry means that the invitation has no end, so there is no date to format.
  const validity =
    state.expiresAt === null
      ? AppLocalizations.joinChatroomQrExpiryNever
      : AppLocalizations.joinChatroomQrValidUntil(
          formatInviteValidUntil(state.expiresAt, AppLocalizations.currentLanguageCode),
        );
  // The menus carry ids, which fromId turns back into the style or expiry object the state works
  // with. The validity menu is disabled while a change is under way, so a second one can't be
  // chosen before the first is answered.
  return (
    <div ref={box} style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "stretch" }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        <FormControl size="small" style={fieldStyle}>
          <InputLabel id="qr-style-label">{AppLocalizations.joinChatroomQrStyleLabel}</InputLabel>
          <Select
            labelId="qr-style-label"
            label={AppLocalizations.joinChatroomQrStyleLabel}
            value={state.style.id}
            onChange={(event) => void state.selectStyle(ChatroomQrStyle.fromId(event.target.value))}
          >
            {ChatroomQrStyle.values.map((style) => (
              <MenuItem key={style.id} value={style.id}>
                {styleLabels[style.id]()}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" style={fieldStyle} disabled={state.expiryUpdating}>
          <InputLabel id="qr-expiry-label">{AppLocalizations.joinChatroomQrExpiryLabel}</InputLabel>
          <Select
            labelId="qr-expiry-label"
            label={AppLocalizations.joinChatroomQrExpiryLabel}
            value={state.expiryChoice.id}
            onChange={(event) => void state.selectExpiry(ChatroomInviteExpiry.fromId(event.target.value))}
          >
            {ChatroomInviteExpiry.values.map((expiry) => (
              <MenuItem key={expiry.id} value={expiry.id}>
                {expiryLabels[expiry.id]()}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: 10 }}>
        {ChatroomQrColour.values.map((colour) => {
          // Compared by identity, so the state's colour has to be one of the objects in
          // ChatroomQrColour.values; an equal copy would leave every swatch unmarked.
          const selected = colour === state.colour;
          const name = colourLabels[colour.id]();
          // The swatches differ by colour alone, so the choice is also shown by a check mark and a
          // thicker border, and told to screen readers by the pressed state.
          return (
            <Tooltip key={colour.id} title={name}>
              <button
                type="button"
                aria-label={name}
                aria-pressed={selected}
                onClick={() => void state.selectColour(colour)}
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: "50%",
                  background: argbToCss(colour.argb),
                  border: selected
                    ? `3px solid ${theme.palette.primary.main}`
                    : `1px solid ${theme.palette.divider}`,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  padding: 0,
                  cursor: "pointer",
                }}
              >
                {selected ? <Check style={{ color: "#ffffff", fontSize: 18 }} /> : null}
              </button>
            </Tooltip>
          );
        })}
      </div>
      <FormControlLabel
        sx={{ alignSelf: "center", mx: 0 }}
        control={
          <Switch checked={state.showAvatar} onChange={(_event, on) => void state.setShowAvatar(on)} />
        }
        label={<span style={lineClamp(3)}>{AppLocalizations.joinChatroomQrShowAvatar}</span>}
      />
      <Typography
        variant="body2"
        data-testid="chatroom-invite-link"
        sx={{
          textAlign: "center",
          userSelect: "text",
          wordBreak: "break-all",
          fontFamily: AppTheme.fontFamily,
        }}
      >
        {state.link}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: "center", ...lineClamp(3) }}>
        {validity}
      </Typography>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12 }}>
        <Button variant="outlined" startIcon={<LinkIcon />} onClick={() => void state.copyLink()}>
          {AppLocalizations.joinChatroomQrCopyLink}
        </Button>
        <Button
          ref={shareButton}
          variant="contained"
          startIcon={<Share />}
          onClick={() => void state.share()}
        >
          {AppLocalizations.joinChatroomShareQrCode}
        </Button>
      </div>
      {state.mayRevoke ? (
        <Button
          variant="text"
          sx={{ alignSelf: "center", color: argbToCss(AppTheme.destructiveTextColour(theme)) }}
          onClick={() => void state.revoke()}
        >
          {AppLocalizations.joinChatroomQrRevoke}
        </Button>
      ) : null}
    </div>
  );
}
