import { anyText, asList, isFiniteNumber, isRecord } from './read';

/** One enrolled face as the clients list it; the descriptor stays on the server. */
export interface FaceEntry {
  id: string;
  name: string;
  enrolledAt: number;
  /** Enrolled in an older descriptor form: enrolling it again makes it recognised better. */
  outdated?: boolean;
}

/** A face enrollment record as the face feature reads it. */
export interface FaceEnrollment {
  faces: FaceEntry[];
  /** The record's face-login switch; missing when the record carries no such flag. */
  loginWithFace?: boolean;
}

/**
 * One face of the server's list or of the stored settings: an entry without a non-empty id is
 * nothing. The caller says what a missing enrollment time stands for.
 */
export function readFaceEntry(value: unknown, enrolledAtFallback: () => number): FaceEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = anyText(value.id);
  if (!id) return undefined;
  const enrolledAt = isFiniteNumber(value.enrolledAt) ? value.enrolledAt : enrolledAtFallback();
  return { id, name: anyText(value.name) ?? '人脸', enrolledAt, ...(value.outdated === true && { outdated: true }) };
}

/** The faces of an enrollment record or of the stored settings, in their order; entries without an id are dropped. */
export function facesFromEnrollment(record: unknown, now: () => number = Date.now): FaceEntry[] {
  if (!isRecord(record)) return [];
  return asList(record.faces).flatMap((entry) => {
    const face = readFaceEntry(entry, now);
    return face ? [face] : [];
  });
}
