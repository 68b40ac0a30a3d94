/*
 * Checks which menu modules each portal shows a user, and how a granted permission list answers
 * one needed key. The menu cases run the real portalRegistry through visibleModules and compare
 * module keys, so editing the registry can change their results. They share only that registry and
 * keep no state between them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { portalRegistry } from './portalRegistry';
import { hasPermission, visibleModules, type MenuUser } from './visibleModules';

/**
 * Without hqPhones the list is empty, so no phone number can make a user an administrator by
 * accident.
 */
const keys = (portal: keyof typeof portalRegistry, user: Partial<MenuUser> | null, hqPhones: string[] = []) =>
  visibleModules(portalRegistry[portal], user, hqPhones).map((module) => module.key);

describe('hasPermission', () => {
  // A finer grant covers its parent, so 'hq:staff:edit' grants 'hq:staff', but 'hq' does not reach
  // down to it. 'hq:staffing' guards against matching by bare text prefix.
  it.each([
    [['hq'], 'hq:staff', false],
    [['hq'], 'hq:dashboard', false],
    [['hq:staffing'], 'hq:staff', false],
    [['hq:staff:edit'], 'hq:staff', true],
    [['hq:staff'], 'hq:staff', true],
    [[], 'hq:staff', false],
  ])('%j grants %s: %s', (granted, needed, expected) => {
    expect(hasPermission(granted, needed)).toBe(expected);
  });
});

describe('visibleModules', () => {
  // Read from the registry, so a module added there joins the expected lists, in registry order.
  const hqAll = portalRegistry.headquarters.modules.map((module) => module.key);

  it('headquarters without a permissions key sees all but the leader-only module', () => {
    // permissionsExplicit false means the record had no permissions key, which is different from
    // an explicit empty list.
    expect(keys('headquarters', { role: 'staff', permissionsExplicit: false })).toEqual(hqAll.filter((key) => key !== 'hq:superusers'));
  });

  // Each row grants an explicit empty list, so only the administrator mark can open the menu.
  it.each([
    ['role in capitals', { role: ' HQ_ADMIN ', permissionsExplicit: true, permissions: [] }, []],
    ['leader flag', { isHeadquartersLeader: true, permissionsExplicit: true, permissions: [] }, []],
    ['configured phone', { phone: ' 13500135000 ', permissionsExplicit: true, permissions: [] }, ['13500135000']],
  ])('headquarters administrator by %s sees all thirteen', (_label, user, phones) => {
    expect(keys('headquarters', user, phones)).toEqual(hqAll);
  });

  it('explicit headquarters permissions restrict, a finer one grants its parent', () => {
    // 'hq:profile' shows without being granted, while the bare 'hq' adds nothing.
    expect(keys('headquarters', { permissionsExplicit: true, permissions: ['hq:staff:edit', 'hq'] })).toEqual(['hq:profile', 'hq:staff']);
  });

  it('campus leader without the finance gate loses finance settings but keeps the attendance report', () => {
    const visible = keys('campus', { isCampusLeader: true, permissionsExplicit: true, permissions: [] });
    expect(visible).toContain('campus:attendance-report');
    expect(visible).not.toContain('campus:finance-settings');
    expect(visible).not.toContain('campus:scholarship');
  });

  // The grant is the same in each row, so the title alone decides.
  it.each([
    ['总务助理', ['campus:profile', 'campus:attendance-report']],
    [' 总务主任 ', ['campus:profile', 'campus:attendance-report']],
    ['教务', ['campus:profile']],
  ])('campus job title %s with only the attendance permission', (jobTitle, expected) => {
    expect(keys('campus', { jobTitle, permissionsExplicit: true, permissions: ['campus:attendance-report'] })).toEqual(expected);
  });

  it('campus gates open their modules once granted', () => {
    const visible = keys('campus', { permissionsExplicit: false, scholarshipMenuAllowed: true, financeMenuAllowed: true });
    expect(visible).toEqual(expect.arrayContaining(['campus:scholarship', 'campus:finance-settings']));
    expect(visible).not.toContain('campus:attendance-report');
  });

  it.each(['teacher', ' TEACHER ', '授课教师', 'campus_admin', '总部管理人员'])('teacher role %s sees every module', (role) => {
    // A fixed count, to be updated when the teacher portal gains or loses a module.
    expect(keys('teacher', { role, permissionsExplicit: true, permissions: [] })).toHaveLength(5);
  });

  it('teacher-portal user with only the profile permission also sees salary', () => {
    expect(keys('teacher', { role: 'assistant', permissionsExplicit: true, permissions: ['teacher:profile'] })).toEqual([
      'teacher:profile',
      'teacher:profile:salary',
    ]);
  });

  it('parent portal shows all its modules whatever the role', () => {
    expect(keys('parent', { role: 'hq_admin', permissionsExplicit: true, permissions: [] })).toEqual([
      'learning',
      'schedule',
      'awards',
      'balance',
      'payments',
      'notices',
      'hours',
      'mydata',
    ]);
    // A null user, as before sign-in, gets the same eight.
    expect(keys('parent', null)).toHaveLength(8);
  });
});
