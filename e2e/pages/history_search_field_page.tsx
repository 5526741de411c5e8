/*
 * Renders one search field, and a second on request, inside the app's navigator and theme layers.
 * Both pass the same history user name, which is what lets a keyword submitted in one turn up in
 * the other. Under each field the page prints the last submitted value for a test to read.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { HistorySearchField } from "../../src/widgets/dialogue/search_history_menu";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";

/**
 * A page for the browser tests only: search fields with a keyword history, as the people book
 * and the archive search will use them. Both fields belong to one account; the second mounts on
 * demand, so it reads the history the first one wrote.
 */

function Field({ label, submitOnClear }: { label: string; submitOnClear?: boolean }) {
  // The typed text and the submitted value are kept apart, so a test can tell typing from
  // submitting.
  const [text, setText] = useState("");
  // Null means nothing was submitted yet and prints as none. The brackets around a real value make
  // an empty submission visible as [], which matters for the field that submits when cleared.
  const [submitted, setSubmitted] = useState<string | null>(null);
  return (
    <section aria-label={label} style={{ padding: 8 }}>
      <HistorySearchField
        value={text}
        historyUsername="field-tester"
        hintText={label}
        onChanged={setText}
        onSubmitted={(value) => setSubmitted(value)}
        submitOnClear={submitOnClear}
      />
      <p data-testid={`${label} submitted`}>{submitted === null ? "none" : `[${submitted}]`}</p>
    </section>
  );
}

function Fields() {
  // Hiding the second field unmounts it and drops its text and submitted value, so showing it
  // again starts from a fresh mount.
  const [second, setSecond] = useState(false);
  return (
    <div style={{ padding: 16 }}>
      <Field label="People search" />
      <Button onClick={() => setSecond((shown) => !shown)}>Toggle archive search</Button>
      {second ? <Field label="Archive search" submitOnClear /> : null}
    </div>
  );
}

AppLocalizations.install("en", english, english);
/**
 * Whatever route is asked for, the same fields are built.
 */
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <Fields /> }),
});
/**
 * No address maps to a route name here, and the page's own path serves as the base path.
 */
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
createRoot(document.getElementById("root")!).render(
  <AppThemeBuilder>
    <MaterialLayer>
      <div style={{ position: "fixed", inset: 0 }}>
        <NavigatorView navigator={navigator} navigatorKey={navigatorKey} history={history} />
      </div>
    </MaterialLayer>
  </AppThemeBuilder>,
);
