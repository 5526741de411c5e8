/*
 * Renders the sign-up form as a tree of keyed parts and lets CSS grid decide where each part
 * stands or whether it is out of sight. Texts, validation, requests and the focused field live in
 * a controller created once; the component reads them while rendering and hands back focus, blur,
 * Enter and presses. In the other direction the controller reaches the UI through a small view
 * object for snack bars, focus and the avatar dialog. Window size and the focused field together
 * select the arrangement, so a focus change can regroup the form while someone types. Keys and
 * part order therefore matter: an input that React remounted would lose its focus.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
} from "react";
import { ApiService } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import { AppTheme, type SnackBarDescription } from "../../utils/app_theme";
import {
  ColoredSnackBarMessenger,
  SnackBarColors,
  scaffoldMessengerKey,
  showAppSnackBar,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { IdentityProviderButtons, OrLinePosition } from "../../widgets/accounts/identity_provider_buttons";
import { SentenceLeadingToTerms } from "../../widgets/accounts/sentence_leading_to_terms";
import { themeColorTransition } from "../../widgets/home/app_theme_builder";
import { BackAndThemeBar } from "../../widgets/kit/back_and_theme_bar";
import { ButtonOrLoadingBar } from "../../widgets/kit/button_or_loading_bar";
import { HelpTipIcon } from "../../widgets/kit/help_tip";
import {
  isShortWindow,
  isSideBySideWidth,
  useTypingOnShortWindow,
} from "../../widgets/kit/layout/window_fit";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { RegroupedFieldKeys } from "../../widgets/kit/regrouped_field_keys";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { AvatarSelectorExtension } from "../../widgets/profile/avatar_selector";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { BirthdaySelectorWidget } from "../../widgets/profile/birthday_selector_widget";
import { GenderSelector } from "../../widgets/profile/gender_selector";
import {
  type RegisterFieldName,
  RegisterScreenController,
  type RegisterScreenView,
} from "./register_screen_controller";

/** The three arrangements of the form; one element tree serves them all. */
type Arrangement = "fieldBesideButton" | "sideBySide" | "column";

/**
 * Colours the user name's status line when the checked name is available; other status texts keep
 * the helper text's inherited colour.
 */
const availableGreen = argbToCss(SnackBarColors.success);
const fieldGap = 16;
const pairGap = 16;
/**
 * Upper limit of the single column in pixels. The grid uses border-box with 24 px of padding on
 * both sides, so the fields themselves get at most 520 - 48 = 472 px.
 */
const columnWidth = 520;

/**
 * Names a grid item for its React key, its data-part attribute and its placement. Parts that hold
 * a text input are spelled exactly like their RegisterFieldName, because partStyle finds the lone
 * field by comparing the two strings.
 */
type Part =
  | "agreement"
  | "providers"
  | "avatar"
  | "username"
  | "nickname"
  | "email"
  | "verify"
  | "emailVerificationCode"
  | "password"
  | "confirmPassword"
  | "toggle"
  | "additional"
  | "register"
  | "loginLink"
  | "firstName"
  | "lastName"
  | "phoneNumber"
  | "additionalHeading"
  | "gender"
  | "birthday";

/**
 * The two values are derived together: alone is set exactly when the arrangement is
 * fieldBesideButton, and partStyle relies on that pairing.
 */
interface Placement {
  readonly arrangement: Arrangement;
  /** The field shown beside its button while typing on a short window. */
  readonly alone: RegisterFieldName | null;
}

/** The style of a part in the arrangement: its place, or out of sight (still in the tree). */
function partStyle(part: Part, placement: Placement, options: { half?: boolean } = {}): CSSProperties {
  const { arrangement, alone } = placement;
  // One row with two cells: the lone field on the left and its button on the right. The remaining
  // parts get display none instead of being left out, so their inputs stay mounted and return
  // unchanged when typing ends.
  if (arrangement === "fieldBesideButton") {
    if (part === alone) return { gridColumn: 1, gridRow: 1, minWidth: 0 };
    // The e-mail field is paired with the button that sends the code, any other lone field with
    // the register button. With alone as "password", the password takes column 1, "register"
    // column 2, and "verify" is hidden.
    const button = alone === "email" ? "verify" : "register";
    if (part === button) return { gridColumn: 2, gridRow: 1, minWidth: 0 };
    return { display: "none" };
  }
  // A full part spans from the first to the last grid line. A half part takes one cell, so two
  // halves in a row, such as user name and nickname, share a line in a two-column grid and stack
  // in a one-column grid. The zero minimum width lets long content shrink instead of widening its
  // track.
  return { gridColumn: options.half ? "auto" : "1 / -1", minWidth: 0 };
}

function FloatingErrorRow({ message }: { message: string }) {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <ErrorOutline sx={{ fontSize: 20 }} />
      <span>{message}</span>
    </span>
  );
}

/**
 * What a field needs from the screen and its own texts. An error replaces the helper line, and
 * null means there is no error.
 */
interface FormFieldProps {
  name: RegisterFieldName;
  controller: RegisterScreenController;
  /**
   * Called with the element when the input appears and with null when it goes away, so the
   * screen's map holds mounted inputs.
   */
  register: (name: RegisterFieldName, element: HTMLInputElement | null) => void;
  /**
   * Tells whether focus is moving to another text field of this form; the answer goes to the
   * controller with the blur.
   */
  isOurField: (element: EventTarget | null) => boolean;
  label: string;
  hint: string;
  help?: string;
  error?: string | null;
  helper?: ReactNode;
  type?: string;
  autoComplete?: string;
  inputMode?: "email" | "tel" | "numeric" | "text";
}

/**
 * Connects one of the controller's text fields to a text input. It keeps no text or rules itself:
 * the value comes from the binding, and focus, blur and Enter are reported by field name for the
 * controller to act on.
 */
function FormField({
  name,
  controller,
  register,
  isOurField,
  label,
  hint,
  help,
  error = null,
  helper,
  type = "text",
  autoComplete,
  inputMode,
}: FormFieldProps) {
  // The text lives in the controller, so it outlasts this input being unmounted and can also be
  // changed from the controller's side.
  const binding = useTextEditingBinding(controller.fields[name]);
  return (
    <TextField
      fullWidth
      name={name}
      label={label}
      placeholder={hint}
      type={type}
      value={binding.value}
      onChange={binding.onChange}
      error={error !== null}
      helperText={error ?? helper ?? undefined}
      autoComplete={autoComplete}
      onFocus={() => controller.fieldFocused(name)}
      onBlur={(event: FocusEvent<HTMLInputElement>) =>
        controller.fieldBlurred(name, isOurField(event.relatedTarget))
      }
      onKeyDown={(event: KeyboardEvent) => {
        // Enter is handed to the controller, which decides what follows for this field. Preventing
        // the default keeps the browser from attempting its own form submission for the same key
        // press.
        if (event.key !== "Enter") return;
        event.preventDefault();
        controller.fieldAction(name);
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode, "data-field": name },
        input: {
          // The binding and the screen's map both need the same DOM element, but the input takes
          // one ref, so a single callback serves both.
          inputRef: (element: HTMLInputElement | null) => {
            binding.inputRef(element);
            register(name, element);
          },
          endAdornment: help ? (
            <InputAdornment position="end">
              <HelpTipIcon help={help} boxed />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** Where the scrolling of an element happens: its nearest ancestor that scrolls. */
function scrollingAncestorOf(element: HTMLElement): HTMLElement | null {
  // The walk starts at the parent, so the element itself is not considered. Computed styles are
  // read because the scrolling element depends on the arrangement: side by side it is the section,
  // since the form is then "hidden", and in one column it is the form.
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  // No ancestor scrolls; the caller then measures against the top of the viewport.
  return null;
}

/**
 * The registration screen ("/register"): a password account with a checked user name and a
 * verified e-mail, or an account from an identity provider; both need the agreement to the
 * terms. It never navigates after success: the route table leaves it once the user is signed in.
 */
export default function RegisterScreen() {
  const auth = useAuthService();
  const theme = useTheme();
  const { navigator, route } = useRouteScope();
  const metrics = useWindowMetrics();
  const typing = useTypingOnShortWindow();
  // Mounted inputs by field name, kept up to date by the ref callbacks. It is used to move the
  // focus and to recognise the form's own fields; inputs hidden by display none remain in it.
  const inputs = useRef(new Map<RegisterFieldName, HTMLInputElement>());
  // The field most recently asked to take the focus, until the deferred call has served it.
  const pendingFocus = useRef<RegisterFieldName | null>(null);
  // A ref instead of state, because the controller asks through isMounted at moments of its own
  // and needs the current answer, not the one of some earlier render.
  const mounted = useRef(false);
  const agreementRow = useRef<HTMLDivElement | null>(null);
  // A new RegroupedFieldKeys is constructed on each render, but useRef keeps the first one, so the
  // React keys come from one object for as long as the screen is mounted.
  const keys = useRef(new RegroupedFieldKeys()).current;

  // The controller's way into the UI. It is rebuilt on each render, so its functions close over
  // the current navigator; viewRef carries the newest one to the controller.
  const view: RegisterScreenView = {
    isMounted: () => mounted.current,
    showSnackBar: (snackBar: SnackBarDescription) => {
      // Without a current messenger the message is dropped.
      const messenger = scaffoldMessengerKey.currentState;
      if (messenger) ColoredSnackBarMessenger.showColoredSnackBar(messenger, snackBar);
    },
    showFloatingError: (message) => {
      showAppSnackBar(AppTheme.floatingErrorSnackBar(<FloatingErrorRow message={message} />));
    },
    // Tells the controller first and moves the DOM focus after the frame. A part under display
    // none cannot take the focus, and the code field, for example, is shown only once codeSent is
    // true, so the new layout has to be in place before focus() is called.
    focus: (field) => {
      pendingFocus.current = field;
      controllerRef.current?.fieldFocused(field);
      addPostFrameCallback(() => {
        // A later request has replaced this one, or it was already served. Without the test, two
        // quick requests would make the focus jump through both fields.
        if (pendingFocus.current !== field) return;
        pendingFocus.current = null;
        inputs.current.get(field)?.focus();
      });
    },
    unfocus: () => {
      // The active element can be null or something other than an HTML element, neither of which
      // the code may blur here.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    selectAvatar: (name, current) =>
      AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, name, current),
  };
  // The controller is built once but the view changes with each render. Updating the ref during
  // render lets the controller's long-lived callbacks reach the newest view.
  const viewRef = useRef(view);
  viewRef.current = view;
  // The view's focus function needs the controller, which is created further down with the view's
  // help. This ref breaks the circle and is filled right after the controller exists; until then
  // the optional call does nothing.
  const controllerRef = useRef<RegisterScreenController | null>(null);
  const controller = useOwnedNotifier(
    () =>
      new RegisterScreenController(new ApiService(), auth, {
        // Each callback looks up viewRef.current when it is called. Passing the view object itself
        // would tie the controller to the closures of the first render.
        isMounted: () => viewRef.current.isMounted(),
        showSnackBar: (snackBar) => viewRef.current.showSnackBar(snackBar),
        showFloatingError: (message) => viewRef.current.showFloatingError(message),
        focus: (field) => viewRef.current.focus(field),
        unfocus: () => viewRef.current.unfocus(),
        selectAvatar: (name, current) => viewRef.current.selectAvatar(name, current),
      }),
  );
  controllerRef.current = controller;

  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that a cleanup followed by a second
    // run, as in React's strict mode, ends with true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const focused = controller.focusedField;
  // A field stands alone only if three things hold: the user is typing on a short window, a field
  // has the focus, and the controller lists that field as a candidate. If one fails, the normal
  // arrangement returns.
  const alone =
    typing && focused !== null && controller.shortWindowCandidates.includes(focused) ? focused : null;
  const sideBySide = isSideBySideWidth(metrics);
  // The lone field takes precedence over the width: a short but wide window goes to
  // fieldBesideButton while typing and back to sideBySide afterwards.
  const arrangement: Arrangement =
    alone !== null ? "fieldBesideButton" : sideBySide ? "sideBySide" : "column";
  const placement: Placement = { arrangement, alone };

  // The agreement is brought into view after a press without it, unless one field stands alone.
  useEffect(() => {
    // There is no dependency list, so this runs after each render. The arrangement is tested
    // first, which means the request is not taken from the controller while a field stands alone
    // and can still be served by a later render.
    if (arrangement === "fieldBesideButton" || !controller.takeBringAgreementIntoView()) return;
    addPostFrameCallback(() => {
      const row = agreementRow.current;
      if (!row) return;
      // Positions are compared with the scrolling ancestor's top edge, not the window's, because
      // the bar above the form takes up part of the window. With a scroller top of 56, a row at
      // -200 is scrolled into view and a row at 300 is left where it is.
      const scroller = scrollingAncestorOf(row);
      const top = scroller ? scroller.getBoundingClientRect().top : 0;
      if (row.getBoundingClientRect().top < top) row.scrollIntoView({ block: "start", inline: "nearest" });
    });
  });

  // A blur that moves the focus nowhere has a null target and gives false. The agreement checkbox
  // is an input element too, but it is not in the map, so it also gives false.
  const isOurField = (element: EventTarget | null) =>
    element instanceof HTMLInputElement && [...inputs.current.values()].includes(element);
  const register = (name: RegisterFieldName, element: HTMLInputElement | null) => {
    if (element) inputs.current.set(name, element);
    else inputs.current.delete(name);
  };
  const t = AppLocalizations;
  const validation = controller.validation;
  const fieldProps = { controller, register, isOurField };
  // When there is a status it becomes the user name's helper line; otherwise a non-breaking space
  // holds that line open.
  const status = controller.usernameStatusHelperText();
  const short = isShortWindow(metrics);
  const spinnerColour = theme.palette.mode === "dark" ? "#ffffff" : "#000000";

  // Wraps a child in its keyed grid item. The style from the options is spread last and so
  // overrides the placement, which is how the code part stays hidden in any arrangement until a
  // code was sent.
  const part = (name: Part, child: ReactNode, options: { half?: boolean; style?: CSSProperties } = {}) => (
    <div
      key={keys.get(name)}
      style={{ ...partStyle(name, placement, options), ...options.style }}
      data-part={name}
    >
      {child}
    </div>
  );

  const avatar = part(
    "avatar",
    <div style={{ display: "flex", justifyContent: "center" }} data-register-avatar="">
      <AvatarWidget
        avatarId={controller.avatarId}
        avatarType={AvatarType.user}
        name={controller.avatarName}
        radius={50}
        onTap={() => void controller.selectAvatar()}
      />
    </div>,
  );
  // The error text wins over the status line, since FormField shows the helper only when the error
  // is null.
  const username = part(
    "username",
    <FormField
      {...fieldProps}
      name="username"
      label={t.username}
      hint={t.chooseUsername}
      help={t.usernameTooltip}
      autoComplete="username"
      error={controller.usernameErrorText}
      helper={
        status ? (
          <span style={status.available ? { color: availableGreen } : undefined} data-username-status="">
            {status.text}
          </span>
        ) : (
          // The line keeps its place, so the form below does not move when the check starts.
          "\u00a0"
        )
      }
    />,
    { half: true },
  );
  const nickname = part(
    "nickname",
    <FormField
      {...fieldProps}
      name="nickname"
      label={t.nickname}
      hint={t.enterDisplayName}
      help={t.nicknameTooltip}
    />,
    { half: true },
  );
  const email = part(
    "email",
    <FormField
      {...fieldProps}
      name="email"
      label={t.email}
      hint={t.enterEmail}
      help={t.usedForAccountRecoveryAndNotifications}
      type="email"
      inputMode="email"
      autoComplete="email"
      error={validation.emailError}
    />,
  );
  // The label is chosen in order: a spinner while the request runs, then the "sent" text, then the
  // invitation to verify. Whether it can be pressed is a separate question that canSendCode
  // answers. On a short window the fixed height of 48 px is dropped.
  const verify = part(
    "verify",
    <Button
      variant="contained"
      disabled={!controller.canSendCode}
      onClick={() => void controller.sendEmailVerification()}
      sx={short ? undefined : { minHeight: 48, height: 48, paddingBlock: 0 }}
      data-verify-email=""
    >
      {controller.sendingCode ? (
        <CircularProgress size={20} sx={{ color: spinnerColour }} />
      ) : controller.codeSent ? (
        t.codeSent
      ) : (
        t.verifyEmail
      )}
    </Button>,
  );
  // The part exists from the start, but its input is mounted only after a code was sent. Until
  // then it is an empty item with display none, which takes up neither a row nor a gap in the
  // grid.
  const code = part(
    "emailVerificationCode",
    controller.codeSent ? (
      <FormField
        {...fieldProps}
        name="emailVerificationCode"
        label={t.verificationCode}
        hint={t.enterVerificationCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        helper={t.checkYourEmailForVerificationCode}
      />
    ) : null,
    controller.codeSent ? {} : { style: { display: "none" } },
  );
  const password = part(
    "password",
    <FormField
      {...fieldProps}
      name="password"
      label={t.password}
      hint={t.createPassword}
      help={t.requiredForLogin}
      type="password"
      autoComplete="new-password"
      error={validation.passwordError}
    />,
    { half: true },
  );
  const confirmation = part(
    "confirmPassword",
    <FormField
      {...fieldProps}
      name="confirmPassword"
      label={t.confirmPasswordLabel}
      hint={t.confirmYourPassword}
      type="password"
      autoComplete="new-password"
      error={validation.confirmationError}
    />,
    { half: true },
  );
  const toggle = part(
    "toggle",
    <ButtonBase
      onClick={() => controller.toggleAdditionalFields()}
      aria-expanded={controller.showsAdditionalFields}
      sx={{
        width: "100%",
        justifyContent: "center",
        gap: "4px",
        paddingBlock: "8px",
        color: theme.palette.primary.main,
      }}
    >
      <span style={AppTheme.bodyStyle}>
        {controller.showsAdditionalFields ? t.hideAdditionalInfo : t.showAdditionalInfo}
      </span>
      {controller.showsAdditionalFields ? <ExpandLess /> : <ExpandMore />}
    </ButtonBase>,
  );
  const shows = controller.showsAdditionalFields;
  // Counterpart of part() for the items inside the additional group. While a field stands alone,
  // each item is judged on its own by partStyle, so a phone number can be the lone field and its
  // neighbours vanish.
  const inner = (name: Part, child: ReactNode, half = false) => {
    const style: CSSProperties =
      arrangement === "fieldBesideButton"
        ? partStyle(name, placement)
        : { gridColumn: half ? "auto" : "1 / -1", minWidth: 0 };
    return (
      <div key={keys.get(name)} style={style} data-part={name}>
        {child}
      </div>
    );
  };
  // Closed, the group is hidden but stays mounted. With a lone field it becomes display contents:
  // its box disappears and its children are items of the outer grid, where one of them can sit
  // beside the button. Styling it as an ordinary part there would give display none and hide that
  // field along with the group. Otherwise it is a nested two-column grid.
  const additional = (
    <div
      key={keys.get("additional")}
      data-part="additional"
      style={
        !shows
          ? { display: "none" }
          : arrangement === "fieldBesideButton"
            ? { display: "contents" }
            : {
                ...partStyle("additional", placement),
                display: "grid",
                gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
                columnGap: pairGap,
                rowGap: fieldGap,
              }
      }
    >
      {inner(
        "additionalHeading",
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <Divider />
          <span
            style={{
              ...AppTheme.subtitleStyle,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {t.additionalInformationOptional}
          </span>
        </div>,
      )}
      {inner(
        "firstName",
        <FormField
          {...fieldProps}
          name="firstName"
          label={t.firstName}
          hint={t.firstName}
          help={t.legalNameTooltip}
          autoComplete="given-name"
        />,
        true,
      )}
      {inner(
        "lastName",
        <FormField
          {...fieldProps}
          name="lastName"
          label={t.lastName}
          hint={t.lastName}
          help={t.legalNameTooltip}
          autoComplete="family-name"
        />,
        true,
      )}
      {inner(
        "gender",
        <GenderSelector
          value={controller.gender}
          onChanged={(gender) => controller.setGender(gender)}
          help={t.genderTooltip}
        />,
      )}
      {inner(
        "birthday",
        <BirthdaySelectorWidget
          selectedDate={controller.birthDate}
          onDateSelected={(date) => controller.setBirthDate(date)}
          help={t.birthDateTooltip}
        />,
      )}
      {inner(
        "phoneNumber",
        <FormField
          {...fieldProps}
          name="phoneNumber"
          label={t.phoneNumber}
          hint={t.enterPhoneNumber}
          help={t.forAdditionalAccountSecurityOptional}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          error={validation.phoneError}
        />,
      )}
    </div>
  );
  // The link replaces this route with the login route instead of opening login on top of it.
  const loginLink = part(
    "loginLink",
    <div
      style={{ display: "flex", justifyContent: "center", alignItems: "center", flexWrap: "wrap", gap: 4 }}
    >
      <span style={AppTheme.bodyStyle}>{t.alreadyHaveAccount}</span>
      <Button
        variant="text"
        onClick={() => navigator.replace(route, navigator.generate("/login"))}
        data-login-link=""
      >
        {t.login}
      </Button>
    </div>,
  );
  // The data-agreement attribute and the colours follow agreementError, not the tick itself, so an
  // unticked box looks normal until an attempt without the agreement is made. The ref marks the
  // row that the scrolling effect measures. In one column the row sits at the bottom of a box at
  // least 6vh high.
  const agreement = part(
    "agreement",
    <div
      ref={agreementRow}
      style={{ display: "flex", alignItems: "center", gap: 4 }}
      data-agreement={controller.agreementError ? "missing" : "given"}
    >
      <Checkbox
        checked={controller.agreed}
        onChange={(event) => controller.setAgreed(event.target.checked)}
        color={controller.agreementError ? "error" : "primary"}
        sx={controller.agreementError ? { color: theme.palette.error.main } : undefined}
        slotProps={{ input: { "aria-label": `${t.iAgreeToThe}${t.termsOfService}` } }}
      />
      <SentenceLeadingToTerms sentence={t.iAgreeToThe} />
    </div>,
    arrangement === "column"
      ? { style: { minHeight: "6vh", display: "flex", flexDirection: "column", justifyContent: "flex-end" } }
      : {},
  );
  // Being disabled depends on formValid alone, which does not include the agreement. A press
  // without it therefore still reaches attemptRegister, which marks the agreement as missing.
  const registerButton = part(
    "register",
    <ButtonOrLoadingBar
      loading={controller.loading}
      button={
        <Button
          variant="contained"
          disabled={!validation.formValid}
          onClick={() => void controller.attemptRegister()}
          data-register-button=""
        >
          {t.register}
        </Button>
      }
    />,
  );
  // The "or" line faces the form: side by side the provider buttons follow the register button, so
  // it goes above them; in one column they come before the fields, so it goes below. These buttons
  // need the agreement but not a valid form.
  const providers = part(
    "providers",
    <IdentityProviderButtons
      onCredential={(credential) => controller.registerWithProvider(credential)}
      orLinePosition={sideBySide ? OrLinePosition.aboveButtons : OrLinePosition.belowButtons}
      isBusy={controller.loading}
      isReadyToSignIn={() => controller.agreed}
      onNotReady={() => void controller.hasAgreedToTermsOrSaysSo()}
    />,
  );

  // Side by side, a section is a scrolling grid of its own; in the other arrangements display
  // contents removes its box and its parts become items of the outer grid. "safe center" centres
  // content that fits and falls back to the top when it overflows, so the first rows stay
  // reachable. The zero minimum height lets the section shrink and scroll. Its key lets React move
  // a section when the order changes.
  const section = (children: ReactNode[], kind: "first" | "second") => (
    <div
      key={kind}
      data-section={kind}
      style={
        arrangement === "sideBySide"
          ? {
              display: "grid",
              gridTemplateColumns: kind === "first" ? "minmax(0, 1fr) minmax(0, 1fr)" : "minmax(0, 1fr)",
              columnGap: pairGap,
              rowGap: fieldGap,
              alignContent: "safe center",
              overflowY: "auto",
              minHeight: 0,
              height: "100%",
              boxSizing: "border-box",
              padding: 16,
            }
          : { display: "contents" }
      }
    >
      {children}
    </div>
  );

  // The elements stand in the order they are shown, so the Tab key follows what is seen: in one
  // column the agreement and the provider buttons come first and the register button near the
  // end; side by side the left column comes before the right one. The sections only move, so
  // what the fields hold and the focus stay; the register button alone changes its section.
  const inOneColumn = arrangement !== "sideBySide";
  // inOneColumn also holds while a field stands alone. The sections have no box then, and
  // partStyle places the visible pair by explicit row and column, so it makes no difference which
  // section the register button belongs to.
  const first = section(
    [
      avatar,
      username,
      nickname,
      email,
      verify,
      code,
      password,
      confirmation,
      toggle,
      additional,
      ...(inOneColumn ? [registerButton] : []),
      loginLink,
    ],
    "first",
  );
  // React matches keys among siblings only, so the register button is mounted anew when it changes
  // section. It loses nothing, as its loading and disabled states come from the controller.
  const second = section(
    inOneColumn ? [agreement, providers] : [agreement, registerButton, providers],
    "second",
  );

  // With a lone field, the field gets two thirds of the free width: in 656 px, 32 go to padding
  // and 24 to the gap, leaving 400 for the field and 200 for the button. Side by side, the full
  // height is passed on so that the sections have something to scroll within.
  const grid: CSSProperties =
    arrangement === "fieldBesideButton"
      ? {
          display: "grid",
          gridTemplateColumns: "minmax(0, 2fr) minmax(0, 1fr)",
          columnGap: 24,
          alignItems: "start",
          padding: 16,
        }
      : arrangement === "sideBySide"
        ? {
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
            columnGap: 24,
            height: "100%",
            minHeight: 0,
          }
        : {
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            rowGap: fieldGap,
            width: "100%",
            maxWidth: columnWidth,
            margin: "0 auto",
            padding: "8px 24px 32px",
            boxSizing: "border-box",
          };

  // The bar is hidden, not removed, while a field stands alone, which leaves the short window to
  // the field and its button. The form takes the remaining height and scrolls, except side by
  // side, where it clips and the two sections scroll separately.
  return (
    <div
      data-screen="RegisterScreen"
      data-arrangement={arrangement}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <div style={arrangement === "fieldBesideButton" ? { display: "none" } : undefined}>
        <BackAndThemeBar title={t.register} />
      </div>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: arrangement === "sideBySide" ? "hidden" : "auto" }}
      >
        <div style={grid}>{inOneColumn ? [second, first] : [first, second]}</div>
      </form>
    </div>
  );
}
