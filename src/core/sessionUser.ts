import { anyText, asList, isRecord, isSet, scalarText } from './read';

/** The signed-in user, normalised from a server answer or a stored record. */
export interface SessionUser {
  id: string;
  name: string;
  fullName?: string;
  phone?: string;
  role: string;
  permissions: string[];
  permissionsExplicit: boolean;
  campusId?: string;
  campusName?: string;
  isCampusLeader: boolean;
  jobTitle?: string;
  isHeadquartersLeader: boolean;
  scholarshipMenuAllowed: boolean;
  financeMenuAllowed: boolean;
}

// A falsy id (0, false, blank) is no id; records and lists carry none either.
const idText = (value: unknown): string => (isSet(value) && scalarText(value)) || '';

function leaderFlag(record: Record<string, unknown>, role: string): boolean {
  if (typeof record.is_campus_leader === 'boolean') return record.is_campus_leader;
  if (typeof record.isCampusLeader === 'boolean') return record.isCampusLeader;
  return role === 'campus_admin' || role === '校区负责人';
}

/** Texts are kept as they stand; absent fields stay absent. */
export function normalizeSessionUser(value: unknown, headquartersPhoneNumbers: readonly string[] = []): SessionUser {
  const record = isRecord(value) ? value : {};
  const role = anyText(record.role) ?? '';
  const phone = anyText(record.phone);
  const fullName = anyText(record.fullName);
  const campusId = anyText(record.campus_id) ?? anyText(record.campusId);
  const campusName = anyText(record.campus_name) ?? anyText(record.campusName);
  const jobTitle = anyText(record.jobTitle) ?? anyText(record.job_title);
  const name = anyText(record.name) ?? (fullName ? fullName : '用户');
  return {
    id: idText(record.id),
    name,
    ...(fullName !== undefined && { fullName }),
    ...(phone !== undefined && { phone }),
    role,
    permissions: asList(record.permissions).flatMap((entry) => anyText(entry) ?? []),
    permissionsExplicit: 'permissions' in record,
    ...(campusId !== undefined && { campusId }),
    ...(campusName !== undefined && { campusName }),
    isCampusLeader: leaderFlag(record, role),
    ...(jobTitle !== undefined && { jobTitle }),
    isHeadquartersLeader:
      (phone !== undefined && headquartersPhoneNumbers.includes(phone)) || role === 'headquarters_admin' || role === 'hq_admin',
    scholarshipMenuAllowed: record.scholarshipMenuAllowed === true,
    financeMenuAllowed: record.financeMenuAllowed === true,
  };
}

/** Whose device and server preferences these are: the user's id, else the phone, else nobody. */
export const preferenceOwnerKey = (user: Pick<SessionUser, 'id' | 'phone'>): string => user.id || user.phone || '';
