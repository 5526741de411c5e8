import { getPreferences } from "../../platform/preference_store";
import { logger } from "../logging_service";

/** The app store's rating dialog, where the platform has one. */
export interface StoreReviewFacility {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** A web page has no app store to ask: the rating dialog is never available here. */
export const noStoreReview: StoreReviewFacility = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error("No app store rating dialog on this platform");
  },
};

/** Whether the app is in front and receiving input. */
function isAppInForeground(): boolean {
  if (typeof document === "undefined") return false;
  return document.visibilityState === "visible" && document.hasFocus();
}

const requestsMadeKey = "store_review_prompt_requests_made";
const milestones = [5, 40, 200] as const;

/** Asks for the store's rating dialog once at each of 5, 40 and 200 AI replies received. */
export class StoreReviewPrompt {
  private readonly facility: StoreReviewFacility;
  private readonly enabled: boolean;
  private readonly isResumed: () => boolean;

  constructor(options: { facility?: StoreReviewFacility; enabled: boolean; isResumed?: () => boolean }) {
    this.facility = options.facility ?? noStoreReview;
    this.enabled = options.enabled;
    this.isResumed = options.isResumed ?? isAppInForeground;
  }

  /** How many milestones lie at or below a reply count. */
  static milestonesPassedBy(replyCount: number): number {
    return milestones.filter((milestone) => milestone <= replyCount).length;
  }

  /** Whether the rating dialog was asked for; several milestones passed at once count as one. */
  async askIfDue(replyCount: number, gettingStartedComplete: boolean): Promise<boolean> {
    if (!this.enabled || !gettingStartedComplete) return false;
    if (!this.isResumed()) return false;
    try {
      const preferences = await getPreferences();
      const made = preferences.getInt(requestsMadeKey) ?? 0;
      const passed = StoreReviewPrompt.milestonesPassedBy(replyCount);
      if (made >= passed) return false;
      // Stored first, so one milestone never asks twice, even when the dialog then fails.
      await preferences.setInt(requestsMadeKey, passed);
      if (!(await this.facility.isAvailable())) return false;
      await this.facility.requestReview();
      logger.info(`Asked the store for its rating dialog after ${replyCount} AI replies`);
      return true;
    } catch {
      logger.error("Could not ask the store for its rating dialog");
      return false;
    }
  }
}
