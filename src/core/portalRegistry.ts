/*
 * Builds the menu catalogue: for each portal, a name and subtitle spread in from `portalTitles`
 * and an ordered list of modules made by `mod`. The gates of a module are stored as plain booleans
 * and nothing here evaluates them, so the code that builds a menu has to. `hasNoTile` is a
 * separate lookup by key, for screens that are reached by other ways than a tile.
 */
import { portalTitles } from './portalTitles';
import type { PortalName } from './settings';

export interface ModuleDefinition {
  key: string;
  label: string;
  icon: string;
  /**
   * `mod` fills this with the key itself, so renaming a module's key also renames the permission
   * it stands for.
   */
  permission: string;
  alwaysVisible: boolean;
  leaderOnly: boolean;
  attendanceRoleLimited: boolean;
  requiresScholarshipGate: boolean;
  requiresFinanceGate: boolean;
}

export interface PortalDefinition {
  portal: PortalName;
  name: string;
  subtitle: string;
  modules: readonly ModuleDefinition[];
}

/**
 * These names match the boolean fields of `ModuleDefinition`. A new gate needs the field, a member
 * here and its line in `mod`; with the member alone, `mod` would accept the flag and drop it.
 */
type ModuleFlag = 'alwaysVisible' | 'leaderOnly' | 'attendanceRoleLimited' | 'requiresScholarshipGate' | 'requiresFinanceGate';

/**
 * Flags not passed become false: 'hq:superusers' with 'leaderOnly' gets leaderOnly true, the other
 * four false and the permission 'hq:superusers'.
 */
function mod(key: string, label: string, icon: string, ...flags: ModuleFlag[]): ModuleDefinition {
  return {
    key,
    label,
    icon,
    permission: key,
    alwaysVisible: flags.includes('alwaysVisible'),
    leaderOnly: flags.includes('leaderOnly'),
    attendanceRoleLimited: flags.includes('attendanceRoleLimited'),
    requiresScholarshipGate: flags.includes('requiresScholarshipGate'),
    requiresFinanceGate: flags.includes('requiresFinanceGate'),
  };
}

/**
 * The record type makes a missing portal a compile error, but does not check that an entry's
 * `portal` repeats its own key. Parent keys carry no portal prefix, unlike the others.
 */
export const portalRegistry: Readonly<Record<PortalName, PortalDefinition>> = {
  headquarters: {
    portal: 'headquarters',
    ...portalTitles.headquarters,
    modules: [
      mod('hq:profile', '个人中心', '◎', 'alwaysVisible'),
      mod('hq:dashboard', '数据统计', '◫'),
      mod('hq:questions', '题库建设', '▤'),
      mod('hq:products', '授权产品', '◇'),
      mod('hq:settings', '校区管理', '⌂'),
      mod('hq:staff', '职员管理', '♙'),
      mod('hq:superusers', '超级用户', '★', 'leaderOnly'),
      mod('hq:permission-settings', '权限管理', '⚙'),
      mod('hq:scholarship', '奖学管理', '✦'),
      mod('hq:salary', '薪酬管理', '¥'),
      mod('hq:refund-management', '退费管理', '↩'),
      mod('hq:finance-settings', '收支设置', '▣'),
      mod('hq:assistant', '模型管理', '◎'),
    ],
  },
  campus: {
    portal: 'campus',
    ...portalTitles.campus,
    modules: [
      mod('campus:profile', '个人中心', '◎', 'alwaysVisible'),
      mod('campus:timetable', '课表管理', '▦'),
      mod('campus:attendance-report', '考勤报表', '✓', 'attendanceRoleLimited'),
      mod('campus:students', '学生管理', '♙'),
      mod('campus:salary', '职员管理', '♟'),
      mod('campus:salary-standards', '薪酬管理', '¥'),
      mod('campus:scholarship', '奖学管理', '✦', 'requiresScholarshipGate'),
      mod('campus:products', '授权产品', '◇'),
      mod('campus:finance-settings', '收支设置', '▣', 'requiresFinanceGate'),
      mod('campus:accounts', '校区账目', '▤'),
      mod('campus:permissions', '权限设置', '⚙'),
    ],
  },
  teacher: {
    portal: 'teacher',
    ...portalTitles.teacher,
    modules: [
      mod('teacher:profile', '个人中心', '◎', 'alwaysVisible'),
      mod('teacher:timetable', '我的课表', '▦'),
      mod('teacher:profile:salary', '薪酬管理', '¥'),
      mod('teacher:students', '我的学生', '♙'),
      mod('teacher:exams', '考试检测', '✎'),
    ],
  },
  student: {
    portal: 'student',
    ...portalTitles.student,
    modules: [
      mod('student:profile', '个人中心', '◎', 'alwaysVisible'),
      mod('student:timetable', '我的课表', '▦'),
      mod('student:home', '查询统计', '↗'),
      mod('student:wrong-bank', '错题库', '×'),
    ],
  },
  parent: {
    portal: 'parent',
    ...portalTitles.parent,
    modules: [
      mod('learning', '学情', '📊', 'alwaysVisible'),
      mod('schedule', '课表', '📅'),
      mod('awards', '获奖', '🏆'),
      mod('balance', '可退余额', '💰'),
      mod('payments', '课程购买', '🛒'),
      mod('notices', '通知', '🔔'),
      mod('hours', '小时明细', '⏳'),
      mod('mydata', '我的数据', '🗂'),
    ],
  },
};

// Notices live behind the top bar's bell, attendance inside the schedule, the hours screen behind
// the home screen's today card and 我的数据 behind its top-bar button: no home tile, no rail button.
const keysWithoutTile: ReadonlySet<string> = new Set(['notices', 'attendance', 'hours', 'mydata']);

/**
 * Matches the whole key: 'notices' gives true, 'campus:attendance-report' gives false although it
 * contains 'attendance'.
 */
export const hasNoTile = (key: string): boolean => keysWithoutTile.has(key);
