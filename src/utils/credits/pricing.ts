import { CreditPricing } from "../../models/credits/credit_pricing_model";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { type Listenable, ValueNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../l10n/app_localizations";

const notLoaded = "Server credit prices have not been loaded.";

let prices: ValueNotifier<CreditPricing | null> | null = null;

function pricesNotifier(): ValueNotifier<CreditPricing | null> {
  prices ??= new ValueNotifier<CreditPricing | null>(null);
  return prices;
}

/** The `loading` text while no cost is known, else the cost for display. */
function costText(cost: string | null): string {
  return cost === null ? AppLocalizations.loading : PricingConstants.formatCost(cost);
}

/** The one price table of the app, fed by every service answer that carries "credit_pricing". */
export const PricingConstants = {
  /** What cost displays listen to; it notifies on every new table and when the table is cleared. */
  get listenable(): Listenable {
    return pricesNotifier();
  },

  get isReady(): boolean {
    return pricesNotifier().value !== null;
  },

  /** The held table; fails with a state error while none is loaded. */
  get current(): CreditPricing {
    const held = pricesNotifier().value;
    if (held === null) throw new Error(notLoaded);
    return held;
  },

  get invokeAiResponseCost(): string {
    return PricingConstants.current.invokeAiResponseCost;
  },

  get soulmateCheckCost(): string {
    return PricingConstants.current.soulmateCheckCost;
  },

  /** A canonical cost for display: "0" is the free word, "1" takes the singular currency word. */
  formatCost(cost: string): string {
    if (cost === "0") return AppLocalizations.free;
    const currency = cost === "1" ? AppLocalizations.currencySingular : AppLocalizations.currency;
    return AppLocalizations.amountWithCurrency(cost, currency);
  },

  get mindDownloadCost(): string {
    return PricingConstants.current.mindDownloadCost;
  },

  /** The held table, or null while none is loaded. */
  get heldPricing(): CreditPricing | null {
    return pricesNotifier().value;
  },

  getInvokeAiResponseCostText(): string {
    return costText(PricingConstants.heldPricing?.invokeAiResponseCost ?? null);
  },

  getMindDownloadCostText(): string {
    return costText(PricingConstants.heldPricing?.mindDownloadCost ?? null);
  },

  getSoulmateCheckCostText(): string {
    return costText(PricingConstants.heldPricing?.soulmateCheckCost ?? null);
  },

  /**
   * Replaces the table with the parsed one and registers its clearer, so an account purge empties
   * it. A malformed table fails here and leaves the held one in place.
   */
  updateFromServer(json: Readonly<Record<string, unknown>>): void {
    const table = CreditPricing.fromJson({ ...json });
    pricesNotifier().value = table;
    SensitiveMemoryCacheRegistry.register("credit pricing", () => {
      pricesNotifier().value = null;
    });
  },

  resetForTesting(): void {
    pricesNotifier().value = null;
  },
};
