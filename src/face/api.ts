// The face enrollment record as the server answers it, read once into what the profile center uses.
import type { ApiEnvelope } from '../core/apiClient';
import { facesFromEnrollment, type FaceEnrollment } from '../core/faceEntry';
import { asRecord } from '../core/read';

export function readFaceEnrollment(record: unknown): FaceEnrollment {
  const flag = asRecord(record).loginWithFace;
  return { faces: facesFromEnrollment(record), ...((flag === true || flag === false) && { loginWithFace: flag }) };
}

/** The loaded record, or nothing when the server keeps none for the phone. */
export const readLoadedEnrollment = (answer: ApiEnvelope): FaceEnrollment | null =>
  answer.success && answer.data !== undefined && answer.data !== null ? readFaceEnrollment(answer.data) : null;
