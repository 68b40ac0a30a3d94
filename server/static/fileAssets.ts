import { readFile, stat } from 'node:fs/promises';
import { encodedAsset, type EncodedAsset } from './encodedAsset';
import { contentTag, type PrecompressedStore } from './precompressed';

/**
 * Files served from outside the client build (the face runtime and models): read once and held while
 * their size and time stay the same, with compressed copies from the store once they exist.
 */
export function fileAssets(store: PrecompressedStore | null) {
  const held = new Map<string, { stamp: string; asset: EncodedAsset }>();

  return async function assetOf(path: string, type: string): Promise<EncodedAsset | null> {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const stamp = `${info.size}:${info.mtimeMs}`;
    const kept = held.get(path);
    if (kept?.stamp === stamp) return kept.asset;
    const bytes = await readFile(path).catch(() => null);
    if (!bytes) return null;
    const tag = contentTag(bytes);
    const copies = store?.stored(bytes, tag) ?? null;
    const asset = encodedAsset(type, bytes, copies ?? {}, tag);
    held.set(path, { stamp, asset });
    if (store && !copies) {
      void store.fill(bytes, tag).then((filled) => {
        if (filled && held.get(path)?.stamp === stamp) held.set(path, { stamp, asset: encodedAsset(type, bytes, filled, tag) });
      });
    }
    return asset;
  };
}

export type FileAssets = ReturnType<typeof fileAssets>;
