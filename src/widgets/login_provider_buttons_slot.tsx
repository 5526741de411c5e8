/** Where the line between the provider buttons and the password form stands. */
export type OrLinePosition = "aboveButtons" | "belowButtons";

export interface LoginProviderButtonsSlotProps {
  /** True while a sign-in runs: the buttons take no new taps. */
  readonly isBusy: boolean;
  readonly orLinePosition: OrLinePosition;
}

/**
 * The place of the identity-provider buttons on the sign-in screen. Signing in with a provider
 * is not part of this client yet, so the place is empty and takes no room; the sign-in screen
 * already hands it what the buttons will need.
 */
export function LoginProviderButtonsSlot(_props: LoginProviderButtonsSlotProps) {
  return null;
}
