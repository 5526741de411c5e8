/*
 * Draws the mention suggestions held by a MentionPicker and reports the chosen member through
 * onPick; it keeps no selection state of its own. MentionSuggestionList shows the menu while the
 * picker is open and adds the invite button, and MentionSuggestionRows turns the suggestions into
 * tiles inside a listbox. Both listen to the picker, so a change in it redraws the open state, the
 * rows and the highlight. Pointer presses on a tile send the focus back to the text field.
 */
import PersonAddOutlinedIcon from "@mui/icons-material/PersonAddOutlined";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type RefObject, useLayoutEffect, useRef } from "react";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { ListEndingOnWholeEntry } from "../kit/lists/list_ending_on_whole_entry";
import { DataName } from "../kit/text/data_name";
import { AvatarWidget } from "../profile/avatar_widget";
import type { MentionPicker } from "./chatroom_mention_picker";

/**
 * Pixels, used when the caller gives no maxHeight.
 */
const defaultMenuHeight = 200;
/**
 * Width of the empty span that ends the first row while the invite button is shown. With the
 * tile's 12 px flex gap and 16 px side padding, the nickname stops 76 px before the edge, clear of
 * the button that sits 8 px from it.
 */
const inviteButtonGap = 48;

export interface MentionSuggestionRowsProps {
  /** The field that keeps the focus (and the soft keyboard) while a row is pressed. */
  readonly fieldRef: RefObject<HTMLElement | null>;
  /**
   * Looked up by the member's ownerId; a missing entry and a null one both reach the avatar as
   * null.
   */
  readonly avatarIds: ReadonlyMap<string, string | null>;
  readonly onPick: (member: ChatroomMentionableMember) => void;
  readonly picker: MentionPicker;
  /** Room kept at the end of the first row, for a button floating over it. */
  readonly firstRowEndGap?: number;
  readonly maxHeight: number;
}

/** One suggestion: avatar, "@nickname", the clone's label, lit while highlighted. */
function MentionSuggestionTile({
  member,
  highlighted,
  endGap,
  avatarId,
  fieldRef,
  onPick,
}: {
  member: ChatroomMentionableMember;
  highlighted: boolean;
  endGap: number;
  avatarId: string | null;
  fieldRef: RefObject<HTMLElement | null>;
  onPick: (member: ChatroomMentionableMember) => void;
}) {
  const theme = useTheme();
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Runs when this tile becomes highlighted, not when it loses the highlight. The scroll waits for
  // the frame callback, and the optional chaining covers a tile that was removed before then. With
  // "nearest", a row already in full view does not move.
  useLayoutEffect(() => {
    if (!highlighted) return;
    addPostFrameCallback(() => rowRef.current?.scrollIntoView({ block: "nearest" }));
  }, [highlighted]);
  // tabIndex -1 keeps the rows out of the Tab order. In the text column, minWidth 0 lets the flex
  // item shrink below its content, so a long nickname wraps instead of pushing the end gap out of
  // the row.
  return (
    <div
      ref={rowRef}
      role="option"
      aria-selected={highlighted}
      tabIndex={-1}
      data-mention-kind={member.kind}
      // Pressing a row keeps the focus in the field, so the soft keyboard stays up.
      onPointerDown={(event) => {
        event.preventDefault();
        // preventScroll stops the browser from scrolling the field into view on each press. The
        // pick itself happens in onClick, which still fires after a cancelled pointerdown.
        fieldRef.current?.focus({ preventScroll: true });
      }}
      onClick={() => onPick(member)}
      onKeyDown={(event) => {
        // A div gets no click from Enter or Space as a button does, so both are handled here.
        // Cancelling the default also keeps Space from scrolling.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onPick(member);
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "4px 16px",
        minHeight: 40,
        cursor: "pointer",
        background: highlighted ? theme.palette.action.focus : undefined,
      }}
    >
      <AvatarWidget avatarId={avatarId} avatarType={AvatarType.user} name={member.nickname} radius={14} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 14, fontWeight: 500, overflowWrap: "anywhere" }}>
          @<DataName text={member.nickname} />
        </span>
        {member.kind === "clone" ? (
          <span style={{ fontSize: 11, color: theme.palette.text.secondary }}>
            {AppLocalizations.text("ai")}
          </span>
        ) : null}
      </div>
      {endGap > 0 ? <span style={{ width: endGap, flex: "none" }} /> : null}
    </div>
  );
}

/** The menu's rows, in a list that ends on a whole row; shared by the composer and the edit dialog. */
export function MentionSuggestionRows(props: MentionSuggestionRowsProps) {
  const { picker } = props;
  // The picker is passed as the same object while its contents change, so the props alone would
  // not trigger a redraw.
  useListenable(picker);
  // The first entry alone gets the end gap, since the floating button covers just the top of the
  // list; the other rows use their full width.
  return (
    <div role="listbox" aria-label={AppLocalizations.text("members")}>
      <ListEndingOnWholeEntry
        entries={picker.suggestions}
        maxLength={props.maxHeight}
        scrollbarAlwaysShown
        data-testid="mention-suggestions"
        entryBuilder={(member, index) => (
          <MentionSuggestionTile
            member={member}
            highlighted={picker.isHighlighted(member)}
            endGap={index === 0 ? (props.firstRowEndGap ?? 0) : 0}
            avatarId={props.avatarIds.get(member.ownerId) ?? null}
            fieldRef={props.fieldRef}
            onPick={props.onPick}
          />
        )}
      />
    </div>
  );
}

/**
 * firstRowEndGap is left out because the list derives it from onInvite. maxHeight is left out so
 * that it can be declared again as optional, which an extending interface may not do to a required
 * property.
 */
export interface MentionSuggestionListProps
  extends Omit<MentionSuggestionRowsProps, "firstRowEndGap" | "maxHeight"> {
  /** The invite action, offered over the first row; none hides it. */
  readonly onInvite: (() => void) | null;
  readonly maxHeight?: number;
}

/** The composer's mention menu above the field; it never takes the focus. */
export function MentionSuggestionList(props: MentionSuggestionListProps) {
  const theme = useTheme();
  // Must stay above the early return: hooks have to run in the same order on each render, and a
  // closed menu still has to hear the picker open.
  useListenable(props.picker);
  if (!props.picker.isOpen) return null;
  const dark = theme.palette.mode === "dark";
  const maxHeight = props.maxHeight ?? defaultMenuHeight;
  // The relative position anchors the absolutely placed invite button. In the rows element the
  // props are spread first, so the resolved maxHeight and the gap after them win over an undefined
  // maxHeight from the caller. The button is a sibling of the listbox, so pressing it never picks
  // the row beneath, and its onPointerDown cancels the default just as the tiles do.
  return (
    <div
      className="chatroom-mention-menu"
      style={{
        position: "relative",
        maxHeight,
        overflow: "hidden",
        background: dark ? "#2a2a2a" : "#ffffff",
        borderTop: `1px solid ${theme.palette.divider}`,
        boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.12)",
      }}
    >
      <MentionSuggestionRows
        {...props}
        maxHeight={maxHeight}
        firstRowEndGap={props.onInvite === null ? 0 : inviteButtonGap}
      />
      {props.onInvite === null ? null : (
        <Tooltip title={AppLocalizations.text("inviteMembers")}>
          <IconButton
            size="small"
            aria-label={AppLocalizations.text("inviteMembers")}
            onPointerDown={(event) => event.preventDefault()}
            onClick={props.onInvite}
            style={{ position: "absolute", top: 6, right: 8 }}
          >
            <PersonAddOutlinedIcon style={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}
