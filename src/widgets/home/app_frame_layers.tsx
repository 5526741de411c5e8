import {
  type ComponentType,
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from "react";
import { AuthStateContext, useLiveCallController } from "../../app_providers";
import type { AuthStateSource } from "../../services/accounts/auth_service";
import type { LiveCallController } from "../../services/call/live_call_controller";
import type { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { feedbackCaptureAttribute } from "../feedback/feedback_capture_attribute";
import { feedbackWindowIsOpen } from "../feedback/feedback_window_state";
import { MaterialScope } from "../kit/material_scope";
import { PlainSpinner } from "../kit/plain_spinner";

/** The layer of MUI's modal dialogs; the deletion cover stands just above it. */
const modalZIndex = 1300;

/**
 * The layers of the application frame. Those of features still to come have their final name and
 * place in the frame; until their feature lands they pass their child through or draw nothing.
 */

const fill: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The area a feedback screenshot captures: the pages, the call window and the deletion cover. It
 * keeps the stacking of what it holds to itself, so the layers after it stay above all of that.
 */
export function FeedbackScreenCapture({ children }: { children?: ReactNode }) {
  return (
    <div style={{ ...fill, isolation: "isolate" }} {...{ [feedbackCaptureAttribute]: "" }}>
      {children}
    </div>
  );
}

export type LiveCallWindowCardModule = Promise<{
  default: ComponentType<{ controller: LiveCallController }>;
}>;

/**
 * The floating window of a minimised call. Its code loads with the call's: until a controller is
 * there no call runs, and the layer draws nothing.
 */
export function LiveCallWindow({ loadCard }: { loadCard: () => LiveCallWindowCardModule }) {
  const loader = useLiveCallController() as LiveCallControllerLoader | null;
  const [Card] = useState(() => lazy(loadCard));
  const controller = loader?.controller ?? null;
  if (controller === null) return null;
  return (
    <Suspense fallback={null}>
      <MaterialScope>
        <Card controller={controller} />
      </MaterialScope>
    </Suspense>
  );
}

function isDeletingAccount(source: AuthStateSource | null): boolean {
  return source !== null && "isDeletingAccount" in source && source.isDeletingAccount === true;
}

/** Whether an account deletion runs; the reader re-renders only when that changes. */
function useIsDeletingAccount(): boolean {
  const source = useContext(AuthStateContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!source) return () => {};
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const read = () => isDeletingAccount(source);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The cover shown while an account deletion runs: the page colour over the whole window, above
 * every page, dialog and the call window, with a spinner and a line saying what is happening. It
 * takes every touch meanwhile, and goes at once when the deletion ends.
 */
export function AccountDeletionOverlay() {
  const deleting = useIsDeletingAccount();
  if (!deleting) return null;
  return (
    <div
      data-account-deletion-overlay=""
      style={{
        ...fill,
        zIndex: modalZIndex + 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--kelvora-page-background)",
        pointerEvents: "auto",
        touchAction: "none",
      }}
    >
      <div
        role="status"
        aria-live="polite"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <PlainSpinner />
        <div style={{ ...AppTheme.bodyStyle, padding: 24, color: "var(--kelvora-on-surface)" }}>
          {AppLocalizations.deletingAccount}
        </div>
      </div>
    </div>
  );
}

const FeedbackWindowLayer = lazy(() => import("../feedback/feedback_window_layer"));

/**
 * The floating feedback bubble and window, above the captured area. Its code loads the first time
 * the window opens and stays mounted from then on, so the window keeps its place between openings.
 */
export function FeedbackWindow() {
  const open = useListenable(feedbackWindowIsOpen).value;
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <MaterialScope>
        <FeedbackWindowLayer />
      </MaterialScope>
    </Suspense>
  );
}
