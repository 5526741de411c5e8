import MoreVertIcon from "@mui/icons-material/MoreVert";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactElement, type ReactNode, useState } from "react";
import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  PersonKind,
} from "../../models/people/people_book";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanRunsFromLeavingOneCharacterAlone } from "../../utils/l10n/whole_han_words";
import { peopleTrailingMenuButtonEndPadding } from "./people_kit";
import {
  heardWordsLine,
  isEnded,
  ownersRowSentence,
  personNameKeptWhole,
  relationshipDates,
  relationshipRowWords,
} from "./people_words";

/** The lines under the other person's name in a relationship row; none when it has no line. */
export interface RelationshipRowLines {
  readonly words: string | null;
  /** The words are faded further for a past relationship. */
  readonly past: boolean;
  readonly saidAs: string | null;
  readonly dates: string | null;
}

/**
 * The lines of a relationship row of `person`'s card or editor naming `other`: the words (only
 * when asked for), what was heard said, and the dates. Read from the other person's side when he
 * is the owner, from the person's own side otherwise.
 */
export function relationshipRowLines(
  book: PeopleBook,
  person: KnownPerson,
  relationship: KnownRelationship,
  other: KnownPerson,
  showsWords: boolean,
): RelationshipRowLines | null {
  const otherIsOwner = other.kind === PersonKind.self;
  const side = otherIsOwner ? other.personId : person.personId;
  const dates = relationshipDates(relationship);
  const saidAs = heardWordsLine(relationship, side);
  const words = !showsWords
    ? null
    : otherIsOwner
      ? ownersRowSentence(book, relationship, side)
      : relationshipRowWords(book, relationship, side, { keepsNamesWhole: true });
  if (words === null && saidAs === null && dates === null) return null;
  return { words, past: isEnded(relationship), saidAs, dates };
}

function foreground(colour: string, alpha: number): CSSProperties {
  return { color: `color-mix(in srgb, ${colour} ${Math.round((alpha / 255) * 100)}%, transparent)` };
}

/** The other person's name in a relationship row: at most two lines unless shown whole. */
export function RelationshipRowName({
  book,
  person,
  colour,
  showsWholeName = false,
}: {
  book: PeopleBook;
  person: KnownPerson;
  colour: string;
  showsWholeName?: boolean;
}) {
  const clamp: CSSProperties = showsWholeName
    ? { textAlign: "start" }
    : { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" };
  return <span style={{ color: colour, ...clamp }}>{personNameKeptWhole(book, person)}</span>;
}

/** The lines of `relationshipRowLines` in a column. */
export function RelationshipRowDetails({
  lines,
  colour,
}: {
  lines: RelationshipRowLines | null;
  colour: string;
}) {
  if (lines === null) return null;
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {lines.words === null ? null : (
        <span style={{ fontSize: 14, ...foreground(colour, lines.past ? 150 : 190) }}>{lines.words}</span>
      )}
      {lines.saidAs === null ? null : (
        <span style={{ fontSize: 12, ...foreground(colour, 140) }}>
          {keepHanRunsFromLeavingOneCharacterAlone(lines.saidAs)}
        </span>
      )}
      {lines.dates === null ? null : (
        <span style={{ fontSize: 12, ...foreground(colour, 140) }}>{lines.dates}</span>
      )}
    </span>
  );
}

/** One row of a popup menu of the people screens; a destructive one takes the destructive colour. */
export function peopleMenuItem(
  icon: ReactNode,
  label: string,
  value: string,
  {
    isDestructive = false,
    dark = false,
    onClick,
  }: { isDestructive?: boolean; dark?: boolean; onClick?: () => void } = {},
) {
  const colour = isDestructive ? argbToCss(AppTheme.palette(dark).destructiveText) : undefined;
  return (
    <MenuItem key={value} onClick={onClick} style={{ minHeight: 48, gap: 8, color: colour }}>
      <span style={{ fontSize: 20, display: "flex" }}>{icon}</span>
      <span style={{ flex: "1 1 auto" }}>{label}</span>
    </MenuItem>
  );
}

/** How a row of a people menu looks. */
export interface PeopleMenuRow {
  readonly icon: ReactNode;
  readonly label: () => string;
}

/**
 * A popup menu of the people screens on the vertical "more" button, or on the caller's own
 * button: the rows in order, a "delete" row last in the destructive colour below a divider.
 */
export function PeopleActionMenu<T extends string>({
  actions,
  rows,
  onChoose,
  button,
}: {
  actions: readonly T[];
  rows: Readonly<Record<T, PeopleMenuRow>>;
  onChoose: (action: T) => void;
  /** Rendered with the handler that opens the menu below the element given. */
  button?: (open: (anchor: HTMLElement) => void) => ReactElement;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const dark = useTheme().palette.mode === "dark";
  const choose = (action: T) => {
    setAnchor(null);
    onChoose(action);
  };
  return (
    <>
      {button === undefined ? (
        <Tooltip title={AppLocalizations.text("showMenu")}>
          <IconButton
            aria-label={AppLocalizations.text("showMenu")}
            aria-haspopup="menu"
            onClick={(event) => setAnchor(event.currentTarget)}
            style={{ paddingInlineEnd: peopleTrailingMenuButtonEndPadding, color: "inherit" }}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      ) : (
        button(setAnchor)
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.flatMap((action) => {
          const row = rows[action];
          const item = peopleMenuItem(row.icon, row.label(), action, {
            isDestructive: action === "delete",
            dark,
            onClick: () => choose(action),
          });
          return action === "delete" ? [<Divider key="divider" style={{ marginBlock: 8 }} />, item] : [item];
        })}
      </Menu>
    </>
  );
}
