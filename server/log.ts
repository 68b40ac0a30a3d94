import { StoreUnavailable } from './store/database';

// Server diagnostics carry a tag and an error, never request bodies or headers, where secrets travel.
export function logError(tag: string, error: unknown): void {
  // An unreachable database is logged by the store once per outage; a line per failed call would drown it.
  if (error instanceof StoreUnavailable) return;
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[${tag}]`, detail);
}

/** One line of diagnostics, for events that need no stack. */
export function logLine(tag: string, text: string): void {
  console.error(`[${tag}]`, text);
}
