/**
 * Types the two functions of clientBuild.mjs for TypeScript importers.
 */
export function staleReason(root: string): Promise<string | undefined>;
export function ensureClientBuilt(root: string): Promise<void>;
