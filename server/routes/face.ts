import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Hono, type Context } from 'hono';
import { faceRuntimeDir, faceRuntimeFiles, faceRuntimeVersion } from '../face/runtimeFiles';
import type { AppEnv } from '../http/appEnv';
import { failure } from '../http/envelope';
import { contentTypeOf } from '../static/contentTypes';
import { sendAsset } from '../static/encodedAsset';
import type { FileAssets } from '../static/fileAssets';

const NOT_FOUND = '未找到';
// Under its version's address a runtime file never changes; anywhere else a file is checked by its ETag.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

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

/**
 * The detector's and the embedding network's runtime and model files, served to clients that cannot reach
 * the public copies (the network has no public copy: it always comes from here). Every file here goes out
 * through `serveFaceFile`: compressed, validated and cached by the same rules.
 */
export function faceFileRoutes(modelPath: string | null, embedderDir: string | null, assets: FileAssets) {
  const dir = faceRuntimeDir();
  const embedderRuntime = embedderRuntimeDir();
  // Only names listed at start are served, so a request path never reaches the file system.
  const runtimeFiles = new Set(faceRuntimeFiles());
  const embedderRuntimeFiles = listed(embedderRuntime, (name) => name.endsWith('.wasm'));
  const embedderFiles = listed(embedderDir, (name) => name.endsWith('.json') || name.endsWith('.bin'));
  const version = faceRuntimeVersion();
  const routes = new Hono<AppEnv>();

  const serveFaceFile = async (c: Context, path: string, type: string, cacheControl: string) => {
    const asset = await assets(path, type);
    return asset ? sendAsset(c, asset, cacheControl) : failure(c, 404, NOT_FOUND);
  };
  const listedFile = (c: Context, files: ReadonlySet<string>, folder: string | null, name: string, type: string, cacheControl: string) =>
    folder && files.has(name) ? serveFaceFile(c, join(folder, name), type, cacheControl) : failure(c, 404, NOT_FOUND);
  const runtimeFile = (c: Context, name: string, cacheControl: string) => listedFile(c, runtimeFiles, dir, name, contentTypeOf(name), cacheControl);

  routes.get('/face/wasm/:name', (c) => runtimeFile(c, c.req.param('name'), REVALIDATE));
  // Another version's address gets today's files, but only as long as their ETag holds.
  routes.get('/face/wasm/:version/:name', (c) => runtimeFile(c, c.req.param('name'), c.req.param('version') === version ? IMMUTABLE : REVALIDATE));
  // The model's address is fixed and its file a deployment's choice: a repeat opening costs a 304.
  routes.get('/face/landmarker-model', (c) => (modelPath ? serveFaceFile(c, modelPath, 'application/octet-stream', REVALIDATE) : failure(c, 404, NOT_FOUND)));

  routes.get('/face/embedder-wasm/:name', (c) => {
    const name = c.req.param('name');
    return listedFile(c, embedderRuntimeFiles, embedderRuntime, name, contentTypeOf(name), REVALIDATE);
  });
  routes.get('/face/embedder-model/:name', (c) => {
    const name = c.req.param('name');
    const type = name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream';
    return listedFile(c, embedderFiles, embedderDir, name, type, REVALIDATE);
  });

  return routes;
}
