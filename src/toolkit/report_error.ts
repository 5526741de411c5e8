import { dumpError } from "../services/logging_service";

/** Reports an error that must not stop the caller (a throwing listener or frame callback). */
export function reportError(context: string, error: unknown): void {
  dumpError(`${context}:`, error);
}
