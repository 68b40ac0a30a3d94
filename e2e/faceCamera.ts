// A backend with the face model and a Chromium whose camera plays a picture, for the face tests and bench.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_FACE_EMBEDDER_DIR, deriveFaceEmbedder, faceEmbedderCurrent } from '../scripts/faceEmbedder.mjs';
import { DEFAULT_FACE_MODEL_PATH, deriveFaceModel } from '../scripts/faceModel.mjs';
import { fakeCameraArgs, writeY4m, type Picture } from './fakeCamera';
import { launchBrowser, startServer, type TestServer } from './harness';

export const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

/** The server settings that serve the landmarker model and the embedding network, made first when missing. */
export function faceServerEnv(): Record<string, string> {
  if (!existsSync(DEFAULT_FACE_MODEL_PATH)) deriveFaceModel();
  if (!faceEmbedderCurrent()) deriveFaceEmbedder();
  return { KELO_FACE_MODEL: DEFAULT_FACE_MODEL_PATH, KELO_FACE_EMBEDDER: DEFAULT_FACE_EMBEDDER_DIR };
}

export function startFaceServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startServer({ env: { ...faceServerEnv(), ...env } });
}

/** A browser whose fake camera shows the picture; without the fake UI the permission prompt is left to the test. */
export function cameraBrowser(picture: Picture, options: { fakeUi?: boolean } = {}): Promise<Browser> {
  const clip = writeY4m(picture, join(mkdtempSync(join(tmpdir(), 'kelo-camera-')), 'camera.y4m'));
  const args = fakeCameraArgs(clip).filter((arg) => options.fakeUi !== false || arg !== '--use-fake-ui-for-media-stream');
  return launchBrowser(args);
}
