/*
 * Draws the home tab's cards and the getting-started header above them, and supplies the loaders
 * that feed them. The component creates one `HomeFeatureCardsState`, subscribes to it and derives
 * the subtitles, ticks, numbering and header from its mode and progress at render time. Loading
 * starts from the effects: the state is attached first, then given the user key, and its
 * notifications cause the next renders. Taps go the other way, to `onOpenTab`, to the help sheet
 * or to the state's `skip`.
 */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useState } from "react";
import type { Clone } from "../../models/clones/clone_model";
import { ApiService } from "../../services/api_service";
import { CloneService } from "../../services/clones/clone_service";
import { GettingStartedMemory } from "../../services/home/getting_started_memory";
import { noStoreReview, StoreReviewPrompt } from "../../services/home/store_review_prompt";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { Curves } from "../../utils/kit/curves";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { formatNumber } from "../../utils/text_utils";
import { BrandGradientBar } from "../kit/brand_gradient_bar";
import { Alignments, AnimatedSizeThatFollowsTheWindowAtOnce } from "../kit/layout/animated_size";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { showConsciousnessSyncCelebration } from "./consciousness_sync_celebration";
import { FeatureCard } from "./feature_card";
import { type GettingStartedProgress, gettingStartedSteps } from "./getting_started_progress";
import { HelpSheet } from "./help_sheet";
import { HomeCardsMode, type HomeCardsReporter, HomeFeatureCardsState } from "./home_feature_cards_state";
import { HomeTab, homeTabTitle } from "./home_tab";

/** The clone list stored on the device; empty when none is stored or it cannot be read. */
export function readCachedClones(): Promise<Clone[]> {
  return new ApiService().getCachedClones();
}

/** The clone list just fetched from the service; fails with the service's message. */
export async function readFreshClones(): Promise<readonly Clone[]> {
  const result = await CloneService.instance.loadClones({ forceRefresh: true });
  // The service reports failure through a message in its result, not by throwing. Throwing here
  // sends the failure to the state's `load`, which logs it and leaves the cached progress on
  // screen; returning the list instead would count it as a real arrival.
  if (result.errorMessage !== "") throw new Error(result.errorMessage);
  return result.clones;
}

/** The rating prompt, with prompting off on the home tab: it never asks from here. */
export function askForStoreReviewIfDue(progress: GettingStartedProgress): Promise<boolean> {
  // The prompt is given the one-on-one and chatroom counts added together, so 3 and 2 arrive as 5,
  // along with whether the path is complete.
  const prompt = new StoreReviewPrompt({ facility: noStoreReview, enabled: false });
  return prompt.askIfDue(progress.oneOnOneCount + progress.chatroomCount, progress.isComplete);
}

/**
 * Localization keys, not display text. The record is typed by plain number, so the type checker
 * does not report a tab left out; a new card tab needs an entry here and in `guideKeys`.
 */
const descriptionKeys: Readonly<Record<number, string>> = {
  [HomeTab.cloneManagement]: "cloneManagementDescription",
  [HomeTab.kelvora]: "kelvoraDescription",
  [HomeTab.dialogue]: "dialogueDescription",
  [HomeTab.chatrooms]: "chatroomsDescription",
};

const guideKeys: Readonly<Record<number, string>> = {
  [HomeTab.cloneManagement]: "homeCloneManagementGuide",
  [HomeTab.kelvora]: "homeKelvoraGuide",
  [HomeTab.dialogue]: "homeDialogueGuide",
  [HomeTab.chatrooms]: "homeChatroomsGuide",
};

/** The mind data length limit the upload help names. */
const mindDataLengthLimit = 50_000;

/** The subtitle of a tab's card in a mode: what the tab is for, the guide, or its count. */
function featureCardSubtitle(
  tab: HomeTab,
  mode: HomeCardsMode,
  progress: GettingStartedProgress | null,
): string {
  // The mode is checked before any count is read: while nothing is known the progress is null, and
  // a count would show a zero that may be untrue.
  if (mode === HomeCardsMode.unknown) return AppLocalizations.text(descriptionKeys[tab]);
  if (mode === HomeCardsMode.beginner) return AppLocalizations.text(guideKeys[tab]);
  // A null progress makes the value undefined, which is formatted as 0.
  const count = (value: number | undefined) => ({ count: formatNumber(value ?? 0) });
  switch (tab) {
    case HomeTab.cloneManagement:
      return AppLocalizations.format("homeCloneCount", count(progress?.cloneCount));
    case HomeTab.kelvora:
      return AppLocalizations.format("homeUploadedCount", count(progress?.uploadedCount));
    case HomeTab.dialogue:
      return AppLocalizations.format("homeOneOnOneCount", count(progress?.oneOnOneCount));
    // Chatrooms takes the default branch, as it does in `featureCardHelp`, so a tab added without
    // its own case would show the chatroom texts.
    default:
      return AppLocalizations.format("homeChatroomCount", count(progress?.chatroomCount));
  }
}

/** The help text of a tab's sheet. */
function featureCardHelp(tab: HomeTab): string {
  switch (tab) {
    case HomeTab.cloneManagement:
      return AppLocalizations.text("homeCloneManagementHelp");
    case HomeTab.kelvora:
      return AppLocalizations.format("homeKelvoraHelp", { count: formatNumber(mindDataLengthLimit) });
    case HomeTab.dialogue:
      return AppLocalizations.text("homeDialogueHelp");
    default:
      return AppLocalizations.text("homeChatroomsHelp");
  }
}

function GettingStartedHeader({
  progress,
  onSkip,
}: {
  progress: GettingStartedProgress;
  onSkip: () => void;
}) {
  const theme = useTheme();
  const secondary = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)";
  // With three steps done the text reads `3/4` and the bar gets 0.75. Both use a literal 4, so a
  // change in the number of steps has to be made here as well.
  const done = progress.doneCount;
  return (
    <div data-getting-started="" style={{ paddingBottom: 10 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span
          style={{
            ...theme.typography.body2,
            fontSize: 14,
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {AppLocalizations.text("homeGettingStarted")}
        </span>
        <span data-getting-started-count="" style={{ fontSize: 13, color: secondary, whiteSpace: "nowrap" }}>
          {`${done}/4`}
        </span>
        <Button
          variant="text"
          onClick={onSkip}
          sx={{
            marginInlineStart: "12px",
            minWidth: 48,
            minHeight: 32,
            padding: "0 8px",
            fontSize: 13,
            color: secondary,
            textTransform: "none",
            whiteSpace: "nowrap",
          }}
        >
          {AppLocalizations.text("homeSkipGettingStarted")}
        </Button>
      </div>
      <div style={{ height: 6 }} />
      <BrandGradientBar value={done / 4} label={AppLocalizations.text("homeGettingStarted")} />
    </div>
  );
}

export interface HomeFeatureCardsProps {
  /** The signed-in user's name, or none. */
  readonly userKey: string | null;
  readonly onOpenTab: (tab: HomeTab) => void;
  readonly onReport: HomeCardsReporter;
  /**
   * This loader, the next one and the review callback are read once, when the state is created.
   * Passing different functions on a later render has no effect, unlike `onOpenTab` and
   * `onReport`, which are taken anew on each render.
   */
  readonly readCachedClones: () => Promise<readonly Clone[]>;
  readonly readFreshClones: () => Promise<readonly Clone[]>;
  readonly askForStoreReviewIfDue: (progress: GettingStartedProgress) => Promise<unknown>;
}

/**
 * The sheet shows the guide text in any mode, whereas the card itself shows it only in beginner
 * mode. Its action button opens the tab through the callback; the promise is dropped because
 * nothing here waits for the sheet to close.
 */
function showHelp(context: ScreenContext, tab: HomeTab, onOpenTab: (tab: HomeTab) => void): void {
  void HelpSheet.show(
    context,
    {
      title: homeTabTitle(tab),
      guide: AppLocalizations.text(guideKeys[tab]),
      help: featureCardHelp(tab),
      actionLabel: AppLocalizations.text("homeTakeALook"),
    },
    () => onOpenTab(tab),
  );
}

/**
 * The four feature cards of the home tab. A newcomer sees them as the numbered getting-started
 * path with its progress; everyone else sees each tab's count.
 */
export function HomeFeatureCards(props: HomeFeatureCardsProps) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // The initializer form keeps one state object for the life of the component, so ticks, the
  // arrival count and the loaded user survive re-renders.
  const [state] = useState(
    () =>
      new HomeFeatureCardsState({
        memory: GettingStartedMemory,
        readCachedClones: props.readCachedClones,
        readFreshClones: props.readFreshClones,
        askForStoreReviewIfDue: props.askForStoreReviewIfDue,
        // The state waits for this promise before it turns the cards regular, so it must not
        // resolve while the celebration is still open.
        showCelebration: () => showConsciousnessSyncCelebration(context),
        reducedMotion: prefersReducedMotion,
      }),
  );
  // Set during render, before the effects below can start a load, so the first report already
  // reaches the shell's callback and not the state's empty default.
  state.onReport = props.onReport;
  useListenable(state);

  // Shown first, then loaded for the user (the layout effect runs before the effect).
  useLayoutEffect(() => {
    state.attach();
    // After detaching, a load still under way stops at its next check, and a celebration that is
    // still waiting for its delay does not open.
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    // Passing the same key again is ignored by the state. A different key puts it back to unknown
    // and loads again, and null loads nothing.
    state.setUserKey(props.userKey);
  }, [state, props.userKey]);

  const mode = state.mode;
  const progress = state.progress;
  const next = state.nextStep;
  const perRow = isSideBySideWidth(metrics) ? 2 : 1;
  // The position in `gettingStartedSteps` gives a card both its number and its delay: cards 1 to 4
  // get 0, 80, 160 and 240. Outside beginner mode `next` is null, so no card is marked as next.
  const cards = gettingStartedSteps.map((tab, index) => (
    <FeatureCard
      key={HomeTab[tab]}
      number={index + 1}
      tab={tab}
      mode={mode}
      done={progress?.isDone(tab) ?? false}
      isNext={tab === next}
      subtitle={featureCardSubtitle(tab, mode, progress)}
      tickCount={state.tickCount(tab)}
      arrivalCount={state.arrivalCount}
      modeDelay={index * 80}
      onOpen={() => props.onOpenTab(tab)}
      onHelp={() => showHelp(context, tab, props.onOpenTab)}
    />
  ));
  const rows: (typeof cards)[] = [];
  // Four cards make two rows of two in a side-by-side width and four rows of one otherwise. A
  // row's key joins the keys of its cards, so changing the number per row gives new keys and
  // mounts the rows and their cards anew.
  for (let i = 0; i < cards.length; i += perRow) rows.push(cards.slice(i, i + perRow));

  // The size wrapper stays in place in all modes, and an empty full-width div takes the header's
  // place when there is none, so the header's coming and going is a change of size inside the
  // wrapper. The rows below share the remaining height equally, down to 72 pixels each.
  return (
    <div data-home-feature-cards={mode} style={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AnimatedSizeThatFollowsTheWindowAtOnce
        durationMs={450}
        curve={Curves.easeOutCubic}
        alignment={Alignments.topCenter}
      >
        {mode === HomeCardsMode.beginner && progress ? (
          <GettingStartedHeader progress={progress} onSkip={() => state.skip()} />
        ) : (
          <div style={{ width: "100%" }} />
        )}
      </AnimatedSizeThatFollowsTheWindowAtOnce>
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 12 }}>
        {rows.map((row) => (
          <div
            key={row.map((card) => card.key).join("+")}
            data-card-row=""
            style={{ flex: "1 1 0", minHeight: 72, display: "flex", gap: 12, alignItems: "stretch" }}
          >
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}
