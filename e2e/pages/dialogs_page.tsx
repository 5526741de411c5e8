/*
 * Serves several small test scenes from one navigator route, chosen by the "case" parameter of the
 * address, with a page of buttons as the fallback. The buttons open dialogs or start failing work,
 * and the results of the questions and of the blocking work end up in one outcome line. Work that
 * has to stay pending waits on promises whose resolvers are put on window, so the test decides
 * when it ends.
 */
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Clone } from "../../src/models/clones/clone_model";
import { FetchHttpClient } from "../../src/services/http_transport";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
import { showAppErrorSnackBar } from "../../src/utils/kit/colored_snackbar";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { CloneSelector } from "../../src/widgets/clones/clone_selector";
import { confirmStepThatLosesSomething } from "../../src/widgets/kit/dialogs/confirm_question";
import { DialogUtils } from "../../src/widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../src/widgets/kit/dialogs/side_by_side_dialog";
import { SideBySideSections } from "../../src/widgets/kit/dialogs/side_by_side_sections";
import { MediaEditorLayout } from "../../src/widgets/kit/layout/media_editor_layout";
import { ThemedNavigatorFrame } from "./test_page_frame";

/** A page for the browser tests only: the dialog helpers and the snack bar on a navigator of their own. */

declare global {
  interface Window {
    /**
     * Undefined until the blocking work has started, so a test has to press the button first.
     */
    finishWork?: (value: string) => void;
    /**
     * Undefined until the deletion step has started; calling it lets that step go on to its
     * failure.
     */
    finishStep?: () => void;
    /**
     * Takes the window's size at the time of the call, so a later resize needs another call. With
     * 300 in a window 800 high, the height stays 800 and the bottom inset is 300; 0 or less passes
     * null and drops the override.
     */
    setKeyboardInset?: (px: number) => void;
  }
}

// A browser on a desktop has no on-screen keyboard: the tests say when one covers the window's bottom.
window.setKeyboardInset = (px) =>
  setWindowMetricsForTesting(px > 0 ? { width: innerWidth, height: innerHeight, viewInsetBottom: px } : null);

/**
 * The thirteen lines of 30 px take 390 px besides the text field: 210 above it and 180 below. The
 * field therefore sits in the middle of content that outgrows a short window, where a keyboard
 * inset can cover it.
 */
function NoteDialog() {
  const context = useScreenContext();
  const lines = (numbers: readonly number[]) =>
    numbers.map((n) => (
      <p key={n} data-testid="note-line" style={{ margin: 0, height: 30, lineHeight: "30px" }}>
        {`Line ${n} of what the clone remembers`}
      </p>
    ));
  return stackedOrSideBySideDialog({
    title: "Write a note",
    controls: [<Button key="private">Private</Button>],
    content: (
      <div>
        {lines([1, 2, 3, 4, 5, 6, 7])}
        <TextField label="Note" fullWidth />
        {lines([8, 9, 10, 11, 12, 13])}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="done" onClick={() => DialogUtils.closeDialog(context)}>
        Done
      </Button>,
    ],
  });
}

/**
 * Both buttons close the dialog without passing a value, and the typed name is not read: the scene
 * is about the dialog's frame and field, not about a result.
 */
function FormDialog() {
  const context = useScreenContext();
  return stackedOrSideBySideDialog({
    title: "Rename the clone",
    content: <TextField label="Name" fullWidth />,
    contentScrollsItself: false,
    actions: [
      <Button key="cancel" onClick={() => DialogUtils.closeDialog(context)}>
        Cancel
      </Button>,
      <Button key="save" variant="contained" onClick={() => DialogUtils.closeDialog(context)}>
        Save
      </Button>,
    ],
  });
}

async function failingRequest(): Promise<void> {
  // Nothing listens on this port: the transport's own connection failure.
  const client = new FetchHttpClient();
  // The signal comes from a controller that nothing keeps, so the request cannot end by an abort
  // from this page; a refused connection rejects the promise, and the Send button hands that error
  // to the snack bar.
  await client.send({
    url: "http://127.0.0.1:9/kelvora-dev/api",
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
    credentials: "omit",
    signal: new AbortController().signal,
  });
}

function HomePage() {
  const context = useScreenContext();
  const [outcome, setOutcome] = useState("");
  // Opens the confirming question and records how it ended: an answer as "Answer: …", a rejection
  // as "Failed: …". A null step leaves only the question; otherwise the step is handed over to be
  // taken before the dialog closes.
  const ask = (step: (() => Promise<unknown>) | null, goAheadLabel = "Delete") => {
    confirmStepThatLosesSomething(
      context,
      "The draft will be gone for good.",
      goAheadLabel,
      "Delete the draft?",
      {
        preview: "A draft about the summer",
        takeStepBeforeClosing: step,
      },
    ).then(
      (answer) => setOutcome(`Answer: ${answer}`),
      (error: unknown) => setOutcome(`Failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  // Makes a promise that stays pending until the test calls the function of that name on window.
  // Each call replaces the former function, so an earlier wait that was not yet released could no
  // longer be ended.
  const waitFor = (name: "finishStep") =>
    new Promise<void>((resolve) => {
      window[name] = () => resolve();
    });
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8, padding: 16 }}>
      <Button onClick={() => failingRequest().catch((error: unknown) => showAppErrorSnackBar(error))}>
        Send
      </Button>
      <Button onClick={() => void DialogUtils.safeShowDialog(context, () => <FormDialog />)}>Rename</Button>
      <Button onClick={() => void DialogUtils.safeShowDialog(context, () => <NoteDialog />)}>Note</Button>
      <Button
        onClick={() => {
          DialogUtils.runWithBlockingProgressDialog(
            context,
            "Saving the clone",
            () =>
              new Promise<string>((resolve) => {
                // The promise runs this at once, so the function exists as soon as the helper
                // starts the work. Calling it with "ok" makes the outcome "Work: ok".
                window.finishWork = resolve;
              }),
          ).then((value) => setOutcome(`Work: ${value}`));
        }}
      >
        Save in the background
      </Button>
      <Button onClick={() => ask(null)}>Delete draft</Button>
      <Button onClick={() => ask(null, "Delete the draft and its pictures")}>
        Delete draft and pictures
      </Button>
      <Button
        onClick={() =>
          ask(async () => {
            // Holds the step open so that a test can look at the dialog while it is pending,
            // before the error below ends it.
            await waitFor("finishStep");
            throw new Error("The service refused the deletion");
          })
        }
      >
        Delete draft on the service
      </Button>
      <p data-testid="outcome">{outcome}</p>
    </div>
  );
}

/** The page frames of short landscape windows, beside each other. */
function PageFramesPage() {
  // Blocks have a fixed height of 60 px and their letter as test id, so a test can measure where
  // each one lands.
  const block = (id: string) => (
    <div key={id} data-testid={id} style={{ height: 60, background: "#ddd" }}>
      {id}
    </div>
  );
  // The two halves share the height equally whatever they contain: a basis of 0 and a minimum
  // height of 0 let them shrink below their content. A window 400 px high gives each 200 px.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div style={{ flex: "1 1 0", minHeight: 0 }} data-testid="sections">
        <SideBySideSections
          first={[block("A"), <TextField key="field" label="Name" />]}
          second={[block("B")]}
          belowFirst={[block("C")]}
          padding={{ top: 16, right: 24, bottom: 16, left: 24 }}
          crossAxisAlignment="stretch"
        />
      </div>
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <MediaEditorLayout
          title="Crop the picture"
          hint="Drag to choose the part to keep"
          media={<div data-testid="media" style={{ width: 120, height: 80, background: "#888" }} />}
          tools={<div data-testid="tools">Tools</div>}
          actionLabel="Done"
        />
      </div>
    </div>
  );
}

/**
 * Made once, outside the component, so the selected clone is the same object as its entry in the
 * list on every render.
 */
const selectorClones = [
  new Clone({ codename: "ada", nickname: "Ada" }),
  new Clone({ codename: "bo", nickname: "Bo" }),
  new Clone({ codename: "cy", nickname: "Cy" }),
];

/** The clone selector as a screen holds it: the screen keeps the choice and passes it back. */
function CloneSelectorPage() {
  // Starts on "bo". A codename that is not in the list would set null and leave the outcome empty.
  const [selected, setSelected] = useState<Clone | null>(selectorClones[1]);
  return (
    <div style={{ width: 240, padding: 16 }}>
      <CloneSelector
        clones={selectorClones}
        selectedClone={selected}
        isLoading={false}
        onCloneSelected={(codename) =>
          setSelected(selectorClones.find((clone) => clone.codename === codename) ?? null)
        }
      />
      <p data-testid="outcome">{selected?.codename}</p>
    </div>
  );
}

const pages: Record<string, () => ReactNode> = {
  "page-frames": () => <PageFramesPage />,
  "clone-selector": () => <CloneSelectorPage />,
};

/**
 * The history here is the constant declared further down, not the browser's own window.history. It
 * is set by the time this runs, because rendering is the module's last step.
 */
function DialogsPage({ navigator }: { navigator: Navigator }) {
  return <ThemedNavigatorFrame navigator={navigator} history={history} />;
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  onGenerateRoute: (settings) =>
    new Route({
      settings,
      // The address is read when the route is built. "?case=clone-selector" gives the selector; a
      // missing or unlisted case such as "?case=other" gives the page of buttons.
      build: () => (pages[new URLSearchParams(location.search).get("case") ?? ""] ?? (() => <HomePage />))(),
    }),
});
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
createRoot(document.getElementById("root")!).render(<DialogsPage navigator={navigator} />);
