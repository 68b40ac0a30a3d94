import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../http/appEnv';
import { failure } from '../http/envelope';
import { contentTypeOf } from '../static/contentTypes';

const NOT_FOUND = '未找到';
// Runtime files change only with the installed package version; the model with its setting.
const RUNTIME_CACHE = 'public, max-age=86400';
const MODEL_CACHE = 'no-cache';

function runtimeDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@mediapipe/tasks-vision')), 'wasm');
}

function embedderRuntimeDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
}

const listed = (dir: string | null, keep: (name: string) => boolean = () => true) => {
  if (!dir) return new Set<string>();
  try {
    return new Set(readdirSync(dir).filter(keep));
  } catch {
    return new Set<string>();
  }
};

// The detector's and the embedding network's runtime and model files, served to clients that cannot
// reach the public copies (the network has no public copy: it always comes from here).
export function faceFileRoutes(modelPath: string | null, embedderDir: string | null = null) {
  const dir = runtimeDir();
  const embedderRuntime = embedderRuntimeDir();
  // Only names listed at start are served, so a request path never reaches the file system.
  const runtimeFiles = listed(dir);
  const embedderRuntimeFiles = listed(embedderRuntime, (name) => name.endsWith('.wasm'));
  const embedderFiles = listed(embedderDir, (name) => name.endsWith('.json') || name.endsWith('.bin'));
  const routes = new Hono<AppEnv>();

  routes.get('/face/wasm/:name', async (c) => {
    const name = c.req.param('name');
    if (!runtimeFiles.has(name)) return failure(c, 404, NOT_FOUND);
    const body = await readFile(join(dir, name));
    return c.body(new Uint8Array(body), 200, { 'Content-Type': contentTypeOf(name), 'Cache-Control': RUNTIME_CACHE });
  });

  routes.get('/face/landmarker-model', async (c) => {
    if (!modelPath) return failure(c, 404, NOT_FOUND);
    const body = await readFile(modelPath).catch(() => null);
    if (!body) return failure(c, 404, NOT_FOUND);
    return c.body(new Uint8Array(body), 200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': MODEL_CACHE });
  });

  routes.get('/face/embedder-wasm/:name', async (c) => {
    const name = c.req.param('name');
    if (!embedderRuntimeFiles.has(name)) return failure(c, 404, NOT_FOUND);
    const body = await readFile(join(embedderRuntime, name));
    return c.body(new Uint8Array(body), 200, { 'Content-Type': contentTypeOf(name), 'Cache-Control': RUNTIME_CACHE });
  });

  routes.get('/face/embedder-model/:name', async (c) => {
    const name = c.req.param('name');
    if (!embedderDir || !embedderFiles.has(name)) return failure(c, 404, NOT_FOUND);
    const body = await readFile(join(embedderDir, name)).catch(() => null);
    if (!body) return failure(c, 404, NOT_FOUND);
    const type = name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream';
    return c.body(new Uint8Array(body), 200, { 'Content-Type': type, 'Cache-Control': MODEL_CACHE });
  });

  return routes;
}
