/**
 * Types the face-embedder script for TypeScript callers: the derive functions return the target
 * folder they filled, and toFloat16 returns the half-precision bit pattern as an integer.
 */
export const DEFAULT_FACE_EMBEDDER_DIR: string;
export const FACE_NETWORKS: Record<'mobileface' | 'mobilefacenet', { model: { from: string; sha256: string }; weights: { from: string; sha256: string } }>;
export function faceEmbedderCurrent(target?: string): boolean;
export function deriveFaceEmbedder(target?: string): string;
export function deriveFaceNetwork(network: 'mobileface' | 'mobilefacenet', target: string, precision?: 'float16' | 'float32'): string;
export function toFloat16(value: number): number;
