import type { Db, Queryable } from '../db';
import { CURRENT_FACE_VERSION } from './descriptor';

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

/**
 * Adds a face, or replaces one of the same id, unless the record already holds MAX_FACES others; false
 * when it is full. The caller runs it in a transaction, so parallel enrollments on any instance cannot
 * pass the limit together.
 */
export async function addEnrolledFace(tx: Queryable, owner: EnrollmentOwner, face: NewEnrolledFace, now = Date.now()): Promise<boolean> {
  // The owner's upsert holds the record's row until the transaction ends (PostgreSQL locks the row an
  // ON CONFLICT update touches, even an unchanged one), so enrollments of one record count one by one.
  await saveEnrollmentOwner(tx, owner, now);
  const others = await tx.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM enrolled_faces WHERE portal = ? AND phone = ? AND id <> ?',
    [owner.portal, owner.phone, face.id],
  );
  if (others!.count >= MAX_FACES) return false;
  await tx.run(
    `INSERT INTO enrolled_faces (portal, phone, id, name, enrolled_at, descriptor) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (portal, phone, id) DO UPDATE SET name = excluded.name, enrolled_at = excluded.enrolled_at,
         descriptor = excluded.descriptor`,
    [owner.portal, owner.phone, face.id, face.name, face.enrolledAt, face.descriptor],
  );
  return true;
}

export async function deleteEnrolledFace(db: Db, portal: string, phone: string, faceId: string): Promise<boolean> {
  return (await db.run('DELETE FROM enrolled_faces WHERE portal = ? AND phone = ? AND id = ?', [portal, phone, faceId])).changes > 0;
}

type FaceRow = { portal: string; phone: string; owner_user_id: string; id: string; descriptor: string };

async function facesOfPortal(db: Db, portal: string, onlyLoginEnabled: boolean): Promise<LoginFace[]> {
  return (await db.all<FaceRow>(
    `SELECT f.portal, f.phone, e.owner_user_id, f.id, f.descriptor FROM enrolled_faces f
       JOIN face_enrollments e ON e.portal = f.portal AND e.phone = f.phone
       WHERE f.portal = ? AND e.login_with_face >= ?`,
    [portal, onlyLoginEnabled ? 1 : 0],
  ))
    .map((row) => ({ portal: row.portal, phone: row.phone, ownerUserId: row.owner_user_id, faceId: row.id, descriptor: row.descriptor }));
}

// Every face of the portal whose owner switched face login on.
export const loginFaces = (db: Db, portal: string) => facesOfPortal(db, portal, true);

// Every face of the portal, whatever the switch: what a new enrollment is checked against for duplicates.
export const allFaces = (db: Db, portal: string) => facesOfPortal(db, portal, false);
