import type { ApiService } from "./api_service";

/**
 * The service client's class, loaded with its first use. Modules that the first page loads (start-up,
 * the session service and what they import) reach the tasks only through here, never by a static
 * import of api_service, so the task catalogue and the models it reads load once a task is sent.
 */
export function loadApiService(): Promise<typeof ApiService> {
  return import("./api_service").then((module) => module.ApiService);
}
