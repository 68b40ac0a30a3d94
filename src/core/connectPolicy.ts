/** The settings whose addresses the app fetches from, besides its own origin. */
const connectSettings = ['VITE_API_BASE_URL', 'VITE_FACE_WASM_FALLBACK_URL', 'VITE_FACE_MODEL_FALLBACK_URL'] as const;

/**
 * The page's `connect-src`: its own origin, the backend and the face files' fallback hosts, and local
 * blobs. Nothing else may be reached, so a library's telemetry never leaves the device, in the phone
 * app too, where no server sends the policy as a header.
 */
export function connectSourcePolicy(env: Readonly<Record<string, string | undefined>>): string {
  const sources = ["'self'"];
  for (const key of connectSettings) {
    const value = env[key]?.trim();
    if (!value) continue;
    try {
      sources.push(new URL(value).origin);
    } catch {
      // Not an absolute address: the app reaches it on its own origin.
    }
  }
  return `connect-src ${[...new Set(sources), 'blob:', 'data:'].join(' ')}`;
}
