import { readFileSync, readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { contentTypeOf } from './contentTypes';
import { encodedAsset, sendAsset, type EncodedAsset } from './encodedAsset';

// Vite puts content-hashed files under /assets/, so a name there never changes its bytes.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const CLIENT_NOT_BUILT = '客户端尚未构建，请先运行 npm run build。';

// Dotfiles such as .env never leave the server; "." and ".." are left to the containment check below.
const isHidden = (part: string) => part.startsWith('.') && part !== '.' && part !== '..';

// The file a request path names inside root, or null when the path is malformed or would leave root.
export function fileInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some(isHidden)) return null;
  const target = resolve(root, `.${decoded}`);
  return target === root || target.startsWith(root + sep) ? target : null;
}

async function readIfFile(path: string): Promise<Buffer | null> {
  try {
    return (await stat(path)).isFile() ? await readFile(path) : null;
  } catch {
    return null;
  }
}

// The build writes a .br and a .gz beside each file; they are how that file travels, not files of their own.
const COMPRESSED_COPY = /\.(br|gz)$/;

const readOrNull = (path: string) => {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
};

function assetFrom(path: string, bytes: Buffer): EncodedAsset {
  return encodedAsset(contentTypeOf(path), bytes, { br: readOrNull(`${path}.br`), gzip: readOrNull(`${path}.gz`) });
}

// Paths whose last part has an extension name a file; everything else is a client route.
const looksLikeFile = (pathname: string) => /\.[^/]+$/.test(pathname);

// The built client is a handful of files: held in memory from the start with their compressed copies
// and validators, they are served without the file reads that would queue behind password hashing
// on libuv's threads.
function snapshot(folder: string, files = new Map<string, EncodedAsset>()): Map<string, EncodedAsset> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return files;
  }
  for (const entry of entries) {
    if (isHidden(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) snapshot(path, files);
    else if (entry.isFile() && !COMPRESSED_COPY.test(entry.name)) files.set(path, assetFrom(path, readFileSync(path)));
  }
  return files;
}

export function serveClient(staticDir: string) {
  const root = resolve(staticDir);
  const files = snapshot(root);
  // A file built after start is still found on disk.
  const read = async (path: string) => {
    const held = files.get(path);
    if (held || COMPRESSED_COPY.test(path)) return held ?? null;
    const bytes = await readIfFile(path);
    return bytes && assetFrom(path, bytes);
  };
  return async (c: Context) => {
    const pathname = new URL(c.req.url).pathname;
    const file = fileInside(root, pathname);
    if (file === null) return c.text('未找到', 404);
    const body = await read(file);
    if (body) return sendAsset(c, body, pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
    if (pathname.startsWith('/assets/') || looksLikeFile(pathname)) return c.text('未找到', 404);
    const indexPath = join(root, 'index.html');
    const index = await read(indexPath);
    if (!index) return c.text(CLIENT_NOT_BUILT, 503);
    return sendAsset(c, index, REVALIDATE);
  };
}
