import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const packageDir = () => dirname(require.resolve('@mediapipe/tasks-vision'));

export const faceRuntimeDir = () => join(packageDir(), 'wasm');

// The client loads the classic runtime; the package's ES-module copy would be 15 MB served for nothing.
export const faceRuntimeFiles = (): string[] => readdirSync(faceRuntimeDir()).filter((name) => name.startsWith('vision_wasm_internal.'));

/** The installed runtime's version: the client's URLs carry it, so a new runtime is a new address. */
export function faceRuntimeVersion(): string {
  const text = readFileSync(join(packageDir(), 'package.json'), 'utf8');
  const version: unknown = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === 'string' && /^[\w.-]+$/.test(version) ? version : 'current';
}
