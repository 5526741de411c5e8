/*
 * Checks the order in which `runStartup` calls its steps, using fakes that load nothing real. The
 * fakes and the logger's printer write to one list, so a single comparison covers both the steps
 * and the log lines between them. Provider loads wait on gates that a test opens by hand, while
 * after-frame callbacks and deferred account steps are collected for the test to run itself. The
 * cases cover a start with a stored session, a visitor's start with the account steps handed over,
 * and what happens when a step throws.
 */
import { describe, expect, it } from "vitest";
import { runStartup, type StartupProviders, type StartupSteps } from "./app_startup";
import { setLinePrinterForTesting } from "./services/logging_service";
import type { LanguageProvider } from "./utils/l10n/language_provider";
import type { ThemeProvider } from "./utils/theme_provider";
import type { WebHomePreferenceProvider } from "./utils/web_home_preference_provider";

/** A promise the test settles by hand, to show that start-up waits for it. */
function gate() {
  // The promise's executor runs synchronously, so `open` is set before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Fake steps that write "step: name" into the same list as the logger's lines. */
function fakeSteps(lines: string[], overrides: Partial<StartupSteps> = {}) {
  // Callbacks are kept here, not run, so a test decides when the first frame has been drawn.
  const frameCallbacks: (() => void)[] = [];
  const loads = { theme: gate(), language: gate(), webHome: gate() };
  // Returns the step itself, which logs its name on each call. The cast lets steps that return
  // nothing leave out `result`.
  const step =
    <T>(name: string, result?: T) =>
    () => {
      lines.push(`step: ${name}`);
      return result as T;
    };
  // The line is pushed during the call itself; only the returned promise settles later.
  const asyncStep = (name: string) => async () => {
    lines.push(`step: ${name}`);
  };
  const providers = {
    themeProvider: { initialized: loads.theme.promise } as unknown as ThemeProvider,
    languageProvider: { initialized: loads.language.promise } as unknown as LanguageProvider,
    webHomePreferenceProvider: { initialized: loads.webHome.promise } as unknown as WebHomePreferenceProvider,
  } satisfies StartupProviders;
  const deferred: (() => Promise<void>)[] = [];
  const steps: StartupSteps = {
    initializeBinding: step("initialise the UI binding"),
    // The default is a start with a session to check, so the account steps run in their places
    // unless a test overrides this.
    accountStepsBeforeFirstFrame: async () => true,
    deferAccountSteps: (run) => {
      lines.push("step: account steps handed over");
      deferred.push(run);
    },
    loadSecondRoute: asyncStep("SecondRoute.load"),
    installSecondRoute: step("installSecondRoute"),
    migrateLegacyWebDrafts: asyncStep("migrateLegacyWebDrafts"),
    applySystemChrome: step("SystemChromeHelper.apply"),
    setSystemBarsStyle: step("system bars style"),
    installErrorHooks: step("error hooks"),
    loadAvatars: asyncStep("AvatarUtils.loadAvatars"),
    loadApiPreference: asyncStep("AppConstants.loadApiPreference"),
    loadAppBuildVersion: asyncStep("AppConstants.loadAppBuildVersion"),
    // Pushes no line of its own, as `runStartup` calls it only to build a log message; its value
    // shows up there.
    appBuildVersion: () => "1.4.0+17",
    createEmbeddedSession: step("EmbeddedSession.instance"),
    initializeLocalizations: asyncStep("AppLocalizations.initialize"),
    setMediaAudioProfile: asyncStep("AudioSessionService.useMediaProfile"),
    loadSelfViewMirror: asyncStep("SelfViewMirror.load"),
    selfViewMirrorIsOn: () => false,
    loadPreferredAudioDevices: asyncStep("PreferredAudioDevices.load"),
    // One device is named and one is null, so the expected log line covers both the name and the
    // "default" fallback.
    preferredAudioDevices: () => ({ input: "usb-mic-2", output: null }),
    createProviders: step("create the three providers", providers),
    addPostFrameCallback: (callback) => {
      lines.push("step: after-first-frame callback registered");
      frameCallbacks.push(callback);
    },
    // Logs before any await, so the line is there as soon as the after-frame callback returns.
    probeIdentityProviders: async () => {
      lines.push("step: IdentityProviderService.availableProviders");
      return [];
    },
    restoreTextInputFocusOnWindowFocus: step("TextInputFocus.restoreOnWindowFocus", () => {}),
    runApp: step("run the provider tree, AuthWrapper and MyApp"),
    ...overrides,
  };
  return { steps, loads, frameCallbacks, deferred };
}

/**
 * Lets pending promise callbacks run without a timer. Twenty turns must outlast the awaits between
 * two points a test looks at; a much longer chain of steps would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe("start-up", () => {
  it("runs its steps strictly in order, waiting for the three provider loads together", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const { steps, loads, frameCallbacks } = fakeSteps(lines);

    // Not awaited yet: the gates are still closed, so waiting here would never end.
    const done = runStartup(steps);
    await settle();
    // The provider loads hold start-up until all three are done, in whatever order they end.
    expect(lines.at(-1)).toBe("step: create the three providers");
    // Opened in a different order from the one `runStartup` lists them in, with the language left
    // closed, so two finished loads out of three must not let start-up go on.
    loads.webHome.open();
    loads.theme.open();
    await settle();
    expect(lines.at(-1)).toBe("step: create the three providers");
    loads.language.open();
    await done;

    expect(lines).toEqual([
      "step: initialise the UI binding",
      "step: SecondRoute.load",
      "step: installSecondRoute",
      "step: migrateLegacyWebDrafts",
      "step: SystemChromeHelper.apply",
      "step: system bars style",
      "step: error hooks",
      "INFO: App starting",
      "step: AvatarUtils.loadAvatars",
      "INFO: Avatar images loaded",
      "step: AppConstants.loadApiPreference",
      "INFO: API preferences loaded",
      "step: AppConstants.loadAppBuildVersion",
      "INFO: App build version loaded: 1.4.0+17",
      "step: EmbeddedSession.instance",
      "step: AppLocalizations.initialize",
      "INFO: Localizations initialized",
      "step: AudioSessionService.useMediaProfile",
      "INFO: Audio routing set to the media profile",
      "step: SelfViewMirror.load",
      "INFO: Call self-view mirroring: false",
      "step: PreferredAudioDevices.load",
      "INFO: Preferred microphone: usb-mic-2; speaker: default",
      "step: create the three providers",
      "INFO: Providers initialized (theme + language + web-home)",
      "step: after-first-frame callback registered",
      "step: TextInputFocus.restoreOnWindowFocus",
      "step: run the provider tree, AuthWrapper and MyApp",
    ]);

    // The sign-in provider probe runs after the first frame and is not waited for.
    expect(frameCallbacks).toHaveLength(1);
    // Plays the first frame. Start-up has already finished by now, which shows that it did not
    // wait for the probe.
    frameCallbacks[0]();
    expect(lines.at(-1)).toBe("step: IdentityProviderService.availableProviders");
  });

  it("leaves a visitor's account steps out of the order and runs them, in theirs, when asked", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const visitor = fakeSteps(lines, { accountStepsBeforeFirstFrame: async () => false });
    // The gates are opened beforehand, so `runStartup` can be awaited straight through.
    for (const load of Object.values(visitor.loads)) load.open();
    await runStartup(visitor.steps);
    // Used twice: none of these lines may appear during start-up, and later exactly these must
    // appear, in this order.
    const accountLines = [
      "step: migrateLegacyWebDrafts",
      "step: AvatarUtils.loadAvatars",
      "INFO: Avatar images loaded",
      "step: SelfViewMirror.load",
      "INFO: Call self-view mirroring: false",
      "step: PreferredAudioDevices.load",
      "INFO: Preferred microphone: usb-mic-2; speaker: default",
    ];
    expect(lines.filter((line) => accountLines.includes(line))).toEqual([]);
    // The hand-over has to come before the app runs, so that the steps are already there for
    // `runApp` to pass on.
    expect(lines.slice(-2)).toEqual([
      "step: account steps handed over",
      "step: run the provider tree, AuthWrapper and MyApp",
    ]);

    expect(visitor.deferred).toHaveLength(1);
    // Emptied in place, because the fakes and the printer hold this same array.
    lines.length = 0;
    await visitor.deferred[0]();
    expect(lines).toEqual(accountLines);
  });

  it("goes on after the legacy drafts fail to move, and only that step is guarded", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const failing = fakeSteps(lines, {
      migrateLegacyWebDrafts: async () => {
        throw new Error("storage blocked");
      },
    });
    for (const load of Object.values(failing.loads)) load.open();
    await runStartup(failing.steps);
    // Indexes 0 and 1 are the binding and `SecondRoute.load`. The override throws without logging,
    // so the warning stands where the drafts' line would be, and the next step follows it.
    expect(lines.slice(2, 5)).toEqual([
      "step: installSecondRoute",
      "WARNING: Could not move legacy browser drafts",
      "step: SystemChromeHelper.apply",
    ]);
    expect(lines.at(-1)).toBe("step: run the provider tree, AuthWrapper and MyApp");

    // These steps log to a throwaway list. The gates can stay closed, since the error comes before
    // the providers are created.
    const broken = fakeSteps([], {
      createEmbeddedSession: () => {
        throw new Error("KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS holds an entry that is not an origin");
      },
    });
    // The error reaches the caller unchanged, as `runStartup` catches nothing around this step.
    await expect(runStartup(broken.steps)).rejects.toThrow("not an origin");
  });
});
