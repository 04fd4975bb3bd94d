// One error-log line per event: "[Source] message" followed by the error.
export function logError(source: string, message: string, error?: unknown): void {
  if (error === undefined) {
    console.error(`[${source}] ${message}`);
  } else {
    console.error(`[${source}] ${message}`, error);
  }
}
