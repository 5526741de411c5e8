import Button from "@mui/material/Button";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { loadApiService } from "../../services/api_service_loader";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { PricingConstants } from "../../utils/credits/pricing";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { closeDialog, useScreenContext } from "../../utils/screen_context";
import { AppAlertDialog } from "../kit/dialogs/dialog_surface";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { ScalableText } from "../kit/text/scalable_text";

/** Loads the price table once for every caller that waits (the service client shares the load). */
function ensureCreditPricing(): Promise<void> {
  return loadApiService().then((ApiService) => new ApiService().ensureCreditPricing());
}

type PriceLoadStatus = "loading" | "loaded" | "failed";

/**
 * The state of the builder's current price load: started once, replaced by each retry. Only the
 * latest load's outcome counts, so a slow earlier load never overrides a retry's.
 */
class CreditPricingLoad extends ChangeNotifier {
  private _status: PriceLoadStatus = "loading";
  private generation = 0;

  constructor(private readonly load: () => Promise<void>) {
    super();
  }

  get status(): PriceLoadStatus {
    return this._status;
  }

  /** Starts a load (the first, or a retry); the content shows again at once, in its loading state. */
  start(): void {
    const generation = ++this.generation;
    this._status = "loading";
    let started: Promise<void>;
    try {
      started = this.load();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => this.settle(generation, "loaded"),
      () => this.settle(generation, "failed"),
    );
    this.notifyListeners();
  }

  /** The error dialog stands in for the content only while no table is held and the load failed. */
  get showsError(): boolean {
    return this._status === "failed" && !PricingConstants.isReady;
  }

  /** Forgets the running load: its outcome no longer reaches the view (which has gone). */
  cancel(): void {
    this.generation += 1;
  }

  private settle(generation: number, status: PriceLoadStatus): void {
    if (generation !== this.generation) return;
    this._status = status;
    this.notifyListeners();
  }
}

export interface CreditPricingBuilderProps {
  /** Builds the content; the given function rebuilds it, so the content can refresh itself. */
  readonly builder: (setState: () => void) => ReactNode;
  /** When false, prices are neither loaded nor listened to. */
  readonly requirePricing?: boolean;
  /** How prices are loaded; the service client's shared load unless a test gives its own. */
  readonly loadPricing?: () => Promise<void>;
}

/**
 * Wraps a dialog's content that shows costs: makes sure the price table is loaded, rebuilds the
 * content when prices change, and turns into an error dialog with a retry when the table cannot
 * be loaded. Costs read the loading text until the table arrives.
 */
export function CreditPricingBuilder({
  builder,
  requirePricing = true,
  loadPricing = ensureCreditPricing,
}: CreditPricingBuilderProps) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  if (!requirePricing) return <>{builder(rebuild)}</>;
  return <PricedContent builder={builder} rebuild={rebuild} loadPricing={loadPricing} />;
}

function PricedContent({
  builder,
  rebuild,
  loadPricing,
}: {
  builder: (setState: () => void) => ReactNode;
  rebuild: () => void;
  loadPricing: () => Promise<void>;
}) {
  const context = useScreenContext();
  const [load] = useState(() => new CreditPricingLoad(loadPricing));
  useListenable(PricingConstants.listenable);
  useListenable(load);
  useEffect(() => {
    load.start();
    return () => load.cancel();
  }, [load]);
  if (!load.showsError) return <>{builder(rebuild)}</>;
  return (
    <AppAlertDialog
      title={<DialogTitleWithClose title={AppLocalizations.error} onClose={() => closeDialog(context)} />}
      content={AppLocalizations.networkOrServerError}
      actions={[
        <Button key="retry" variant="contained" onClick={() => load.start()}>
          <ScalableText text={AppLocalizations.retry} textAlign="start" maxLines={1} />
        </Button>,
      ]}
    />
  );
}
