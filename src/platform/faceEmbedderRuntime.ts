// The embedding network's runtime in one chunk, loaded only by the face screens.
export { enableProdMode, setBackend, tensor4d, tidy } from '@tensorflow/tfjs-core';
export { loadGraphModel } from '@tensorflow/tfjs-converter';
export { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
