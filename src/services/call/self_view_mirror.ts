import { getPreferences } from "../../platform/preference_store";
import { logger } from "../logging_service";

const mirrorKey = "call.mirror_self_view";

let mirrored = true;

/** Whether the own camera picture in a call is shown mirrored; stored, on by default. */
export const SelfViewMirror = {
  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      mirrored = preferences.getBool(mirrorKey) ?? true;
    } catch {
      logger.warning("Could not read whether call video should be mirrored");
    }
  },

  get isOn(): boolean {
    return mirrored;
  },

  resetForTesting(): void {
    mirrored = true;
  },
};
