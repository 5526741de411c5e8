/*
 * Draws the parts of a voice interview screen: a pause sheet, a chapter header, a ring that fills,
 * a spinner and chips of learned facts. What they show comes in through props, and only the ring
 * keeps state of its own. For a pause, showVoiceInterviewPauseSheet opens the sheet, whose rows
 * come from pauseSheetRows; a tapped row closes the route with its choice as the result, and that
 * result resolves the promise the caller awaits. The header works in a similar way, turning the
 * plain list from chapterDots into styled dots.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import PauseCircleOutlineIcon from "@mui/icons-material/PauseCircleOutlined";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import {
  describeLearnedFact,
  type VoiceInterviewLearnedFact,
} from "../../models/interview/voice_interview_turn";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { AppTheme, argbToCss } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { lineClamp } from "../kit/text/line_clamp";

/** What the pause sheet hands back; its values are the interview state's own. */
export type PauseChoice = "continueLater" | "finishNow" | "discard";

/**
 * Titles and subtitles are localization keys, not finished text. They are resolved while the sheet
 * renders, so building the rows needs neither a language nor a component. A null subtitleKey
 * leaves the row with its title alone.
 */
export interface PauseSheetRow {
  readonly choice: PauseChoice;
  readonly titleKey: string;
  readonly subtitleKey: string | null;
  readonly destructive: boolean;
}

/** The pause sheet's rows under its title, top to bottom. */
export function pauseSheetRows(canDiscard: boolean, canFinishNow: boolean): PauseSheetRow[] {
  // Continuing later is offered whatever the flags say, so the sheet has at least one row. With
  // both flags true the order is continueLater, finishNow, discard; with both false only
  // continueLater remains.
  const rows: PauseSheetRow[] = [
    {
      choice: "continueLater",
      titleKey: "voiceInterviewContinueLater",
      subtitleKey: "voiceInterviewContinueLaterExplained",
      destructive: false,
    },
  ];
  if (canFinishNow) {
    rows.push({
      choice: "finishNow",
      titleKey: "voiceInterviewFinishNow",
      subtitleKey: "voiceInterviewFinishNowExplained",
      destructive: false,
    });
  }
  // Pushed last, so the destructive row stays at the bottom. It is the one row with destructive
  // set, which is what colours it in the sheet.
  if (canDiscard) {
    rows.push({ choice: "discard", titleKey: "voiceInterviewDiscard", subtitleKey: null, destructive: true });
  }
  return rows;
}

/**
 * The Record type makes the compiler ask for an icon whenever PauseChoice gains a value.
 */
const rowIcon: Record<PauseChoice, ReactNode> = {
  continueLater: <PauseCircleOutlineIcon />,
  finishNow: <DoneAllIcon />,
  discard: <DeleteOutlineIcon />,
};

/** The id of the pause sheet's title, which names the sheet. */
const pauseSheetTitleId = "voice-interview-pause-title";

/**
 * The close button and the rows end the sheet through the same removeRouteIfActive call. The
 * difference is the second argument: a row passes its choice, the close button passes nothing, and
 * so the caller can tell a decision from a dismissal.
 */
function VoiceInterviewPauseSheet({
  canDiscard,
  canFinishNow,
}: {
  canDiscard: boolean;
  canFinishNow: boolean;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  // Set on the icon and on the text separately, because Material's ListItemIcon has a colour of
  // its own and would not take over the text's.
  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  return (
    <div style={{ padding: 16, overflowY: "auto" }}>
      <DialogTitleWithClose
        titleId={pauseSheetTitleId}
        title={AppLocalizations.text("voiceInterviewPauseTitle")}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
      <List>
        {pauseSheetRows(canDiscard, canFinishNow).map((row) => (
          <ListItem key={row.choice} disablePadding>
            <ListItemButton onClick={() => DialogUtils.removeRouteIfActive(context, row.choice)}>
              <ListItemIcon style={row.destructive ? { color: destructive } : undefined}>
                {rowIcon[row.choice]}
              </ListItemIcon>
              <ListItemText
                primary={AppLocalizations.text(row.titleKey)}
                secondary={row.subtitleKey === null ? null : AppLocalizations.text(row.subtitleKey)}
                style={row.destructive ? { color: destructive } : undefined}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </div>
  );
}

/** The pause sheet: the choice, or none when it was closed, dragged away or tapped outside. */
export async function showVoiceInterviewPauseSheet(
  context: ScreenContext,
  canDiscard: boolean,
  canFinishNow: boolean,
): Promise<PauseChoice | null> {
  // labelledBy has to be the same id that the sheet gives its title element, or the sheet loses
  // its accessible name.
  const choice = await showAppSheet<PauseChoice>(
    context,
    "VoiceInterviewPauseSheet",
    () => <VoiceInterviewPauseSheet canDiscard={canDiscard} canFinishNow={canFinishNow} />,
    { labelledBy: pauseSheetTitleId },
  );
  // Turns an undefined result into null, so callers have a single value to test for "no choice".
  return choice ?? null;
}

export type ChapterDotKind = "current" | "earlier" | "later";

/** The kind of each chapter's dot: a chapter index past the last shows every dot as earlier. */
export function chapterDots(chapterIndex: number, chapterCount: number): ChapterDotKind[] {
  // For example, chapterDots(1, 3) gives earlier, current, later, and chapterDots(3, 3) gives
  // three earlier dots with no current one. A count of zero or less gives an empty list, for which
  // the header draws no dot row.
  return Array.from({ length: Math.max(0, chapterCount) }, (_, index) =>
    index < chapterIndex ? "earlier" : index === chapterIndex ? "current" : "later",
  );
}

/** The chapter progress of an interview that speaks in several lines. */
export function VoiceInterviewStageHeader({
  chapterIndex,
  chapterCount,
  chapterTitle,
  minutesLeft,
}: {
  /**
   * Counted from 0, while the spoken label counts from 1: index 1 of 4 chapters is announced as
   * position 2.
   */
  chapterIndex: number;
  chapterCount: number;
  chapterTitle: string;
  /**
   * The line about the time left appears for values from 1 to 9 only; null, 0 or 10 leave it out.
   */
  minutesLeft: number | null;
}) {
  const theme = useTheme();
  // Mixed from the theme's text colour, so the dots follow a change between light and dark.
  const dim = `color-mix(in srgb, ${theme.palette.text.primary} 38%, transparent)`;
  const accent = argbToCss(AppTheme.ownAiAccent);
  const dots = chapterDots(chapterIndex, chapterCount);
  return (
    <div style={{ padding: "8px 24px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      {dots.length > 0 ? (
        <div
          role="img"
          aria-label={AppLocalizations.voiceInterviewChapterPosition(chapterIndex + 1, chapterCount)}
          style={{ display: "flex", gap: 8, alignItems: "center" }}
        >
          {dots.map((kind, index) => {
            const size = kind === "current" ? 12 : 8;
            // The three kinds differ in fill and outline as well as colour: current is accented,
            // earlier is filled dim, later is hollow with a dim border. With border-box sizing
            // that border lies within the 8 px, so hollow and filled dots are equally large.
            const fill = kind === "current" ? accent : kind === "earlier" ? dim : "transparent";
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per chapter, never reordered
                key={index}
                style={{
                  width: size,
                  height: size,
                  borderRadius: "50%",
                  background: fill,
                  boxSizing: "border-box",
                  border: kind === "later" ? `1px solid ${dim}` : "none",
                }}
              />
            );
          })}
        </div>
      ) : null}
      <Typography variant="body2" align="center" style={{ marginTop: 6, ...lineClamp(2) }}>
        {chapterTitle}
      </Typography>
      {minutesLeft !== null && minutesLeft >= 1 && minutesLeft <= 9 ? (
        <Typography variant="caption" align="center" style={lineClamp(3)}>
          {AppLocalizations.voiceInterviewMinutesLeft(minutesLeft)}
        </Typography>
      ) : null}
    </div>
  );
}

/** A ring that fills over `durationMs` from when it is first shown: the answer is accepted by itself. */
export function VoiceInterviewAcceptRing({ durationMs }: { durationMs: number }) {
  // With reduced motion the ring is full from its first render, and the effect below then has
  // nothing to start.
  const [full, setFull] = useState(() => prefersReducedMotion());
  useEffect(() => {
    // Setting full runs this effect again, and the early return ends it there. Since durationMs is
    // no dependency, a later change of it does not start the ring over.
    if (full) return;
    // Starts empty, then fills on the next frame so the transition runs over the whole duration.
    const frame = requestAnimationFrame(() => setFull(true));
    // Covers a ring that is removed before its first frame came.
    return () => cancelAnimationFrame(frame);
  }, [full]);
  const reduced = prefersReducedMotion();
  // Material draws the circle in a 44-unit box, so (2.5 / 20) * 44 = 5.5 units make a stroke 2.5
  // px wide at size 20. The fill itself is a CSS transition on the circle's dash offset, not a
  // render per frame. The ring reports nothing when it is full: accepting the answer is up to
  // whoever shows it.
  return (
    <div style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      <CircularProgress
        variant="determinate"
        value={full ? 100 : 0}
        size={20}
        thickness={(2.5 / 20) * 44}
        sx={{
          "& .MuiCircularProgress-circle": {
            transition: reduced ? "none" : `stroke-dashoffset ${durationMs}ms linear`,
          },
        }}
      />
      <Typography variant="body2" style={lineClamp(3)}>
        {AppLocalizations.text("voiceInterviewAcceptingByItself")}
      </Typography>
    </div>
  );
}

/** A spinner with a sentence under it. */
export function VoiceInterviewWait({ message }: { message: string }) {
  // The same conversion as in the ring gives a 3 px stroke at size 28. The status role lets screen
  // readers announce the message when it changes, without moving the focus.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <CircularProgress size={28} thickness={(3 / 28) * 44} />
      <Typography variant="body1" align="center" role="status" style={{ marginTop: 12, ...lineClamp(3) }}>
        {message}
      </Typography>
    </div>
  );
}

/** The facts the last answer taught, as chips that all open the same sheet. */
export function VoiceInterviewLearnedFactChips({
  facts,
  onTap,
}: {
  facts: readonly VoiceInterviewLearnedFact[];
  /**
   * Shared by the chips and given no fact, so the handler cannot tell which one was tapped.
   */
  onTap: () => void;
}) {
  // Each key joins slot and value with a NUL character, so that "ab" with "c" and "a" with "bc"
  // stay distinct. Two facts equal in both would collide, so the list must not repeat a pair.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: 8, rowGap: 4 }}>
      {facts.map((fact) => (
        <Chip
          key={`${fact.slot}\u0000${fact.displayValue}`}
          icon={<EditOutlinedIcon style={{ fontSize: 16 }} />}
          label={describeLearnedFact(fact)}
          onClick={onTap}
          variant="outlined"
        />
      ))}
    </div>
  );
}
