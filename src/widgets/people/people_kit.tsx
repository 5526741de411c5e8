import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useForkRef } from "@mui/material/utils";
import { type CSSProperties, type ReactNode, type Ref, useLayoutEffect, useState } from "react";
import { fontsGeneration, textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { dialogWidthForViewport } from "../../utils/kit/dialog_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { withoutBrowserSearchClear } from "../kit/browser_search_clear";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { popupMaxHeight } from "../kit/layout/window_fit";

// The pieces the people screens share: the centred message, the editors' save button, the footer
// of paged lists, section titles and badges, and the frame and search field of the pickers.

/** White in the dark theme, black otherwise, at an alpha of 0 to 255. */
export function peopleForeground(dark: boolean, alpha = 255): string {
  const channel = dark ? 255 : 0;
  return `rgba(${channel}, ${channel}, ${channel}, ${alpha / 255})`;
}

function useDark(): boolean {
  return useTheme().palette.mode === "dark";
}

/** The end inset that lines content up with a trailing icon button at standard density. */
export const peopleTrailingIconInset = 17;
/** The end padding of a trailing three-dot menu button, so its icon lines up with the others. */
export const peopleTrailingMenuButtonEndPadding = 7;

/** Value buttons at the end of a row (days, answers, a clip to choose). */
export const peopleRowButtonStyle: CSSProperties = {
  minWidth: 48,
  minHeight: 44,
  fontSize: 15,
  textTransform: "none",
};

/** A button at the end of a card row: no inner padding, 48 × 48, its label aligned as asked. */
export function peopleFlushRowButtonStyle(alignment: CSSProperties["justifyContent"]): CSSProperties {
  return { ...peopleRowButtonStyle, padding: 0, minHeight: 48, justifyContent: alignment };
}

export interface PeopleMessageAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
}

/** The centred message of the people screens: empty book, no matches, a failed load. */
export function PeopleMessage({
  icon,
  text,
  action = null,
}: {
  icon: ReactNode;
  text: string;
  action?: PeopleMessageAction | null;
}) {
  const faded = peopleForeground(useDark(), 150);
  return (
    <div
      data-people-message=""
      style={{ padding: "32px 24px", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <span aria-hidden style={{ fontSize: 44, color: faded, display: "flex", pointerEvents: "none" }}>
        {icon}
      </span>
      <div style={{ height: 12 }} />
      <div role="status" style={{ textAlign: "center", color: faded, pointerEvents: "none" }}>
        {text}
      </div>
      {action === null ? null : (
        <>
          <div style={{ height: 24 }} />
          <Button
            variant="outlined"
            startIcon={<span style={{ fontSize: 18, display: "flex" }}>{action.icon}</span>}
            onClick={action.onPressed}
            style={{ minWidth: 120, minHeight: 44, textTransform: "none" }}
          >
            {action.label}
          </Button>
        </>
      )}
    </div>
  );
}

/** The message of a people book that could not be loaded, with its retry button. */
export function PeopleLoadFailedMessage({ onRetry }: { onRetry: () => void }) {
  return (
    <PeopleMessage
      icon={<CloudOffOutlinedIcon fontSize="inherit" />}
      text={AppLocalizations.peopleLoadFailed}
      action={{ icon: <RefreshIcon fontSize="inherit" />, label: AppLocalizations.retry, onPressed: onRetry }}
    />
  );
}

/**
 * The save button of the people editors. While saving it shows a small ring and ignores presses
 * but keeps its enabled look; without a save action it is disabled.
 */
export function EditorSaveButton({
  saving,
  onSave = null,
  label,
}: {
  saving: boolean;
  onSave?: (() => void) | null;
  label?: string;
}) {
  const text = label ?? AppLocalizations.save;
  return (
    <Button
      variant="contained"
      disabled={onSave === null}
      aria-busy={saving}
      aria-label={text}
      onClick={() => {
        if (!saving) onSave?.();
      }}
      style={{ textTransform: "none" }}
    >
      {saving ? <CircularProgress size={16} thickness={(2 / 16) * 44} color="inherit" /> : text}
    </Button>
  );
}

/** The last row of a paged list: the failure with retry, a spinner, or "show more". */
export function PeoplePageFooter({
  failed,
  loading,
  onRetry,
  onMore = null,
  endInset = 0,
}: {
  failed: boolean;
  loading: boolean;
  onRetry: () => void;
  onMore?: (() => void) | null;
  endInset?: number;
}) {
  const dark = useDark();
  if (failed)
    return (
      <div style={{ display: "flex", alignItems: "flex-end", paddingInlineEnd: endInset }}>
        <span style={{ flex: "1 1 auto", color: peopleForeground(dark, 170) }}>
          {AppLocalizations.peopleLoadFailed}
        </span>
        <Button onClick={onRetry} style={{ ...peopleFlushRowButtonStyle("flex-end"), alignSelf: "flex-end" }}>
          {AppLocalizations.retry}
        </Button>
      </div>
    );
  if (loading)
    return (
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
        <CircularProgress size={20} thickness={(2 / 20) * 44} />
      </div>
    );
  if (onMore !== null)
    return (
      <Button onClick={onMore} style={peopleFlushRowButtonStyle("flex-start")} data-page-more="">
        {AppLocalizations.peopleShowMore}
      </Button>
    );
  return <div />;
}

/** A section's title row, 48 high below the gap, with an add button at its end when given. */
export function PeopleSectionTitle({
  title,
  addTooltip,
  onAdd = null,
  gap = 24,
}: {
  title: string;
  addTooltip?: string;
  onAdd?: (() => void) | null;
  gap?: number;
}) {
  const dark = useDark();
  return (
    <div style={{ paddingTop: gap }}>
      <h3 style={{ display: "flex", alignItems: "center", minHeight: 48, margin: 0, fontSize: "inherit" }}>
        <span style={{ flex: "1 1 auto", fontWeight: 600, fontSize: 14, color: peopleForeground(dark, 150) }}>
          {title}
        </span>
        {onAdd === null ? null : (
          <Tooltip title={addTooltip ?? ""}>
            <IconButton onClick={onAdd} aria-label={addTooltip} style={{ color: peopleForeground(dark) }}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
      </h3>
    </div>
  );
}

/** A small outlined label. */
export function PeopleBadge({ text }: { text: string }) {
  const dark = useDark();
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 600,
        color: peopleForeground(dark, 190),
        padding: "4px 8px",
        border: `1px solid ${peopleForeground(dark, 110)}`,
        borderRadius: 4,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/**
 * The search field of the people screens: dense, with a clear button. It keeps no history yet;
 * `accountId` names the account whose history it will keep.
 */
/** The smallest size a field's hint is drawn at to fit; below it, the hint ends cut. */
const smallestHintPx = 11;

/**
 * The size a field's hint is drawn at so that it fits the field's text box on one line: none while
 * it fits at the field's own size, else smaller, down to `smallestHintPx`.
 */
function useHintSizeThatFits(hint: string): [(input: HTMLInputElement | null) => void, number | null] {
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  const [size, setSize] = useState<number | null>(null);
  const fonts = useListenable(fontsGeneration).value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hint is measured again when fonts load
  useLayoutEffect(() => {
    if (!input) return;
    const measure = () => {
      const css = getComputedStyle(input);
      const own = Number.parseFloat(css.fontSize);
      const room =
        input.clientWidth - Number.parseFloat(css.paddingLeft) - Number.parseFloat(css.paddingRight);
      const natural = textMeasurer().lineWidth(hint, {
        family: css.fontFamily,
        sizePx: own,
        weight: css.fontWeight,
        style: css.fontStyle === "italic" ? "italic" : "normal",
        letterSpacingPx: Number.parseFloat(css.letterSpacing) || 0,
      });
      setSize(room > 0 && natural > room ? Math.max(smallestHintPx, (own * room) / natural) : null);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(input);
    return () => observer.disconnect();
  }, [input, hint, fonts]);
  return [setInput, size];
}

export function PeopleSearchField({
  value,
  onChange,
  hint,
  onSubmit,
  autoFocus = false,
  inputRef,
  onFocusChange,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  onSubmit?: (text: string) => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onFocusChange?: (focused: boolean) => void;
  accountId?: string | null;
}) {
  const [measureInput, hintSize] = useHintSizeThatFits(hint);
  const ref = useForkRef(inputRef, measureInput);
  return (
    <TextField
      size="small"
      fullWidth
      // The field's own clear button stands in for the browser's; a long hint is drawn smaller to fit.
      sx={[
        withoutBrowserSearchClear,
        hintSize === null ? {} : { "& input::placeholder": { fontSize: hintSize } },
      ]}
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      inputRef={ref}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onSubmit?.(value);
      }}
      slotProps={{
        htmlInput: { "aria-label": hint, type: "search", enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          // The clear button is made with the field and hidden while it is empty, so the first
          // keystroke only shows it and builds no styles; the field's end padding then sits beside
          // it rather than in the input, which leaves the text and the hint where they were.
          endAdornment: (
            <InputAdornment position="end" style={value === "" ? { display: "none" } : undefined}>
              <IconButton
                size="small"
                aria-label={AppLocalizations.clearSearch}
                edge="end"
                onClick={() => onChange("")}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The frame of the people pickers: a titled dialog whose column holds its own scrolling list. */
export function PeoplePickerFrame({
  context,
  title,
  children,
}: {
  context: ScreenContext;
  title: string;
  children: ReactNode;
}) {
  const metrics = useWindowMetrics();
  return stackedOrSideBySideDialog({
    title: <DialogTitleWithClose title={title} onClose={() => DialogUtils.removeRouteIfActive(context)} />,
    contentScrollsItself: true,
    actions: [],
    content: (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          width: dialogWidthForViewport(metrics),
          maxWidth: "100%",
          maxHeight: popupMaxHeight(metrics, 0.8),
          minHeight: 0,
        }}
      >
        {children}
      </div>
    ),
  });
}

/** The body of a picker with nothing to list: the text, and an outlined action below it. */
export function PickerMessage({
  text,
  actionLabel,
  onAction,
}: {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <span>{text}</span>
      {actionLabel === undefined ? null : (
        <Button variant="outlined" onClick={onAction} style={{ marginTop: 12, textTransform: "none" }}>
          {actionLabel}
        </Button>
      )}
    </div>
  );
}
