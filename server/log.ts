// Server diagnostics carry a tag and an error, never request bodies or headers, where secrets travel.
export function logError(tag: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[${tag}]`, detail);
}
