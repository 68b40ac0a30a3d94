/**
 * Types faceModel.mjs for TypeScript importers; deriveFaceModel returns the path written.
 */
export const DEFAULT_FACE_MODEL_PATH: string;
export function deriveFaceModel(target?: string): string;
