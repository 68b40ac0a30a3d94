/**
 * Types the throwaway-cluster helpers for TypeScript callers: startCluster gives null when it has
 * no PostgreSQL binaries, otherwise a handle whose url reaches a database until stop is called.
 */
export const TEMPLATE_DATABASE: string;
export function findPostgresBin(env?: Record<string, string | undefined>): string | null;
export function clusterUrl(socket: string, database: string): string;
export type Cluster = { socket: string; startMs: number; url: (database: string) => string; stop: () => void };
export function startCluster(options?: { bin?: string | null }): Cluster | null;
export function orphanFolders(dir?: string, isAlive?: (pid: number) => boolean): string[];
export function claimRunFolder(dir?: string, pid?: number): string;
