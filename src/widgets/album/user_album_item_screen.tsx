/*
 * Draws one kind of album entry as a sideways pager, with a toolbar menu that acts on the entry in
 * view. `AlbumPagerState` holds the paged ids and the current one: scrolling writes the current id
 * into it, and an album notice makes the screen either line its scroll position up with that state
 * or leave. A mounted page owns an `ItemPageRatingState`, which takes the slider answers, saves
 * them and is told when the album swaps the entry's object. The clone's name and its people are
 * looked up alongside and fill in when they arrive. Pages near the current one get content; the
 * rest stay as empty full-width slots.
 */
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import Check from "@mui/icons-material/Check";
import ContentCut from "@mui/icons-material/ContentCut";
import Crop from "@mui/icons-material/Crop";
import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import Download from "@mui/icons-material/Download";
import EditNoteOutlined from "@mui/icons-material/EditNoteOutlined";
import GraphicEq from "@mui/icons-material/GraphicEq";
import MoreVert from "@mui/icons-material/MoreVert";
import RestartAlt from "@mui/icons-material/RestartAlt";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AestheticRatingScale } from "../../models/aesthetic_rating_model";
import type { Clone } from "../../models/clones/clone_model";
import {
  type UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumMediaType,
  type UserAlbumRecognizedPerson,
  UserAlbumReplacementStatus,
  UserAlbumUploadRefused,
} from "../../models/user_album_model";
import type { UserAlbumController, UserAlbumUpload } from "../../services/album/user_album_controller";
import { ApiService } from "../../services/api_service";
import { ClonePeopleStore } from "../../services/clone_people_store";
import { logger } from "../../services/logging_service";
import { mediaDownloadService } from "../../services/media/media_download_service";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { DragScrollBehavior } from "../../utils/kit/drag_scroll_behavior";
import { textScaler } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanRunsFromLeavingOneCharacterAlone, keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { MediaConstants } from "../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { ClonePageCard } from "../clones/clone_page_card";
import { CustomBackButton } from "../kit/custom_back_button";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { AdaptiveTwoPane, isTwoPaneSideBySide } from "../kit/layout/adaptive_two_pane";
import { ThemeToggle } from "../kit/theme_toggle";
import { ToolbarTitle } from "../kit/toolbar_title";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import { MediaGalleryViewer } from "../media/media_gallery_viewer";
import { personName } from "../people/people_words";
import { PersonCardSheet } from "../people/person_card_sheet";
import { promptForDraftedText } from "../upload/drafted_text_dialog";
import { AestheticRatingQuestions } from "./aesthetic_rating_questions";
import {
  AlbumPictureFailure,
  UserAlbumAction,
  UserAlbumCard,
  useCachedPicture,
  useObjectUrl,
  wholePictureOf,
} from "./user_album_card";
import {
  canCutUserAlbumItem,
  confirmUserAlbumDeletion,
  cutUserAlbumItem,
  pickForUserAlbum,
  sayUserAlbumFailure,
  userAlbumCutLabel,
  userAlbumFailureMessage,
  userAlbumRecordingLimitMs,
} from "./user_album_flows";
import { AlbumPagerState, ItemPageRatingState, underlineSegmentsOf } from "./user_album_item_page_state";

const hint = "var(--kelvora-on-surface-secondary)";
const noteMaxLength = 500;

function mutedInk(dark: boolean): string {
  return dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)";
}

/**
 * Either status counts, so an entry that is itself accepted still reads as busy while its
 * replacement is being checked. The menu, the waiting text and both media panes go by this one
 * answer.
 */
function isBeingChecked(item: UserAlbumItem): boolean {
  return (
    item.status === UserAlbumItemStatus.checking ||
    item.replacementStatus === UserAlbumReplacementStatus.checking
  );
}

/**
 * Looks among the cached clones first and calls `getClones` only on a miss. It throws when neither
 * list holds the id; both lookups that await it through `cloneOf` catch that and log it, so the
 * screen goes on without a name or people.
 */
async function readClone(cloneId: string): Promise<Clone> {
  const api = new ApiService();
  const cached = (await api.getCachedClones()).find((clone) => clone.id === cloneId);
  if (cached) return cached;
  const fetched = (await api.getClones()).find((clone) => clone.id === cloneId);
  if (!fetched) throw new Error("The album's clone is not among the account's clones");
  return fetched;
}

/**
 * The string values double as the React keys of the menu rows and are cast back to this enum when
 * the rows are filtered, so they must stay distinct.
 */
enum ItemAction {
  cut = "cut",
  editNote = "editNote",
  download = "download",
  replace = "replace",
  clearRating = "clearRating",
  delete = "delete",
}

/**
 * Decides per entry which menu rows appear. There is no default case, so under strict type checks
 * a new member without its own case is reported as a missing return.
 */
function isOffered(action: ItemAction, item: UserAlbumItem, controller: UserAlbumController): boolean {
  switch (action) {
    case ItemAction.cut:
      return canCutUserAlbumItem(controller, item);
    case ItemAction.editNote:
    case ItemAction.delete:
      return true;
    case ItemAction.download:
    case ItemAction.replace:
      return item.status === UserAlbumItemStatus.accepted;
    case ItemAction.clearRating:
      // Goes by the stored rating and not by the page's own answers, so sliders moved but not yet
      // saved do not bring this row up.
      return item.ownerRating !== null;
  }
}

export interface UserAlbumItemScreenProps {
  controller: UserAlbumController;
  mediaType: UserAlbumMediaType;
  initialItemId: string;
}

/** The entries of one kind, one page each, starting at the opened one. */
export function UserAlbumItemScreen({ controller, mediaType, initialItemId }: UserAlbumItemScreenProps) {
  const context = useScreenContext();
  const theme = useTheme();
  // The initializer runs when the screen mounts, so the list of ids is taken at opening. Later
  // values of `mediaType` or `initialItemId` are not followed while the screen stays mounted.
  const [pager] = useState(() => new AlbumPagerState(controller, mediaType, initialItemId));
  // The pager state is a plain mutable object that React does not watch. Raising this counter is
  // what makes a render happen after its fields have changed.
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((version) => version + 1), []);
  const [cloneName, setCloneName] = useState<string | null>(null);
  const [peopleStore, setPeopleStore] = useState<ClonePeopleStore | null>(null);
  // Holds one earlier note together with the entry it belongs to, and a further edit overwrites
  // it. Undo therefore goes back one step: after "a" became "b" and then "c", it writes "b".
  const [noteToPutBack, setNoteToPutBack] = useState<{ itemId: string; note: string } | null>(null);
  // Doubles as the menu's open flag: null means closed, an element means open and anchored there.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const clone = useRef<Promise<Clone> | null>(null);
  const openedPeople = useRef(false);
  const cloneOf = useCallback(() => {
    // Keeps the promise and not its result, so the name lookup and the people lookup share one
    // request even when the second asks before the first has finished.
    clone.current ??= readClone(controller.cloneId);
    return clone.current;
  }, [controller]);

  // Asks with the whole paged list and the current id. It runs at opening, when a swipe reaches
  // another page and after an album change that keeps the screen open.
  const guessTaste = useCallback(() => {
    void controller.guessTasteFrom(pager.swipedItems, pager.currentItemId);
  }, [controller, pager]);

  const openPeopleOnceNamed = useCallback(() => {
    if (openedPeople.current) return;
    // An album that names nobody for this clone does not open the people store at all. The flag is
    // still false at this point, so the test is repeated at later album changes until some paged
    // entry names a person.
    if (!pager.swipedItems.some((item) => item.recognizedBy(controller.cloneId) !== null)) return;
    // Set before the first await, so an album notice that arrives while the lookup is running
    // cannot start a second one.
    openedPeople.current = true;
    void (async () => {
      try {
        const found = await cloneOf();
        const store = ClonePeopleStore.forClone(found.codename);
        // Handed to the pages before `open` has finished. The person line listens to the store and
        // draws nothing until the book holds the person.
        if (context.mounted) setPeopleStore(store);
        await store.open();
      } catch {
        logger.error("Could not read who the album entries name");
      }
    })();
  }, [cloneOf, context, controller, pager]);

  // Takes this screen off the navigator wherever it lies in the stack, not just when it is on top.
  // Without an active route there is nothing to remove and it returns.
  const leave = useCallback(() => {
    const route = context.route;
    const navigator = route?.navigator ?? null;
    if (!route || !navigator || !route.isActive) return;
    const routes = navigator.routes;
    const at = routes.indexOf(route);
    // Whatever was opened above this screen goes first, from the top down: with routes [home,
    // this, viewer, sheet] the sheet is removed, then the viewer. `slice` makes a copy, so neither
    // `reverse` nor the removals disturb the list being walked.
    for (const above of routes.slice(at + 1).reverse()) navigator.removeRoute(above);
    if (!navigator.removeRoute(route)) navigator.pop();
  }, [context]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, when the screen opens
  useEffect(() => {
    const changed = () => {
      // Has to come first, because it drops the ids whose entries have left the album. The render,
      // the guess request and the scroll correction below all work on the shortened list.
      const outcome = pager.albumChanged();
      if (outcome.kind === "leave") {
        leave();
        return;
      }
      // The order to leave was already given by an earlier notice, so later ones do nothing while
      // the route is going away.
      if (outcome.kind === "none") return;
      rebuild();
      openPeopleOnceNamed();
      guessTaste();
      const element = scroller.current;
      if (element && element.clientWidth > 0) {
        // Losing an entry before the current one shifts the pages while the scroll offset stays.
        // With pages 400 wide and the current entry at index 3, `scrollLeft` is 1200; once an
        // earlier entry is gone the outcome says 2, the offset still says 3, and the jump goes to
        // 800. The absolute value is needed because `scrollLeft` runs from 0 downwards in a
        // right-to-left layout.
        const shown = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
        if (shown !== outcome.index) jumpTo(element, outcome.index, false);
      }
    };
    controller.addListener(changed);
    // Comes before the request on the next line, so that what is asked for now is not cleared
    // along with what was kept from before.
    controller.forgetTasteGuesses();
    guessTaste();
    void (async () => {
      try {
        const found = await cloneOf();
        // An empty nickname falls back to the codename. Until one of them is set the name stays
        // null, and `tasteGuessFor` then gives the pages no guess, even when the controller has
        // one.
        if (context.mounted) setCloneName(found.nickname !== "" ? found.nickname : found.codename);
      } catch {
        logger.error("Could not read the album's consciousness");
      }
    })();
    openPeopleOnceNamed();
    return () => controller.removeListener(changed);
  }, [controller]);

  // The pager's width, kept by a ResizeObserver so a scroll event does not lay the page out to read it.
  const pageWidth = useRef(0);
  // A ref, because the pages write to this set from their effects and such a write should not
  // cause a render by itself.
  const madePages = useRef(new Set<string>());
  // Opens at the chosen entry, without animation.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first page of the list does not flash
    // up before the chosen one.
    const element = scroller.current;
    if (element) jumpTo(element, pager.initialIndex, false);
    if (!element) return;
    // Read directly once, because the observer reports only later and `onScroll` ignores scrolling
    // as long as the width is 0.
    pageWidth.current = element.clientWidth;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box) pageWidth.current = box.width;
          });
    observer?.observe(element);
    const undo = DragScrollBehavior.attach(element);
    return () => {
      observer?.disconnect();
      undo();
    };
  }, [pager]);

  // Turns the scroll offset into the current entry. It reads the width kept in the ref, since
  // asking the element for it at every scroll event could force a layout.
  const onScroll = () => {
    const element = scroller.current;
    const width = pageWidth.current;
    if (!element || width === 0) return;
    // Rounding makes a page current once it is at least half in view. At a width of 400, an offset
    // of 500 gives 1.25 and so page 1, while 600 gives 1.5 and so page 2.
    const index = Math.round(Math.abs(element.scrollLeft) / width);
    const id = pager.swipedItemIds[index];
    // Most scroll events fall within the page that is already current and end here without a
    // render. An index outside the list gives undefined and ends here too.
    if (id === undefined || id === pager.currentItemId) return;
    pager.showPage(index);
    rebuild();
    guessTaste();
  };

  const items = pager.swipedItems;
  const current = controller.itemById(pager.currentItemId);
  // The index is looked up in the drawn list and is -1 when the current entry is not in it, in
  // which case no page counts as the current one.
  const currentIndex = items.findIndex((item) => item.itemId === pager.currentItemId);
  // Pages that come into reach are made in an interruptible render, so a swipe keeps its frames.
  const mountedAround = useDeferredValue(currentIndex);
  const replacing = current ? controller.replacementFor(current.itemId) : null;
  // Keeps the menu button off while a replacement is uploading or a check is running, and when the
  // album no longer holds the current entry.
  const menuEnabled = current !== null && replacing === null && !isBeingChecked(current);

  const actOn = async (action: ItemAction) => {
    setMenuAnchor(null);
    // Read again at the click and not taken from the last render, so the action gets the object
    // the album holds now, or does nothing if the entry has left in the meantime.
    const item = controller.itemById(pager.currentItemId);
    if (!item) return;
    switch (action) {
      case ItemAction.cut:
        return cutUserAlbumItem(context, controller, item);
      case ItemAction.editNote:
        return editNote(item);
      case ItemAction.download:
        if (item.mediaUrl !== null) {
          await mediaDownloadService.download(
            item.mediaType === UserAlbumMediaType.image ? "image" : "audio",
            item.mediaUrl,
          );
        }
        return;
      case ItemAction.replace:
        return replace(item);
      case ItemAction.clearRating:
        return clearRating(item);
      case ItemAction.delete:
        return remove(item);
    }
  };

  const editNote = async (item: UserAlbumItem) => {
    // Taken before the dialog opens, because this is the text that undo writes back once the new
    // note has been stored.
    const before = item.note;
    await promptForDraftedText(context, {
      title: AppLocalizations.userAlbumNote,
      hint: AppLocalizations.userAlbumNoteHint,
      initialText: before,
      maxLength: noteMaxLength,
      draftKey: `text_draft_ideal_type_note_${item.itemId}`,
      errorText: () => AppLocalizations.networkOrServerError,
      save: async (text) => {
        await controller.updateNote(item.itemId, text);
        // Reached only when `updateNote` resolved. A rejection passes out of `save` first, so undo
        // is offered for a note that was really changed.
        if (context.mounted) setNoteToPutBack({ itemId: item.itemId, note: before });
        return true;
      },
    });
  };

  // Writes the earlier note through the same call as an edit. The undo offer is withdrawn only
  // after success; on failure it stays, so the user can press it again.
  const putNoteBack = async (item: UserAlbumItem, note: string) => {
    try {
      await controller.updateNote(item.itemId, note);
      if (context.mounted) setNoteToPutBack(null);
    } catch {
      if (context.mounted) sayUserAlbumFailure();
    }
  };

  const replace = async (item: UserAlbumItem) => {
    const confirmed = await confirmStepThatLosesSomething(
      context,
      item.ownerRating !== null
        ? AppLocalizations.userAlbumReplaceRatedExplained
        : AppLocalizations.userAlbumReplaceExplained,
      AppLocalizations.userAlbumReplace,
      AppLocalizations.userAlbumReplaceTitle,
    );
    // The question can stay open for a long time, and the screen may be gone when it is answered.
    // The same test follows the file picker below for the same reason.
    if (!confirmed || !context.mounted) return;
    const quota = controller.quota;
    const files = await pickForUserAlbum(context, {
      allowsSeveral: false,
      maximumRecordingMs: userAlbumRecordingLimitMs(quota),
      wanted: new Set([item.mediaType]),
    });
    // One file at most is wanted, and an empty list means nothing was picked. The call is not
    // awaited: progress and failure come back through `replacementFor` and `failedReplacementFor`,
    // which the page draws.
    if (files.length > 0 && context.mounted) controller.replace(files[0], item.itemId);
  };

  const clearRating = async (item: UserAlbumItem) => {
    const confirmed = await confirmStepThatLosesSomething(
      context,
      AppLocalizations.userAlbumClearRatingExplained,
      AppLocalizations.userAlbumClearRating,
      AppLocalizations.userAlbumClearRatingTitle,
    );
    if (!confirmed || !context.mounted) return;
    try {
      // A null rating clears the stored one. The sliders are not touched here: when the album
      // hands over the entry without its rating, the page's `itemReplaced` empties the answers and
      // hides the guess.
      await controller.rate(item.itemId, null);
    } catch {
      if (context.mounted) sayUserAlbumFailure();
    }
  };

  const remove = async (item: UserAlbumItem) => {
    const confirmed = await confirmUserAlbumDeletion(context, 1);
    if (!confirmed || !context.mounted) return;
    try {
      // There is no navigation here. When the controller reports that the current entry is gone,
      // `changed` above leaves the screen, whoever deleted it.
      await controller.delete([item.itemId]);
    } catch {
      if (context.mounted) sayUserAlbumFailure();
    }
  };

  // The viewer takes only entries with an address, so the page index has to be translated by id.
  // With four entries of which the second has no address, opening page 2 starts the viewer at 1.
  // If the tapped entry itself has none, the search gives -1 and nothing opens.
  const openFullScreen = (list: readonly UserAlbumItem[], index: number) => {
    const shown = list.filter((item) => item.mediaUrl !== null);
    const at = shown.findIndex((item) => item.itemId === list[index]?.itemId);
    const navigator = context.navigator;
    if (at < 0 || !navigator) return;
    void MediaGalleryViewer.show(
      navigator,
      at,
      shown.map((item) => ({
        kind: "image" as const,
        url: item.mediaUrl as string,
        owner: item,
        thumbnailUrl: item.thumbnailUrl,
      })),
    );
  };

  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  const menuRow = (action: ItemAction, icon: ReactNode, label: string, danger: boolean) => (
    <MenuItem
      key={action}
      onClick={() => void actOn(action)}
      style={{ minHeight: 48, gap: 8, color: danger ? destructive : undefined }}
    >
      {icon}
      <span style={{ ...(AppTheme.bodyStyle as CSSProperties), whiteSpace: "nowrap" }}>{label}</span>
    </MenuItem>
  );
  const iconStyle = { fontSize: 20 };
  // The rows are built in menu order, and then `isOffered` drops those the entry does not allow,
  // reading the action back from the row's key. An accepted entry without a rating, for example,
  // keeps download and replace but loses the row that clears the rating.
  const menuRows = current
    ? [
        menuRow(
          ItemAction.cut,
          current.mediaType === UserAlbumMediaType.image ? (
            <Crop style={iconStyle} />
          ) : (
            <ContentCut style={iconStyle} />
          ),
          userAlbumCutLabel(current),
          false,
        ),
        menuRow(
          ItemAction.editNote,
          <EditNoteOutlined style={iconStyle} />,
          AppLocalizations.userAlbumEditNote,
          false,
        ),
        menuRow(ItemAction.download, <Download style={iconStyle} />, AppLocalizations.download, false),
        menuRow(ItemAction.replace, <SwapHoriz style={iconStyle} />, AppLocalizations.userAlbumReplace, true),
        menuRow(
          ItemAction.clearRating,
          <RestartAlt style={iconStyle} />,
          AppLocalizations.userAlbumClearRating,
          true,
        ),
        menuRow(ItemAction.delete, <DeleteOutline style={iconStyle} />, AppLocalizations.delete, true),
      ].filter((row) => isOffered(row.key as ItemAction, current, controller))
    : [];

  // An entry gets its full-width slot even when its page is not mounted; offsets are turned into
  // indexes by dividing by the width, so a missing slot would shift the pages after it. Content is
  // mounted for the deferred index and one page to either side. Going from index 4 straight to 8
  // mounts page 8 in the same render through the second condition, and pages 7 and 9 follow when
  // the deferred index catches up.
  return (
    <div
      data-screen="UserAlbumItemScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
      }}
    >
      <PagerToolbar menuEnabled={menuEnabled} onOpenMenu={setMenuAnchor} />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuRows}
      </Menu>
      <div
        ref={scroller}
        data-album-pager=""
        onScroll={onScroll}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        {items.map((item, index) => (
          <div
            key={item.itemId}
            data-album-page={item.itemId}
            style={{
              flex: "0 0 100%",
              width: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              overflowY: "auto",
            }}
          >
            {Math.abs(index - mountedAround) <= 1 || index === currentIndex ? (
              <ItemPage
                controller={controller}
                item={item}
                peopleStore={peopleStore}
                tasteGuess={tasteGuessFor(controller, item, cloneName)}
                noteToPutBack={noteToPutBack?.itemId === item.itemId ? noteToPutBack.note : null}
                onPutNoteBack={(note) => putNoteBack(item, note)}
                onOpenFullScreen={() => openFullScreen(items, index)}
                onEditNote={() => editNote(item)}
                onReplace={() => replace(item)}
                onCut={() => cutUserAlbumItem(context, controller, item)}
                context={context}
                replacementProgress={controller.replacementFor(item.itemId)?.progress ?? null}
                failedReplacement={controller.failedReplacementFor(item.itemId)}
                makeNow={index === currentIndex && !madePages.current.has(item.itemId)}
                madePages={madePages.current}
              />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The pager's top bar. Swiping redraws the pager at every page, but the bar only when its menu
 * button turns on or off, so its title is not measured again at each page.
 */
const PagerToolbar = memo(function PagerToolbar({
  menuEnabled,
  onOpenMenu,
}: {
  menuEnabled: boolean;
  /**
   * Has to keep its identity between renders or the memo has no effect. The screen passes a state
   * setter, which React keeps stable.
   */
  onOpenMenu: (anchor: HTMLElement) => void;
}) {
  const theme = useTheme();
  // The icon button sits inside a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that still does.
  return (
    <div style={{ minHeight: 56, padding: "0 16px", display: "flex", alignItems: "center", gap: 8 }}>
      <CustomBackButton />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <ToolbarTitle
          title={
            <span style={{ ...(theme.typography.h5 as CSSProperties), fontWeight: 700, textAlign: "center" }}>
              {keepHanRunsFromLeavingOneCharacterAlone(AppLocalizations.idealTypePageTitle)}
            </span>
          }
          action={
            <Tooltip title={AppLocalizations.moreOptions}>
              <span>
                <IconButton
                  aria-label={AppLocalizations.moreOptions}
                  disabled={!menuEnabled}
                  onClick={(event) => onOpenMenu(event.currentTarget)}
                >
                  <MoreVert style={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
      </div>
      <ThemeToggle />
    </div>
  );
});

/**
 * Moves by whole page widths. Right-to-left scrollers count down from 0, so index 2 at a width of
 * 400 is 800 in one direction and -800 in the other.
 */
function jumpTo(element: HTMLElement, index: number, animate: boolean): void {
  const rtl = getComputedStyle(element).direction === "rtl";
  element.scrollTo({
    left: (rtl ? -1 : 1) * index * element.clientWidth,
    behavior: animate ? "smooth" : "instant",
  });
}

function tasteGuessFor(
  controller: UserAlbumController,
  item: UserAlbumItem,
  cloneName: string | null,
): { values: ReadonlyMap<AestheticRatingScale, number>; cloneName: string } | null {
  const guess = controller.tasteGuessOf(item);
  // Without the clone's name there is no guess to show. The object is new at each call, which is
  // why the page's memo compares its two fields and not the object itself.
  return guess && cloneName !== null ? { values: guess.values, cloneName } : null;
}

interface ItemPageProps {
  controller: UserAlbumController;
  item: UserAlbumItem;
  peopleStore: ClonePeopleStore | null;
  tasteGuess: { values: ReadonlyMap<AestheticRatingScale, number>; cloneName: string } | null;
  noteToPutBack: string | null;
  onPutNoteBack: (note: string) => Promise<void>;
  onOpenFullScreen: () => void;
  onEditNote: () => Promise<void>;
  onReplace: () => Promise<void>;
  onCut: () => Promise<void>;
  context: ScreenContext;
  /** What the album holds of this entry's uploads; a change redraws the page. */
  replacementProgress: number | null;
  failedReplacement: UserAlbumUpload | null;
  /**
   * True for the page shown while its questions are not yet made: a neighbour makes them only
   * once the page is idle, the page shown at once.
   */
  makeNow: boolean;
  /** The pages whose questions are made; a page adds itself once they are. */
  madePages: Set<string>;
}

/**
 * Whether a page's heavy parts (the rating sliders) may be made: at once for the page shown,
 * for a neighbour in the first idle period after it mounted, so committing a page that comes into
 * reach during a swipe costs little more than its picture.
 */
function useMadeWhenIdle(makeNow: boolean, madePages: Set<string>, itemId: string): boolean {
  const [idle, setIdle] = useState(makeNow);
  const made = idle || makeNow;
  useEffect(() => {
    if (made) {
      // The page signs itself in once its questions are made. The cleanup signs it out at
      // unmounting, since a page that mounts again later starts without them.
      madePages.add(itemId);
      return () => {
        madePages.delete(itemId);
      };
    }
    // Made in an interruptible render, so the idle period's work yields to a swipe's frames.
    const make = () => startTransition(() => setIdle(true));
    // Where the browser has no idle callbacks, a zero timeout still moves the work out of the
    // commit that mounted the page.
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(make, 0);
      return () => clearTimeout(timer);
    }
    // The timeout caps the wait: after about a second the callback is run even if the browser has
    // found no idle time.
    const handle = requestIdleCallback(make, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }, [made, madePages, itemId]);
  return made;
}

/** The page state lives exactly as long as the page: made when it mounts, disposed when it goes. */
function useRatingState(controller: UserAlbumController, itemId: string): ItemPageRatingState | null {
  // Null on the first render, because the state is made in an effect. Until then the page shows
  // the rating card without its questions or save mark.
  const [state, setState] = useState<ItemPageRatingState | null>(null);
  useEffect(() => {
    // Made in an effect and not during render, so that each state made has a matching `dispose`.
    // That matters because `dispose` can still send answers, and a render that React throws away
    // would have no cleanup.
    const made = new ItemPageRatingState(controller, itemId);
    setState(made);
    return () => made.dispose();
  }, [controller, itemId]);
  // Called with null as well, since hooks must run in the same order on every render.
  useListenable(state);
  return state;
}

/**
 * A page redraws only when what it shows changes, not at every step of the pager; its callbacks
 * act on the entry they are given, which is part of the comparison.
 */
const ItemPage = memo(ItemPageContent, (before, after) => {
  // The guess object is rebuilt at each pager render, so only its parts can be compared by
  // identity.
  const guess = (props: ItemPageProps) => [
    props.tasteGuess?.values ?? null,
    props.tasteGuess?.cloneName ?? null,
  ];
  const [beforeValues, beforeName] = guess(before);
  const [afterValues, afterName] = guess(after);
  // The callbacks are left out on purpose of comparison: they are new closures at each pager
  // render and would defeat the memo. The entry is compared by identity, so a change to it is seen
  // only when the album supplies a new object.
  return (
    before.item === after.item &&
    before.controller === after.controller &&
    before.peopleStore === after.peopleStore &&
    before.noteToPutBack === after.noteToPutBack &&
    before.replacementProgress === after.replacementProgress &&
    before.failedReplacement === after.failedReplacement &&
    before.makeNow === after.makeNow &&
    beforeValues === afterValues &&
    beforeName === afterName
  );
});

/**
 * Lays out one page as media in the first pane and the note, messages and rating in the second.
 * The person's line sits under the media when the panes are side by side, and otherwise at the top
 * of the details.
 */
function ItemPageContent(props: ItemPageProps) {
  const { controller, item } = props;
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const sideBySide = isTwoPaneSideBySide(metrics);
  const rating = useRatingState(controller, item.itemId);
  const made = useMadeWhenIdle(props.makeNow, props.madePages, item.itemId);
  // The entry object last seen, so that the effect can pass both the old and the new one. The
  // first run only records it, as there is nothing to compare yet.
  const previous = useRef<UserAlbumItem | null>(null);
  useEffect(() => {
    if (rating && previous.current !== null && previous.current !== item)
      rating.itemReplaced(previous.current, item);
    // Written after the call above. Written earlier, `itemReplaced` would get the same object
    // twice and could not see that a stored rating had gone, which is its sign to empty the
    // sliders.
    previous.current = item;
  }, [rating, item]);

  const isVoice = item.mediaType === UserAlbumMediaType.audio;
  const media = isVoice ? <VoicePane {...props} /> : <PicturePane {...props} />;
  const personLine = (padding: string) => (
    <PersonLine
      controller={controller}
      item={item}
      store={props.peopleStore}
      padding={padding}
      context={props.context}
    />
  );
  // A picture's area stops growing at 420, while a voice entry's has no such cap. `minHeight: 0`
  // lets the area shrink below its content's height inside the flex column.
  const primary = (
    <div
      style={{
        padding: "16px 20px 0",
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ flex: "1 1 auto", minHeight: 0, maxHeight: isVoice ? undefined : 420 }}>{media}</div>
      {sideBySide ? <div style={{ marginTop: 8 }}>{personLine("0")}</div> : null}
    </div>
  );
  const muted = mutedInk(theme.palette.mode === "dark");
  const body = AppTheme.bodyStyle as CSSProperties;
  // Asked of the controller again; the prop of the same name serves the memo, which would
  // otherwise not let the redraw through.
  const failedReplacement = controller.failedReplacementFor(item.itemId);

  // The state of the entry picks one branch: being checked comes before refused, and only an entry
  // that is neither gets the rating card. Above that card, a failed upload takes precedence over a
  // refused replacement, and it offers a retry unless the failure is a `UserAlbumUploadRefused`.
  // The note card also appears for an empty note while undo is on offer: erasing "a" leaves the
  // note empty, yet the card must stay to carry the undo button.
  const details = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {sideBySide ? null : personLine("0 20px 16px")}
      {item.note !== "" || props.noteToPutBack !== null ? (
        <>
          <ClonePageCard
            title={AppLocalizations.userAlbumNote}
            editTooltip={AppLocalizations.userAlbumEditNote}
            onEdit={() => void props.onEditNote()}
          >
            <div style={{ ...body, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{item.note}</div>
            {props.noteToPutBack !== null ? (
              <div style={{ marginTop: 8 }}>
                <UserAlbumAction
                  label={AppLocalizations.undo}
                  onPressed={() => void props.onPutNoteBack(props.noteToPutBack as string)}
                />
              </div>
            ) : null}
          </ClonePageCard>
          <div style={{ height: 16 }} />
        </>
      ) : null}
      {isBeingChecked(item) ? (
        <div style={{ ...body, color: muted, textAlign: "center", padding: "0 20px" }}>
          {AppLocalizations.userAlbumWaiting}
        </div>
      ) : item.status === UserAlbumItemStatus.refused ? (
        <MessageCard
          text={userAlbumFailureMessage(item.refusalReason)}
          actions={
            canCutUserAlbumItem(controller, item)
              ? [{ label: userAlbumCutLabel(item), run: () => void props.onCut() }]
              : []
          }
        />
      ) : (
        <>
          {failedReplacement ? (
            <>
              <MessageCard
                text={userAlbumFailureMessage(failedReplacement.failure)}
                actions={[
                  ...(failedReplacement.failure instanceof UserAlbumUploadRefused
                    ? []
                    : [{ label: AppLocalizations.retry, run: () => controller.retry(failedReplacement) }]),
                  { label: AppLocalizations.cancel, run: () => controller.dismiss(failedReplacement) },
                ]}
              />
              <div style={{ height: 16 }} />
            </>
          ) : item.replacementRefusalReason !== null ? (
            <>
              <MessageCard
                text={userAlbumFailureMessage(item.replacementRefusalReason)}
                actions={[{ label: AppLocalizations.userAlbumReplace, run: () => void props.onReplace() }]}
              />
              <div style={{ height: 16 }} />
            </>
          ) : null}
          <ClonePageCard
            title={AppLocalizations.userAlbumRate}
            trailing={rating ? <SaveMark state={rating} /> : null}
          >
            {rating && made ? (
              <>
                <AestheticRatingQuestions
                  isVoice={isVoice}
                  answers={rating.answers}
                  guess={rating.isGuessRevealed ? props.tasteGuess : null}
                  onChanged={(scale, value) => rating.changed(scale, value)}
                  onChangeEnd={(scale, value) => rating.changeEnded(scale, value)}
                />
                {rating.saveFailed ? (
                  <div
                    role="status"
                    aria-live="polite"
                    style={{
                      display: "flex",
                      justifyContent: "center",
                      alignItems: "center",
                      gap: 8,
                      marginTop: 8,
                    }}
                  >
                    <span style={{ ...body, color: argbToCss(AppTheme.destructiveTextColour(theme)) }}>
                      {AppLocalizations.networkOrServerError}
                    </span>
                    <UserAlbumAction
                      label={AppLocalizations.retry}
                      onPressed={() => rating.saveIfChanged()}
                    />
                  </div>
                ) : null}
              </>
            ) : null}
          </ClonePageCard>
        </>
      )}
      <div style={{ height: 16 }} />
    </div>
  );
  // The least height is the media pane's top padding of 16 plus what the media needs. For a
  // picture that is 16 + 48 = 64, matching the minimum height in `PicturePane`; for a voice entry
  // it follows the current text scale. These numbers have to change together.
  return (
    <AdaptiveTwoPane
      primary={primary}
      secondary={details}
      maxWidth={720}
      gap={16}
      primaryHeightFraction={0.5}
      primaryFills
      primaryLeastHeight={16 + (isVoice ? MediaConstants.audioMessageHeightFor(textScaler.value) : 48)}
    />
  );
}

/**
 * A running save takes precedence over the tick. `isSavedShown` stays set after a save, so the
 * comparison with the stored rating is what hides the tick as soon as a slider moves away, and
 * brings it back if the slider returns to the stored value.
 */
function SaveMark({ state }: { state: ItemPageRatingState }) {
  let mark: ReactNode = null;
  if (state.isSaving) mark = <CircularProgress size={16} thickness={5} aria-hidden />;
  else if (state.isSavedShown && !state.isChanged) {
    mark = (
      <span
        role="status"
        aria-live="polite"
        aria-label={AppLocalizations.userAlbumRatingSaved}
        data-rating-saved=""
      >
        <Check style={{ fontSize: 16, color: hint }} />
      </span>
    );
  }
  // The box keeps its size when there is no mark, so the card's heading does not shift as the
  // spinner and the tick come and go.
  return <span style={{ width: 16, height: 16, marginInlineStart: 8, display: "inline-flex" }}>{mark}</span>;
}

/**
 * The labels serve as React keys, so two actions in one card must not share a label. With an empty
 * list the row of buttons is left out altogether.
 */
function MessageCard({ text, actions }: { text: string; actions: { label: string; run: () => void }[] }) {
  return (
    <div style={{ padding: "0 20px" }}>
      <UserAlbumCard padding={16}>
        <div role="status" aria-live="polite" style={{ ...(AppTheme.bodyStyle as CSSProperties) }}>
          {text}
        </div>
        {actions.length > 0 ? (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 8 }}>
            {actions.map((action) => (
              <UserAlbumAction key={action.label} label={action.label} onPressed={action.run} />
            ))}
          </div>
        ) : null}
      </UserAlbumCard>
    </div>
  );
}

/**
 * Shared by the placeholder and the whole picture, so both fill the same box and one can take the
 * other's place without a shift. The parent has to be positioned for `inset` to refer to it.
 */
const fit: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "contain",
};

const centred: CSSProperties = { ...fit, display: "flex", alignItems: "center", justifyContent: "center" };

/**
 * Shows the best picture at hand. While the whole one loads, the thumbnail stands in, then the
 * bytes sent from here, then a spinner. An entry without an address shows the sent bytes if there
 * are any.
 */
function PicturePane({ controller, item, onOpenFullScreen }: ItemPageProps) {
  const sentUrl = useObjectUrl(controller.sentPictureBytesOf(item.itemId));
  const address = item.mediaUrl;
  // Read from the controller at each render. The page's `replacementProgress` prop is what lets a
  // redraw through the memo when the upload moves on.
  const upload = controller.replacementFor(item.itemId);
  const placeholder =
    item.thumbnailUrl !== null ? (
      <ThumbnailPlaceholder
        key={MediaConstants.signedAddressKey(item.thumbnailUrl)}
        address={item.thumbnailUrl}
      />
    ) : sentUrl ? (
      <img src={sentUrl} alt="" style={fit} />
    ) : (
      <div style={centred}>
        <CircularProgress size={24} />
      </div>
    );
  // The keys make React mount a new picture when `signedAddressKey` gives another result, so
  // `drawn` starts from false again for it. The ring over the picture has a definite value during
  // an upload, with progress 0.4 shown as 40, and turns without one while the entry is being
  // checked.
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: 48,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      {address === null ? (
        sentUrl ? (
          <img src={sentUrl} alt="" style={fit} />
        ) : null
      ) : (
        <WholePicture
          key={MediaConstants.signedAddressKey(address)}
          controller={controller}
          address={address}
          placeholder={placeholder}
          onOpenFullScreen={onOpenFullScreen}
        />
      )}
      {upload !== null || isBeingChecked(item) ? (
        <div style={centred}>
          <CircularProgress
            aria-label={AppLocalizations.userAlbumWaiting}
            variant={upload !== null ? "determinate" : "indeterminate"}
            value={upload !== null ? upload.progress * 100 : undefined}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The entry's thumbnail from the shared media cache, fitted inside; the tile's picture, when shown. */
function ThumbnailPlaceholder({ address }: { address: string }) {
  const shown = useCachedPicture(address);
  // Draws nothing until the cache has an address to show, so the area stays empty for that moment.
  return shown.url !== null ? <img src={shown.url} alt="" style={fit} /> : null;
}

/**
 * The whole picture through `wholePictureOf`, with the placeholder in its place until its first
 * frame; a picture that cannot be shown gives the broken-picture icon, after one renewal when
 * its signature has expired.
 */
function WholePicture({
  controller,
  address,
  placeholder,
  onOpenFullScreen,
}: {
  controller: UserAlbumController;
  address: string;
  placeholder: ReactNode;
  onOpenFullScreen: () => void;
}) {
  const shown = useCachedPicture(address, wholePictureOf);
  // Goes from false to true at the first load and is not set back here; a different picture gets a
  // new component through its key.
  const [drawn, setDrawn] = useState(false);
  // Stands after both hooks, so that they run in the same order whether or not the picture failed.
  // The placeholder is passed on to be shown during the renewal.
  if (shown.failed) {
    return (
      <AlbumPictureFailure
        address={address}
        renewSignedAddresses={() => controller.renewSignedAddresses()}
        renewing={placeholder}
        broken={
          <div style={centred}>
            <BrokenImageOutlined style={{ color: hint }} data-broken-picture="" />
          </div>
        }
      />
    );
  }
  // The image is mounted at once but kept invisible, because it has to be in the document to load
  // in place and report `onLoad`. That event removes the placeholder and reveals the image in the
  // same render, so there is no empty frame between them.
  return (
    <>
      {drawn ? null : placeholder}
      {shown.url !== null ? (
        // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: enlarging is a pointer convenience; the page already shows the whole picture.
        <img
          src={shown.url}
          alt=""
          decoding="async"
          data-album-picture=""
          style={{ ...fit, visibility: drawn ? "visible" : "hidden", cursor: "zoom-in" }}
          onClick={onOpenFullScreen}
          onLoad={() => setDrawn(true)}
          onError={shown.onError}
        />
      ) : null}
    </>
  );
}

/**
 * The order of the tests is the order of precedence: an upload in progress, then a check, then the
 * player, and an icon when there is no address. A replacement under way therefore hides the player
 * of the old recording.
 */
function VoicePane({ controller, item }: ItemPageProps) {
  const upload = controller.replacementFor(item.itemId);
  if (upload !== null) return <LinearProgress variant="determinate" value={upload.progress * 100} />;
  if (isBeingChecked(item)) return <LinearProgress aria-label={AppLocalizations.userAlbumWaiting} />;
  if (item.mediaUrl !== null) {
    // Keyed by the same `stableCacheKey` that `itemReplaced` uses to tell whether the media is the
    // same. An address that changes without changing this key keeps the mounted player; a
    // different recording gets a new one.
    return (
      <AudioMessageWidget
        key={MediaConstants.stableCacheKey(item.mediaUrl)}
        address={item.mediaUrl}
        renewSignedAddresses={() => controller.renewSignedAddresses()}
      />
    );
  }
  return <GraphicEq style={{ fontSize: 48, color: hint }} />;
}

/** The recognised person's line: the name, underlined line by line, opens the person. */
function PersonLine({
  controller,
  item,
  store,
  padding,
  context,
}: {
  controller: UserAlbumController;
  item: UserAlbumItem;
  store: ClonePeopleStore | null;
  padding: string;
  context: ScreenContext;
}) {
  const recognized = item.recognizedBy(controller.cloneId);
  if (store === null || recognized === null) return null;
  // A component of its own, because it subscribes to the store through a hook and hooks cannot be
  // called only when the store is there.
  return <RecognizedPersonLine store={store} recognized={recognized} padding={padding} context={context} />;
}

function RecognizedPersonLine({
  store,
  recognized,
  padding,
  context,
}: {
  store: ClonePeopleStore;
  recognized: UserAlbumRecognizedPerson;
  padding: string;
  context: ScreenContext;
}) {
  // The store may still be opening when this mounts. Listening to it lets the line appear once the
  // book holds the person.
  useListenable(store);
  const theme = useTheme();
  const book = store.book;
  const person = book.personById(recognized.personId);
  if (person === null) return null;
  // The translation is a pair of texts, one before the name and one after, so each language can
  // put the name where its word order needs it. A recognition that is only possible uses the more
  // cautious pair.
  const [before, after] = recognized.isPossible
    ? AppLocalizations.userAlbumMaybePerson
    : AppLocalizations.userAlbumIsPerson;
  const name = keepHanWordsWhole(personName(book, person));
  const open = () => {
    if (!context.mounted) return;
    void PersonCardSheet.show(context, person.personId, store);
  };
  // `position: relative` makes this element the `offsetParent` of the name inside it.
  // `UnderlinedName` measures against that box and places its lines in it, so removing it would
  // put the underlines elsewhere.
  return (
    <div style={{ padding }}>
      {/* biome-ignore lint/a11y/useSemanticElements: the line is running text whose name wraps; an anchor would need an address it does not have. */}
      <div
        role="link"
        tabIndex={0}
        data-person-line=""
        onClick={open}
        onKeyDown={(event) => {
          // A div with the link role gets no keyboard behaviour from the browser, so the keys have
          // to be handled here.
          if (event.key === "Enter" || event.key === " ") open();
        }}
        style={{
          ...(AppTheme.bodyStyle as CSSProperties),
          color: mutedInk(theme.palette.mode === "dark"),
          textAlign: "center",
          cursor: "pointer",
          position: "relative",
        }}
      >
        {keepHanRunsFromLeavingOneCharacterAlone(before)}
        <UnderlinedName name={name} colour={theme.palette.primary.main} />
        {keepHanRunsFromLeavingOneCharacterAlone(after)}
      </div>
    </div>
  );
}

/**
 * Draws the underline as separate 1-pixel boxes, one per line the name wraps onto. The text is
 * measured after layout, and `underlineSegmentsOf` merges the rectangles that lie on the same
 * line.
 */
function UnderlinedName({ name, colour }: { name: string; colour: string }) {
  const span = useRef<HTMLSpanElement | null>(null);
  const [segments, setSegments] = useState<{ left: number; right: number; y: number }[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new name lays out anew
  useLayoutEffect(() => {
    const element = span.current;
    const box = element?.offsetParent;
    if (!element || !(box instanceof HTMLElement)) return;
    const measure = () => {
      // A range over the contents gives rectangles per line of text, where the bounding box of the
      // span would be one rectangle around all lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      // Client rectangles are relative to the viewport, while the underlines are placed within the
      // box. A rectangle starting at 130 in a box starting at 100 therefore becomes 30.
      const origin = box.getBoundingClientRect();
      setSegments(
        underlineSegmentsOf(
          [...range.getClientRects()].map((rect) => ({
            left: rect.left - origin.left,
            right: rect.right - origin.left,
            top: rect.top - origin.top,
            bottom: rect.bottom - origin.top,
          })),
        ),
      );
    };
    // Measured at once inside the layout effect, so the underline is there in the first painted
    // frame.
    measure();
    const observer = new ResizeObserver(measure);
    // The containing box is watched because its width decides where the name wraps. The underlines
    // are absolutely placed and do not change the box's size, so setting them does not set off
    // another round of measuring.
    observer.observe(box);
    return () => observer.disconnect();
  }, [name]);
  // `y` is the middle of the line, so half a pixel is taken off for its top edge. Glyph boxes
  // ending at 20 give a `y` of 19.5 and a line from 19 to 20. The key combines left edge and
  // height, which differ between wrapped lines.
  return (
    <>
      <span ref={span} style={{ color: colour, fontWeight: 700 }}>
        {name}
      </span>
      {segments.map((segment) => (
        <span
          key={`${segment.left}:${segment.y}`}
          aria-hidden
          data-name-underline=""
          style={{
            position: "absolute",
            left: segment.left,
            top: segment.y - 0.5,
            width: segment.right - segment.left,
            height: 1,
            background: colour,
            pointerEvents: "none",
          }}
        />
      ))}
    </>
  );
}
