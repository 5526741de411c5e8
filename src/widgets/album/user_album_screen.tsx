/*
 * Shows a clone's album as a page of its own or embedded beneath a given header, and works out how
 * full its quota is. UserAlbumScreen creates one controller, redraws when it notifies, and holds
 * the shown section and the chosen entries itself. AlbumBody turns the controller's uploads and
 * items into a flat list of rows, draws those near the visible part and asks for more near the
 * end. Presses on entries come back through one Selection object, which opens the entry or changes
 * the choice. Adding waits for a pick and deleting for a confirmation before the controller is
 * called.
 */
import Add from "@mui/icons-material/Add";
import AddPhotoAlternateOutlined from "@mui/icons-material/AddPhotoAlternateOutlined";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import Check from "@mui/icons-material/Check";
import Checklist from "@mui/icons-material/Checklist";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import FaceOutlined from "@mui/icons-material/FaceOutlined";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import GraphicEq from "@mui/icons-material/GraphicEq";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import MicNoneOutlined from "@mui/icons-material/MicNoneOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Clone } from "../../models/clones/clone_model";
import {
  type IdealTypeQuota,
  type UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumMediaType,
  UserAlbumReplacementStatus,
  UserAlbumUploadRefused,
} from "../../models/user_album_model";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { UserAlbumController, type UserAlbumUpload } from "../../services/album/user_album_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { RouteScopeContext } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { BrandGradientBar } from "../kit/brand_gradient_bar";
import { CustomBackButton } from "../kit/custom_back_button";
import { TopAndBottomOfSide } from "../kit/layout/layout_frames";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { ThemeToggle } from "../kit/theme_toggle";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import {
  AlbumPictureFailure,
  UserAlbumAction,
  UserAlbumCard,
  useCachedPicture,
  useObjectUrl,
} from "./user_album_card";
import {
  confirmUserAlbumDeletion,
  pickForUserAlbum,
  sayUserAlbumFailure,
  userAlbumFailureMessage,
  userAlbumRecordingLimitMs,
} from "./user_album_flows";

/**
 * React's lazy needs a module with a default export, so the named screen is mapped to one. The
 * module loads when an entry is first opened, and the Suspense in open() covers the wait.
 */
const LazyItemScreen = lazy(() =>
  import("./user_album_item_screen").then((module) => ({ default: module.UserAlbumItemScreen })),
);

/** The longest recording offered while the quota names none, in seconds. */
const tileMaxWidth = 128;
/**
 * In pixels, used between columns and below each grid row. The column arithmetic, the row estimate
 * and TileRow's bottom padding have to agree on it.
 */
const tileGap = 8;
/** Under this many pixels left below the visible part, the next page is asked for. */
const loadMoreSlack = 256;

export interface UserAlbumScreenProps {
  /**
   * Read once, when the controller is created. To show another clone, mount the screen anew with a
   * different key, as ChosenCloneAlbum does.
   */
  readonly cloneId: string;
  /**
   * Gives the first shown section only; changing it later does not switch the section.
   */
  readonly initialMediaType?: UserAlbumMediaType;
  /** Given: the album is embedded and shows this above itself; none: the album is a page. */
  readonly embeddedHeader?: ReactNode;
  /** Page mode only: shown above the album (the clone chooser), hidden while choosing entries. */
  readonly chooser?: ReactNode;
  /**
   * Matters only when embedded at side-by-side width: true puts the panel before the album, false
   * after it.
   */
  readonly sidePanelFirst?: boolean;
  readonly sectionButtonRadius?: number;
  readonly sectionButtonSpacing?: number;
}

/** The section's name: looks for pictures, voices for recordings. */
function userAlbumSectionName(section: UserAlbumMediaType): string {
  return section === UserAlbumMediaType.image
    ? AppLocalizations.aestheticTasteLooks
    : AppLocalizations.aestheticTasteVoices;
}

/** Whether any limit of the quota is reached; no quota known reaches none. */
export function isAnyQuotaLimitReached(quota: IdealTypeQuota | null): boolean {
  // An unknown quota must not count as full. Adding is still held back during the first load,
  // because addAvailable checks that separately.
  if (quota === null) return false;
  // One reached limit is enough. A limit of 0 is skipped, so 500 bytes used against 0 reaches
  // nothing, while 4 entries of 4 do. The comparison is >= because usage may equal or exceed its
  // limit.
  return (
    (quota.limitBytes > 0 && quota.usedBytes >= quota.limitBytes) ||
    (quota.itemLimit > 0 && quota.itemCount >= quota.itemLimit) ||
    (quota.monthlyChecksLimit > 0 && quota.monthlyChecksUsed >= quota.monthlyChecksLimit)
  );
}

/** How full the album is: the fullest of its three limits, each only when it is above 0. */
export function quotaFillFraction(quota: IdealTypeQuota): number {
  // With 50 of 100 bytes, 3 of 4 entries and 9 of 9 checks the shares are 0.5, 0.75 and 1, so the
  // result is 1. It is not capped: 120 of 100 bytes gives 1.2.
  const shares: number[] = [];
  if (quota.limitBytes > 0) shares.push(quota.usedBytes / quota.limitBytes);
  if (quota.itemLimit > 0) shares.push(quota.itemCount / quota.itemLimit);
  if (quota.monthlyChecksLimit > 0) shares.push(quota.monthlyChecksUsed / quota.monthlyChecksLimit);
  // Math.max without arguments returns -Infinity, so a quota without limits is answered with 0
  // separately.
  return shares.length === 0 ? 0 : Math.max(...shares);
}

/**
 * True when the entry itself or its replacement is being checked. The two states are separate
 * fields, so an entry whose own check has ended can still count as checking.
 */
function isChecking(item: UserAlbumItem): boolean {
  return (
    item.status === UserAlbumItemStatus.checking ||
    item.replacementStatus === UserAlbumReplacementStatus.checking
  );
}

function mutedInk(theme: Theme): string {
  return theme.palette.mode === "dark" ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)";
}

function plainTileColour(theme: Theme): string {
  // The colour is not part of MUI's own palette type, hence the cast. A theme that lacks it falls
  // back to the paper colour.
  const palette = theme.palette as unknown as { surfaceContainerHighest?: string };
  return palette.surfaceContainerHighest ?? theme.palette.background.paper;
}

/** Opens the album as a page; with several clones to choose from, with a clone chooser above it. */
export function openUserAlbumScreen(
  context: ScreenContext,
  cloneId: string,
  choosableClones: readonly Clone[] = [],
): Promise<unknown> {
  const navigator = context.navigator;
  // Without a mounted context or a navigator nothing is pushed, and the caller gets a promise that
  // resolves to undefined rather than an error.
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  // A single clone leaves nothing to choose, so the chooser appears from two clones on. This also
  // guarantees ChosenCloneAlbum a non-empty list.
  const page =
    choosableClones.length > 1 ? (
      <ChosenCloneAlbum choosableClones={choosableClones} cloneId={cloneId} />
    ) : (
      <UserAlbumScreen cloneId={cloneId} />
    );
  return ThemedNavigation.push(navigator, page, "/user-album");
}

/**
 * Keeps the chosen clone and draws the album for it, handing the radio chips down as the page's
 * chooser.
 */
function ChosenCloneAlbum({
  choosableClones,
  cloneId,
}: {
  choosableClones: readonly Clone[];
  cloneId: string;
}) {
  // A cloneId that is not in the list falls back to the first clone, so there is one to show from
  // the first render.
  const [chosen, setChosen] = useState(
    () => choosableClones.find((clone) => clone.id === cloneId) ?? choosableClones[0],
  );
  const theme = useTheme();
  const chooser = (
    <div
      role="radiogroup"
      aria-label={AppLocalizations.selectClone}
      style={{ display: "flex", gap: 8, flexWrap: "wrap" }}
    >
      {choosableClones.map((clone) => (
        <Chip
          key={clone.id ?? clone.codename}
          role="radio"
          aria-checked={clone.id === chosen.id}
          label={clone.nickname || clone.codename}
          variant={clone.id === chosen.id ? "filled" : "outlined"}
          onClick={() => setChosen(choosableClones.find((other) => other.id === clone.id) ?? chosen)}
          sx={{ color: theme.palette.text.primary }}
        />
      ))}
    </div>
  );
  // The key makes React mount a new screen for another clone. Without it the old controller,
  // section and choice would stay, since the screen sets them up only on its first render.
  return <UserAlbumScreen key={chosen.id ?? ""} cloneId={chosen.id ?? ""} chooser={chooser} />;
}

/** The ideal-type album of one clone: pictures and voices, their checks, uploads, quota and deletion. */
export function UserAlbumScreen(props: UserAlbumScreenProps) {
  const {
    cloneId,
    initialMediaType = UserAlbumMediaType.image,
    embeddedHeader,
    chooser,
    sidePanelFirst = true,
    sectionButtonRadius = 8,
    sectionButtonSpacing = 8,
  } = props;
  // The initializer function runs on the first render only, so redraws keep the same controller
  // along with its loaded items and running uploads.
  const [controller] = useState(() => UserAlbumController.idealTypeOf(cloneId));
  // Redraws this screen when the controller reports a change; the values read from it below are
  // therefore taken afresh on each render.
  useListenable(controller);
  const context = useScreenContext();
  const scope = useContext(RouteScopeContext);
  const metrics = useWindowMetrics();
  const [section, setSection] = useState(initialMediaType);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [selecting, setSelecting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // An embeddedHeader of null still counts as embedded; only leaving the prop out makes the album
  // a page.
  const embedded = embeddedHeader !== undefined;

  // Loads once after mounting, as the controller does not change during the screen's life. The
  // retry button in AlbumBody calls the same load.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Ends choosing and empties the choice together, so no ids remain for the next time. The
  // identity is stable, which keeps the pop guard effect from running again on each render.
  const leaveSelection = useCallback(() => {
    setSelecting(false);
    setSelectedIds(new Set());
  }, []);

  // Going back while choosing entries leaves choosing and keeps the page.
  const route = scope?.route ?? null;
  // The guard below is installed once and would otherwise see the value of selecting from that
  // render. The ref, refreshed on each render, gives it the current one.
  const selectingRef = useRef(selecting);
  selectingRef.current = selecting;
  useLayoutEffect(() => {
    // An embedded album shares its route with the surrounding page and must not take over that
    // page's way back.
    if (embedded || !route) return;
    // Returning true lets the route go. While entries are being chosen it returns false after
    // ending the choice, so the first step back ends choosing and the second leaves the page.
    route.setPopGuard(() => {
      if (!selectingRef.current) return true;
      leaveSelection();
      return false;
    });
    // Takes the guard off on unmount or when the route changes, so the route does not go on
    // calling into a screen that is gone.
    return () => route.setPopGuard(null);
  }, [embedded, route, leaveSelection]);

  const quota = controller.quota;
  const limitReached = isAnyQuotaLimitReached(quota);
  // Adding needs a finished, successful first load, room in each limited quota value, and no
  // choosing in progress. It governs the embedded button and the page's round button.
  const addAvailable =
    !selecting && controller.loadFailure === null && !controller.isWaitingForFirstAnswer && !limitReached;
  const items = controller.itemsOf(section);
  const newUploads = controller.newUploadsOf(section);
  // A further page not yet loaded means the section is not known to be empty, so the empty look
  // waits for it. New uploads count as content too, even before the server lists them.
  const sectionEmpty = items.length === 0 && newUploads.length === 0 && !controller.hasMoreOf(section);

  // Offers only media of the shown section and limits a recording by the quota known at the time
  // of the press.
  const add = async () => {
    const files = await pickForUserAlbum(context, {
      allowsSeveral: true,
      maximumRecordingMs: userAlbumRecordingLimitMs(quota),
      wanted: new Set([section]),
    });
    // Picking can take long. An empty pick adds nothing, and a result that arrives after the
    // screen has gone is dropped.
    if (files.length > 0 && context.mounted) controller.add(files);
  };

  // The order is copy the ids, ask, mark as deleting, delete, then leave choosing. After a failure
  // the choice stays, so the same entries can be tried again without choosing them anew.
  const deleteSelected = async () => {
    // A copy taken before the waits: the question counts exactly the entries that are later
    // deleted, even if the choice changes meanwhile.
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    const confirmed = await confirmUserAlbumDeletion(context, ids.length);
    if (!confirmed || !context.mounted) return;
    setDeleting(true);
    try {
      await controller.delete(ids);
      if (context.mounted) leaveSelection();
    } catch {
      // State and messages are touched only while the screen is mounted, since the deletion may
      // outlast it.
      if (context.mounted) sayUserAlbumFailure();
    } finally {
      if (context.mounted) setDeleting(false);
    }
  };

  // Hands the same controller to the entry's screen, so both work on one album state rather than
  // loading it twice.
  const open = (item: UserAlbumItem) => {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    void ThemedNavigation.push(
      navigator,
      <Suspense fallback={null}>
        <LazyItemScreen controller={controller} mediaType={item.mediaType} initialItemId={item.itemId} />
      </Suspense>,
      "/user-album/item",
    );
  };

  const toggle = (item: UserAlbumItem) =>
    setSelectedIds((chosen) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw.
      const next = new Set(chosen);
      if (next.has(item.itemId)) next.delete(item.itemId);
      else next.add(item.itemId);
      return next;
    });

  // Built anew on each render of the screen. That new identity is what gets TileRow past its memo
  // after a change, while a scroll redraws only AlbumBody and passes the same object.
  const selection: Selection = {
    selecting,
    chosen: selectedIds,
    tap: (item) => (selecting ? toggle(item) : open(item)),
    longPress: (item) => {
      // A long press during choosing is ignored; otherwise it would replace the whole choice with
      // this one entry.
      if (selecting) return;
      setSelecting(true);
      setSelectedIds(new Set([item.itemId]));
    },
  };

  const showSection = (next: UserAlbumMediaType) => {
    // Pressing the tab already shown does nothing, and in particular does not throw away a choice.
    if (next === section) return;
    setSection(next);
    // The choice is dropped with the section, so a deletion cannot include entries that are no
    // longer in view.
    leaveSelection();
  };

  const sectionSwitch = (
    <SectionSwitch
      section={section}
      onShow={showSection}
      radius={sectionButtonRadius}
      spacing={sectionButtonSpacing}
    />
  );
  // Stays out until a quota is known. The tidy-up chip is offered only when a limit is reached,
  // and starts choosing with nothing chosen yet.
  const room =
    quota !== null ? (
      <RoomBlock
        quota={quota}
        embedded={embedded}
        tidyUp={!selecting && limitReached ? () => setSelecting(true) : null}
      />
    ) : null;
  // Used where the quota block and the section switch scroll with the list. Embedded albums get no
  // side padding, because the surrounding layout provides their margin.
  const header = (
    <div style={{ padding: `8px ${embedded ? 0 : 20}px` }}>
      {room}
      {room ? <div style={{ height: 16 }} /> : null}
      {sectionSwitch}
    </div>
  );
  // Used by the embedded forms only; the page shows the count and the delete button in its
  // Toolbar.
  const choosingRow = (
    <ChoosingRow
      count={selectedIds.size}
      deleting={deleting}
      onCancel={leaveSelection}
      onDelete={() => void deleteSelected()}
    />
  );
  const addButton = (
    <Button
      variant="contained"
      disabled={!addAvailable}
      onClick={() => void add()}
      sx={{ whiteSpace: "nowrap", minHeight: 48 }}
    >
      {section === UserAlbumMediaType.image
        ? AppLocalizations.userAlbumAddLooks
        : AppLocalizations.userAlbumAddVoices}
    </Button>
  );
  // With true the header becomes the first row of the list. The side-by-side form passes false,
  // since its quota block and section switch stand outside the scrolled part. The button in the
  // empty section is for the page alone: embedded albums have their own add button below or beside
  // the list.
  const body = (scrollsHeader: boolean) => (
    <AlbumBody
      controller={controller}
      section={section}
      embedded={embedded}
      header={scrollsHeader ? header : null}
      selection={selection}
      empty={sectionEmpty}
      emptyButton={
        embedded ? null : (
          <Button
            variant="contained"
            disabled={limitReached}
            onClick={() => void add()}
            sx={{ whiteSpace: "nowrap", minHeight: 48 }}
          >
            {section === UserAlbumMediaType.image
              ? AppLocalizations.userAlbumAddLooks
              : AppLocalizations.userAlbumAddVoices}
          </Button>
        )
      }
    />
  );

  // In the page form an empty section offers its button in the middle and the round one is left
  // out, so there is one way to add at a time. The clone chooser is hidden during choosing, so the
  // clone cannot be switched with entries chosen.
  if (!embedded) {
    return (
      <div
        data-user-album={cloneId}
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          minHeight: 0,
          position: "relative",
        }}
      >
        <Toolbar
          selecting={selecting}
          count={selectedIds.size}
          deleting={deleting}
          onDelete={() => void deleteSelected()}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            width: "100%",
            maxWidth: 720,
            margin: "0 auto",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {chooser && !selecting ? <div style={{ padding: "0 20px" }}>{chooser}</div> : null}
          <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body(true)}</div>
        </div>
        {addAvailable && !sectionEmpty ? (
          <Tooltip title={AppLocalizations.userAlbumAdd}>
            <Fab
              color="primary"
              aria-label={AppLocalizations.userAlbumAdd}
              onClick={() => void add()}
              sx={{ position: "absolute", right: 16, bottom: 16 }}
            >
              <Add />
            </Fab>
          </Tooltip>
        ) : null}
      </div>
    );
  }

  if (isSideBySideWidth(metrics)) {
    // Two parts of the width go to the panel and three to the album. While choosing, the row with
    // cancel and delete joins the top and the add button leaves the bottom.
    const side = (
      <div key="side" style={{ flex: 2, minWidth: 0, minHeight: 0, display: "flex" }}>
        <TopAndBottomOfSide
          top={[
            <div key="header">{embeddedHeader}</div>,
            ...(selecting ? [<div key="choosing">{choosingRow}</div>] : []),
            ...(room ? [<div key="room">{room}</div>] : []),
          ]}
          bottom={selecting ? [] : [<div key="add">{addButton}</div>]}
        />
      </div>
    );
    const album = (
      <div
        key="album"
        style={{ flex: 3, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {sectionSwitch}
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body(false)}</div>
      </div>
    );
    // The parts carry keys, so swapping their order moves them and keeps their state instead of
    // mounting them again.
    const gap = <div key="gap" style={{ width: 24, flex: "none" }} />;
    return (
      <div data-user-album={cloneId} style={{ display: "flex", flex: 1, minHeight: 0, height: "100%" }}>
        {sidePanelFirst ? [side, gap, album] : [album, gap, side]}
      </div>
    );
  }

  // The narrow embedded form stacks header, choosing row, list and add button. The list keeps at
  // least 240 px, so it stays usable below a tall header.
  return (
    <div
      data-user-album={cloneId}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }}
    >
      {embeddedHeader}
      {selecting ? choosingRow : null}
      <div style={{ flex: 1, minHeight: 240, display: "flex", flexDirection: "column" }}>{body(true)}</div>
      {selecting ? null : (
        <div style={{ marginTop: 16, display: "flex", flexDirection: "column" }}>{addButton}</div>
      )}
    </div>
  );
}

/**
 * The contract between the screen and its entries: whether choosing is on, which ids are chosen,
 * and what a press means. Entries report presses and leave the decision to the screen.
 */
interface Selection {
  readonly selecting: boolean;
  readonly chosen: ReadonlySet<string>;
  tap(item: UserAlbumItem): void;
  longPress(item: UserAlbumItem): void;
}

/**
 * The page's top bar. It has no cancel button of its own, unlike ChoosingRow; choosing is ended by
 * the pop guard when going back.
 */
function Toolbar({
  selecting,
  count,
  deleting,
  onDelete,
}: {
  selecting: boolean;
  count: number;
  deleting: boolean;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // The same heading serves both states: the album's title normally, the number of chosen entries
  // during choosing. The slot to its right is 48 px wide even when empty, so the heading does not
  // shift as the delete button comes and goes. The span around that button is there because a
  // disabled button sends no pointer events to a tooltip.
  const title = selecting ? AppLocalizations.userAlbumSelected(count) : AppLocalizations.userAlbumTitle;
  return (
    <div style={{ minHeight: 56, padding: "0 16px", display: "flex", alignItems: "center", gap: 8 }}>
      <CustomBackButton />
      <h1
        style={{
          ...theme.typography.h5,
          fontWeight: 700,
          margin: 0,
          flex: 1,
          textAlign: "center",
          overflowWrap: "normal",
          wordBreak: "keep-all",
        }}
      >
        {title}
      </h1>
      <div style={{ width: 48, display: "flex", justifyContent: "center" }}>
        {selecting ? (
          deleting ? (
            <CircularProgress size={20} thickness={4} aria-label={AppLocalizations.loading} />
          ) : (
            <Tooltip title={AppLocalizations.delete}>
              <span>
                <IconButton aria-label={AppLocalizations.delete} disabled={count === 0} onClick={onDelete}>
                  <DeleteOutline
                    sx={{ fontSize: 20, color: count === 0 ? undefined : theme.palette.text.primary }}
                  />
                </IconButton>
              </span>
            </Tooltip>
          )
        ) : null}
      </div>
      <ThemeToggle />
    </div>
  );
}

/**
 * The embedded counterpart of the Toolbar. Delete gets no handler while nothing is chosen or a
 * deletion runs, so a second one cannot start. Cancel stays usable during a deletion but does not
 * stop it, as the ids were copied beforehand.
 */
function ChoosingRow({
  count,
  deleting,
  onCancel,
  onDelete,
}: {
  count: number;
  deleting: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  return (
    <div data-user-album-choosing="" style={{ marginTop: 8, display: "flex", alignItems: "center" }}>
      <span style={{ ...AppTheme.bodyStyle, flex: 1, whiteSpace: "nowrap" } as CSSProperties}>
        {AppLocalizations.userAlbumSelected(count)}
      </span>
      <UserAlbumAction label={AppLocalizations.cancel} onPressed={onCancel} />
      <div style={{ width: 8 }} />
      <UserAlbumAction
        label={AppLocalizations.delete}
        colour={argbToCss(AppTheme.destructiveTextColour(theme))}
        onPressed={count === 0 || deleting ? null : onDelete}
      />
    </div>
  );
}

/**
 * Two tabs in a fixed order, pictures first. It keeps no state: the press is reported and the
 * screen decides whether the section changes.
 */
function SectionSwitch({
  section,
  onShow,
  radius,
  spacing,
}: {
  section: UserAlbumMediaType;
  onShow: (section: UserAlbumMediaType) => void;
  radius: number;
  spacing: number;
}) {
  const theme = useTheme();
  const onSurface = theme.palette.text.primary;
  const scaffold = theme.palette.background.default;
  return (
    <div role="tablist" style={{ display: "flex", gap: spacing }}>
      {[UserAlbumMediaType.image, UserAlbumMediaType.audio].map((value) => {
        // The shown tab swaps the text and background colours, which keeps the contrast in light
        // and dark themes alike. The label inherits its colour from the button for the same
        // reason.
        const shown = value === section;
        const Icon = value === UserAlbumMediaType.image ? FaceOutlined : MicNoneOutlined;
        return (
          <ButtonBase
            key={value}
            role="tab"
            aria-selected={shown}
            onClick={() => onShow(value)}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: `${radius}px`,
              border: `1px solid ${onSurface}`,
              backgroundColor: shown ? onSurface : "transparent",
              color: shown ? scaffold : onSurface,
              transition: "background-color 200ms",
              gap: 1,
              px: 1,
            }}
          >
            <Icon sx={{ fontSize: 20 }} />
            <span
              style={{
                ...(AppTheme.bodyStyle as CSSProperties),
                color: "inherit",
                fontWeight: shown ? 600 : 500,
                textAlign: "center",
                wordBreak: "keep-all",
                overflowWrap: "normal",
              }}
            >
              {userAlbumSectionName(value)}
            </span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Shows the bytes used and one bar for the fullest limit. Entries and monthly checks get a line of
 * their own only once they are used up, which explains a full bar when the byte figures still look
 * low.
 */
function RoomBlock({
  quota,
  embedded,
  tidyUp,
}: {
  quota: IdealTypeQuota;
  embedded: boolean;
  /**
   * Null when there is nothing to tidy or choosing is already on; the chip is then left out.
   */
  tidyUp: (() => void) | null;
}) {
  const theme = useTheme();
  const caption: CSSProperties = {
    ...(AppTheme.compactCaptionStyle as CSSProperties),
    color: mutedInk(theme),
  };
  // The same rule as in isAnyQuotaLimitReached: a limit of 0 never counts as full. With 4 entries
  // of 4 the extra line reads "4 / 4" after its label.
  const entriesFull = quota.itemLimit > 0 && quota.itemCount >= quota.itemLimit;
  const checksFull = quota.monthlyChecksLimit > 0 && quota.monthlyChecksUsed >= quota.monthlyChecksLimit;
  const used = `${DateTimeUtils.formatBytes(quota.usedBytes)} / ${DateTimeUtils.formatBytes(quota.limitBytes)}`;
  return (
    <div data-user-album-room="">
      <div style={{ display: "flex", alignItems: "center" }}>
        {embedded ? (
          <div style={{ flex: 1 }} />
        ) : (
          <span
            style={{
              ...theme.typography.subtitle1,
              flex: 1,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              marginRight: 8,
            }}
          >
            {AppLocalizations.idealTypeTitle}
          </span>
        )}
        <span style={caption}>{used}</span>
      </div>
      <div style={{ height: 8 }} />
      <BrandGradientBar value={quotaFillFraction(quota)} label={AppLocalizations.idealTypeTitle} />
      {entriesFull ? (
        <div style={{ ...caption, marginTop: 8 }}>
          {AppLocalizations.labelWithValue(
            AppLocalizations.idealTypeEntries,
            `${quota.itemCount} / ${quota.itemLimit}`,
          )}
        </div>
      ) : null}
      {checksFull ? (
        <div style={{ ...caption, marginTop: 8 }}>
          {AppLocalizations.labelWithValue(
            AppLocalizations.idealTypeMonthlyAdds,
            `${quota.monthlyChecksUsed} / ${quota.monthlyChecksLimit}`,
          )}
        </div>
      ) : null}
      {tidyUp ? (
        <div style={{ marginTop: 8 }}>
          <Chip icon={<Checklist />} label={AppLocalizations.userAlbumTidyUp} onClick={tidyUp} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * One entry per line of the virtual list. A grid line is a single row holding several cells, so
 * the virtualizer deals with rows alone and knows nothing of columns.
 */
type BodyRow =
  | { kind: "header" }
  | { kind: "failed"; upload: UserAlbumUpload }
  | { kind: "refused"; item: UserAlbumItem }
  | { kind: "empty" }
  | { kind: "tiles"; uploads: UserAlbumUpload[]; items: UserAlbumItem[] }
  | { kind: "voiceUpload"; upload: UserAlbumUpload }
  | { kind: "voice"; item: UserAlbumItem }
  | { kind: "loading" }
  | { kind: "end" };

/**
 * Names a row for React and the virtualizer, so measured heights and mounted widgets follow their
 * content when rows are inserted above. The kind in front keeps upload ids and item ids apart.
 */
function rowKey(row: BodyRow, index: number): string {
  switch (row.kind) {
    case "failed":
    case "voiceUpload":
      return `${row.kind}-${row.upload.id}`;
    case "refused":
    case "voice":
      return `${row.kind}-${row.item.itemId}`;
    case "tiles":
      // A grid row is known by its first item. One made up of uploads alone has no item id and
      // takes its position in the list instead.
      return `tiles-${row.items[0]?.itemId ?? index}`;
    default:
      // Header, empty, loading and end occur at most once in a list, so their kind is a sufficient
      // key.
      return row.kind;
  }
}

/**
 * Turns the album into rows and draws them virtually. All hooks stand above the early returns for
 * waiting and failure, because React needs them in the same order on each render.
 */
function AlbumBody({
  controller,
  section,
  embedded,
  header,
  selection,
  empty,
  emptyButton,
}: {
  controller: UserAlbumController;
  section: UserAlbumMediaType;
  embedded: boolean;
  /**
   * Null when the section switch and quota stand outside the scrolled list; the header row is then
   * left out.
   */
  header: ReactNode | null;
  selection: Selection;
  empty: boolean;
  emptyButton: ReactNode | null;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  const margin = embedded ? 0 : 20;
  // Width left for tiles after both side margins, never below 0: 400 px on the page gives 360, and
  // an unmeasured width of 0 gives 0.
  const innerWidth = Math.max(0, width - 2 * margin);
  // Rounding up makes tiles shrink below 128 px rather than grow beyond it. The gap is added to
  // both sides since n columns have n - 1 gaps. For 360 px that is 368 / 136 = 2.7, so 3 columns.
  const columns = Math.max(1, Math.ceil((innerWidth + tileGap) / (tileMaxWidth + tileGap)));
  // Shares out what the gaps leave: (360 - 16) / 3 gives about 114.7 px. Without a width the
  // maximum of 128 stands in, so the estimated rows have a sensible height.
  const tileSize = innerWidth > 0 ? (innerWidth - tileGap * (columns - 1)) / columns : tileMaxWidth;

  // The lists stay the same arrays while the album is unchanged, so the rows are worked out
  // again only when it changes, not on every scroll step.
  const failed = controller.failedUploadsOf(section);
  const items = controller.itemsOf(section);
  const newUploads = controller.newUploadsOf(section);
  const loadingMore = controller.isLoadingMoreOf(section);
  // The header element is new on each screen render. Depending on its presence alone keeps the
  // rows from being rebuilt, and renderRow draws the current element anyway.
  const hasHeader = header !== null;
  const rows = useMemo(() => {
    // Refused items leave the normal order and become notices near the top, so they are taken out
    // of the tiles and voice rows. New uploads that failed are left out of the running ones.
    const refused = items.filter((item) => item.status === UserAlbumItemStatus.refused);
    const shown = items.filter((item) => item.status !== UserAlbumItemStatus.refused);
    const running = newUploads.filter((upload) => upload.failure === null);
    const list: BodyRow[] = [];
    if (hasHeader) list.push({ kind: "header" });
    for (const upload of failed) list.push({ kind: "failed", upload });
    for (const item of refused) list.push({ kind: "refused", item });
    // A failed or refused notice already fills the section, so the empty look gives way to it. The
    // branches below then simply add no row if there are no entries.
    if (empty && failed.length === 0 && refused.length === 0) list.push({ kind: "empty" });
    else if (section === UserAlbumMediaType.audio) {
      for (const upload of running) list.push({ kind: "voiceUpload", upload });
      for (const item of shown) list.push({ kind: "voice", item });
    } else {
      // Running uploads come first, ahead of the loaded items. With 3 columns, 1 upload and 4
      // items the rows hold the upload with 2 items, then the last 2 items.
      const cells: (UserAlbumUpload | UserAlbumItem)[] = [...running, ...shown];
      for (let at = 0; at < cells.length; at += columns) {
        const slice = cells.slice(at, at + columns);
        // The two sorts of cell are told apart by the itemId property, so an upload must not have
        // one. TileRow draws uploads before items, which matches the order of the cells.
        list.push({
          kind: "tiles",
          uploads: slice.filter((cell): cell is UserAlbumUpload => !("itemId" in cell)),
          items: slice.filter((cell): cell is UserAlbumItem => "itemId" in cell),
        });
      }
    }
    if (loadingMore) list.push({ kind: "loading" });
    // Only the page needs this closing space: it lets the last entry scroll clear of the round add
    // button in the corner.
    if (!embedded) list.push({ kind: "end" });
    return list;
  }, [hasHeader, failed, items, newUploads, empty, section, columns, loadingMore, embedded]);

  // First guesses until a row is drawn and measured. Close values matter because unmeasured rows
  // make up the list's total height, and with it the scrollbar and the distance to the next page.
  // A grid row is exact: the tile plus its bottom gap.
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      if (row.kind === "tiles") return tileSize + tileGap;
      if (row.kind === "voice" || row.kind === "voiceUpload") return 88;
      if (row.kind === "header") return 140;
      if (row.kind === "end") return 88;
      return 80;
    },
    [rows, tileSize],
  );
  // Changes only with the rows. The virtualizer works its positions out again when handed a new
  // key function, so an inline one would cost that on each scroll step.
  const getItemKey = useCallback((index: number) => rowKey(rows[index], index), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    // Rows coming into reach are drawn in a task of their own rather than inside the scroll
    // event; the rows held beyond each edge cover the screen meanwhile.
    useFlushSync: false,
  });

  // How far the list reaches below the window, from the virtualizer's own figures: reading the
  // element's sizes here would lay the page out again after every scroll step's redraw. A short
  // list asks for the next page once its window is measured.
  const windowHeight = virtualizer.scrollRect?.height ?? null;
  // For a list of 2000 px scrolled by 1100 in a window of 700 this is 200, under the slack of 256.
  // A list shorter than its window gives a negative number and asks as well.
  const below =
    windowHeight === null
      ? null
      : virtualizer.getTotalSize() - (virtualizer.scrollOffset ?? 0) - windowHeight;
  // Has no dependency list on purpose of its effect: after a page arrives that still does not fill
  // the window, the next render asks again. It also means loadMore can be called repeatedly while
  // the end stays near.
  useEffect(() => {
    if (below !== null && below < loadMoreSlack) void controller.loadMore(section);
  });

  // Tested before the failure and before any row, so a first load shows a spinner rather than an
  // empty section.
  if (controller.isWaitingForFirstAnswer) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={AppLocalizations.loading} />
      </div>
    );
  }
  // Replaces the whole list, header included, until a load started by the button succeeds.
  if (controller.loadFailure !== null) {
    return (
      <div
        style={{
          flex: 1,
          margin: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 20,
        }}
      >
        <span style={{ textAlign: "center", ...theme.typography.body1 }}>
          {AppLocalizations.networkOrServerError}
        </span>
        <Button variant="contained" onClick={() => void controller.load()} sx={{ whiteSpace: "nowrap" }}>
          {AppLocalizations.retry}
        </Button>
      </div>
    );
  }

  // Draws one row by its kind. A refused item's notice goes through selection.tap, so it opens the
  // entry normally and toggles it during choosing.
  const renderRow = (row: BodyRow): ReactNode => {
    switch (row.kind) {
      case "header":
        return header;
      case "failed":
        return <FailedUploadNotice controller={controller} upload={row.upload} embedded={embedded} />;
      case "refused":
        return (
          <RefusedNotice
            controller={controller}
            item={row.item}
            embedded={embedded}
            onOpen={() => selection.tap(row.item)}
          />
        );
      case "empty":
        return <EmptySection section={section} button={emptyButton} />;
      case "tiles":
        return (
          <TileRow
            controller={controller}
            row={row}
            columns={columns}
            tileSize={tileSize}
            margin={margin}
            selection={selection}
          />
        );
      case "voiceUpload":
        return (
          <div style={{ padding: `0 ${margin}px` }}>
            <UserAlbumCard padding={12}>
              <div style={{ minHeight: 48, display: "flex", alignItems: "center" }}>
                <LinearProgress
                  variant="determinate"
                  value={row.upload.progress * 100}
                  sx={{ flex: 1 }}
                  aria-label={row.upload.file.name}
                />
              </div>
            </UserAlbumCard>
            <div style={{ height: 8 }} />
          </div>
        );
      case "voice":
        return (
          <div style={{ padding: `0 ${margin}px` }}>
            <VoiceRow controller={controller} item={row.item} selection={selection} />
          </div>
        );
      case "loading":
        return (
          <div style={{ display: "flex", justifyContent: "center", padding: 20 }}>
            <CircularProgress aria-label={AppLocalizations.loading} />
          </div>
        );
      case "end":
        return <div style={{ height: 88 }} />;
    }
  };

  // Only these rows are in the document; the inner box takes the full height, so the scrollbar
  // fits the entire list. measureElement finds a row by its data-index. The wrappers are
  // absolutely placed, which keeps a row's own margins inside its measured height.
  const virtualRows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      data-user-album-scroll=""
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "scroll",
        overscrollBehavior: "contain",
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualRows.map((virtual) => (
          <div
            key={virtual.key}
            data-index={virtual.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${virtual.start}px)`,
            }}
          >
            {renderRow(rows[virtual.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One row of the grid. A redraw of the list that only scrolled hands it the same props, so it
 * is skipped; any change of the album redraws the screen with a new selection, and so the row.
 */
const TileRow = memo(function TileRow({
  controller,
  row,
  columns,
  tileSize,
  margin,
  selection,
}: {
  controller: UserAlbumController;
  /**
   * Comes from the memoized row list, so its identity stays the same until the list is rebuilt;
   * the memo relies on that.
   */
  row: Extract<BodyRow, { kind: "tiles" }>;
  columns: number;
  tileSize: number;
  margin: number;
  selection: Selection;
}) {
  // The replacement's progress is looked up here and passed as a plain number, so PictureTile's
  // comparison notices each step even though the item object is unchanged.
  return (
    <div
      data-user-album-grid=""
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, ${tileSize}px)`,
        gap: tileGap,
        padding: `0 ${margin}px ${tileGap}px`,
      }}
    >
      {row.uploads.map((upload) => (
        <UploadTile key={`upload-${upload.id}`} upload={upload} size={tileSize} />
      ))}
      {row.items.map((item) => (
        <PictureTile
          key={item.itemId}
          controller={controller}
          item={item}
          size={tileSize}
          selection={selection}
          replacementProgress={controller.replacementFor(item.itemId)?.progress ?? null}
        />
      ))}
    </div>
  );
});

/**
 * The button is null for embedded albums, which leaves the icon alone.
 */
function EmptySection({ section, button }: { section: UserAlbumMediaType; button: ReactNode | null }) {
  const theme = useTheme();
  const Icon = section === UserAlbumMediaType.image ? AddPhotoAlternateOutlined : MicNoneOutlined;
  return (
    <div
      data-user-album-empty=""
      style={{
        margin: 20,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 56, color: mutedInk(theme) }} />
      {button ? <div style={{ marginTop: 16 }}>{button}</div> : null}
    </div>
  );
}

/** Black at 45 % over the tile with a white ring: the given progress, or running without one. */
function WaitingVeil({ progress }: { progress: number | null }) {
  // A progress of 0 also gets the running ring, as a determinate ring at 0 would be invisible and
  // look stalled. From there on 0.4 is drawn as 40.
  const determinate = progress !== null && progress > 0;
  return (
    <div
      role="status"
      aria-label={AppLocalizations.userAlbumWaiting}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: "rgba(0,0,0,0.45)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress
        variant={determinate ? "determinate" : "indeterminate"}
        value={determinate ? progress * 100 : undefined}
        thickness={3}
        sx={{ color: "#fff" }}
      />
    </div>
  );
}

/**
 * One shared object for all hearts, applied as a plain inline style, so no style is worked out per
 * tile.
 */
const heartLook: CSSProperties = { fontSize: 14.3, color: "#fff" };

/**
 * Shows whether the owner has rated the entry, not how high. The given style is spread last, so a
 * caller can place the mark or override its look.
 */
function RatedMark({ rated, style }: { rated: boolean; style?: CSSProperties }) {
  const label = rated ? AppLocalizations.userAlbumRated : AppLocalizations.userAlbumNotRated;
  const Heart = rated ? Favorite : FavoriteBorder;
  // A plain title: a tooltip widget on every tile of a long grid costs frames while scrolling.
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-user-album-heart={rated ? "rated" : "unrated"}
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        backgroundColor: "rgba(0,0,0,0.54)",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      <Heart style={heartLook} />
    </span>
  );
}

/**
 * Hidden from screen readers because the surrounding button already tells the state through
 * aria-pressed.
 */
function SelectionMark({ chosen }: { chosen: boolean }) {
  const theme = useTheme();
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        top: 4,
        insetInlineEnd: 4,
        width: 24,
        height: 24,
        boxSizing: "border-box",
        borderRadius: 12,
        border: `2px solid ${chosen ? theme.palette.primary.contrastText : "#fff"}`,
        backgroundColor: chosen ? theme.palette.primary.main : "rgba(0,0,0,0.38)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {chosen ? <Check sx={{ fontSize: 16, color: theme.palette.primary.contrastText }} /> : null}
    </span>
  );
}

/** Taps open (or choose, while choosing); a long press starts choosing with this entry. */
const selectableLook: CSSProperties = {
  borderRadius: 12,
  display: "block",
  position: "relative",
  textAlign: "start",
  width: "100%",
};

/**
 * The pressable frame shared by picture tiles and voice rows. It tells a tap from a long press and
 * adds the mark while choosing; what either press does is up to the Selection.
 */
function Selectable({
  item,
  selection,
  label,
  children,
  style,
}: {
  item: UserAlbumItem;
  selection: Selection;
  label: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The handle of the pending long press, null when none is pending. It is a ref, as changing it
  // must not redraw the tile.
  const pressTimer = useRef<number | null>(null);
  // Set once a press has been handled as a long one, so the click or context menu that belongs to
  // the same press is not handled again.
  const longPressed = useRef(false);
  const chosen = selection.chosen.has(item.itemId);
  // Letting go, leaving the tile or a cancelled pointer, as when a touch turns into scrolling, all
  // end the wait before it can count as a long press.
  const clear = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <ButtonBase
      data-user-album-entry={item.itemId}
      aria-label={label}
      aria-pressed={selection.selecting ? chosen : undefined}
      onPointerDown={() => {
        // A new press starts clean, whatever the last one left behind, and drops an older timer so
        // that at most one is pending.
        longPressed.current = false;
        clear();
        // After 500 ms the choice starts while the pointer is still down, so the user sees it
        // before letting go.
        pressTimer.current = window.setTimeout(() => {
          longPressed.current = true;
          selection.longPress(item);
        }, 500);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => {
        // Keeps the browser's menu away. On touch the menu event may come with the long press
        // itself, so it acts only if the timer has not; with a mouse a right click thus starts
        // choosing at once.
        event.preventDefault();
        if (!longPressed.current) {
          clear();
          longPressed.current = true;
          selection.longPress(item);
        }
      }}
      onClick={() => {
        // The click after a long press is swallowed. Otherwise letting go would toggle the entry
        // just chosen and undo the choice.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        selection.tap(item);
      }}
      // Inline rather than `sx`: styles worked out again for every tile drawn while the grid
      // scrolls cost frames.
      style={{ ...selectableLook, ...style }}
    >
      {children}
      {selection.selecting ? <SelectionMark chosen={chosen} /> : null}
    </ButtonBase>
  );
}

/**
 * Fills its parent completely, so the parent has to be positioned; tiles and notice previews both
 * are.
 */
function PlainTile({ icon }: { icon?: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: plainTileColour(theme),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: theme.palette.text.disabled,
      }}
    >
      {icon}
    </div>
  );
}

/**
 * Absolute like PlainTile, so pictures and placeholders stack in the same box and the later one
 * covers the earlier. objectFit crops a picture instead of distorting it.
 */
const cover: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
};

function ItemPicture({ controller, item }: { controller: UserAlbumController; item: UserAlbumItem }) {
  // The thumbnail is preferred and the full medium is the fallback, so a null address means that
  // the item has neither.
  const address = item.thumbnailUrl ?? item.mediaUrl;
  // Picture bytes the controller still holds from sending stand in until the stored picture is
  // drawn, which avoids a blank tile right after an upload.
  const sentUrl = useObjectUrl(controller.sentPictureBytesOf(item.itemId));
  const waiting = sentUrl ? (
    <img src={sentUrl} alt="" style={cover} />
  ) : (
    <PlainTile
      icon={address === null && item.status === UserAlbumItemStatus.refused ? <ImageOutlined /> : null}
    />
  );
  // Without an address there is nothing to fetch or renew, so the waiting look is the final one. A
  // refused item shows a picture icon there, other items a plain tile.
  if (address === null) return waiting;
  // Keyed by the address, so a renewed one starts afresh (its renewal included).
  return (
    <CachedTilePicture
      key={MediaConstants.signedAddressKey(address)}
      controller={controller}
      address={address}
      waiting={waiting}
    />
  );
}

/**
 * The tile's picture from the shared media cache, under the stable key of its address; the
 * waiting look stays beneath until the picture has drawn.
 */
function CachedTilePicture({
  controller,
  address,
  waiting,
}: {
  controller: UserAlbumController;
  address: string;
  waiting: ReactNode;
}) {
  const shown = useCachedPicture(address);
  // A failed picture is handed on with the means to renew addresses, the look to keep during the
  // renewal and the look for a picture that stays broken.
  if (shown.failed) {
    return (
      <AlbumPictureFailure
        address={address}
        renewSignedAddresses={() => controller.renewSignedAddresses()}
        renewing={waiting}
        broken={<PlainTile icon={<BrokenImageOutlined />} />}
      />
    );
  }
  // Order matters: both layers are absolute, so the later picture covers the waiting look once it
  // draws, without a flash between them.
  return (
    <>
      {waiting}
      {shown.url !== null ? (
        <img src={shown.url} alt="" decoding="async" style={cover} onError={shown.onError} />
      ) : null}
    </>
  );
}

interface PictureTileProps {
  controller: UserAlbumController;
  item: UserAlbumItem;
  size: number;
  /**
   * Compared by content, not identity: whether choosing is on and whether this entry is chosen. A
   * skipped redraw keeps older handlers, which works for toggling because it updates from the
   * current set.
   */
  selection: Selection;
  /** The running replacement's progress; none when no replacement runs. */
  replacementProgress: number | null;
}

/** A tile redraws only when what it shows changes, not on every scroll step of the grid. */
const PictureTile = memo(
  function PictureTile({ controller, item, size, selection, replacementProgress }: PictureTileProps) {
    // Three cases in one value: a number is a replacement's progress, null an open check without
    // known progress, undefined no veil at all. The heart appears only in the last case, so it
    // never sits on a veiled tile.
    const veil = replacementProgress !== null ? replacementProgress : isChecking(item) ? null : undefined;
    return (
      <Selectable
        item={item}
        selection={selection}
        label={AppLocalizations.image}
        style={{ width: size, height: size }}
      >
        <div
          style={{ position: "relative", width: size, height: size, borderRadius: 12, overflow: "hidden" }}
        >
          <ItemPicture controller={controller} item={item} />
          {veil !== undefined ? <WaitingVeil progress={veil} /> : null}
          {veil === undefined ? (
            <RatedMark
              rated={item.ownerRating !== null}
              style={{ position: "absolute", bottom: 4, insetInlineEnd: 4 }}
            />
          ) : null}
        </div>
      </Selectable>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.size === after.size &&
    before.replacementProgress === after.replacementProgress &&
    before.controller === after.controller &&
    before.selection.selecting === after.selection.selecting &&
    before.selection.chosen.has(before.item.itemId) === after.selection.chosen.has(after.item.itemId) &&
    before.controller.sentPictureBytesOf(before.item.itemId) ===
      after.controller.sentPictureBytesOf(after.item.itemId),
);

/**
 * Not wrapped in Selectable: an upload has no item id yet, so it can be neither opened nor chosen.
 */
function UploadTile({ upload, size }: { upload: UserAlbumUpload; size: number }) {
  return (
    <div
      data-user-album-upload={upload.file.name}
      style={{ position: "relative", width: size, height: size, borderRadius: 12, overflow: "hidden" }}
    >
      <UploadPreview upload={upload} />
      <WaitingVeil progress={upload.progress} />
    </div>
  );
}

/**
 * Stands for a recording, and also serves UploadPreview whenever no picture can be shown.
 */
function VoiceTile() {
  return <PlainTile icon={<GraphicEq />} />;
}

function UploadPreview({ upload }: { upload: UserAlbumUpload }) {
  // A file turned down with UserAlbumUploadRefused is not drawn from its path. Any other failure
  // leaves the picture usable, so the notice can show it.
  const isPicture =
    upload.mediaType === UserAlbumMediaType.image && !(upload.failure instanceof UserAlbumUploadRefused);
  // Bytes already in memory come before the file's path. Null means no picture, which leads to the
  // sound icon below.
  const url = useObjectUrl(upload.pictureBytes ?? (isPicture ? upload.file.path : null));
  const [failed, setFailed] = useState(false);
  // Covers voices, missing sources and files the browser could not draw, reported by onError.
  if (!url || failed) return <VoiceTile />;
  return <img src={url} alt="" style={cover} onError={() => setFailed(true)} />;
}

/**
 * Shows one recording with its player, note and heart. Progress or waiting takes the player's
 * place while the recording is being replaced or checked.
 */
function VoiceRow({
  controller,
  item,
  selection,
}: {
  controller: UserAlbumController;
  item: UserAlbumItem;
  selection: Selection;
}) {
  const theme = useTheme();
  const replacement = controller.replacementFor(item.itemId);
  const checking = isChecking(item);
  let player: ReactNode;
  // A running replacement comes first, even if the old recording could still be played.
  if (replacement !== null) {
    player = <LinearProgress variant="determinate" value={replacement.progress * 100} />;
  } else if (item.mediaUrl !== null && !checking) {
    // Keyed by a value derived from the address, so a recording with another key gets a new player
    // instead of the old one's state.
    player = (
      <AudioMessageWidget
        key={MediaConstants.stableCacheKey(item.mediaUrl)}
        address={item.mediaUrl}
        renewSignedAddresses={() => controller.renewSignedAddresses()}
      />
    );
  } else {
    // Reached without an address or during a check. The bar has no value because the length of the
    // wait is unknown.
    player = <LinearProgress aria-label={AppLocalizations.userAlbumWaiting} />;
  }
  // Stricter than the picture tile: the entry must be accepted, with no replacement running or
  // being checked.
  const showsHeart =
    replacement === null &&
    item.status === UserAlbumItemStatus.accepted &&
    item.replacementStatus !== UserAlbumReplacementStatus.checking;
  return (
    <div style={{ marginBottom: 8 }}>
      <Selectable item={item} selection={selection} label={AppLocalizations.audio}>
        <UserAlbumCard padding={12}>
          <div style={{ minHeight: 48, display: "flex", alignItems: "center" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {player}
              {item.note !== "" ? (
                <div
                  style={{
                    ...(AppTheme.compactCaptionStyle as CSSProperties),
                    color: mutedInk(theme),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {item.note}
                </div>
              ) : null}
            </div>
            {showsHeart ? (
              <RatedMark rated={item.ownerRating !== null} style={{ marginInlineStart: 8 }} />
            ) : null}
          </div>
        </UserAlbumCard>
      </Selectable>
    </div>
  );
}

/**
 * The common card for failed uploads and refused items. With onTap the whole card becomes a
 * button, so it should not be combined with onDismiss or actions, whose buttons would then sit
 * inside another one.
 */
function Notice({
  embedded,
  preview,
  message,
  onDismiss,
  onTap,
  actions,
}: {
  embedded: boolean;
  preview: ReactNode;
  message: string;
  onDismiss?: () => void;
  onTap?: () => void;
  actions?: ReactNode;
}) {
  const theme = useTheme();
  const row = (
    <div style={{ display: "flex", alignItems: "center" }}>
      <div
        style={{
          position: "relative",
          width: 56,
          height: 56,
          borderRadius: 8,
          overflow: "hidden",
          flex: "none",
        }}
      >
        {preview}
      </div>
      <div style={{ width: 12 }} />
      <span
        aria-live="polite"
        style={{
          ...(AppTheme.bodyStyle as CSSProperties),
          flex: 1,
          wordBreak: "keep-all",
          overflowWrap: "normal",
        }}
      >
        {message}
      </span>
      {onDismiss ? (
        <Tooltip title={AppLocalizations.remove}>
          <IconButton
            aria-label={AppLocalizations.remove}
            onClick={onDismiss}
            sx={{ color: mutedInk(theme) }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      ) : null}
      {onTap ? <ChevronRight sx={{ color: mutedInk(theme) }} /> : null}
    </div>
  );
  // Actions stand below the message and wrap, so long translated labels do not squeeze the text
  // beside the preview.
  const content = (
    <UserAlbumCard padding={16}>
      {row}
      {actions ? (
        <div style={{ marginTop: 12, display: "flex", flexWrap: "wrap", gap: 8 }}>{actions}</div>
      ) : null}
    </UserAlbumCard>
  );
  return (
    <div data-user-album-notice="" style={{ margin: `8px ${embedded ? 0 : 20}px 0` }}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{ display: "block", width: "100%", textAlign: "start", borderRadius: "12px" }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </div>
  );
}

function FailedUploadNotice({
  controller,
  upload,
  embedded,
}: {
  controller: UserAlbumController;
  upload: UserAlbumUpload;
  embedded: boolean;
}) {
  // A UserAlbumUploadRefused turns down the file itself, so sending the same file again is not
  // offered and the notice can only be dismissed. Other failures, such as a network error, get the
  // retry button.
  const retryable = !(upload.failure instanceof UserAlbumUploadRefused);
  return (
    <Notice
      embedded={embedded}
      preview={<UploadPreview upload={upload} />}
      message={userAlbumFailureMessage(upload.failure)}
      onDismiss={() => controller.dismiss(upload)}
      actions={
        retryable ? (
          <UserAlbumAction label={AppLocalizations.retry} onPressed={() => controller.retry(upload)} />
        ) : null
      }
    />
  );
}

/**
 * The notice for an item with status refused. Unlike a failed upload it has an id on the server,
 * so it leads to the entry's own screen instead of offering retry or dismissal.
 */
function RefusedNotice({
  controller,
  item,
  embedded,
  onOpen,
}: {
  controller: UserAlbumController;
  item: UserAlbumItem;
  embedded: boolean;
  onOpen: () => void;
}) {
  return (
    <Notice
      embedded={embedded}
      preview={
        item.mediaType === UserAlbumMediaType.image ? (
          <ItemPicture controller={controller} item={item} />
        ) : (
          <VoiceTile />
        )
      }
      message={userAlbumFailureMessage(item.refusalReason)}
      onTap={onOpen}
    />
  );
}
