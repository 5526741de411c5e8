/*
 * Draws one titled section of a person's media and reads its pages as they are needed.
 * PeoplePaging holds the items read; each render filters them by the hidden set and the mode, then
 * draws them either as suggestions with a yes and no answer or as a grid of pictures followed by
 * audio players. An effect after each render decides whether to start over or to read on past
 * pages that show nothing. The newest props sit in one ref, shared with the paging callbacks and
 * the memoized tiles, so callbacks kept from an earlier render still reach the current parent.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PersonRemoveOutlinedIcon from "@mui/icons-material/PersonRemoveOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import type { PersonAvatarPhoto } from "../../models/people/people_book";
import {
  type PersonMediaItem,
  type PersonMediaKind,
  PersonMediaType,
} from "../../models/people/person_media";
import type { MediaPage } from "../../services/api_service";
import { useNavigator } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import { MediaViewerModal } from "../media/image_message_widget";
import { openVideoPlayer } from "../media/video/video_player_screen";
import { PeopleAnswerPair } from "./people_answer_pair";
import {
  PeoplePageFooter,
  PeopleSectionTitle,
  peopleForeground,
  peopleTrailingIconInset,
} from "./people_kit";
import { PeoplePaging } from "./people_paging";
import { PersonFaceImage } from "./person_avatar";
import {
  canBeAvatar,
  isAvatarFace,
  isRecording,
  pictureGap,
  pictureOf,
  pictureRows,
  showMoreAction,
  shownMediaItems,
  suggestionStep,
} from "./person_media_rules";
import { PersonWholePhoto } from "./person_whole_photo";
import { peopleMenuItem } from "./relationship_row";

/**
 * The one call the section needs, so a plain object can stand in for the whole service. A null
 * cursor asks for the first page; after that the page's own nextCursor is handed back, until it is
 * null.
 */
export interface PersonMediaClient {
  getPersonMedia(
    codename: string,
    personId: string,
    kind: PersonMediaKind,
    cursor: string | null,
  ): Promise<MediaPage<PersonMediaItem>>;
}

export interface PersonMediaSectionProps {
  readonly api: PersonMediaClient;
  readonly codename: string;
  readonly personId: string;
  readonly kind: PersonMediaKind;
  readonly title: string;
  /**
   * Match ids that must not be drawn. Items without a match id are not affected by it. Adding an
   * id can leave the pages read so far with nothing to show, and the section then reads on.
   */
  readonly hidden: ReadonlySet<string>;
  readonly onNotThisPerson: (item: PersonMediaItem) => void;
  readonly notThisPersonLabel: string;
  /**
   * False means the list is known to be empty, so nothing is requested. A later change to true
   * starts the reading again from the first page.
   */
  readonly mayHaveItems: boolean;
  /**
   * A rise from one number to a higher one makes the section read again. Null means no count is
   * known, and a change to or from null does not count as a rise.
   */
  readonly confirmedCount?: number | null;
  /**
   * Drawn only once the list is known to be complete and empty. If this and the footer are both
   * null, the whole section disappears in that state, title included.
   */
  readonly emptyLine?: string | null;
  readonly footer?: ReactNode;
  readonly avatar?: PersonAvatarPhoto | null;
  readonly onSetAvatar?: ((item: PersonMediaItem) => void) | null;
  /**
   * Receives the items read so far, not just the newest page, and before filtering, so hidden ones
   * can be among them.
   */
  readonly onItemsLoaded?: ((items: readonly PersonMediaItem[]) => void) | null;
  /**
   * Giving this function is what switches the section to suggestion mode; the kind alone does not.
   */
  readonly suggestionQuestion?: ((item: PersonMediaItem) => string) | null;
  /**
   * The section only reports the answer. The row stays until the parent adds the match id to the
   * hidden set or the item leaves the list.
   */
  readonly onAnswer?: ((item: PersonMediaItem, answer: { isThem: boolean }) => void) | null;
}

/**
 * One file can hold several clips, so the times are part of the key: clips 0 to 4000 and 9000 to
 * 12000 of one address get different keys. The stable cache key keeps a renewed signature from
 * changing the key, which would remount the player.
 */
function recordingKey(item: PersonMediaItem): string {
  return `${MediaConstants.stableCacheKey(item.media.mediaUrl)} ${item.startMs} ${item.endMs}`;
}

/** A titled list of what the service found of a person, read page by page. */
export function PersonMediaSection(props: PersonMediaSectionProps) {
  const { kind, hidden, mayHaveItems, confirmedCount = null, emptyLine = null, footer = null } = props;
  // The loose comparison treats an omitted prop and an explicit null alike.
  const suggestionMode = props.suggestionQuestion != null;
  // Assigned on every render, so a callback created in an earlier one reads the current props when
  // it runs. The ref object itself stays the same, which the tile comparison relies on.
  const latest = useRef(props);
  latest.current = props;
  // The count is never read; raising it only forces a render.
  const [, drawAgain] = useReducer((count: number) => count + 1, 0);
  const paging = useOwnedNotifier(
    () =>
      new PeoplePaging<PersonMediaItem>({
        // The codename, person and kind stay those of the render that made this paging, so its
        // pages all belong to one list. Only the client is looked up at the time of the call.
        readPage: (cursor) => latest.current.api.getPersonMedia(props.codename, props.personId, kind, cursor),
        pagedListName: `a person's ${kind} media`,
        // The receiver gets a frozen copy, so it cannot alter the list the paging goes on using.
        // The callback names the constant being assigned here, so it must not run before
        // useOwnedNotifier has returned.
        onPageRead: () => latest.current.onItemsLoaded?.(Object.freeze([...paging.items])),
        // This has to be the same filter the render uses. If the two differed, the paging could
        // stop on a page that draws nothing or read on although something is already visible.
        showsNothing: (items) =>
          shownMediaItems(items, latest.current.hidden, latest.current.suggestionQuestion != null).length ===
          0,
      }),
    (notifier) => {
      notifier.readFirstPage({ mayHaveItems });
      // A list known empty is complete at once, before this view listens to it.
      if (!mayHaveItems) drawAgain();
    },
  );
  // The paging keeps its state outside React, so a finished or failed read reaches the screen
  // through this subscription.
  useListenable(paging);
  const previous = useRef({ confirmedCount, mayHaveItems });
  // There is no dependency list on purpose of the hidden set: it may change while both compared
  // values stay equal, and the loaded pages must then be checked again for something to show.
  useEffect(() => {
    const before = previous.current;
    previous.current = { confirmedCount, mayHaveItems };
    if (before.confirmedCount === confirmedCount && before.mayHaveItems === mayHaveItems) {
      paging.readOnWhileNothingShows();
      return;
    }
    // Going from 4 to 5 counts as growth and reads again, since the new item may belong on a page
    // already read. Going from 5 to 4 does not; the items on hand are kept.
    const grew =
      before.confirmedCount !== null && confirmedCount !== null && confirmedCount > before.confirmedCount;
    if (grew || (!before.mayHaveItems && mayHaveItems)) paging.readAgainFromFirstPage();
    else paging.readOnWhileNothingShows();
  });
  // Counts the suggestions drawn, not those read. It starts at 5 and rises by 5 with a press of
  // the more button.
  const [askedLimit, setAskedLimit] = useState(suggestionStep);
  const dark = useTheme().palette.mode === "dark";
  const shown = shownMediaItems(paging.items, hidden, suggestionMode);
  // An empty list alone proves nothing: a read may be under way, may have failed, or may have left
  // further pages. After a failure the section must stay, because its footer holds the retry.
  const completeAndEmpty =
    paging.firstPageRead &&
    shown.length === 0 &&
    !paging.failed &&
    !paging.loading &&
    paging.nextCursor === null;
  // This return has to stay below the hooks above, since React needs the same hooks to run in
  // every render.
  if (completeAndEmpty && emptyLine === null && footer === null) return null;
  // Items already read come before a new request. With 7 shown and a limit of 5 the button raises
  // the limit to 10; then 7 is not above 10, so it reads the next page if there is a cursor.
  const more = showMoreAction(suggestionMode, shown.length, askedLimit, paging.nextCursor !== null);
  return (
    <section data-person-media={kind} aria-label={props.title}>
      <PeopleSectionTitle title={props.title} />
      {completeAndEmpty && emptyLine !== null ? (
        <div style={{ color: peopleForeground(dark, 170) }}>{emptyLine}</div>
      ) : null}
      {suggestionMode ? (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 16,
            paddingInlineEnd: peopleTrailingIconInset,
          }}
        >
          {shown.slice(0, askedLimit).map((item) => (
            <Suggestion key={item.matchId} section={props} live={latest} item={item} />
          ))}
        </div>
      ) : (
        <Found section={props} live={latest} items={shown} />
      )}
      <PeoplePageFooter
        failed={paging.failed}
        loading={paging.loading}
        onRetry={() => paging.loadNextPage()}
        endInset={peopleTrailingIconInset}
        onMore={
          more === "raiseLimit"
            ? () => setAskedLimit((limit) => limit + suggestionStep)
            : more === "nextPage"
              ? () => paging.loadNextPage()
              : null
        }
      />
      {footer}
    </section>
  );
}

/**
 * Measures the content width of the element that receives the ref, and gives 0 until the observer
 * first reports. The effect runs only on mount, so the element must be there in the first render
 * and stay; an element attached later would not be observed.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Only one element is observed, so the first entry is the one wanted.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws items that need no answer. The measured wrapper is rendered even when there are no
 * pictures, so the width is known when a later page brings some.
 */
function Found({
  section,
  live,
  items,
}: {
  section: PersonMediaSectionProps;
  live: { readonly current: PersonMediaSectionProps };
  items: readonly PersonMediaItem[];
}) {
  const [ref, width] = useWidth();
  // Both filters use the same test, so an item lands in exactly one of the two lists. A voice item
  // in a photo or video section is therefore played, not drawn as a tile.
  const pictures = items.filter((item) => !isRecording(section.kind, item));
  const recordings = items.filter((item) => isRecording(section.kind, item));
  // The side makes a row fill the width exactly: at 400 there are 5 tiles of 73.6, and with four
  // gaps of 8 that is 400 again. At width 0 the side is 0, which is why the grid waits for a
  // measurement.
  const { side } = pictureRows(width);
  return (
    <>
      <div ref={ref} style={{ marginInlineEnd: peopleTrailingIconInset }}>
        {pictures.length > 0 && width > 0 ? (
          <div data-media-grid="" style={{ display: "flex", flexWrap: "wrap", gap: pictureGap }}>
            {pictures.map((item, index) => (
              <Picture
                key={item.matchId ?? `${index} ${recordingKey(item)}`}
                section={section}
                live={live}
                item={item}
                side={side}
                inGrid
              />
            ))}
          </div>
        ) : null}
      </div>
      {recordings.map((item) => (
        <div key={recordingKey(item)} style={{ paddingTop: 8 }} data-media-recording={item.matchId ?? ""}>
          <AudioMessageWidget
            address={item.media.mediaUrl}
            clipStartMs={item.startMs}
            clipEndMs={item.endMs}
            menuActions={
              item.matchId === null
                ? []
                : [
                    {
                      icon: <PersonRemoveOutlinedIcon fontSize="inherit" />,
                      isDestructive: false,
                      label: section.notThisPersonLabel,
                      // Recordings are not memoized and redraw with the section, so the callback
                      // as drawn is current and need not go through live.
                      onSelected: () => section.onNotThisPerson(item),
                    },
                  ]
            }
          />
        </div>
      ))}
    </>
  );
}

/**
 * Half-transparent black behind the white marks and the menu button keeps them readable on a
 * bright picture.
 */
const darkDisc = "rgba(0,0,0,0.541)";

/** The section's operations, each calling the latest one given. */
function operationsOf(live: { readonly current: PersonMediaSectionProps }) {
  // The ref is read inside the arrow functions, at the moment of the call. Reading it once out
  // here would tie a tile to the callbacks of the render in which it was last drawn.
  return {
    onNotThisPerson: (item: PersonMediaItem) => live.current.onNotThisPerson(item),
    onSetAvatar: (item: PersonMediaItem) => live.current.onSetAvatar?.(item),
  };
}

interface PictureProps {
  /** The section's inputs as last drawn; its operations are read from `live` when used. */
  section: PersonMediaSectionProps;
  /**
   * The same ref object for as long as the section is mounted, so comparing it does not cause
   * redraws.
   */
  live: { readonly current: PersonMediaSectionProps };
  item: PersonMediaItem;
  /**
   * Width and height of the tile in pixels, also passed on as the size of the face image. A change
   * in the section's width can change it and so redraw the tiles.
   */
  side: number;
  /**
   * False beside a suggestion, where the avatar mark and the corner menu are left out.
   */
  inGrid: boolean;
}

/** Pictures redraw only when what they show changes, not on every page the grid grows by. */
const Picture = memo(
  PictureView,
  (a: PictureProps, b: PictureProps) =>
    a.item === b.item &&
    a.side === b.side &&
    a.inGrid === b.inGrid &&
    a.live === b.live &&
    a.section.title === b.section.title &&
    a.section.avatar === b.section.avatar &&
    a.section.notThisPersonLabel === b.section.notThisPersonLabel &&
    (a.section.onSetAvatar == null) === (b.section.onSetAvatar == null) &&
    (a.section.suggestionQuestion == null) === (b.section.suggestionQuestion == null),
);

/**
 * One square tile that opens its photo in the viewer or its video in the player. The viewer
 * carries the actions for a photo; the player is given none, so a matched video in the grid has
 * them in a corner menu instead.
 */
function PictureView({ section: drawn, live, item, side, inGrid }: PictureProps) {
  const section = { ...drawn, ...operationsOf(live) };
  const navigator = useNavigator();
  const dark = useTheme().palette.mode === "dark";
  // Holds the button the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const video = item.mediaType === PersonMediaType.video;
  const offersAvatar = section.onSetAvatar != null && canBeAvatar(item);
  const suggestionMode = section.suggestionQuestion != null;
  const showPhoto = () => {
    // The viewer is closed before the action runs. In the other order, an action that opened a
    // screen of its own would have that screen popped instead.
    const close = (then: () => void) => () => {
      navigator.pop();
      then();
    };
    const actions: ReactNode[] = [];
    // In suggestion mode the viewer gets no actions, because the yes and no beside the tile are
    // the way to decide.
    if (!suggestionMode && offersAvatar)
      actions.push(
        <Button
          key="avatar"
          onClick={close(() => section.onSetAvatar?.(item))}
          style={{ color: "#fff", textTransform: "none" }}
          startIcon={<AccountCircleIcon />}
        >
          {AppLocalizations.peopleSetAvatar}
        </Button>,
      );
    // Without a match id the hidden set could not name the item, so there is no match to reject.
    if (!suggestionMode && item.matchId !== null)
      actions.push(
        <Button
          key="not"
          onClick={close(() => section.onNotThisPerson(item))}
          style={{ color: "#fff", textTransform: "none" }}
          startIcon={<PersonRemoveOutlinedIcon />}
        >
          {section.notThisPersonLabel}
        </Button>,
      );
    // The viewer shows the whole photo with the face box, while the tile shows the face. The
    // result is not awaited, since nothing here depends on it closing.
    void MediaViewerModal.show(
      navigator,
      actions,
      <PersonWholePhoto media={item.media} faceBox={item.faceBox} />,
    );
  };
  const open = () => {
    // The still is optional, so a video without one passes null and can still be opened.
    if (video) void openVideoPlayer(navigator, item.media.mediaUrl, item.frame?.mediaUrl ?? null);
    else showPhoto();
  };
  return (
    <div
      style={{
        position: "relative",
        width: side,
        height: side,
        flex: "none",
        // Each face is a canvas, and so a layer of its own: tiles out of view skip painting,
        // so the pages already read do not make every later frame slower.
        contentVisibility: "auto",
        containIntrinsicSize: `${side}px ${side}px`,
      }}
      data-media-item={item.matchId ?? ""}
    >
      <button
        type="button"
        aria-label={section.title}
        onClick={open}
        style={{
          all: "unset",
          display: "block",
          width: side,
          height: side,
          cursor: "pointer",
          borderRadius: 8,
        }}
      >
        {video && item.frame === null ? (
          <span
            style={{
              display: "block",
              width: side,
              height: side,
              borderRadius: 8,
              background: peopleForeground(dark, 20),
            }}
          />
        ) : (
          <PersonFaceImage photo={pictureOf(item).mediaUrl} face={item.faceBox} size={side} />
        )}
        {video ? (
          <span
            style={{
              position: "absolute",
              insetInlineStart: 4,
              bottom: 4,
              display: "flex",
              padding: 4,
              borderRadius: "50%",
              background: darkDisc,
            }}
          >
            <PlayArrowIcon style={{ fontSize: 18, color: "#fff" }} />
          </span>
        ) : null}
        {inGrid && isAvatarFace(section.avatar ?? null, item) ? (
          <span
            style={{
              position: "absolute",
              insetInlineStart: 4,
              top: 4,
              fontSize: 11,
              color: "#fff",
              background: darkDisc,
              borderRadius: 4,
              padding: "0 4px",
            }}
          >
            {AppLocalizations.peopleAvatarMark}
          </span>
        ) : null}
      </button>
      {inGrid && video && item.matchId !== null ? (
        <>
          <Tooltip title={AppLocalizations.text("showMenu")}>
            <IconButton
              size="small"
              aria-label={AppLocalizations.text("showMenu")}
              aria-haspopup="menu"
              onClick={(event) => setMenu(event.currentTarget)}
              style={{
                position: "absolute",
                insetInlineEnd: 2,
                top: 2,
                background: darkDisc,
                color: "#fff",
                padding: 2,
              }}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {offersAvatar
              ? peopleMenuItem(
                  <AccountCircleIcon fontSize="inherit" />,
                  AppLocalizations.peopleSetAvatar,
                  "setAvatar",
                  {
                    dark,
                    onClick: () => {
                      setMenu(null);
                      section.onSetAvatar?.(item);
                    },
                  },
                )
              : null}
            {peopleMenuItem(
              <PersonRemoveOutlinedIcon fontSize="inherit" />,
              section.notThisPersonLabel,
              "notThisPerson",
              {
                dark,
                onClick: () => {
                  // The menu closes first, because the parent may answer by hiding the item, which
                  // removes this tile and the button the menu hangs on.
                  setMenu(null);
                  section.onNotThisPerson(item);
                },
              },
            )}
          </Menu>
        </>
      ) : null}
    </div>
  );
}

/**
 * One question about one item, with its answers. In suggestion mode the filter lets through only
 * items with a match id, so the section can use that id as the row's key.
 */
function Suggestion({
  section,
  live,
  item,
}: {
  section: PersonMediaSectionProps;
  live: { readonly current: PersonMediaSectionProps };
  item: PersonMediaItem;
}) {
  const dark = useTheme().palette.mode === "dark";
  const prompt = (
    <div style={{ fontSize: 14, color: peopleForeground(dark, 190) }}>
      {section.suggestionQuestion?.(item)}
    </div>
  );
  // Neither button shows a busy state, as the section does not follow what becomes of an answer.
  // This row is not memoized, so it calls the handler from the latest draw directly.
  const answers = (
    <PeopleAnswerPair
      compact
      first={{
        busy: false,
        label: AppLocalizations.peopleAnswerNo,
        onPressed: () => section.onAnswer?.(item, { isThem: false }),
      }}
      second={{
        busy: false,
        label: AppLocalizations.peopleAnswerYes,
        onPressed: () => section.onAnswer?.(item, { isThem: true }),
      }}
    />
  );
  // A recording has no picture to set beside the text, so the player, the question and the answers
  // are stacked.
  if (isRecording(section.kind, item))
    return (
      <div
        data-media-suggestion={item.matchId ?? ""}
        style={{ display: "flex", flexDirection: "column", gap: 8 }}
      >
        <AudioMessageWidget address={item.media.mediaUrl} clipStartMs={item.startMs} clipEndMs={item.endMs} />
        {prompt}
        {answers}
      </div>
    );
  // The side is fixed at 72, so the tile appears at once without a measured width. Here live
  // serves only the tile, which is memoized and may outlast several draws of this row.
  return (
    <div data-media-suggestion={item.matchId ?? ""} style={{ display: "flex", gap: 16 }}>
      <Picture section={section} live={live} item={item} side={72} inGrid={false} />
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 8 }}>
        {prompt}
        {answers}
      </div>
    </div>
  );
}
