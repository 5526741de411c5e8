import AddIcon from "@mui/icons-material/Add";
import RefreshIcon from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import OutlinedInput from "@mui/material/OutlinedInput";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { useThemeProvider } from "../../widgets/home/app_theme_builder";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { AppAlertDialog } from "../../widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { ToolbarTitle } from "../../widgets/kit/toolbar_title";
import { showCreditSnackBar } from "./credit_screen_frame";

// The parts the payout screens (bank accounts, tax identity) share: page, toolbar, messages, and
// their forms' fields and state.

const grey400 = "#bdbdbd";
const grey500 = "#9e9e9e";
export const grey600 = "#757575";
const grey700 = "#616161";

export function useDark(): boolean {
  return useThemeProvider()?.isDarkMode ?? false;
}

/** A failed step: its title in whole words, the message scrolling below, and one OK button. */
function showPayoutErrorDialog(context: ScreenContext, title: string, message: string, name: string): void {
  void DialogUtils.safeShowDialog(
    context,
    () => (
      <AppAlertDialog
        title={<WholeWordsText text={title} />}
        content={<div data-payout-error="">{message}</div>}
        actions={[
          <Button key="ok" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.ok}
          </Button>,
        ]}
      />
    ),
    { routeSettings: { name } },
  );
}

/** What a payout screen's state needs of the app to run a step and report it. */
export function payoutStepFacilities(context: ScreenContext, errorDialogName: string) {
  return {
    showSnackBar: showCreditSnackBar,
    runWithBlockingProgress: <T,>(message: string, work: () => Promise<T>) =>
      DialogUtils.runWithBlockingProgressDialog(context, message, work),
    showErrorDialog: (title: string, message: string) =>
      showPayoutErrorDialog(context, title, message, errorDialogName),
    pause: () => new Promise<void>((resolve) => setTimeout(resolve, 100)),
  };
}

/** The toolbar: back, the title with its refresh control (a spinner while refreshing), the theme switch. */
export function PayoutToolbar({
  title,
  refreshing,
  refreshTooltip,
  onRefresh,
}: {
  title: string;
  refreshing: boolean;
  refreshTooltip: string;
  onRefresh: () => void;
}) {
  const ink = useDark() ? "#fff" : "#000";
  const refreshControl = refreshing ? (
    <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress
        size={20}
        thickness={2.5 * (44 / 20)}
        style={{ color: ink }}
        data-payout-refreshing=""
      />
    </div>
  ) : (
    <Tooltip title={refreshTooltip}>
      <IconButton aria-label={refreshTooltip} onClick={onRefresh}>
        <RefreshIcon style={{ fontSize: 20, color: ink }} />
      </IconButton>
    </Tooltip>
  );
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ToolbarTitle
          title={
            <h1 style={{ margin: 0 }}>
              <WholeWordsText
                text={title}
                textAlign="center"
                style={{ ...AppTheme.titleStyle, fontSize: 24, fontWeight: 700 }}
              />
            </h1>
          }
          action={refreshControl}
        />
      </div>
      <ThemeToggle />
    </div>
  );
}

/** A centred spinner while nothing has been shown yet. */
export function PayoutLoading() {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </div>
  );
}

/** The empty page: a large grey icon, what is missing, why to add it, and the button that adds it. */
export function PayoutEmptyState({
  icon,
  title,
  body,
  addLabel,
  minButtonWidth,
  onAdd,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  addLabel: string;
  minButtonWidth: number;
  onAdd: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      data-payout-empty=""
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
      }}
    >
      <span style={{ fontSize: 64, color: grey400, display: "flex" }}>{icon}</span>
      <div style={{ height: 16 }} />
      <div style={{ ...theme.typography.subtitle1, color: grey600, whiteSpace: "nowrap" }}>{title}</div>
      <div style={{ height: 8 }} />
      <div
        style={{
          ...theme.typography.body2,
          // The muted grey, one step darker on the light page so the line stays readable.
          color: theme.palette.mode === "dark" ? grey500 : grey700,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 3,
          overflow: "hidden",
        }}
      >
        {body}
      </div>
      <div style={{ height: 24 }} />
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        style={{ minWidth: minButtonWidth, minHeight: 48, borderRadius: 12 }}
        onClick={onAdd}
      >
        {addLabel}
      </Button>
    </div>
  );
}

/**
 * A payout form's values, the fields the user has touched and whether a send was tried. A field's
 * problem shows once it is touched or a send was tried, never while the form is `quiet`.
 */
export interface PayoutForm<Values, Name> {
  readonly values: Values;
  /** Takes the next values; a named field counts as touched. */
  change(name: Name | null, next: Values): void;
  touch(name: Name): void;
  problemOf(name: Name): string | null;
  /** A send is tried: every problem shows from now on. True when none of `fields` has one. */
  trySend(fields: readonly Name[]): boolean;
}

export function usePayoutForm<Values, Name>(
  initial: Values,
  options: {
    readonly problem: (name: Name, values: Values) => string | null;
    readonly quiet?: boolean;
    /** Each change of the values, such as to keep a draft. */
    readonly onChange?: (values: Values) => void;
  },
): PayoutForm<Values, Name> {
  const [values, setValues] = useState(initial);
  const [touched, setTouched] = useState<ReadonlySet<Name>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  const touch = (name: Name) => setTouched((before) => new Set(before).add(name));
  return {
    values,
    change(name, next) {
      setValues(next);
      if (name !== null) touch(name);
      options.onChange?.(next);
    },
    touch,
    problemOf: (name) =>
      options.quiet || !(submitted || touched.has(name)) ? null : options.problem(name, values),
    trySend(fields) {
      setSubmitted(true);
      return !fields.some((name) => options.problem(name, values) !== null);
    },
  };
}

const floatedLabel = { inputLabel: { shrink: true } } as const;

/** The smallest share of its size a field's label is drawn at to fit on its one line. */
const leastLabelScale = 0.75;

/**
 * A field's label on its one line, drawn smaller when the field is too narrow for it at its size,
 * so it reads whole rather than end in an ellipsis.
 */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    const box = line?.parentElement;
    if (!line || !box) return;
    const refit = () => {
      line.style.fontSize = "1em";
      const room = box.clientWidth;
      // A face's advances do not scale quite linearly, so a second look corrects the first.
      let scale = 1;
      for (let look = 0; look < 3 && line.scrollWidth > room && scale > leastLabelScale; look += 1) {
        scale = Math.max(leastLabelScale, (scale * (room - 1)) / line.scrollWidth);
        line.style.fontSize = `${scale}em`;
      }
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} style={{ display: "inline-block", width: "max-content", verticalAlign: "top" }}>
      {text}
    </span>
  );
}

/**
 * A typed text of a payout form (one of its values' `texts`) with its problem under it: typing
 * changes and touches it, and so does leaving it. The label stays floated above the field, where
 * it has a third more room than inside it, so a long one reads whole in a half-width field.
 */
export function PayoutTextField<
  TextName extends string,
  Values extends { readonly texts: Record<TextName, string> },
>({
  form,
  text,
  name = text,
  label,
  hint,
}: {
  form: PayoutForm<Values, NoInfer<TextName>>;
  text: TextName;
  /** The input's name, when it differs from the text's. */
  name?: string;
  label: string;
  hint?: string;
}) {
  const problem = form.problemOf(text);
  return (
    <TextField
      name={name}
      label={<FittedLabel text={label} />}
      placeholder={hint}
      slotProps={floatedLabel}
      value={form.values.texts[text]}
      onChange={(event) =>
        form.change(text, { ...form.values, texts: { ...form.values.texts, [text]: event.target.value } })
      }
      onBlur={() => form.touch(text)}
      error={problem !== null}
      helperText={problem ?? undefined}
      fullWidth
    />
  );
}

const menuProps = { slotProps: { paper: { style: { maxHeight: 300 } } } } as const;

/**
 * A menu of a payout form: a labelled select whose stored value it lacks still shows as itself.
 * Its label floats above it like a typed field's, in the outline's notch.
 */
export function PayoutMenuField({
  name,
  label,
  value,
  problem,
  entries,
  renderValue,
  onChoose,
}: {
  name: string;
  label: string;
  value: string | null;
  problem: string | null;
  entries: readonly [code: string, view: ReactNode][];
  renderValue: (code: string) => ReactNode;
  onChoose: (code: string) => void;
}) {
  const labelId = useId();
  const known = value === null || entries.some(([code]) => code === value);
  return (
    <FormControl fullWidth error={problem !== null}>
      <InputLabel id={labelId} shrink>
        <FittedLabel text={label} />
      </InputLabel>
      <Select
        labelId={labelId}
        name={name}
        input={<OutlinedInput notched label={label} />}
        value={value ?? ""}
        onChange={(event) => onChoose(String(event.target.value))}
        MenuProps={menuProps}
        renderValue={(code) => renderValue(String(code))}
      >
        {known ? null : (
          <MenuItem value={value} style={{ display: "none" }}>
            {value}
          </MenuItem>
        )}
        {entries.map(([code, view]) => (
          <MenuItem key={code} value={code}>
            {view}
          </MenuItem>
        ))}
      </Select>
      {problem ? <FormHelperText>{problem}</FormHelperText> : null}
    </FormControl>
  );
}
