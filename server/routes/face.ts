import { join } from 'node:path';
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

/**
 * The detector's runtime and model files, served to clients that cannot reach the public copies. Every
 * file here goes out through `serveFaceFile`: compressed, validated and cached by the same rules.
 */
export function faceFileRoutes(modelPath: string | null, assets: FileAssets) {
  const dir = faceRuntimeDir();
  // Only names listed at start are served, so a request path never reaches the file system.
  const runtimeFiles = new Set(faceRuntimeFiles());
  const version = faceRuntimeVersion();
  const routes = new Hono<AppEnv>();

  const serveFaceFile = async (c: Context, path: string, type: string, cacheControl: string) => {
    const asset = await assets(path, type);
    return asset ? sendAsset(c, asset, cacheControl) : failure(c, 404, NOT_FOUND);
  };
  const runtimeFile = (c: Context, name: string, cacheControl: string) =>
    runtimeFiles.has(name) ? serveFaceFile(c, join(dir, name), contentTypeOf(name), cacheControl) : failure(c, 404, NOT_FOUND);

  routes.get('/face/wasm/:name', (c) => runtimeFile(c, c.req.param('name'), REVALIDATE));
  // Another version's address gets today's files, but only as long as their ETag holds.
  routes.get('/face/wasm/:version/:name', (c) => runtimeFile(c, c.req.param('name'), c.req.param('version') === version ? IMMUTABLE : REVALIDATE));
  // The model's address is fixed and its file a deployment's choice: a repeat opening costs a 304.
  routes.get('/face/landmarker-model', (c) => (modelPath ? serveFaceFile(c, modelPath, 'application/octet-stream', REVALIDATE) : failure(c, 404, NOT_FOUND)));

  return routes;
}
