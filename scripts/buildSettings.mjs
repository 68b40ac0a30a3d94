// The build settings (VITE_ variables) a client build was made with, written beside it, so that
// `npm start` rebuilds when they differ rather than serving another edition from an old dist/.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_SETTINGS_FILE = 'build-settings.json';

/** The VITE_ entries of an environment, in name order. */
export function viteSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('VITE_') && typeof value === 'string')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/** The settings recorded beside a build, or undefined when none are (or they cannot be read). */
export function recordedSettings(distDir) {
  const path = join(distDir, BUILD_SETTINGS_FILE);
  if (!existsSync(path)) return undefined;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? viteSettings(parsed) : undefined;
  } catch {
    return undefined;
  }
}

/** The names whose values differ between two records; an unset name counts as empty. */
export function changedSettings(recorded, current) {
  const names = [...new Set([...Object.keys(recorded), ...Object.keys(current)])].sort();
  return names.filter((name) => (recorded[name] ?? '') !== (current[name] ?? ''));
}

/** A Vite plugin that writes the settings of the build into its output folder. */
export function recordBuildSettings() {
  let settings = {};
  return {
    name: 'kelo-record-build-settings',
    apply: 'build',
    configResolved(config) {
      settings = viteSettings(config.env);
    },
    writeBundle(options) {
      if (options.dir) writeFileSync(join(options.dir, BUILD_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
    },
  };
}
