import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The vite build loads this module too, so it imports nothing of the server's own.
export const DEFAULT_PRECOMPRESSED_DIR = 'node_modules/.cache/kelo-precompressed';

export function contentTag(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Copies = { br: Buffer; gzip: Buffer };

/** Brotli at its highest quality and gzip -9: minutes of CPU for the face runtime, so done once per content. */
export async function compressForShipping(bytes: Buffer): Promise<Copies> {
  const [br, gz] = await Promise.all([
    brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

const readOrNull = (path: string) => {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
};

// Writes land under a temporary name first, so a reader never sees half a file.
function writeWhole(path: string, bytes: Buffer) {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

/**
 * Compressed copies of files that do not come out of the client build (the face runtime, models), kept in a
 * folder by content so a changed file never meets an old copy. The build fills it ahead; the server fills
 * what is missing in the background and serves the plain bytes meanwhile.
 */
export function precompressedStore(dir: string) {
  const pending = new Map<string, Promise<Copies | null>>();
  const paths = (tag: string) => ({ br: join(dir, `${tag}.br`), gzip: join(dir, `${tag}.gz`) });

  function stored(bytes: Buffer, tag = contentTag(bytes)): Copies | null {
    const { br, gzip: gz } = paths(tag);
    const brBytes = readOrNull(br);
    const gzBytes = readOrNull(gz);
    return brBytes && gzBytes ? { br: brBytes, gzip: gzBytes } : null;
  }

  function fill(bytes: Buffer, tag = contentTag(bytes)): Promise<Copies | null> {
    const found = stored(bytes, tag);
    if (found) return Promise.resolve(found);
    let run = pending.get(tag);
    if (!run) {
      run = compressForShipping(bytes)
        .then((copies) => {
          try {
            mkdirSync(dir, { recursive: true });
            writeWhole(paths(tag).gzip, copies.gzip);
            writeWhole(paths(tag).br, copies.br);
          } catch {
            // A read-only folder still serves this run from memory.
          }
          return copies;
        })
        .catch(() => null)
        .finally(() => pending.delete(tag));
      pending.set(tag, run);
    }
    return run;
  }

  return { stored, fill };
}

export type PrecompressedStore = ReturnType<typeof precompressedStore>;
