import { isCampusLeader, type Account } from '../accounts';

export type CampusAccess = 'none' | 'read' | 'edit';

const GENERAL_AFFAIRS = new Set(['总务主任', '总务助理']);

/**
 * What a campus account may do with its campus's scholarships, finance and attendance: the head runs them,
 * general affairs may look but not change, every other staff member sees none of them.
 */
export function campusAccessOf(account: Account): CampusAccess {
  if (account.portal !== 'campus') return 'none';
  if (isCampusLeader(account)) return 'edit';
  if (account.jobTitle && GENERAL_AFFAIRS.has(account.jobTitle.trim())) return 'read';
  return 'none';
}
