// The one logging wrapper. Callers pass a tagged message and an error, never tokens, passwords,
// codes or face descriptors.

export function logWarning(message: string, error?: unknown): void {
  console.warn(message, error instanceof Error ? error.message : (error ?? ''));
}

export function logError(message: string, error?: unknown): void {
  console.error(message, error instanceof Error ? error.message : (error ?? ''));
}
