/** Reports an error that must not stop the caller (a throwing listener or frame callback). */
export function reportError(context: string, error: unknown): void {
  console.error(`${context}:`, error);
}
