/*
 * Draws the column of provider sign-in buttons and hands each press to an
 * `IdentityProviderButtonsState`, which holds the provider list and the sign-in in progress.
 * Making that state also starts the search for available providers. From it the component picks
 * one of three views: a spinner while a single wanted provider is looked up, an empty box when
 * none can be offered, or one button per provider with an optional or line. All shown labels are
 * measured together, so logos and texts line up from button to button.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import { type RefObject, useRef } from "react";
import {
  IdentityProvider,
  type IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import type { IdentityProviderService } from "../../services/accounts/identity_provider_service";
import { AppTheme } from "../../utils/app_theme";
import { widestOneLineTextWidth } from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { ScalableText } from "../kit/text/scalable_text";
import { useTextScaler } from "../kit/text/text_scale_layer";
import {
  _isAlwaysReadyToSignIn,
  IdentityProviderButtonsState,
  OrLinePosition,
} from "./identity_provider_buttons_state";

export {
  OrLinePosition,
  sayProviderSignInFailed,
} from "./identity_provider_buttons_state";

export interface IdentityProviderButtonsProps {
  /** Called, and awaited, with each credential obtained; presses wait until it ends. */
  onCredential: (credential: IdentityProviderCredential) => Promise<unknown> | unknown;
  /**
   * Has no effect while no provider is shown, because the component returns before it reaches
   * either or line.
   */
  orLinePosition: OrLinePosition;
  /** While true every button is disabled and no sign-in starts. */
  isBusy?: boolean;
  /**
   * Null shows each provider that is available. The value goes into the state when that is made
   * and is not changed there afterwards.
   */
  onlyProvider?: IdentityProvider | null;
  /** Asked before each attempt. */
  isReadyToSignIn?: () => boolean;
  /**
   * Called when `isReadyToSignIn` answers false; the press then ends without a sign-in.
   */
  onNotReady?: (() => void) | null;
  onProviderUnavailable?: (() => void) | null;
  /** The service to ask; the app's one by default. */
  service?: IdentityProviderService;
}

const buttonGap = 12;
/**
 * Equal to the button's minimum height, so the layout does not jump when the spinner gives way to
 * a single button.
 */
const placeholderHeight = 56;
const logoSize = 28;

/** The four-colour "G", drawn on a 48 × 48 square scaled to the box it is given. */
function GoogleLogo({ size, faded }: { size: number; faded: boolean }) {
  // The fills are fixed colours that do not follow the button's disabled text colour, so fading is
  // done by hand through the opacity. The drawing is hidden from screen readers because the label
  // beside it already names the provider.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      style={{ display: "block", opacity: faded ? 0.38 : 1 }}
      data-google-logo=""
    >
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/** The apple mark in the button's text colour. */
function AppleLogo() {
  // `currentColor` also picks up the disabled text colour, so this mark needs no `faded` property.
  return (
    <svg width={19.42} height={24.08} viewBox="0 0 20 24" aria-hidden="true" style={{ display: "block" }}>
      <path
        fill="currentColor"
        d="M16.5 12.8c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9-1.7 0-3.3 1-4.2 2.6-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.4.8 1.4 0 2.3-1.3 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9 0 0-2.7-1-2.7-4.1zM13.9 5.1c.7-.9 1.2-2 1.1-3.2-1 0-2.3.7-3 1.6-.7.8-1.3 2-1.1 3.1 1.1.1 2.3-.6 3-1.5z"
      />
    </svg>
  );
}

/**
 * Anything other than Google gets the Apple label, and `ProviderButton` chooses its logo the same
 * way; a third provider would need a branch in both places.
 */
function labelOf(provider: IdentityProvider): string {
  return provider === IdentityProvider.google
    ? AppLocalizations.continueWithGoogle
    : AppLocalizations.continueWithApple;
}

function OrLine() {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", margin: "12px 0" }} data-or-line="">
      <Divider sx={{ flex: 1 }} />
      <span style={{ ...AppTheme.bodyStyle, padding: "0 12px", color: theme.palette.text.secondary }}>
        {AppLocalizations.signInMethodsDivider}
      </span>
      <Divider sx={{ flex: 1 }} />
    </div>
  );
}

function ProviderButton({
  provider,
  labelWidth,
  disabled,
  onPressed,
  focusRef,
}: {
  provider: IdentityProvider;
  /**
   * Width of the widest label in the column, the same for each button, so that the texts start at
   * the same place.
   */
  labelWidth: number;
  disabled: boolean;
  onPressed: () => void;
  focusRef?: RefObject<HTMLButtonElement | null>;
}) {
  const theme = useTheme();
  // In dark mode the Google logo sits on a white disc. Its padding of 4.2 on each side leaves 28 -
  // 8.4 = 19.6 for the mark, and `border-box` keeps the outer size at 28, so the label does not
  // shift between themes.
  const logo =
    provider === IdentityProvider.google ? (
      <span
        style={{
          width: logoSize,
          height: logoSize,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
          ...(theme.palette.mode === "dark"
            ? { background: "#ffffff", borderRadius: "50%", padding: 4.2 }
            : {}),
        }}
      >
        <GoogleLogo size={theme.palette.mode === "dark" ? logoSize - 8.4 : logoSize} faded={disabled} />
      </span>
    ) : (
      <span
        style={{
          width: logoSize,
          height: logoSize,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <AppleLogo />
      </span>
    );
  // The label box starts at `labelWidth` but may shrink, so a narrow column squeezes the text
  // rather than letting it stick out of the button.
  return (
    <Button
      variant="outlined"
      ref={focusRef}
      disabled={disabled}
      onClick={onPressed}
      data-provider={provider}
      sx={{ minHeight: 56, paddingInline: "8px", paddingBlock: "8px", width: "100%" }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, maxWidth: "100%" }}>
        {logo}
        <span style={{ width: labelWidth, maxWidth: "100%", minWidth: 0, flex: "0 1 auto" }}>
          <ScalableText
            text={labelOf(provider)}
            style={AppTheme.buttonStyle}
            textAlign="start"
            maxLines={1}
          />
        </span>
      </span>
    </Button>
  );
}

/**
 * The column of provider sign-in buttons that the sign-in and registration screens and the
 * identity confirmations show. With no usable provider it shows nothing at all, not even its
 * "or" line. A press asks `isReadyToSignIn` first, then obtains a credential (one sign-in at a
 * time in the whole app) and hands it to `onCredential`.
 */
export function IdentityProviderButtons({
  onCredential,
  orLinePosition,
  isBusy = false,
  onlyProvider = null,
  isReadyToSignIn = _isAlwaysReadyToSignIn,
  onNotReady = null,
  onProviderUnavailable = null,
  service,
}: IdentityProviderButtonsProps) {
  // The state keeps the callback it was made with, so it gets a wrapper that reads this ref. The
  // ref is refreshed on each render, so a search that ends late calls the newest callback and not
  // an outdated one.
  const latest = useRef({ onProviderUnavailable });
  latest.current.onProviderUnavailable = onProviderUnavailable;
  const state = useOwnedNotifier(
    () =>
      new IdentityProviderButtonsState({
        onlyProvider,
        onProviderUnavailable: () => latest.current.onProviderUnavailable?.(),
        service,
      }),
    (made) => void made.loadProviders(),
  );
  const focusRef = useRef<HTMLButtonElement | null>(null);
  const scaler = useTextScaler();

  // True only while loading for a single provider. Without `onlyProvider` a first load falls
  // through to the empty box below, so no spinner appears for buttons that may never come.
  if (state.showsPlaceholder) {
    return (
      <div
        style={{ height: placeholderHeight, display: "flex", alignItems: "center", justifyContent: "center" }}
        data-provider-placeholder=""
      >
        <CircularProgress size={24} />
      </div>
    );
  }
  const shown = state.shown;
  if (shown.length === 0) return <div style={{ width: 0, height: 0 }} data-provider-buttons="none" />;
  // Measured with the style the labels are drawn in and the current text scale, so enlarged text
  // widens the boxes as well. The list holds at least one label here, since the empty case has
  // returned.
  const labelWidth = widestOneLineTextWidth(AppTheme.buttonStyle, shown.map(labelOf), scaler);
  // A running sign-in marks the column as busy but leaves the buttons enabled; the state itself
  // drops further presses until it ends.
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}
      aria-busy={state.signingIn}
      data-provider-buttons=""
    >
      {orLinePosition === OrLinePosition.aboveButtons ? <OrLine /> : null}
      <div style={{ display: "flex", flexDirection: "column", gap: buttonGap }}>
        {shown.map((provider) => (
          <ProviderButton
            key={provider}
            provider={provider}
            labelWidth={labelWidth}
            disabled={isBusy}
            focusRef={provider === IdentityProvider.google ? focusRef : undefined}
            onPressed={() =>
              void state.signInWith(provider, { isBusy, isReadyToSignIn, onNotReady, onCredential })
            }
          />
        ))}
      </div>
      {orLinePosition === OrLinePosition.belowButtons ? <OrLine /> : null}
    </div>
  );
}
