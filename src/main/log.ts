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
