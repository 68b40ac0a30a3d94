/*
 * Types buildSettings.mjs for TypeScript importers, which must handle the undefined that
 * recordedSettings returns without a readable record.
 */
import type { Plugin } from 'vite';

export const BUILD_SETTINGS_FILE: string;
export function viteSettings(env: Record<string, unknown>): Record<string, string>;
export function recordedSettings(distDir: string): Record<string, string> | undefined;
export function changedSettings(recorded: Record<string, string>, current: Record<string, string>): string[];
export function recordBuildSettings(): Plugin;
