/*
 * Shows a bottom sheet in which the user picks a camera, microphone or speaker.
 * CallDeviceSheet.show opens the route, and the view inside it creates one CallDeviceSheetState,
 * which loads the devices through `lister` and is given `chooser` for the choice. The view draws
 * from that state: a spinner, an empty text or one section per kind. Through the PageOpener
 * context, content inside the sheet can replace the list with a page of its own, and the title's
 * back button returns to the list. The heading, caption and menu builders are also offered on
 * CallDeviceSheet, so added settings can match the sheet's look.
 */
import CheckIcon from "@mui/icons-material/Check";
import FlipIcon from "@mui/icons-material/Flip";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import { SelfViewMirror } from "../../services/call/self_view_mirror";
import { useListenable } from "../../toolkit/use_listenable";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { CallDeviceSheetState } from "./call_device_sheet_state";

/** A page shown inside the device sheet, with its own title and a way back. */
interface CallDeviceSheetPage {
  readonly title: string;
  readonly content: ReactNode;
}

/**
 * Extras for a caller. `title` gives way to the title of an open page, `settingAboveDevices` is
 * hidden while a page is open, and `openingPage` is read only at the first render, so changing it
 * later has no effect.
 */
export interface CallDeviceSheetOptions {
  readonly title?: string;
  readonly settingAboveDevices?: ReactNode;
  readonly openingPage?: CallDeviceSheetPage;
}

/** Opens a page inside the device sheet that holds the caller; nothing outside a sheet. */
const PageOpener = createContext<(page: CallDeviceSheetPage) => void>(() => {});

/** The way a setting inside the device sheet opens one of its pages. */
function usePageOpener(): (page: CallDeviceSheetPage) => void {
  return useContext(PageOpener);
}

/**
 * Text keys rather than shown words; they go through AppLocalizations.text at render time. The
 * Record type makes a new device kind fail to compile until it has a key here.
 */
const kindWord: Record<CallDeviceKind, string> = {
  [CallDeviceKind.camera]: "callDevicesCamera",
  [CallDeviceKind.microphone]: "callDevicesMicrophone",
  [CallDeviceKind.speaker]: "callDevicesSpeaker",
};

/** A section heading of the device sheet. */
function sectionHeading(text: string): ReactNode {
  return (
    <Typography variant="overline" component="h3" sx={{ px: 2, pt: 1, display: "block" }}>
      {text}
    </Typography>
  );
}

/**
 * A list of rows of which one is chosen (`menuitemradio` rows), as a menu of its own named by its
 * heading: headings, captions and other controls of the sheet stand outside it.
 */
function choiceMenu(label: string, rows: ReactNode): ReactNode {
  // Rendered as a div because the rows are not list items, and a menu may not sit on a `ul`
  // holding other elements than `li`.
  return (
    <List dense disablePadding component="div" role="menu" aria-label={label}>
      {rows}
    </List>
  );
}

/** A child padded as a caption of the sheet. */
function caption(child: ReactNode): ReactNode {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
      {child}
    </Typography>
  );
}

/** The sheet's text where there is nothing to list: centred, medium body text, padded 24. */
function emptyText(text: string): ReactNode {
  return (
    <Typography variant="body2" component="p" sx={{ p: 3, m: 0, textAlign: "center" }}>
      {text}
    </Typography>
  );
}

const refusedColour = 0xffd32f2f;

/** The switch of whether the own front-camera picture is shown mirrored; stored at once. */
function MirrorSetting() {
  // Read from the notifier so the switch follows a change made elsewhere; `isOn` steps in when the
  // notifier yields no value.
  const mirrored = useListenable(SelfViewMirror.notifier)?.value ?? SelfViewMirror.isOn;
  return (
    <ListItem disablePadding sx={{ px: 2 }}>
      <ListItemIcon>
        <FlipIcon />
      </ListItemIcon>
      <ListItemText
        primary={AppLocalizations.text("callMirrorMyPicture")}
        secondary={AppLocalizations.text("callMirrorMyPictureExplained")}
        slotProps={{ secondary: { sx: { fontSize: 12, letterSpacing: 0.2 } } }}
      />
      <Switch
        edge="end"
        checked={mirrored}
        onChange={(_event, on) => void SelfViewMirror.set(on)}
        slotProps={{ input: { "aria-label": AppLocalizations.text("callMirrorMyPicture") } }}
      />
    </ListItem>
  );
}

/** The id of the sheet's title (the open page's, else the sheet's), which names the sheet. */
const deviceSheetTitleId = "call-device-sheet-title";

/**
 * The sheet's content, kept apart from the route so that it can be rendered on its own with any
 * lister and chooser.
 */
export function CallDeviceSheetView({
  lister,
  chooser,
  options,
}: {
  lister: () => Promise<CallDevice[]>;
  chooser: (device: CallDevice) => Promise<void>;
  options: CallDeviceSheetOptions;
}) {
  // The initializer runs once per mounted view, so a later render with another `lister` or
  // `chooser` keeps using the first ones. The third argument is the callback that shows the
  // refusal snack bar.
  const [state] = useState(
    () =>
      new CallDeviceSheetState(lister, chooser, () =>
        showAppSnackBar(coloredSnackBar(AppLocalizations.text("callInstructionRefused"), refusedColour)),
      ),
  );
  const [page, setPage] = useState<CallDeviceSheetPage | null>(options.openingPage ?? null);
  const context = useScreenContext();
  // Called for its subscription alone: without it the view would stay on the spinner after the
  // devices arrive.
  useListenable(state);
  // Loading starts after mounting, even when an opening page hides the list, so the list can be
  // ready on the way back. Closing the sheet disposes the state.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const title = page?.title ?? options.title ?? AppLocalizations.text("callDevices");
  const sections = state.sections;
  // Decides the speaker caption: with speakers but no microphone section, the sheet says that the
  // microphone follows the output.
  const hasMicrophones = sections.some((s) => s.kind === CallDeviceKind.microphone);
  let body: ReactNode;
  // The order of the cases matters. An open page wins over everything; null devices mean the load
  // hasn't finished and must be tested before the length is read; an empty list then splits by
  // `answered` into none found and unavailable.
  if (page !== null) {
    body = page.content;
  } else if (state.devices === null) {
    body = <CircularProgress size={24} sx={{ m: 3 }} aria-label={AppLocalizations.text("callDevices")} />;
  } else if (state.devices.length === 0) {
    body = emptyText(AppLocalizations.text(state.answered ? "callDevicesNone" : "callDevicesUnavailable"));
  } else {
    body = sections.map((section) => (
      <section key={section.kind} aria-label={AppLocalizations.text(kindWord[section.kind])}>
        {sectionHeading(AppLocalizations.text(kindWord[section.kind]))}
        {section.kind === CallDeviceKind.speaker && section.devices.length === 0
          ? caption(AppLocalizations.text("callDevicesOutputChosenBySystem"))
          : null}
        {section.kind === CallDeviceKind.speaker && section.devices.length > 0 && !hasMicrophones
          ? caption(AppLocalizations.text("callDevicesMicrophoneFollowsOutput"))
          : null}
        {choiceMenu(
          AppLocalizations.text(kindWord[section.kind]),
          section.devices.map((device) => {
            // The check mark comes from the state, not from the click, so a row is marked only
            // once the state says so. A device with an empty label shows the word for its kind
            // instead.
            const checked = state.isChecked(device);
            return (
              <ListItemButton
                key={device.id}
                role="menuitemradio"
                aria-checked={checked}
                onClick={() => void state.choose(device)}
              >
                <ListItemText primary={device.label || AppLocalizations.text(kindWord[device.kind])} />
                <ListItemIcon sx={{ minWidth: 0 }}>
                  {checked ? <CheckIcon color="primary" /> : null}
                </ListItemIcon>
              </ListItemButton>
            );
          }),
        )}
      </section>
    ));
  }
  // The provider encloses the body as well, so an open page can open another. That one replaces
  // it, as no stack is kept: with the two pages A and then B, back from B leads to the device
  // list.
  return (
    <PageOpener.Provider value={setPage}>
      <div style={{ display: "flex", flexDirection: "column", overflowY: "auto", paddingBottom: 16 }}>
        <SheetHandle />
        <div style={{ padding: "0 16px" }}>
          <DialogTitleWithClose
            titleId={deviceSheetTitleId}
            title={title}
            onBack={page !== null ? () => setPage(null) : null}
            onClose={() => DialogUtils.removeRouteIfActive(context)}
          />
        </div>
        {page === null && state.usesAFrontCamera ? <MirrorSetting /> : null}
        {page === null ? options.settingAboveDevices : null}
        {body}
      </div>
    </PageOpener.Provider>
  );
}

/** The sheet of devices to choose from; completes when it closes. */
export const CallDeviceSheet = {
  show(
    context: ScreenContext,
    lister: () => Promise<CallDevice[]>,
    chooser: (device: CallDevice) => Promise<void>,
    options: CallDeviceSheetOptions = {},
  ): Promise<void> {
    // `labelledBy` must be the id given to the title in the view, since that is how the sheet gets
    // its accessible name. The last `then` drops the route's result, so callers learn only that
    // the sheet has closed.
    return showSheetRoute(
      context,
      "call_device_sheet",
      16,
      () => <CallDeviceSheetView lister={lister} chooser={chooser} options={options} />,
      { labelledBy: deviceSheetTitleId },
    ).then(() => {});
  },
  sectionHeading,
  caption,
  choiceMenu,
  usePageOpener,
};
