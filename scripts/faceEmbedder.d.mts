/**
 * Types faceEmbedder.mjs for TypeScript importers; target may be left out.
 */
export const DEFAULT_FACE_EMBEDDER_DIR: string;
export function faceEmbedderCurrent(target?: string): boolean;
export function deriveFaceEmbedder(target?: string): string;
export function toFloat16(value: number): number;
