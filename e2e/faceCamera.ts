// A backend with the face model and a Chromium whose camera plays a picture, for the face tests and bench.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_FACE_MODEL_PATH, deriveFaceModel } from '../scripts/faceModel.mjs';
import { fakeCameraArgs, writeY4m, type Picture } from './fakeCamera';
import { launchBrowser, startServer, type TestServer } from './harness';

export const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

export function startFaceServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(DEFAULT_FACE_MODEL_PATH)) deriveFaceModel();
  return startServer({ env: { KELO_FACE_MODEL: DEFAULT_FACE_MODEL_PATH, ...env } });
}

/** A browser whose fake camera shows the picture; without the fake UI the permission prompt is left to the test. */
export function cameraBrowser(picture: Picture, options: { fakeUi?: boolean } = {}): Promise<Browser> {
  const clip = writeY4m(picture, join(mkdtempSync(join(tmpdir(), 'kelo-camera-')), 'camera.y4m'));
  const args = fakeCameraArgs(clip).filter((arg) => options.fakeUi !== false || arg !== '--use-fake-ui-for-media-stream');
  return launchBrowser(args);
}
