import { getPreferences } from "../../platform/preference_store";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { logger } from "../logging_service";

const mirrorKey = "call.mirror_self_view";

/** The observable choice; the own picture's view listens to it. */
const mirrored = new ValueNotifier<boolean>(true);

/** Whether the own camera picture in a call is shown mirrored; stored, on by default. */
export const SelfViewMirror = {
  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      mirrored.value = preferences.getBool(mirrorKey) ?? true;
    } catch {
      logger.warning("Could not read whether call video should be mirrored");
    }
  },

  /** Shows the choice at once, then stores it; a failed store keeps the shown choice. */
  async set(value: boolean): Promise<void> {
    mirrored.value = value;
    try {
      const preferences = await getPreferences();
      if (!(await preferences.setBool(mirrorKey, value))) throw new Error("not stored");
    } catch {
      logger.warning("Could not remember whether call video should be mirrored");
    }
  },

  get isOn(): boolean {
    return mirrored.value;
  },

  get notifier(): ValueNotifier<boolean> {
    return mirrored;
  },

  resetForTesting(): void {
    mirrored.value = true;
  },
};
