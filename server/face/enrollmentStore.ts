import type { Db, Queryable } from '../db';
import { CURRENT_FACE_VERSION } from './descriptor';
import { FACE_CONSENT_VERSION } from '../../src/profile/faceConsent';

export const MAX_FACES = 3;

// One record per portal and phone, shared by every client of the backend.
export type EnrollmentOwner = {
  portal: string;
  phone: string;
  ownerName: string;
  ownerUserId: string;
  loginWithFace: boolean;
};

export type EnrolledFace = { id: string; name: string; enrolledAt: number };
export type NewEnrolledFace = EnrolledFace & { descriptor: string };
/** A listed face; `outdated` when it was enrolled in an older descriptor form than clients send now. */
export type ListedFace = EnrolledFace & { outdated?: true };

export type EnrollmentRecord = EnrollmentOwner & { faces: ListedFace[] };

export type LoginFace = { portal: string; phone: string; ownerUserId: string; faceId: string; descriptor: string };

type OwnerRow = { portal: string; phone: string; owner_name: string; owner_user_id: string; login_with_face: number };

export async function findEnrollment(db: Db, portal: string, phone: string): Promise<EnrollmentRecord | undefined> {
  const owner = await db.get<OwnerRow>(
    `SELECT portal, phone, owner_name, owner_user_id, login_with_face FROM face_enrollments
       WHERE portal = ? AND phone = ?`,
    [portal, phone],
  );
  if (!owner) return undefined;
  // Only the form's prefix leaves the table: the descriptor itself never reaches a client.
  const faces = (await db.all<{ id: string; name: string; enrolled_at: number; form: string }>(
    `SELECT id, name, enrolled_at, substr(descriptor, 1, 3) AS form FROM enrolled_faces WHERE portal = ? AND phone = ? ORDER BY enrolled_at, id`,
    [portal, phone],
  ))
    .map((row) => ({ id: row.id, name: row.name, enrolledAt: row.enrolled_at, ...(row.form !== `${CURRENT_FACE_VERSION}:` && { outdated: true as const }) }));
  return {
    portal: owner.portal,
    phone: owner.phone,
    ownerName: owner.owner_name,
    ownerUserId: owner.owner_user_id,
    loginWithFace: owner.login_with_face === 1,
    faces,
  };
}

// Creates the record or updates its owner fields and switch.
export async function saveEnrollmentOwner(db: Queryable, owner: EnrollmentOwner, now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO face_enrollments (portal, phone, owner_name, owner_user_id, login_with_face, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (portal, phone) DO UPDATE SET owner_name = excluded.owner_name,
       owner_user_id = excluded.owner_user_id, login_with_face = excluded.login_with_face, updated_at = excluded.updated_at`,
    [owner.portal, owner.phone, owner.ownerName, owner.ownerUserId, owner.loginWithFace ? 1 : 0, now],
  );
}

export type AddFaceResult = 'added' | 'full' | 'no-consent';

/**
 * Adds a face, or replaces one of the same id, unless the record already holds MAX_FACES others or its
 * owner holds no consent of the current wording. The caller runs it in a transaction, so parallel
 * enrollments on any instance cannot pass the limit together, nor land after a withdrawal.
 */
export async function addEnrolledFace(tx: Queryable, owner: EnrollmentOwner, face: NewEnrolledFace, now = Date.now()): Promise<AddFaceResult> {
  // The owner's upsert holds the record's row until the transaction ends (PostgreSQL locks the row an
  // ON CONFLICT update touches, even an unchanged one), so enrollments of one record count one by one.
  await saveEnrollmentOwner(tx, owner, now);
  const consent = await tx.get<{ text_version: number }>('SELECT text_version FROM face_consents WHERE portal = ? AND phone = ?', [owner.portal, owner.phone]);
  if (consent?.text_version !== FACE_CONSENT_VERSION) return 'no-consent';
  const others = await tx.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM enrolled_faces WHERE portal = ? AND phone = ? AND id <> ?',
    [owner.portal, owner.phone, face.id],
  );
  if (others!.count >= MAX_FACES) return 'full';
  // Enrolling counts as a use: the retention period of disuse starts now.
  await tx.run(
    `INSERT INTO enrolled_faces (portal, phone, id, name, enrolled_at, descriptor, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (portal, phone, id) DO UPDATE SET name = excluded.name, enrolled_at = excluded.enrolled_at,
         descriptor = excluded.descriptor, last_used_at = excluded.last_used_at`,
    [owner.portal, owner.phone, face.id, face.name, face.enrolledAt, face.descriptor, now],
  );
  return 'added';
}

/** A face that just signed its owner in starts its retention period again. */
export async function touchLoginFace(db: Db, face: Pick<LoginFace, 'portal' | 'phone' | 'faceId'>, now = Date.now()): Promise<void> {
  await db.run('UPDATE enrolled_faces SET last_used_at = ? WHERE portal = ? AND phone = ? AND id = ?', [now, face.portal, face.phone, face.faceId]);
}

export async function deleteEnrolledFace(db: Db, portal: string, phone: string, faceId: string): Promise<boolean> {
  return (await db.run('DELETE FROM enrolled_faces WHERE portal = ? AND phone = ? AND id = ?', [portal, phone, faceId])).changes > 0;
}

type FaceRow = { portal: string; phone: string; owner_user_id: string; id: string; descriptor: string };

const toLoginFace = (row: FaceRow): LoginFace => ({ portal: row.portal, phone: row.phone, ownerUserId: row.owner_user_id, faceId: row.id, descriptor: row.descriptor });

// Every face of the portal whose owner switched face login on and holds a consent of the current wording:
// a face without one is simply not a candidate, so it is refused exactly as a face nobody enrolled.
export async function loginFaces(db: Db, portal: string): Promise<LoginFace[]> {
  return (await db.all<FaceRow>(
    `SELECT f.portal, f.phone, e.owner_user_id, f.id, f.descriptor FROM enrolled_faces f
       JOIN face_enrollments e ON e.portal = f.portal AND e.phone = f.phone
       JOIN face_consents c ON c.portal = f.portal AND c.phone = f.phone
       WHERE f.portal = ? AND e.login_with_face = 1 AND c.text_version = ?`,
    [portal, FACE_CONSENT_VERSION],
  )).map(toLoginFace);
}

// Every face of the portal, whatever the switch: what a new enrollment is checked against for duplicates.
export async function allFaces(db: Db, portal: string): Promise<LoginFace[]> {
  return (await db.all<FaceRow>(
    `SELECT f.portal, f.phone, e.owner_user_id, f.id, f.descriptor FROM enrolled_faces f
       JOIN face_enrollments e ON e.portal = f.portal AND e.phone = f.phone
       WHERE f.portal = ?`,
    [portal],
  )).map(toLoginFace);
}
