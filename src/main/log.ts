// Console logging with the bracketed area tag every log line starts with, e.g. "[FSI 3D LUT] ...".

export function logInfo(area: string, ...parts: unknown[]): void {
  console.log(`[${area}]`, ...parts);
}

export function logWarn(area: string, ...parts: unknown[]): void {
  console.warn(`[${area}]`, ...parts);
}

export function logError(area: string, ...parts: unknown[]): void {
  console.error(`[${area}]`, ...parts);
}

/** What a log line or an error message shows of a failure: an error's message, or the thrown value as text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
