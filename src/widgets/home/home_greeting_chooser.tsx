import { type ReactNode, useLayoutEffect, useReducer, useState } from "react";
import { useLanguageProvider } from "../../app_providers";
import type { User } from "../../models/accounts/user_model";
import type { HomeGreetingSession } from "../../models/home/home_greeting_session";
import { useListenable } from "../../toolkit/use_listenable";
import { type HomeGreetingChooserFacilities, HomeGreetingChooserState } from "./home_greeting_chooser_state";

export interface HomeGreetingChooserProps {
  readonly user: User;
  /** The user owns no clone yet. */
  readonly newcomer: boolean;
  readonly session: HomeGreetingSession;
  /** Given the candidate lines (none before the first choice) and whether to type them on. */
  readonly builder: (lines: readonly string[] | null, typeOn: boolean) => ReactNode;
  /** The clock, memory and loaders; the app's own by default. */
  readonly facilities?: HomeGreetingChooserFacilities;
}

/** Chooses the greeting of the moment and hands it to `builder`; a new moment is typed on once. */
export function HomeGreetingChooser({
  user,
  newcomer,
  session,
  builder,
  facilities,
}: HomeGreetingChooserProps) {
  const [state] = useState(() => new HomeGreetingChooserState(facilities));
  useListenable(state);
  // A change of language gives another catalog, and so another choice.
  useListenable(useLanguageProvider());

  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const display = state.display;
  // After every render: the inputs may have changed, and a new moment may have begun. Lines that
  // were handed out to be typed on are handed out plainly from then on.
  useLayoutEffect(() => {
    state.update({ user, newcomer, session });
    // A choice made here on the first mount comes before the subscription: render it now.
    if (state.display !== display) rebuild();
    else state.typedOn(display);
  });

  return <>{builder(display.lines, display.typeOn)}</>;
}
