// The face-embedding network: a TF.js graph model on the WebAssembly backend, loaded on first use so that
// its chunk, wasm and weights reach the device only when a face screen opens.
import type { Tensor } from '@tensorflow/tfjs-core';
import type * as Runtime from './faceEmbedderRuntime';

export interface FaceEmbedderHandle {
  /** The embedding of one input of `size` × `size` × 3 values (channels last). */
  embed(input: Float32Array, size: number): Promise<Float32Array>;
}

export interface FaceEmbedderPlatform {
  /** `runtimeBase` holds the backend's .wasm files; `modelUrl` is the model.json beside its weights. */
  load(runtimeBase: string, modelUrl: string): Promise<FaceEmbedderHandle>;
}


// One backend start for every network of the run: the wasm paths can be set only before it.
let started: Promise<typeof Runtime> | null = null;

function startRuntime(runtimeBase: string) {
  started ??= (async () => {
    const tf = await import('./faceEmbedderRuntime');
    // The loaders want full addresses; the app may give paths on its own origin.
    const base = new URL(runtimeBase.endsWith('/') ? runtimeBase : `${runtimeBase}/`, window.location.href).href;
    tf.setWasmPaths(base);
    tf.enableProdMode();
    if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
    return tf;
  })();
  // A failed start may be tried again by the next load.
  const attempt = started;
  attempt.catch(() => {
    if (started === attempt) started = null;
  });
  return attempt;
}

export const faceEmbedderPlatform: FaceEmbedderPlatform = {
  async load(runtimeBase, modelUrl) {
    const tf = await startRuntime(runtimeBase);
    const model = await tf.loadGraphModel(new URL(modelUrl, window.location.href).href);
    return {
      async embed(input, size) {
        const output = tf.tidy(() => model.execute(tf.tensor4d(input, [1, size, size, 3])) as Tensor);
        try {
          return Float32Array.from(await output.data());
        } finally {
          output.dispose();
        }
      },
    };
  },
};
