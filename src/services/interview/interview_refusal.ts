import { ApiException } from "../api_exceptions";

/** A refusal by the service: an `ApiException` with a status from 400 to 499. */
export function isARefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode !== null &&
    error.statusCode >= 400 &&
    error.statusCode <= 499
  );
}
