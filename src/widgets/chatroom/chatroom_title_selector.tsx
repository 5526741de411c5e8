import LockIcon from "@mui/icons-material/Lock";
import MonetizationOnOutlinedIcon from "@mui/icons-material/MonetizationOnOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PsychologyOutlinedIcon from "@mui/icons-material/PsychologyOutlined";
import PublicIcon from "@mui/icons-material/Public";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useLayoutEffect, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import { fontsGeneration, textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { memberAdminLevelLabel } from "../../utils/chatroom/member_identity_text";
import { inertDataText } from "../../utils/data_text";
import { cssOfTextStyle, measuredFontOf, resolveTextStyle } from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { formatNumber, truncateTextToFit } from "../../utils/text_utils";
import { ConversationIcon } from "../kit/conversation_icons";
import { useDelegatedTooltip } from "../kit/delegated_tooltip";
import { PlainButton } from "../kit/plain_button";
import { DataName } from "../kit/text/data_name";
import { useTextScaler } from "../kit/text/text_scale_layer";
import "./chatroom_title_selector.css";

/** The menu is this share of the window wide. */
const chatroomMenuWidthShare = 0.8;
const entryHeightPx = 48;

/** What one entry of the room menu shows. */
export interface ChatroomSummary {
  readonly name: string;
  readonly isPublic: boolean;
  readonly isOpen: boolean;
  /** The label of the user's level in the room, or none without one. */
  readonly levelLabel: string | null;
  /** The pill's figures, or none when the room's counts are not known. */
  readonly counts: {
    readonly users: string;
    readonly clones: string;
    readonly credits: string;
    readonly creditsBold: boolean;
  } | null;
}

function countOf(counts: JsonMap, key: string): number {
  const value = counts[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function chatroomSummaryOf(
  room: Chatroom,
  openRoomId: string,
  countsByRoom: ReadonlyMap<string, JsonMap>,
): ChatroomSummary {
  const counts = countsByRoom.get(room.id);
  const credits = counts === undefined ? 0 : countOf(counts, "totalCredits");
  return {
    name: room.chatroomName,
    isPublic: room.isPublic,
    isOpen: room.id === openRoomId,
    levelLabel: room.selfAdminLevel === null ? null : memberAdminLevelLabel(room.selfAdminLevel),
    counts:
      counts === undefined
        ? null
        : {
            users: formatNumber(countOf(counts, "userCount")),
            clones: formatNumber(countOf(counts, "cloneCount")),
            credits: formatNumber(credits),
            creditsBold: credits > 0,
          },
  };
}

const titleStyle = resolveTextStyle({ fontSize: 18, fontWeight: 700 });
// The name is drawn in exactly the font it is measured in.
const titleFontStyle = cssOfTextStyle(titleStyle);

export interface ChatroomTitleSelectorProps {
  readonly room: Chatroom;
  readonly rooms: readonly Chatroom[];
  readonly countsByRoom: ReadonlyMap<string, JsonMap>;
  readonly dark: boolean;
  readonly onSelect: (room: Chatroom) => void;
}

/** The toolbar's title: the open room's name, and a menu of the user's rooms to switch to. */
export function ChatroomTitleSelector({
  room,
  rooms,
  countsByRoom,
  dark,
  onSelect,
}: ChatroomTitleSelectorProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is built on its first opening, not with every room's toolbar; once built it stays.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const { width: windowWidth } = useWindowMetrics();
  const nameBox = useRef<HTMLSpanElement | null>(null);
  // The box's width as last measured (0 before the first report), and what it would show there.
  const nameWidth = useRef(0);
  const shownFor = useRef<(width: number) => string>((): string => "");
  const shownNow = useRef("");
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const scaler = useTextScaler();
  useListenable(fontsGeneration);
  useLayoutEffect(() => {
    const box = nameBox.current;
    if (box === null) return;
    // A new width draws the name again only when it cuts the name elsewhere than it is cut now.
    const measure = () => {
      nameWidth.current = box.getBoundingClientRect().width;
      if (shownFor.current(nameWidth.current) !== shownNow.current) flushSync(redraw);
    };
    if (typeof ResizeObserver !== "function") {
      measure();
      return;
    }
    // The observer's first report comes in the frame's own layout, before its paint: the name is
    // cut to the box there, drawn at once, so the first frame already shows it cut. Reading the
    // box here instead would lay out the whole new screen in the middle of its commit.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const font = measuredFontOf(titleStyle, scaler);
  const measurer = textMeasurer();
  const name = inertDataText(room.chatroomName);
  const cutTo = (width: number) =>
    width > 0 ? truncateTextToFit((text) => measurer.lineWidth(text, font), name, width) : name;
  const shown = cutTo(nameWidth.current);
  shownFor.current = cutTo;
  shownNow.current = shown;
  const tooltip = AppLocalizations.text("switchChatroom");
  // The tooltip is mounted only while it shows, so a room's first frame builds none.
  const { listeners, tooltip: tooltipView } = useDelegatedTooltip();
  return (
    <>
      {/* The heading carries the whole name, however much of it the face shows. */}
      <h1
        aria-label={name}
        className={dark ? "chatroom-title chatroom-title-dark" : "chatroom-title"}
        {...listeners}
      >
        <PlainButton
          variant="bare"
          data-tooltip={tooltip}
          aria-label={tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          data-testid="chatroom-title-selector"
          onClick={(event) => {
            setMenuBuilt(true);
            setAnchor(event.currentTarget);
          }}
          className="chatroom-title-button"
        >
          <ConversationIcon name={room.isPublic ? "public" : "lock"} />
          <span ref={nameBox} className="chatroom-title-name-box">
            <span className="chatroom-title-name" style={titleFontStyle}>
              <DataName text={shown} />
            </span>
          </span>
          <ConversationIcon name="arrowDropDown" />
        </PlainButton>
        {tooltipView}
      </h1>
      {menuBuilt ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          slotProps={{ paper: { style: { width: windowWidth * chatroomMenuWidthShare, maxWidth: "none" } } }}
        >
          {rooms.map((entry) => (
            <MenuItem
              key={entry.id}
              selected={entry.id === room.id}
              style={{ height: entryHeightPx, minHeight: entryHeightPx }}
              onClick={() => {
                setAnchor(null);
                if (entry.id !== room.id) onSelect(entry);
              }}
            >
              <ChatroomSummaryRow summary={chatroomSummaryOf(entry, room.id, countsByRoom)} dark={dark} />
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

function ChatroomSummaryRow({ summary, dark }: { summary: ChatroomSummary; dark: boolean }) {
  const color = dark ? "#ffffff" : "#000000";
  const fill = dark ? "rgba(255, 255, 255, 0.1)" : "rgba(0, 0, 0, 0.1)";
  const RoomIcon = summary.isPublic ? PublicIcon : LockIcon;
  const counts = summary.counts;
  const pair = (icon: React.ReactNode, figure: string, bold = false) => (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
      {icon}
      <span style={{ fontSize: 10, fontWeight: bold ? 700 : 400 }}>{figure}</span>
    </span>
  );
  return (
    <div
      data-chatroom-entry={summary.name}
      style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", minWidth: 0, color }}
    >
      <RoomIcon style={{ fontSize: 16, flex: "none" }} />
      <span
        style={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontWeight: summary.isOpen ? 700 : 400,
        }}
      >
        <DataName text={summary.name} />
      </span>
      {summary.levelLabel !== null ? (
        <span
          data-level-badge=""
          style={{
            flex: "none",
            fontSize: 9,
            fontWeight: 700,
            border: `1px solid ${color}`,
            borderRadius: 4,
            padding: "0 4px",
          }}
        >
          {summary.levelLabel}
        </span>
      ) : null}
      <span style={{ flex: "1 1 auto" }} />
      {counts !== null ? (
        <span
          data-counts-pill=""
          style={{
            flex: "none",
            display: "inline-flex",
            gap: 6,
            alignItems: "center",
            padding: "2px 8px",
            borderRadius: 999,
            background: fill,
            border: `1px solid ${color}`,
          }}
        >
          {pair(<PersonOutlineIcon style={{ fontSize: 12 }} />, counts.users)}
          {pair(<PsychologyOutlinedIcon style={{ fontSize: 12 }} />, counts.clones)}
          {pair(<MonetizationOnOutlinedIcon style={{ fontSize: 12 }} />, counts.credits, counts.creditsBold)}
        </span>
      ) : null}
    </div>
  );
}
