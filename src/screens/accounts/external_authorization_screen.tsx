/*
 * Shows an outside client's authorization request and collects the user's answer, while the
 * progress of the flow lives in one ExternalAuthorizationScreenState. The screen creates that
 * object after mounting, listens to it and starts its flow a frame later; Body then picks what to
 * draw from state.view. In the consent view the checkboxes write the chosen scopes and clones into
 * the state, the reading blocks report to it whether their end is in view, and the answer buttons
 * take their enabled state from it. Leaving the screen, or a change of its inputs, disposes of the
 * object.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAuthServiceSlot } from "../../app_providers";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import type { Route } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { paddingOf, useWindowMetrics } from "../../toolkit/window_metrics";
import { externalAuthorizationScopeLabel } from "../../utils/accounts/external_authorization_scopes";
import { AppTheme } from "../../utils/app_theme";
import { inertDataText, shownDataText } from "../../utils/data_text";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import {
  cssOfTextStyle,
  resolveTextStyle,
  widestOneLineTextWidth,
} from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { useScreenContext } from "../../utils/screen_context";
import { WelcomeMenuButton } from "../../widgets/accounts/welcome_menu_button";
import { themeColorTransition, useThemeProvider } from "../../widgets/home/app_theme_builder";
import { SmallChoiceButton } from "../../widgets/kit/dialogs/offer_dialog";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { WholeHanWordsText } from "../../widgets/kit/text/whole_han_words_text";
import {
  type ReadingBlockHandle,
  WholeLinesUntilItsEnd,
} from "../../widgets/kit/text/whole_lines_until_its_end";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import {
  type ExternalAuthorizationScreenState as ConsentState,
  ExternalAuthorizationScreenState,
  type ReadingKey,
} from "./external_authorization_screen_state";

/**
 * Both values are dependencies of the effect that creates the state. A signInRoute with a new
 * identity on a later render therefore ends the running flow and begins another, so the caller
 * should pass a stable function.
 */
export interface ExternalAuthorizationScreenProps {
  /** The code from the link; "" when there is none. */
  readonly userCode: string;
  /** The sign-in page of the sub-flow, made by the route table. */
  readonly signInRoute: () => Route;
}

/**
 * Serves Answer twice: as the space between the two button columns and as the reserve taken off
 * half the width when it tests whether the labels fit.
 */
const gap = 12;
/**
 * Resolved once for the module, so that ButtonLabel does not work it out again on each render.
 */
const buttonText = resolveTextStyle(AppTheme.buttonStyle);
/** The inner space of a button on either side of its label. */
const buttonPadding = 16;
/**
 * The 16px at the sides must stay equal to buttonPadding, because Answer adds that constant to the
 * measured labels to get a button's width.
 */
const fullWidthButton: CSSProperties = { padding: "12px 16px", textTransform: "none" };

/**
 * The screen passes this to the state as its way to show a message, so the messages the state
 * raises all appear in the error colour.
 */
function showSnack(text: string): void {
  showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.error)));
}

/** A label of whole words, centred. */
function ButtonLabel({ text }: { text: string }) {
  // With overflowWrap at normal a long label wraps between words and is not split inside one.
  return (
    <span style={{ ...cssOfTextStyle(buttonText), textAlign: "center", overflowWrap: "normal" }}>{text}</span>
  );
}

/** The states other than the consent: a centred text above full-width buttons, at most 480 wide. */
function Centered({ text, children }: { text: string; children?: ReactNode }) {
  // The outer box scrolls and the inner one is at least as tall. Short content is thus centred,
  // while long content grows past the window and can be scrolled from its top, which centring in a
  // box of fixed height would cut off.
  return (
    <div style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: 24 }}>
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <div style={{ width: "100%", maxWidth: 480, display: "flex", flexDirection: "column", gap: 16 }}>
          <p role="status" style={{ ...AppTheme.bodyStyle, margin: 0, textAlign: "center" }}>
            {text}
          </p>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The raised form marks the main action of a view, and the outlined one the way out beside it.
 */
function BigButton({ label, raised, onClick }: { label: string; raised: boolean; onClick: () => void }) {
  return (
    <Button variant={raised ? "contained" : "outlined"} fullWidth style={fullWidthButton} onClick={onClick}>
      <ButtonLabel text={label} />
    </Button>
  );
}

/**
 * A controlled row: it keeps no state of its own, so a click only calls onChange, and the box
 * changes once the caller passes a new checked value.
 */
function CheckRow({
  label,
  leading,
  checked,
  disabled,
  onChange,
}: {
  label: ReactNode;
  /**
   * Rendered outside the label element, so a click on it does not toggle the box.
   */
  leading?: ReactNode;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Ties the label to the checkbox, so that clicking the text toggles the box and assistive
  // technology reads the text as its name. useId keeps the ids apart when many rows are on the
  // page.
  const id = useId();
  // The label takes the free width, and its minWidth of 0 lets it shrink below its content, so a
  // long text does not push the checkbox out of the row.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
      {leading}
      <label htmlFor={id} style={{ ...AppTheme.bodyStyle, flex: "1 1 auto", minWidth: 0 }}>
        {label}
      </label>
      <Checkbox
        id={id}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        sx={{ flex: "none" }}
      />
    </div>
  );
}

/** The user code in a rounded box of the input fill, to compare with the one the client shows. */
/** Stands in for the application id while the sentence around it is split off. */
const applicationMark = "\uE000";

/**
 * The intro sentence, with the asking application's id on one line: an id wider than the column
 * is cut at its edge with an ellipsis (whole in its tooltip) instead of wrapping.
 */
function IntroText({ applicationId }: { applicationId: string }) {
  // Formatting the sentence with the mark and splitting there finds the id's place in whatever
  // word order the language uses. A sentence that opens with the id, such as "X asks for access",
  // gives "" as before and " asks for access" as the only entry of rest.
  const [before, ...rest] =
    AppLocalizations.externalAuthorizationIntro(applicationMark).split(applicationMark);
  // Two forms of the same id: this one goes into the bdi element, which isolates its text
  // direction, and isolatedId goes where the id becomes part of a plain string with no element
  // around it.
  const id = keepHanWordsWhole(inertDataText(applicationId));
  const isolatedId = keepHanWordsWhole(shownDataText(applicationId));
  // A translation without the placeholder splits into one piece and leaves rest empty. There is
  // then no place for the styled span, so the sentence is formatted again as plain text.
  if (rest.length === 0) return <>{AppLocalizations.externalAuthorizationIntro(isolatedId)}</>;
  // Only the first mention gets the one-line span. If a sentence names the application twice, its
  // pieces a, b and c render as a, the span, b, isolatedId, c.
  return (
    <>
      {before}
      <span
        data-application-id=""
        title={inertDataText(applicationId)}
        style={{
          display: "inline-block",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          verticalAlign: "bottom",
        }}
      >
        <bdi>{id}</bdi>
      </span>
      {rest.join(isolatedId)}
    </>
  );
}

/**
 * The code stays on one line with its characters spaced apart, which makes it easier to compare
 * character by character.
 */
function UserCodeCheck({ code }: { code: string }) {
  const provider = useThemeProvider();
  // Without a theme provider above, the light palette is used.
  const fill = AppTheme.palette(provider?.isDarkMode ?? false).inputFill;
  return (
    <div
      data-user-code-check=""
      style={{
        borderRadius: 12,
        padding: 16,
        margin: "16px 0",
        background: argbToCss(fill),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        transition: themeColorTransition,
      }}
    >
      <span style={{ ...AppTheme.bodyStyle, textAlign: "center" }}>
        {AppLocalizations.externalAuthorizationCheckCode}
      </span>
      <span style={{ ...AppTheme.titleStyle, letterSpacing: 3, whiteSpace: "nowrap" }}>{code}</span>
    </div>
  );
}

/** Deny and approve: side by side when both labels fit in half the width less 12, else stacked. */
function Answer({ state, sideBySide }: { state: ConsentState; sideBySide: boolean }) {
  // The measured element is the wrapper around both arrangements, and it is full width in either
  // case, so switching between them does not change the width the choice is based on.
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const deny = AppLocalizations.externalAuthorizationDeny;
  const approve = AppLocalizations.externalAuthorizationApprove;
  // At a width of 400 this gives 200 - 12 = 188, which leaves 188 - 32 = 156 for the wider label.
  // The real columns are (400 - 12) / 2 = 194 wide, so the test errs slightly towards stacking. A
  // width of 0 gives -12, and the buttons stack.
  const half = size.width / 2 - gap;
  // The wider of the two labels decides for both, since the grid columns are equal.
  const fits = widestOneLineTextWidth(AppTheme.buttonStyle, [deny, approve]) + 2 * buttonPadding <= half;
  // One element used in both arrangements, so approving follows the same rules in each. canApprove
  // is told the layout, as only the side-by-side layout has reading blocks that report. During
  // submission the spinner replaces the text and carries it as aria-label, so the button keeps its
  // name.
  const approveButton = (
    <Button
      variant="contained"
      fullWidth
      style={fullWidthButton}
      disabled={!state.canApprove(sideBySide)}
      onClick={() => void state.submitDecision("approve")}
    >
      {state.submitting ? (
        <CircularProgress size={20} color="inherit" aria-label={approve} />
      ) : (
        <ButtonLabel text={approve} />
      )}
    </Button>
  );
  // The promises of submitDecision are dropped with void, because what comes of them reaches the
  // screen through the state's notifications.
  return (
    <div ref={ref} style={{ width: "100%" }}>
      {fits ? (
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: gap }}>
          <Button
            variant="outlined"
            fullWidth
            style={fullWidthButton}
            disabled={!state.canDeny}
            onClick={() => void state.submitDecision("deny")}
          >
            <ButtonLabel text={deny} />
          </Button>
          {approveButton}
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <SmallChoiceButton
            label={deny}
            onPressed={state.canDeny ? () => void state.submitDecision("deny") : null}
          />
          {approveButton}
        </div>
      )}
    </div>
  );
}

/**
 * Lays the same content out in two ways. Side by side, the texts about the asker and the grant sit
 * in reading blocks that report to the state; stacked, they are plain paragraphs above the
 * choices, with no blocks and no reports.
 */
function Consent({ state }: { state: ConsentState }) {
  const metrics = useWindowMetrics();
  const side = isSideBySideWidth(metrics);
  // A ref and not state, because the handles are looked up only on a click and registering one
  // needs no new render.
  const handles = useRef(new Map<ReadingKey, ReadingBlockHandle>());
  // A null handle removes its entry, so the map does not hold on to blocks that have gone. The
  // empty dependency list keeps the callback's identity stable across renders.
  const onHandle = useCallback((key: ReadingKey, handle: ReadingBlockHandle | null) => {
    if (handle) handles.current.set(key, handle);
    else handles.current.delete(key);
  }, []);
  // Rebuilt only when the state object is replaced, so that reports reach the current one.
  const onReport = useCallback(
    (key: ReadingKey, inView: boolean) => state.reportReadToTheEnd(key, inView),
    [state],
  );
  const texts = state.texts;

  const whoAsks = [
    <p key="intro" style={{ ...AppTheme.titleStyle, margin: "0 0 12px" }}>
      <IntroText applicationId={texts.applicationId} />
    </p>,
    texts.installationLabel === "" ? null : (
      <p key="installation" style={{ ...AppTheme.bodyStyle, margin: "0 0 12px" }}>
        <WholeHanWordsText
          text={AppLocalizations.externalAuthorizationInstallationContext(
            keepHanWordsWhole(shownDataText(texts.installationLabel)),
          )}
          style={AppTheme.bodyStyle}
        />
      </p>
    ),
  ].filter((view) => view !== null);
  // The filter matters beyond tidiness: with no identity label and no duration the array is empty,
  // and the length check below then leaves out the whole reading block. Only null hides the
  // duration; a 0 would be shown.
  const whatIsGranted = [
    texts.identityLabel === "" ? null : (
      <p key="identity" style={{ ...AppTheme.bodyStyle, margin: "0 0 12px" }}>
        <WholeHanWordsText
          text={AppLocalizations.externalAuthorizationIdentityContext(
            keepHanWordsWhole(shownDataText(texts.identityLabel)),
          )}
          style={AppTheme.bodyStyle}
        />
      </p>
    ),
    texts.durationDays === null ? null : (
      <p key="duration" style={{ ...AppTheme.subtitleStyle, margin: "0 0 12px" }}>
        {AppLocalizations.externalAuthorizationGrantDurationDays(texts.durationDays)}
      </p>
    ),
  ].filter((view) => view !== null);

  // The checkboxes lock during submission, so what is ticked on screen cannot drift from the
  // answer being sent.
  const disabled = state.submitting;
  // Scopes and clones are siblings in one array, and their key prefixes keep a scope and a clone
  // with equal text from colliding. Clones are keyed and chosen by codename, so two that share a
  // nickname stay separate choices.
  const choices = [
    <UserCodeCheck key="code" code={state.userCode} />,
    <h2 key="access" style={{ ...AppTheme.subtitleStyle, margin: "8px 0" }}>
      {AppLocalizations.externalAuthorizationRequestedAccess}
    </h2>,
    ...state.requestedScopes.map((scope) => (
      <CheckRow
        key={`scope:${scope}`}
        label={externalAuthorizationScopeLabel(scope)}
        checked={state.chosenScopes.has(scope)}
        disabled={disabled}
        onChange={(checked) => state.setScopeChosen(scope, checked)}
      />
    )),
    <h2 key="clones" style={{ ...AppTheme.subtitleStyle, margin: "16px 0 8px" }}>
      {AppLocalizations.externalAuthorizationChooseClones}
    </h2>,
    ...(state.clones.length === 0
      ? [
          <p key="no-clones" style={{ ...AppTheme.bodyStyle, margin: 0 }}>
            {AppLocalizations.externalAuthorizationNoClones}
          </p>,
        ]
      : state.clones.map((clone) => (
          <CheckRow
            key={`clone:${clone.codename}`}
            leading={
              <AvatarWidget
                avatarId={clone.avatarId}
                avatarType={AvatarType.user}
                name={clone.nickname}
                radius={10}
              />
            }
            label={
              <WholeHanWordsText
                text={keepHanWordsWhole(inertDataText(clone.nickname))}
                style={AppTheme.bodyStyle}
              />
            }
            checked={state.chosenCloneCodenames.has(clone.codename)}
            disabled={disabled}
            onChange={(checked) => state.setCloneChosen(clone.codename, checked)}
          />
        ))),
  ];

  // Moves each unfinished block forward in one click. A key with no registered handle is skipped.
  const showTheNextLines = () => {
    for (const key of state.blocksNotReadToTheEnd) handles.current.get(key)?.showTheNextLines();
  };
  // The button for reading on appears only side by side, because the stacked layout registers no
  // handles it could move. It goes away once the state reports no unfinished block.
  const answerArea = (
    <div
      key="answer"
      style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%", paddingTop: 12 }}
    >
      {side && state.someBlockNotReadToItsEnd ? (
        <Button
          variant="text"
          endIcon={<ExpandMore />}
          onClick={showTheNextLines}
          style={{ alignSelf: "center" }}
        >
          {AppLocalizations.externalAuthorizationReadToTheEnd}
        </Button>
      ) : null}
      <Answer state={state} sideBySide={side} />
    </div>
  );

  const first = side
    ? [
        <WholeLinesUntilItsEnd key="whoAsks" readingKey="whoAsks" onReport={onReport} onHandle={onHandle}>
          {whoAsks}
        </WholeLinesUntilItsEnd>,
      ]
    : [...whoAsks, ...whatIsGranted];
  // Side by side, the grant texts head this column in a reading block of their own. Stacked, they
  // already stand at the end of the first section, so only the choices remain here.
  const second = side
    ? [
        whatIsGranted.length > 0 ? (
          <WholeLinesUntilItsEnd
            key="whatIsGranted"
            readingKey="whatIsGranted"
            onReport={onReport}
            onHandle={onHandle}
          >
            {whatIsGranted}
          </WholeLinesUntilItsEnd>
        ) : null,
        ...choices,
      ].filter((view) => view !== null)
    : choices;

  return (
    <div data-consent={side ? "side-by-side" : "stacked"} style={{ height: "100%" }}>
      <SideBySideSections
        first={first}
        second={second}
        belowFirst={[answerArea]}
        pinsBelowFirst
        crossAxisAlignment="stretch"
        padding={{ top: 16, right: 24, bottom: 24, left: 24 }}
      />
    </div>
  );
}

/**
 * Draws one of six views and decides nothing itself: the buttons call the state, whose change of
 * view brings the next render.
 */
function Body({ state }: { state: ConsentState }) {
  const goHome = AppLocalizations.externalAuthorizationGoHome;
  switch (state.view) {
    case "loading":
      return (
        <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </div>
      );
    case "outcome":
      return (
        <Centered text={state.outcomeText}>
          <BigButton label={goHome} raised onClick={() => state.goHome()} />
        </Centered>
      );
    // The one view with a retry. It asks the same state object to load the request again, so the
    // screen is not rebuilt for it.
    case "error":
      return (
        <Centered text={state.errorText}>
          <BigButton label={AppLocalizations.retry} raised onClick={() => void state.loadRequest()} />
          <BigButton label={goHome} raised={false} onClick={() => state.goHome()} />
        </Centered>
      );
    case "unavailable":
      return (
        <Centered text={AppLocalizations.externalAuthorizationUnavailable}>
          <BigButton label={goHome} raised onClick={() => state.goHome()} />
        </Centered>
      );
    // Signing in happens on a route pushed above this screen, made by the signInRoute that the
    // state received when it was created.
    case "signInPrompt":
      return (
        <Centered text={AppLocalizations.externalAuthorizationSignInPrompt}>
          <BigButton
            label={AppLocalizations.externalAuthorizationSignIn}
            raised
            onClick={() => state.pushSignInSubFlow()}
          />
          <BigButton label={goHome} raised={false} onClick={() => state.goHome()} />
        </Centered>
      );
    case "consent":
      return <Consent state={state} />;
  }
}

/**
 * Where a user answers an outside AI client's request for their clones: check the code, read
 * who asks and for how long, choose scopes and clones, approve or deny. The route is public; the
 * screen signs the user in on the way.
 */
export default function ExternalAuthorizationScreen({
  userCode,
  signInRoute,
}: ExternalAuthorizationScreenProps) {
  const { navigator } = useRouteScope();
  const context = useScreenContext();
  const auth = useAuthServiceSlot()?.read();
  // The slot can be missing or hold something other than the full service. Checking here narrows
  // the type for the effect below and fails during rendering with a clear message, not later in
  // the middle of the flow.
  if (!(auth instanceof AuthService))
    throw new Error("ExternalAuthorizationScreen needs the account service");
  // Null until the layout effect has run. The title bar is drawn meanwhile and the body is left
  // empty.
  const [state, setState] = useState<ExternalAuthorizationScreenState | null>(null);
  useListenable(state);
  // Made once mounted, so that a mount the renderer throws away starts no flow.
  useLayoutEffect(() => {
    let api: ApiService | null = null;
    const created = new ExternalAuthorizationScreenState({
      userCode,
      auth,
      // The service is made on the first request and then reused for as long as this state lives.
      // A flow that never calls the API creates none, and a replaced state gets its own.
      api: () => {
        api ??= new ApiService();
        return api;
      },
      navigator,
      signInRoute,
      // A request can finish after the user has left, and its message is then dropped.
      showSnack: (text) => {
        if (context.mounted) showSnack(text);
      },
      log: logger,
    });
    // Setting state in a layout effect renders again before the browser paints, so the empty body
    // is not seen.
    setState(created);
    // Waits for the frame to end, so the screen has rendered with the new state and listens to it
    // before the flow begins to change it.
    addPostFrameCallback(() => void created.initFlow());
    // Runs on unmount and also before the effect repeats for changed dependencies, so two flows
    // are not left running side by side.
    return () => created.dispose();
  }, [userCode, auth, navigator, signInRoute, context]);
  const insets = paddingOf(useWindowMetrics());

  // The window insets are padding on a box that fills the whole area, so the background reaches
  // the edges while the content keeps clear of them. The body's minHeight of 0 lets it shrink to
  // the space under the title bar, so long content scrolls inside it and does not stretch the
  // page.
  return (
    <div
      data-screen="ExternalAuthorizationScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <div style={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", padding: "0 16px" }}>
        <WelcomeMenuButton />
        <h1
          style={{
            ...AppTheme.subtitleStyle,
            flex: "1 1 auto",
            minWidth: 0,
            margin: 0,
            textAlign: "center",
          }}
        >
          {AppLocalizations.externalAuthorizationTitle}
        </h1>
        <ThemeToggle />
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>{state ? <Body state={state} /> : null}</div>
    </div>
  );
}
