/*
 * Decides which modules of a portal's registry entry a user sees in the menu. The portal picks the
 * rule set: headquarters and campus test module by module, teacher first asks whether the role
 * opens everything, and any other portal shows its full list. Permission entries restrict only
 * when the user's permissions are marked explicit. The order of the early returns inside each rule
 * is part of the rule.
 */
import type { ModuleDefinition, PortalDefinition } from './portalRegistry';
import type { SessionUser } from './sessionUser';

/** The user fields the menu rules read; before sign-in every one counts as empty or false. */
export type MenuUser = Pick<
  SessionUser,
  | 'role'
  | 'permissions'
  | 'permissionsExplicit'
  | 'phone'
  | 'isCampusLeader'
  | 'jobTitle'
  | 'scholarshipMenuAllowed'
  | 'financeMenuAllowed'
  | 'isHeadquartersLeader'
>;

/** A finer permission ("hq:staff:edit") grants its parent ("hq:staff"). */
export function hasPermission(granted: readonly string[], needed: string): boolean {
  // The added colon keeps "hq:staffing" from granting "hq:staff".
  return granted.some((entry) => entry === needed || entry.startsWith(`${needed}:`));
}

/**
 * An empty permission string also falls back to the module key.
 */
const neededPermission = (module: ModuleDefinition): string => module.permission || module.key;

/**
 * Compared with the trimmed role in its own case, so "CAMPUS_ADMIN" does not match.
 */
const teacherRolesExact = ['授课教师', '校区负责人', '校区管理', 'campus_admin', '总部管理人员'];

function headquartersVisible(module: ModuleDefinition, user: Partial<MenuUser>, hqPhones: readonly string[]): boolean {
  // Only the user's phone is trimmed; the configured numbers must match it exactly as listed.
  const leader = user.isHeadquartersLeader === true || hqPhones.includes((user.phone ?? '').trim());
  const role = (user.role ?? '').trim().toLowerCase();
  const admin = leader || role === 'headquarters_admin' || role === 'hq_admin';
  // Comes before the next test, which would otherwise show the module to everyone without explicit
  // permissions.
  if (module.leaderOnly) return admin;
  if (module.alwaysVisible || admin || !user.permissionsExplicit) return true;
  return hasPermission(user.permissions ?? [], neededPermission(module));
}

function campusVisible(module: ModuleDefinition, user: Partial<MenuUser>): boolean {
  const leader = user.isCampusLeader === true;
  const jobTitle = (user.jobTitle ?? '').trim();
  const generalAffairs = jobTitle === '总务主任' || jobTitle === '总务助理';
  if (module.alwaysVisible) return true;
  // This limit and the two gates run before the leader shortcut below. A leader passes this one
  // but still needs each gate.
  if (module.attendanceRoleLimited && !leader && !generalAffairs) return false;
  if (module.requiresScholarshipGate && !user.scholarshipMenuAllowed) return false;
  if (module.requiresFinanceGate && !user.financeMenuAllowed) return false;
  return leader || !user.permissionsExplicit || hasPermission(user.permissions ?? [], neededPermission(module));
}

function teacherSeesAll(user: Partial<MenuUser>): boolean {
  const role = (user.role ?? '').trim();
  const lower = role.toLowerCase();
  return lower === 'teacher' || lower === 'headquarters_admin' || teacherRolesExact.includes(role) || !user.permissionsExplicit;
}

function teacherVisible(module: ModuleDefinition, user: Partial<MenuUser>): boolean {
  const granted = user.permissions ?? [];
  if (module.alwaysVisible) return true;
  // Holding the profile permission, or a finer one below it, is enough for the salary page.
  if (module.key === 'teacher:profile:salary' && hasPermission(granted, 'teacher:profile')) return true;
  return hasPermission(granted, neededPermission(module));
}

export function visibleModules(
  definition: PortalDefinition,
  user: Partial<MenuUser> | null,
  headquartersPhoneNumbers: readonly string[] = [],
): ModuleDefinition[] {
  // A missing user has no explicit permissions, so the permission list restricts nothing, while
  // leader-only modules, gates and the attendance limit still hide theirs.
  const fields = user ?? {};
  switch (definition.portal) {
    case 'headquarters':
      return definition.modules.filter((module) => headquartersVisible(module, fields, headquartersPhoneNumbers));
    case 'campus':
      return definition.modules.filter((module) => campusVisible(module, fields));
    case 'teacher':
      // The copy keeps a caller that sorts or edits the result from changing the registry's own
      // array.
      return teacherSeesAll(fields) ? [...definition.modules] : definition.modules.filter((module) => teacherVisible(module, fields));
    default:
      return [...definition.modules];
  }
}
