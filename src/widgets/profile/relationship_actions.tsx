/*
 * Draws the parts of a friendship on a person's card and opens the dialogs that belong to them.
 * Wording and text limits come from relationship_texts; the functions here turn them into elements
 * or pass them to the shared dialog helpers. Those that take a ScreenContext open a dialog on that
 * screen and keep nothing themselves. RelationshipTextPreview alone holds state: it draws its text
 * collapsed, measures it after a frame, and offers to open it only if something was cut off.
 */
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { FriendState, UserRelationship } from "../../models/user_relationship";
import { argbToCss } from "../../toolkit/argb_color";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import type { ScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { AppAlertDialog } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { HelpTipOnTap } from "../kit/help_tip";
import { ReviewActionButton } from "../kit/review_action_button";
import { promptForDraftedText } from "../upload/drafted_text_dialog";
import {
  type FriendshipEnding,
  friendStateLabel,
  type RelationshipTextPrompt,
  readableRelationshipError,
} from "./relationship_texts";

/** The three pieces a member's card places in its own layout. */
export interface PersonRelationshipParts {
  readonly badge: ReactNode;
  readonly friendRow: ReactNode;
  readonly note: ReactNode;
}

/**
 * A hook, so components call it before an early return. The provider's mode decides when there is
 * one; otherwise the static isDarkNow does, read at the time of the render.
 */
export function useRelationshipMutedColor(): string {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  return dark ? "rgba(255, 255, 255, 0.54)" : "rgba(0, 0, 0, 0.45)";
}

/** A plain snack bar, in the theme's own colours, for the outcome of a friendship step. */
export function showRelationshipSnackBar(text: string): void {
  DialogUtils.showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
}

/** Asks before a friendship step that loses something, showing the shared message it would lose. */
export function confirmFriendshipEnding(
  context: ScreenContext,
  ending: FriendshipEnding,
  nickname: string,
  message: string | null,
): Promise<boolean> {
  // The nickname is made ready for display once, here, for all three endings. The decline helper
  // receives the finished name and must not prepare it again.
  const name = keepHanWordsWhole(shownDataText(nickname));
  if (ending === "decline") return confirmDeclineFriendRequest(context, name, message);
  // Decline has already returned, so anything other than "withdraw" is "remove". A new
  // FriendshipEnding would silently get the wording for removing a friend unless it is given a
  // branch here.
  const [label, question] =
    ending === "withdraw"
      ? [AppLocalizations.cancelFriendRequest, AppLocalizations.cancelFriendRequestConfirm(name)]
      : [AppLocalizations.removeFriend, AppLocalizations.removeFriendConfirm(name)];
  return confirmStepThatLosesSomething(context, question, label, label, {
    preview: message,
    isDestructive: true,
  });
}

function confirmDeclineFriendRequest(
  context: ScreenContext,
  nickname: string,
  message: string | null,
): Promise<boolean> {
  const label = AppLocalizations.declineFriendRequest;
  return confirmStepThatLosesSomething(
    context,
    AppLocalizations.declineFriendRequestConfirm(nickname),
    label,
    label,
    {
      preview: message,
      isDestructive: true,
    },
  );
}

/**
 * Keeps the line breaks of the message and breaks an overlong word, so a text without spaces
 * cannot push the dialog wider.
 */
function buildQuotedRelationshipText(text: string): ReactNode {
  return (
    <div
      data-testid="relationship-quoted-text"
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: "8px 10px",
        borderRadius: 8,
        background: "rgba(127, 127, 127, 0.12)",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </div>
  );
}

/** The dialog after the other side changed the shared message first; the prompt stays open behind it. */
export function showSharedMessageConflict(
  context: ScreenContext,
  relationship: UserRelationship | null,
): void {
  // A missing relationship and a missing message both become the empty string, and then the dialog
  // shows its explanation without a quote box.
  const message = relationship?.message ?? "";
  // The promise is dropped on purpose of the void: the caller goes on at once and does not learn
  // when the dialog closes.
  void DialogUtils.safeShowDialog(
    context,
    () => (
      <AppAlertDialog
        title={keepHanWordsWhole(AppLocalizations.friendMessageConflictTitle)}
        content={
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <div>{AppLocalizations.friendMessageConflictBody}</div>
            {message !== "" ? buildQuotedRelationshipText(message) : null}
          </div>
        }
        actions={[
          <Button key="ok" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.ok}
          </Button>,
        ]}
      />
    ),
    { routeSettings: { name: "shared_message_conflict" } },
  );
}

/**
 * Fills in what a prompt may leave out: an empty initial text, both flags false and no earlier
 * draft keys. The friend request prompt, for instance, gives no initial value and so starts empty,
 * but allows saving unchanged text.
 */
export function promptForRelationshipText(
  context: ScreenContext,
  prompt: RelationshipTextPrompt,
): Promise<void> {
  return promptForDraftedText(context, {
    errorText: readableRelationshipError,
    draftKey: prompt.draftKey,
    hint: prompt.hint,
    initialText: prompt.initialValue ?? "",
    maxLength: prompt.maxLength,
    save: prompt.save,
    title: prompt.title,
    allowUnchanged: prompt.allowUnchanged ?? false,
    isLongForm: prompt.isLongForm ?? false,
    previousDraftKeys: prompt.previousDraftKeys ?? [],
  });
}

/**
 * Puts decline at the start and accept at the end of a full-width row. The handlers are passed on
 * as they come, undefined included, and busy stays false, so a running answer is not shown by
 * these buttons. The default padding adds 4 pixels above and nothing elsewhere.
 */
export function buildFriendRequestAnswers(
  onAccept: (() => void) | undefined,
  onDecline: (() => void) | undefined,
  padding: CSSProperties["padding"] = "4px 0 0 0",
): ReactNode {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding, width: "100%" }}>
      <div style={{ flex: "0 1 auto" }}>
        <ReviewActionButton
          onPressed={onDecline}
          accentColor={0xffef5350}
          icon={Close}
          label={AppLocalizations.declineFriendRequest}
          busy={false}
        />
      </div>
      <div style={{ flex: "0 1 auto" }}>
        <ReviewActionButton
          onPressed={onAccept}
          accentColor={0xff43a047}
          icon={Check}
          label={AppLocalizations.acceptFriendRequest}
          busy={false}
        />
      </div>
    </div>
  );
}

export function FriendStateChip({ state }: { state: FriendState }) {
  const theme = useTheme();
  const muted = useRelationshipMutedColor();
  const label = friendStateLabel(state);
  // "none" has no label and so no chip. The return stands after the hooks because React needs the
  // same hooks in each render, also when the state changes from "none" to another.
  if (label === null) return null;
  // Past the null check the last case can only be "outgoing", which takes the muted colour. The
  // chosen colour also makes the border and, mixed at 12 percent, the background.
  const colour =
    state === "mutual" ? argbToCss(0xff4caf50) : state === "incoming" ? theme.palette.primary.main : muted;
  return (
    <HelpTipOnTap help={state === "mutual" ? AppLocalizations.yourFriend : label}>
      <span
        data-testid="friend-state-chip"
        style={{
          display: "inline-block",
          fontSize: 11,
          fontWeight: 700,
          color: colour,
          border: `1px solid ${colour}`,
          borderRadius: 6,
          padding: "1px 6px",
          background: `color-mix(in srgb, ${colour} 12%, transparent)`,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
    </HelpTipOnTap>
  );
}

export interface RelationshipTextPreviewProps {
  icon: ReactNode;
  /**
   * Undefined, null and the empty string all count as no text.
   */
  text?: string | null;
  placeholder?: string | null;
  /**
   * Replaces what a tap on the text would do by itself. In the full form a cut text still has its
   * arrow button for opening.
   */
  onTap?: (() => void) | null;
  /**
   * Placed after the text as an array, so each element needs its own key. One piece is enough to
   * show the row without a text.
   */
  trailing?: readonly ReactNode[];
  /**
   * Never opens in place and shows no arrow; a cut text is offered as a tip instead, unless onTap
   * is given.
   */
  compact?: boolean;
  testId?: string;
}

/** Lines a collapsed preview shows before it ends in an ellipsis. */
const collapsedPreviewLines = 2;

/** A note or shared message in at most two lines; a text cut off there can open in full. */
export function RelationshipTextPreview({
  icon,
  text,
  placeholder,
  onTap,
  trailing = [],
  compact = false,
  testId,
}: RelationshipTextPreviewProps) {
  const muted = useRelationshipMutedColor();
  const [expanded, setExpanded] = useState(false);
  // Stays true while the text is open, which keeps the button for closing it on the page.
  const [hasHiddenText, setHasHiddenText] = useState(false);
  const textRef = useRef<HTMLDivElement | null>(null);
  const value = text ?? "";
  const [shownText, setShownText] = useState(value);
  // Setting state during the render makes React render again before anything is painted, so a new
  // text never appears with the open state of the old one. The comparison ends the loop, since
  // shownText equals value the next time round.
  if (shownText !== value) {
    setShownText(value);
    setExpanded(false);
    setHasHiddenText(false);
  }
  // After a frame: a text taller than its collapsed lines has hidden text.
  useEffect(() => {
    // An open text is not clipped and would measure as fitting, and a placeholder cannot be
    // opened. Once hidden text is found, there is nothing left to measure until the text changes.
    if (hasHiddenText || expanded || value === "") return;
    const frame = requestAnimationFrame(() => {
      const element = textRef.current;
      // The extra pixel absorbs rounding of the two heights. With lines of 20 pixels, three lines
      // give 60 against 41 and count as cut; two give 40 against 41 and do not.
      if (element && element.scrollHeight > element.clientHeight + 1) setHasHiddenText(true);
    });
    // Drops a probe that is still waiting when the text changes or the preview goes away.
    return () => cancelAnimationFrame(frame);
  }, [hasHiddenText, expanded, value]);
  // Must stay below the hooks. An empty placeholder counts as none, and the icon alone does not
  // keep the row.
  if (value === "" && !placeholder && trailing.length === 0) return null;
  const open = expanded && !compact;
  const canOpen = hasHiddenText && !compact;
  const toggle = () => setExpanded((was) => !was);
  // The caller's action wins over opening. When this is null the element gets no button role, tab
  // stop or handlers, so plain text is not announced as a button.
  const tap = onTap ?? (canOpen ? toggle : null);
  // The clamp works only together with the box display, the vertical orientation and the hidden
  // overflow. Opening drops all four and keeps the line breaks.
  const lineStyle: CSSProperties = open
    ? { whiteSpace: "pre-wrap", overflowWrap: "anywhere" }
    : {
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: collapsedPreviewLines,
        overflow: "hidden",
      };
  // The same element is measured, tapped and found by testId. A minimum width of zero lets it
  // shrink beside the icon and the trailing pieces instead of pushing them out.
  let body: ReactNode = (
    // biome-ignore lint/a11y/noStaticElementInteractions: it takes the button role whenever it has a tap
    <div
      ref={textRef}
      data-testid={testId}
      role={tap ? "button" : undefined}
      tabIndex={tap ? 0 : undefined}
      onClick={tap ?? undefined}
      onKeyDown={tap ? (event) => event.key === "Enter" && tap() : undefined}
      style={{
        ...lineStyle,
        flex: "1 1 auto",
        minWidth: 0,
        cursor: tap ? "pointer" : undefined,
        ...(value === "" ? { color: muted, fontStyle: "italic" } : {}),
      }}
    >
      {value === "" ? (placeholder ?? "") : value}
    </div>
  );
  // Here tap is null, because compact rules out opening and there is no onTap, so the tip does not
  // compete with another click handler.
  if (!onTap && hasHiddenText && compact) body = <HelpTipOnTap help={value}>{body}</HelpTipOnTap>;
  return (
    <div style={{ display: "flex", alignItems: open ? "flex-start" : "center", gap: 6, width: "100%" }}>
      <span style={{ color: muted, display: "inline-flex", alignSelf: open ? "flex-start" : "center" }}>
        {icon}
      </span>
      {body}
      {canOpen ? (
        <Tooltip title={open ? AppLocalizations.showLessText : AppLocalizations.showFullText}>
          <IconButton size="small" onClick={toggle} style={{ color: muted, padding: 2 }}>
            {open ? <KeyboardArrowUp fontSize="small" /> : <KeyboardArrowDown fontSize="small" />}
          </IconButton>
        </Tooltip>
      ) : null}
      {trailing}
    </div>
  );
}
