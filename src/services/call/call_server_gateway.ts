/*
 * Passes three call-session requests on to the API service. The service class is awaited from its
 * loader before each request.
 */
import type { TaskAnswer } from "../api_client_core";
import { loadApiService } from "../api_service_loader";

/** The server tasks a running call sends; each makes a fresh service client. */
export const CallServerGateway = {
  async activeCallSession(chatroomId: string): Promise<TaskAnswer> {
    const ApiService = await loadApiService();
    return new ApiService().getActiveCallSession(chatroomId);
  },

  async leaveCallSession(callSessionId: string): Promise<TaskAnswer> {
    const ApiService = await loadApiService();
    return new ApiService().leaveCallSession(callSessionId);
  },

  async endCallSession(callSessionId: string, onlyIfEmpty: boolean): Promise<TaskAnswer> {
    const ApiService = await loadApiService();
    // The flag goes through unchanged; nothing is checked here first, and a failed request rejects
    // to the caller.
    return new ApiService().endCallSession(callSessionId, onlyIfEmpty);
  },
};
