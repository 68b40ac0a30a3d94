import type { Db } from '../db';

export type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

type StaffRow = { full_name: string; phone: string; job_title: string | null; staff_code: string | null; campus_name: string; portal: string };

// A stored profile wins; a staff member who never saved one still has the profile their accounts make.
export async function findBasicProfile(db: Db, phone: string): Promise<JsonObject | null> {
  const stored = await db.get<{ payload: string }>('SELECT payload FROM staff_basic_profiles WHERE phone = ?', [phone]);
  if (stored) {
    try {
      const payload: unknown = JSON.parse(stored.payload);
      if (isObject(payload)) return payload;
    } catch {
      // An unreadable row counts as none and is replaced by the next save.
    }
  }
  return accountsBasicProfile(db, phone);
}

/** The profile a phone's staff accounts make, the first one opened speaking for the others; none for a phone without one. */
export async function accountsBasicProfile(db: Db, phone: string): Promise<JsonObject | null> {
  const staff = await db.get<StaffRow>(
    `SELECT a.full_name, a.phone, a.job_title, a.staff_code, c.name AS campus_name, a.portal
       FROM accounts a JOIN campuses c ON c.id = a.campus_id
       WHERE a.phone = ? AND a.portal IN ('headquarters', 'campus', 'teacher') ORDER BY a.created_at, a.id LIMIT 1`,
    [phone],
  );
  if (!staff) return null;
  return {
    name: staff.full_name,
    phone: staff.phone,
    jobTitle: staff.job_title ?? '',
    staffCode: staff.staff_code ?? '',
    campusName: staff.campus_name,
  };
}

export async function saveBasicProfile(db: Db, phone: string, source: string, payload: JsonObject, now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO staff_basic_profiles (phone, payload, source, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET payload = excluded.payload, source = excluded.source, updated_at = excluded.updated_at`,
    [phone, JSON.stringify(payload), source, now],
  );
}
