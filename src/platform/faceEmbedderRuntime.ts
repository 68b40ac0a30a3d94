// The embedding network's runtime in one chunk, loaded only by the face screens.
export * as tf from '@tensorflow/tfjs-core';
export { loadGraphModel } from '@tensorflow/tfjs-converter';
export { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
