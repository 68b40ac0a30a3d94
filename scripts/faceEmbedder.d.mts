export const DEFAULT_FACE_EMBEDDER_DIR: string;
export function faceEmbedderCurrent(target?: string): boolean;
export function deriveFaceEmbedder(target?: string): string;
