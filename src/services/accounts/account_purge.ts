import { loadApiService } from "../api_service_loader";
import { logger } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/**
 * The account purge that sign-out and a replacing sign-in run: every registered cache, the
 * encrypted store (recoverable interviews kept) and the service client's local logout step.
 * Each step runs even when an earlier one failed. The last step is `ApiService.logout` unless the
 * caller passes its own client's.
 */
export async function purgeAccountData(
  apiLogoutStep: () => Promise<void> = async () => new (await loadApiService())().logout(),
  adapter: SecureStorageAdapter = new SecureStorageAdapter(),
): Promise<void> {
  SensitiveMemoryCacheRegistry.beginPurge();
  let failedSteps = 0;
  try {
    const steps: (() => Promise<void>)[] = [
      () => SensitiveMemoryCacheRegistry.clearAll(),
      () => adapter.clearAll(),
      apiLogoutStep,
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        logger.error("Cached-data cleanup step failed");
        failedSteps += 1;
      }
    }
  } finally {
    SensitiveMemoryCacheRegistry.endPurge();
  }
  if (failedSteps > 0) {
    logger.error(`Cached-data purge completed with ${failedSteps} failed steps.`);
  } else {
    logger.info("Cleared all cached data from secure storage.");
  }
}
