import type { HttpClient } from "./http_transport";
import { logger } from "./logging_service";

/** Clients registered under request ids, so a screen can cancel one request by its id. */
export class MobileClient {
  private readonly clients = new Map<string, HttpClient>();

  register(requestId: string, client: HttpClient): void {
    this.clients.set(requestId, client);
  }

  /** Closes and forgets the client of a registered id; an unknown id does nothing. */
  cancelRequest(requestId: string): void {
    const client = this.clients.get(requestId);
    if (client === undefined) return;
    try {
      client.close();
      logger.debug(`Cancelled mobile request: ${requestId}`);
    } catch {
      logger.warning("Error cancelling mobile request");
    }
    this.clients.delete(requestId);
  }
}

export function getPlatformClient(): MobileClient {
  return new MobileClient();
}
