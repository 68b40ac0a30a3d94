// The face enrollment record as the server answers it, read once into what the profile center uses.
import type { ApiEnvelope } from '../core/apiClient';
import { readFaceEntry, type FaceEnrollment, type FaceEntry } from '../core/faceEntry';
import { asList, asRecord, isRecord } from '../core/read';

/** The faces of an enrollment record, in the server's order; entries without an id are dropped. */
export function facesFromEnrollment(record: unknown, now: () => number = Date.now): FaceEntry[] {
  if (!isRecord(record)) return [];
  return asList(record.faces).flatMap((entry) => {
    const face = readFaceEntry(entry, now);
    return face ? [face] : [];
  });
}

export function readFaceEnrollment(record: unknown): FaceEnrollment {
  const flag = asRecord(record).loginWithFace;
  return { faces: facesFromEnrollment(record), ...((flag === true || flag === false) && { loginWithFace: flag }) };
}

/** The loaded record, or nothing when the server keeps none for the phone. */
export const readLoadedEnrollment = (answer: ApiEnvelope): FaceEnrollment | null =>
  answer.success && answer.data !== undefined && answer.data !== null ? readFaceEnrollment(answer.data) : null;
