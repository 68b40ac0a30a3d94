// The one shared face-embedding network of the app run, and the v2 descriptor of a patch through it.
import { NETWORK_PATCH } from './grayPatch';
import type { FaceEmbed } from './faceDescriptor';

export interface EmbedderHandle {
  embed(input: Float32Array, size: number): Promise<Float32Array>;
}

export interface FaceEmbedderDeps {
  load(runtimeBase: string, modelUrl: string): Promise<EmbedderHandle>;
  runtimeLocation: string;
  modelLocation: string;
  warn(message: string, error: unknown): void;
}

export interface FaceEmbedderService {
  /** Starts the one load, or gives its outcome; a failed load is final for the run, as the detector's is. */
  ready(): Promise<EmbedderHandle | null>;
  embed: FaceEmbed;
}

export function createFaceEmbedderService(deps: FaceEmbedderDeps): FaceEmbedderService {
  let loading: Promise<EmbedderHandle | null> | null = null;
  const ready = () =>
    (loading ??= deps.load(deps.runtimeLocation, deps.modelLocation).catch((error: unknown) => {
      deps.warn(`[faceEmbedder] load failed (wasm=${deps.runtimeLocation}, model=${deps.modelLocation})`, error);
      return null;
    }));
  return {
    ready,
    async embed(input) {
      const handle = await ready();
      if (!handle) return null;
      try {
        return await handle.embed(input, NETWORK_PATCH.size);
      } catch (error) {
        deps.warn('[faceEmbedder] embed failed', error);
        return null;
      }
    },
  };
}
