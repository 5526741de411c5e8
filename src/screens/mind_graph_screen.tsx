/*
 * Turns the route's untyped arguments into a codename and a view, then draws the page for them.
 * The arguments are read once, when the screen is first drawn. The clone's store and the API
 * service go to the people view, together with an account id that starts as null and is filled in
 * when the signed-in user has been looked up. For the other views the body is a short placeholder
 * text.
 */
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { useAuthServiceSlot } from "../app_providers";
import { ApiService } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import { ClonePeopleStore } from "../services/clone_people_store";
import { AppLocalizations } from "../utils/app_localizations";
import { themeColorTransition } from "../widgets/app_theme_builder";
import { BackAndThemeBar } from "../widgets/back_and_theme_bar";
import { PeopleGraphView } from "../widgets/people/people_graph_view";
import { PeopleLayout } from "../widgets/people/people_graph_view_state";

export enum MindGraphView {
  graph = "graph",
  timeline = "timeline",
  people = "people",
}

export interface MindGraphArguments {
  readonly codename: string;
  readonly view: MindGraphView;
}

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out here before the
 * value is read by key.
 */
function isStringMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text is the codename (on the graph); a map gives "codename" and "view" (unknown: the graph). */
export function mindGraphArguments(args: unknown): MindGraphArguments {
  if (typeof args === "string") return { codename: args, view: MindGraphView.graph };
  const map = isStringMap(args) ? args : {};
  const codename = typeof map.codename === "string" ? map.codename : "";
  // The match is exact, against the enum's values: "people" gives the people view, while "People",
  // a number or a missing view finds nothing and falls back to the graph.
  const view = Object.values(MindGraphView).find((value) => value === map.view) ?? MindGraphView.graph;
  return { codename, view };
}

/** The signed-in user's id for the search histories, or none without a user. */
export async function peopleSearchAccountId(auth: unknown): Promise<string | null> {
  if (!(auth instanceof AuthService)) return null;
  try {
    // A missing user and a failed lookup both end as null, so callers have no rejection to handle.
    return (await auth.getCurrentUser())?.username ?? null;
  } catch {
    return null;
  }
}

/**
 * The screen of what a clone has been given. Its people view shows the clone's people as a list;
 * the graph and the timeline views are on their way.
 */
export default function MindGraphScreen({ args }: { args: unknown }) {
  const theme = useTheme();
  // The initializer runs on the first render only, so later changes of `args` do not move a
  // mounted screen to another clone or view.
  const [{ codename, view }] = useState(() => mindGraphArguments(args));
  const [api] = useState(() => new ApiService());
  const store = ClonePeopleStore.forClone(codename, api);
  const auth = useAuthServiceSlot()?.read() ?? null;
  const [accountId, setAccountId] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it when `auth` changes or the
    // screen goes, so a slow answer for an earlier `auth` cannot overwrite a newer one.
    let current = true;
    void peopleSearchAccountId(auth).then((id) => {
      if (current) setAccountId(id);
    });
    return () => {
      current = false;
    };
  }, [auth]);
  const title =
    view === MindGraphView.people ? AppLocalizations.peopleGraphTitle : AppLocalizations.mindGraphTitle;
  return (
    <div
      data-screen="MindGraphScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={title} />
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        {view === MindGraphView.people ? (
          <PeopleGraphView store={store} layout={PeopleLayout.list} apiService={api} accountId={accountId} />
        ) : (
          <p style={{ ...theme.typography.body1, margin: 0, padding: "8px 24px 24px" }}>
            {AppLocalizations.text("comingSoon")}
          </p>
        )}
      </div>
    </div>
  );
}
