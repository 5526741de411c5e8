/*
 * Runs the soulmate check and its report without a conversation around it. SoulmatePage picks the
 * sign-in form or CheckCaller, which holds the running check and an outcome text that tells a test
 * how each action ended. A check starts from either button and ends when finish is given an
 * answer, which is parsed and then shown in the report dialog. Cost texts are read from
 * PricingConstants at render time, so the page and the priced dialog each need a way to render
 * again when prices change. The page is mounted through the app's navigator, theme and material
 * layer, which the dialogs work with.
 */
import Button from "@mui/material/Button";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { SoulmateReport } from "../../src/models/soulmate_report";
import { AuthService } from "../../src/services/accounts/auth_service";
import { ApiService } from "../../src/services/api_service";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { useListenable } from "../../src/toolkit/use_listenable";
import { PricingConstants } from "../../src/utils/credits/pricing";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../src/utils/screen_context";
import { ButtonCostOverlay } from "../../src/widgets/credits/button_cost_overlay";
import { CreditPricingBuilder } from "../../src/widgets/credits/credit_pricing_builder";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";
import { AppAlertDialog } from "../../src/widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../src/widgets/kit/dialogs/dialog_utils";
import { SoulmateCheckButton } from "../../src/widgets/profile/soulmate_check_button";
import { showSoulmateReportDialog } from "../../src/widgets/profile/soulmate_report_dialog";

/**
 * A page for the browser tests only, standing in for the chatroom conversation that will host the
 * soulmate check: it signs in through the account service, shows both check buttons, finishes a
 * running check by hand with a report answer (or a malformed one) and opens the report as the
 * conversation will. A second button opens a dialog whose paid button waits for the prices.
 */

const auth = new AuthService();

/** What the service answers for a finished check. */
const reportAnswer = {
  overall_score: 82.7,
  headline: "Two quiet rivers that run to the same sea",
  overall_summary:
    "You share a steady way of looking at the world and a taste for long conversations. Where you differ, you tend to meet halfway.",
  synergies: ["Both of you read late into the night", "A shared love of walking", 7],
  frictions: ["Tidiness at home", "How often to see friends"],
  advice: "Plan one evening a week that belongs to neither of your routines.",
  cosine_similarity: 0.81,
  dimensions: [
    { key: "values", score: 91, insight: "You both put honesty first." },
    { key: "communication", score: 74, insight: "Long talks suit you both." },
    { key: "temperament", score: 66, insight: "One of you is calmer under stress." },
    { key: "lifestyle", score: 58, insight: "Mornings and evenings differ." },
    { key: "interests", score: 88, insight: "Books, hills and old films." },
    { key: "humor", score: 35, insight: "Dry meets silly." },
    { key: "loyalty", score: 79, insight: "Steady friends, both of you." },
  ],
};

/**
 * Keeps the other fields of the good answer and replaces only the dimensions, with a score that is
 * text where the good answer has numbers. A refusal can therefore come only from that part.
 */
const malformedAnswer = { ...reportAnswer, dimensions: [{ key: "values", score: "high" }] };

/**
 * Reads the price when it renders, for the text and the button alike, so both show the same cost.
 * It is given the caller's context, and Cancel closes the dialog through that one.
 */
function PricedDialogContent({ context }: { context: ScreenContext }) {
  return (
    <AppAlertDialog
      title="A paid action"
      content={<p data-testid="priced-cost">{PricingConstants.getSoulmateCheckCostText()}</p>}
      actions={[
        <Button key="cancel" onClick={() => DialogUtils.closeDialog(context)}>
          Cancel
        </Button>,
        <ButtonCostOverlay key="pay" cost={PricingConstants.getSoulmateCheckCostText()}>
          <Button variant="contained" style={{ paddingBottom: 14 }}>
            Pay
          </Button>
        </ButtonCostOverlay>,
      ]}
    />
  );
}

function CheckCaller() {
  const context = useScreenContext();
  // Renders the page again when the prices change, so the cost shown on it follows them.
  useListenable(PricingConstants.listenable);
  // Shared by both check buttons, so pressing one shows the check as running on the two of them
  // and brings up the buttons that finish it.
  const [checking, setChecking] = useState(false);
  const [outcome, setOutcome] = useState("none");

  // Ends the running check with the given answer. The outcome moves from open to closed around the
  // dialog, or goes straight to failed when the answer cannot be parsed.
  const finish = async (answer: Record<string, unknown>) => {
    // Cleared before parsing, so the check buttons are free again even when the answer is refused.
    setChecking(false);
    let report: SoulmateReport;
    try {
      // Parsed before any dialog is opened: an answer that throws leaves only the failure text,
      // with no half-filled report on screen.
      report = SoulmateReport.fromJson(answer);
    } catch (error) {
      setOutcome(`Check failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    setOutcome("Report open");
    // The wait lasts until the dialog's promise settles, so the closed text appears only after
    // that.
    await showSoulmateReportDialog(context, {
      report,
      name: "Rita Moreno",
      gender: "female",
      avatarId: null,
    });
    setOutcome("Report closed");
  };

  // The returned prices are not used here: the outcome only says whether the request went through,
  // and the costs on screen are still read from PricingConstants.
  const refreshPrices = async () => {
    try {
      await new ApiService().getCreditPricing();
      setOutcome("Prices refreshed");
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // instead of being asked for a message.
      setOutcome(`Prices refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // The content is built inside CreditPricingBuilder's builder, not beforehand, so its cost text
  // is read when that builder runs and not when the button is pressed.
  const openPriced = () =>
    void DialogUtils.safeShowDialog(context, () => (
      <CreditPricingBuilder builder={() => <PricedDialogContent context={context} />} />
    ));

  return (
    <main
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}
    >
      <p data-testid="held-cost">{PricingConstants.getSoulmateCheckCostText()}</p>
      <SoulmateCheckButton isChecking={checking} onPressed={() => setChecking(true)} />
      <SoulmateCheckButton isChecking={checking} onPressed={() => setChecking(true)} compact />
      {checking ? (
        <div style={{ display: "flex", gap: 8 }}>
          <Button onClick={() => void finish(reportAnswer)}>Finish with the report</Button>
          <Button onClick={() => void finish(malformedAnswer)}>Finish with a malformed report</Button>
        </div>
      ) : null}
      <Button onClick={openPriced}>Open the priced dialog</Button>
      <Button onClick={() => void refreshPrices()}>Refresh prices</Button>
      <p data-testid="outcome">{outcome}</p>
    </main>
  );
}

/**
 * Keeps only the typed fields. It does not decide whether the sign-in worked; it calls onSignedIn
 * once login resolves, and the parent looks at the service.
 */
function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  return (
    <main style={{ padding: 16 }}>
      <label>
        User name <input value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <label>
        Password{" "}
        <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
      </label>
      <button type="button" onClick={() => void auth.login(name, password).then(onSignedIn)}>
        Sign in
      </button>
    </main>
  );
}

function SoulmatePage() {
  // Null means the start check is still running. Telling it apart from false keeps the form from
  // flashing up for a user who is already signed in.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    void auth.startCheck.then(() => setSignedIn(auth.currentUser !== null));
  }, []);
  if (signedIn === null) return <p>Starting</p>;
  // The signed-in state is read from the service again after login, so the form stays if there is
  // still no current user.
  return signedIn ? <CheckCaller /> : <SignIn onSignedIn={() => setSignedIn(auth.currentUser !== null)} />;
}

AppLocalizations.install("en", english, english);
/**
 * Builds the same page for any route name, so whatever name the navigator starts with ends up
 * here.
 */
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <SoulmatePage /> }),
});
/**
 * No address is turned into a route name, and the base is this page's own path, so the history
 * works from where the test page is served and not from the app's root.
 */
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
// The fixed, scrolling box fills the window and gives the navigator's view a definite size, so
// long content scrolls inside it and not with the document.
createRoot(document.getElementById("root")!).render(
  <AppThemeBuilder>
    <MaterialLayer>
      <div style={{ position: "fixed", inset: 0, overflow: "auto" }}>
        <NavigatorView navigator={navigator} navigatorKey={navigatorKey} history={history} />
      </div>
    </MaterialLayer>
  </AppThemeBuilder>,
);
