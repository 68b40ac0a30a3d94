import type { PortalName } from './settings';

export interface PortalTitle {
  name: string;
  subtitle: string;
}

// Apart from the registry's module lists, so the login screen carries only the words it shows.
export const portalTitles: Readonly<Record<PortalName, PortalTitle>> = {
  headquarters: { name: 'KELO 总部', subtitle: '全局经营与管理' },
  campus: { name: 'KELO 校区', subtitle: '校区移动运营台' },
  teacher: { name: 'KELO 教师', subtitle: '教学工作随身处理' },
  student: { name: 'KELO 学生', subtitle: '学习与成长中心' },
  parent: { name: 'KELO 家长', subtitle: '使用学生信息中的家长电话登录' },
};
