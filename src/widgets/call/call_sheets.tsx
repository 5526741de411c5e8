/*
 * Shows two sheets, one that sets up a new call and one that asks how to leave a running one, and
 * turns a tap into a typed result. Each `show` pushes its view through `showSheetRoute` and waits;
 * the view hands its answer to the closer from `useCloseSheet`, which removes the sheet's route
 * with that value, and `show` turns a missing value into null. The start view keeps its picks in
 * one mutable `CallStartSheetChoices` object and redraws by hand after a change, while the leave
 * view keeps no state and closes on the first tap.
 */
import CallEndIcon from "@mui/icons-material/CallEnd";
import GroupOutlinedIcon from "@mui/icons-material/GroupOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import PodcastsIcon from "@mui/icons-material/Podcasts";
import StopCircleOutlinedIcon from "@mui/icons-material/StopCircleOutlined";
import VideocamOutlinedIcon from "@mui/icons-material/VideocamOutlined";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import {
  type CallLeaveChoice,
  type CallStartChoice,
  CallStartKind,
  CallStartMedia,
  CallStartSheetChoices,
  callLeaveSubtitleKey,
  CallLeaveChoice as Leave,
} from "../../services/call/call_sheet_choices";
import { argbToCss } from "../../toolkit/argb_color";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { isShortWindow, isSideBySideWidth } from "../kit/layout/window_fit";
import { OptionCheckboxRow } from "../kit/option_checkbox_row";

const subtitleStyle = { fontSize: 12, letterSpacing: 0.2 } as const;

/** Closes the sheet this view stands in with the result. */
function useCloseSheet<T>(): (result?: T) => void {
  // Navigator and route come from the scope around the caller, so the hook has to be called by a
  // view drawn inside the sheet's own route.
  const { navigator, route } = useRouteScope();
  return (result?: T) => {
    // Once the route is no longer active, a late second tap does nothing. Removing this exact
    // route, rather than whichever is on top, keeps the result tied to the sheet that asked.
    if (route.isActive) navigator.removeRoute(route, result);
  };
}

/** One dense radio row: the icon, the title on one line, the subtitle, the radio at the end. */
function RadioRow({
  icon,
  title,
  subtitle,
  checked,
  disabled = false,
  onChoose,
  name,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Wired to both the row's click and the radio's change, so one tap can run it more than once. It
   * must set a value, never toggle one.
   */
  onChoose: () => void;
  /**
   * Rows that share a name form one native radio group, so the two media rows and the two kind
   * rows each need a name of their own.
   */
  name: string;
}) {
  // As a `label` around the radio, the row passes a click on its text or icon on to the input. The
  // input's `aria-label` keeps its spoken name to the title, without the subtitle.
  return (
    <ListItemButton dense disabled={disabled} onClick={onChoose} sx={{ px: 0 }} component="label">
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { noWrap: true },
          secondary: { sx: subtitleStyle },
        }}
      />
      <Radio
        checked={checked}
        disabled={disabled}
        name={name}
        onChange={onChoose}
        slotProps={{ input: { "aria-label": title } }}
      />
    </ListItemButton>
  );
}

function CallStartSheetView({ mayChooseKind }: { mayChooseKind: boolean }) {
  const close = useCloseSheet<CallStartChoice>();
  // The initializer runs once per mounted view, so picks survive redraws and a newly opened sheet
  // starts from the defaults. No setter is kept because the object is changed in place.
  const [choices] = useState(() => new CallStartSheetChoices());
  // React cannot see a change inside `choices`. The number is never read; raising it is what
  // forces the next draw.
  const [, redraw] = useState(0);
  const change = (step: () => void) => {
    step();
    redraw((n) => n + 1);
  };
  const metrics = useWindowMetrics();
  // Two columns need all three conditions. Without the kind choice the right column would hold
  // only the start button, so even a wide, short window then keeps the single column.
  const sideBySide = mayChooseKind && isSideBySideWidth(metrics) && isShortWindow(metrics);
  // Read again on each draw. Choosing a broadcast disables the voice row and swaps its subtitle;
  // the check marks still follow whatever `choices.media` holds.
  const broadcast = choices.kind === CallStartKind.broadcast;
  // The media, start and kind blocks are built once per draw and placed in either layout below.
  // Since the picks live in the view and not in the rows, a resize that switches layouts loses
  // nothing.
  const media = (
    <div role="radiogroup" aria-label={AppLocalizations.text("callKindVideo")}>
      <RadioRow
        name="call-media"
        icon={<VideocamOutlinedIcon />}
        title={AppLocalizations.text("callKindVideo")}
        subtitle={AppLocalizations.text("callKindVideoExplained")}
        checked={choices.media === CallStartMedia.video}
        onChoose={() => change(() => choices.chooseMedia(CallStartMedia.video))}
      />
      <RadioRow
        name="call-media"
        icon={<PhoneOutlinedIcon />}
        title={AppLocalizations.text("callKindVoice")}
        subtitle={AppLocalizations.text(
          broadcast ? "callKindVoiceNotForBroadcast" : "callKindVoiceExplained",
        )}
        checked={choices.media === CallStartMedia.voice}
        disabled={broadcast}
        onChoose={() => change(() => choices.chooseMedia(CallStartMedia.voice))}
      />
    </div>
  );
  // The result is put together at the tap, from the picks as they stand then. `mayChooseKind` goes
  // along so that `choice` knows whether the kind was offered at all.
  const start = (
    <Button variant="contained" fullWidth sx={{ mt: 1 }} onClick={() => close(choices.choice(mayChooseKind))}>
      {AppLocalizations.text("callStart")}
    </Button>
  );
  // Without the right to choose a kind, the option to let the starter run the call disappears
  // together with the two kind rows.
  const kind = mayChooseKind ? (
    <>
      <div role="radiogroup" aria-label={AppLocalizations.text("callKindConversation")}>
        <RadioRow
          name="call-kind"
          icon={<GroupOutlinedIcon />}
          title={AppLocalizations.text("callKindConversation")}
          subtitle={AppLocalizations.text("callKindConversationExplained")}
          checked={choices.kind === CallStartKind.conversation}
          onChoose={() => change(() => choices.chooseKind(CallStartKind.conversation))}
        />
        <RadioRow
          name="call-kind"
          icon={<PodcastsIcon />}
          title={AppLocalizations.text("callKindBroadcast")}
          subtitle={AppLocalizations.text("callKindBroadcastExplained")}
          checked={broadcast}
          onChoose={() => change(() => choices.chooseKind(CallStartKind.broadcast))}
        />
      </div>
      <Divider />
      <div style={{ padding: "8px 0" }}>
        <OptionCheckboxRow
          label={AppLocalizations.text("callLetStarterRunIt")}
          help={AppLocalizations.text("callLetStarterRunItExplained")}
          value={choices.starterRunsTheCall}
          onChanged={(value) => change(() => choices.setStarterRunsTheCall(value))}
        />
      </div>
    </>
  ) : null;
  return (
    <div data-call-start-sheet="" style={{ padding: 16, overflowY: "auto" }}>
      <DialogTitleWithClose title={AppLocalizations.text("callStart")} onClose={() => close()} />
      {sideBySide ? (
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 24, alignItems: "start" }}>
          <div>{media}</div>
          <div>
            {kind}
            {start}
          </div>
        </div>
      ) : (
        <>
          {media}
          {mayChooseKind ? <Divider /> : null}
          {kind}
          {start}
        </>
      )}
    </div>
  );
}

/**
 * Offers leaving and ending for everyone, each closing the sheet at once with its own value.
 * Closing by the title's button passes no value, which the caller receives as null.
 */
function CallLeaveSheetView({
  endsTheCall,
  leavesNobodyOnAir,
}: {
  /**
   * Together with `leavesNobodyOnAir` this only picks the subtitle under the leave row, to tell
   * the person what leaving will cause. The row that ends the call is drawn either way.
   */
  endsTheCall: boolean;
  leavesNobodyOnAir: boolean;
}) {
  const close = useCloseSheet<CallLeaveChoice>();
  // The theme gives the colour as an ARGB number, which CSS cannot take directly. It marks the
  // icon and title of the ending row only.
  const destructive = argbToCss(AppTheme.destructiveTextColour(useTheme()));
  return (
    <div data-call-leave-sheet="" style={{ padding: 16, overflowY: "auto" }}>
      <DialogTitleWithClose title={AppLocalizations.text("callHangUp")} onClose={() => close()} />
      <ListItemButton onClick={() => close(Leave.leave)} sx={{ px: 0 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <CallEndIcon />
        </ListItemIcon>
        <ListItemText
          primary={AppLocalizations.text("callLeave")}
          secondary={AppLocalizations.text(callLeaveSubtitleKey(endsTheCall, leavesNobodyOnAir))}
        />
      </ListItemButton>
      <ListItemButton onClick={() => close(Leave.endForEveryone)} sx={{ px: 0 }}>
        <ListItemIcon sx={{ minWidth: 40, color: destructive }}>
          <StopCircleOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={AppLocalizations.text("callEnd")}
          secondary={AppLocalizations.text("callEndConfirm")}
          slotProps={{ primary: { sx: { color: destructive } } }}
        />
      </ListItemButton>
    </div>
  );
}

/** Asks how a new call in a room should run; none when closed without starting. */
export const CallStartSheet = {
  async show(context: ScreenContext, mayChooseKind: boolean): Promise<CallStartChoice | null> {
    const result = await showSheetRoute(context, "call_start_sheet", 16, () => (
      <CallStartSheetView mayChooseKind={mayChooseKind} />
    ));
    // The cast is not checked at run time: it holds because the view closes with a
    // `CallStartChoice` or with nothing.
    return (result as CallStartChoice | undefined) ?? null;
  },
};

/** Asks somebody who runs the call whether to leave it or end it for everyone; none when closed. */
export const CallLeaveSheet = {
  async show(
    context: ScreenContext,
    endsTheCall: boolean,
    leavesNobodyOnAir: boolean,
  ): Promise<CallLeaveChoice | null> {
    const result = await showSheetRoute(context, "call_leave_sheet", 16, () => (
      <CallLeaveSheetView endsTheCall={endsTheCall} leavesNobodyOnAir={leavesNobodyOnAir} />
    ));
    // `??` replaces only a missing result, so a choice would still come through even if its enum
    // value were falsy.
    return (result as CallLeaveChoice | undefined) ?? null;
  },
};
