import { logger } from "../logging_service";
import type { HeartbeatService } from "./heartbeat_service";

/**
 * The heartbeat as the provider tree holds it: one service, its code loaded when it is first
 * asked to fire (after the welcome page's first frame), so it does not come with the first page.
 * A failed load is tried again by the next call.
 */
export class HeartbeatServiceLoader {
  private service: Promise<HeartbeatService> | null = null;

  constructor(
    private readonly load: () => Promise<HeartbeatService> = () =>
      import("./heartbeat_service").then((module) => new module.HeartbeatService()),
  ) {}

  /** As the service's: starts an attempt, or joins the one in flight; never fails. */
  fireIfDue(isAuthenticated: boolean, languageCode: string): Promise<void> {
    this.service ??= this.load();
    const service = this.service;
    return service.then(
      (loaded) => loaded.fireIfDue(isAuthenticated, languageCode),
      () => {
        if (this.service === service) this.service = null;
        logger.warning("HeartbeatService.fireIfDue: the heartbeat's code did not load");
      },
    );
  }
}
