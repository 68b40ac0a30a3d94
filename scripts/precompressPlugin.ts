// Writes a brotli and a gzip copy beside every built file, and fills the server's store of compressed
// face runtime files, so that nothing is compressed at the highest levels while a phone waits.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { faceRuntimeDir, faceRuntimeFiles } from '../server/face/runtimeFiles.ts';
import { DEFAULT_PRECOMPRESSED_DIR, compressForShipping, precompressedStore } from '../server/static/precompressed.ts';
import { DEFAULT_FACE_MODEL_PATH } from './faceModel.mjs';
import { DEFAULT_FACE_EMBEDDER_DIR } from './faceEmbedder.mjs';

const COMPRESSED_COPY = /\.(br|gz)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.name.startsWith('.')) return [];
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() && !COMPRESSED_COPY.test(entry.name) ? [path] : [];
  });
}

export async function precompressFolder(folder: string): Promise<void> {
  await Promise.all(
    filesUnder(folder).map(async (path) => {
      const bytes = readFileSync(path);
      const { br, gzip } = await compressForShipping(bytes);
      // A copy no smaller than the file would never be sent.
      if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
      if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    }),
  );
}

const filesIn = (folder: string, keep: (name: string) => boolean) => (existsSync(folder) ? readdirSync(folder).filter(keep).map((name) => join(folder, name)) : []);

// The development landmark model and embedding network too, when `npm run face:model` has put them in data/.
export async function precompressFaceRuntime(storeDir = process.env.KELO_PRECOMPRESSED_DIR || DEFAULT_PRECOMPRESSED_DIR): Promise<void> {
  const store = precompressedStore(storeDir);
  const model = process.env.KELO_FACE_MODEL || DEFAULT_FACE_MODEL_PATH;
  const embedder = process.env.KELO_FACE_EMBEDDER || DEFAULT_FACE_EMBEDDER_DIR;
  const embedderRuntime = dirname(createRequire(import.meta.url).resolve('@tensorflow/tfjs-backend-wasm'));
  const files = [
    ...faceRuntimeFiles().map((name) => join(faceRuntimeDir(), name)),
    ...(existsSync(model) ? [model] : []),
    ...filesIn(embedder, (name) => name.endsWith('.json') || name.endsWith('.bin')),
    ...filesIn(embedderRuntime, (name) => name.endsWith('.wasm')),
  ];
  await Promise.all(files.map((path) => store.fill(readFileSync(path))));
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await Promise.all([precompressFolder(outDir), precompressFaceRuntime()]);
    },
  };
}
