export const DEFAULT_FACE_EMBEDDER_DIR: string;
export function deriveFaceEmbedder(target?: string): string;
