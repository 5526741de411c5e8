import type { Account } from "../store";
import { registerTask } from "../task_table";

/** The ideal-type album's limits, the same for every account here. */
export const idealTypeLimits = {
  limit_bytes: 100 * 1024 * 1024,
  item_limit: 200,
  monthly_checks_limit: 500,
  max_image_bytes: 10 * 1024 * 1024,
  max_audio_bytes: 20 * 1024 * 1024,
  max_audio_seconds: 60,
};

// The album holds no entries here yet, so its use is what a test hook set, else nothing.
registerTask("get_ideal_type_quota", "session", (_body, account) => {
  const used = (account as Account).idealTypeUsedBytes ?? 0;
  return {
    success: true,
    ideal_type_quota: { used_bytes: used, item_count: 0, monthly_checks_used: 0, ...idealTypeLimits },
  };
});
