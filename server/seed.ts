// The demo dataset: two campuses of 澜岳教育, their staff, five students and the parents bound to them.
// Dates are laid out around the day of seeding, so the demo always looks current.
import { insertAccount, type NewAccount, type Portal } from './accounts';
import { hashPassword } from './auth/passwords';
import { campusDayAfter } from './campusClock';
import { seedDemoFaces } from './face/demoFaces';
import { isEmpty, type Db, type Queryable } from './db';
import { createRefundQuote } from './records/finance';
import type { RenewalThreshold } from '../src/child/hourRunway';
import { comingLessons } from './records/hourAlerts';
import { appendLessonHours, type LedgerEntry } from './records/lessonLedger';
import { underStartupLock } from './store/migrate';
import { seedAgreement } from './lessonChanges/seedAgreement';
import { clockAt, insertRow, meetsOn, monthDayKey, pastMeetings, type Clock, type MonthDayMap, type RepeatRule } from './seedSupport';

type DemoLogin = { portal: Portal; phone: string; who: string };

/**
 * These phones repeat those of the accounts seeded below and have to change together with them.
 * The second entry stands for two accounts that share one number. All of the demo accounts take
 * the one password handed to seedDemo.
 */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { portal: 'parent', phone: '13800138000', who: '张丽（妈妈）· 两个孩子：张小明、张小雨' },
  { portal: 'parent', phone: '13900139000', who: '王磊（爸爸）· 两个校区各一个账号，登录时选择' },
  { portal: 'parent', phone: '13700137000', who: '陈静 · 尚无已绑定的孩子（一条待审核绑定）' },
  { portal: 'parent', phone: '13200132000', who: '张伟（爸爸）· 张小明的第二位监护人，看得到全家的购课记录' },
  { portal: 'teacher', phone: '13600136000', who: '李静 · 滨江校区数学教师' },
  { portal: 'headquarters', phone: '13500135000', who: '赵敏 · 总部管理员' },
  { portal: 'campus', phone: '13400134000', who: '钱伟 · 滨江校区负责人' },
  { portal: 'student', phone: '13300133000', who: '张小明 · 学生端' },
];

const HQ = 'campus-hq';
const BINJIANG = 'campus-binjiang';
const XIHU = 'campus-xihu';

/**
 * The keys are column names, because seedDemo hands each object to insertRow as it is. The same
 * goes for courses and, apart from the added status, for products.
 */
const campuses = [
  { id: HQ, name: '澜岳教育总部', kind: 'headquarters', city: '杭州', address: '滨江区江南大道 588 号' },
  { id: BINJIANG, name: '澜岳教育滨江校区', kind: 'campus', city: '杭州', address: '滨江区江陵路 1760 号 3 楼' },
  { id: XIHU, name: '澜岳教育西湖校区', kind: 'campus', city: '杭州', address: '西湖区文三路 259 号 5 楼' },
];

/**
 * The key ties a course to its products, class slots and ledger entries, so renaming one means
 * changing it in all of those lists.
 */
const courses = [
  { key: 'math-g8', name: '初二数学同步提升', subject: '数学', grade: '初二' },
  { key: 'english-g8', name: '初二英语阅读写作', subject: '英语', grade: '初二' },
  { key: 'physics-g8', name: '初二物理实验探究', subject: '物理', grade: '初二' },
  { key: 'math-g7', name: '初一数学衔接', subject: '数学', grade: '初一' },
  { key: 'math-g5', name: '五年级数学思维', subject: '数学', grade: '五年级' },
  { key: 'chinese-g5', name: '五年级语文阅读', subject: '语文', grade: '五年级' },
];

/**
 * The price is in cents for the whole package, and price divided by hours gives the hourly rate
 * that the refund quotes and the campus plans use: 480000 / 40 is 12000 cents an hour.
 */
const products = [
  { id: 'prod-math-g8-40', name: '初二数学 40 小时课包', course_key: 'math-g8', hours: 40, price_cents: 480000 },
  { id: 'prod-english-g8-30', name: '初二英语 30 小时课包', course_key: 'english-g8', hours: 30, price_cents: 330000 },
  { id: 'prod-physics-g8-20', name: '初二物理 20 小时课包', course_key: 'physics-g8', hours: 20, price_cents: 240000 },
  { id: 'prod-math-g7-40', name: '初一数学 40 小时课包', course_key: 'math-g7', hours: 40, price_cents: 440000 },
  { id: 'prod-math-g5-40', name: '五年级数学 40 小时课包', course_key: 'math-g5', hours: 40, price_cents: 400000 },
  { id: 'prod-chinese-g5-20', name: '五年级语文 20 小时课包', course_key: 'chinese-g5', hours: 20, price_cents: 190000 },
];

const ZXM = 'stu-zhangxiaoming';
const ZXY = 'stu-zhangxiaoyu';
const WZH = 'stu-wangzihan';
const WZM = 'stu-wangzimo';
const LYN = 'stu-liuyinuo';

/**
 * The field enrolled is an offset in days from the day of seeding, −420 being 420 days earlier;
 * seedDemo swaps it for enrolled_at. The other keys are column names and reach the table
 * unchanged.
 */
const students = [
  { id: ZXM, campus_id: BINJIANG, full_name: '张小明', student_number: 'BJ2023015', phone: '13300133000', grade: '初二', school: '杭州市滨江第一中学', enrolled: -420 },
  { id: ZXY, campus_id: BINJIANG, full_name: '张小雨', student_number: 'BJ2024032', phone: null, grade: '五年级', school: '滨江实验小学', enrolled: -160 },
  { id: WZH, campus_id: BINJIANG, full_name: '王子涵', student_number: 'BJ2024008', phone: null, grade: '初二', school: '杭州市江南实验学校', enrolled: -200 },
  { id: WZM, campus_id: XIHU, full_name: '王子墨', student_number: 'XH2024021', phone: null, grade: '初一', school: '杭州市文三中学', enrolled: -130 },
  { id: LYN, campus_id: BINJIANG, full_name: '刘一诺', student_number: 'BJ2024045', phone: null, grade: '初二', school: '杭州市滨江第一中学', enrolled: -30 },
];

/**
 * The position in the list sets the creation time, one day later for each member, so inserting
 * someone in the middle shifts the dates of those after them.
 */
const staff: NewAccount[] = [
  { id: 'acc-teacher-lijing', portal: 'teacher', phone: '13600136000', fullName: '李静', role: 'teacher', jobTitle: '数学教师', staffCode: 'T10018', campusId: BINJIANG },
  { id: 'acc-teacher-zhouchen', portal: 'teacher', phone: '13600136001', fullName: '周晨', role: 'teacher', jobTitle: '英语教师', staffCode: 'T10027', campusId: BINJIANG },
  { id: 'acc-teacher-sunhao', portal: 'teacher', phone: '13600136002', fullName: '孙浩', role: 'teacher', jobTitle: '物理教师', staffCode: 'T10033', campusId: BINJIANG },
  { id: 'acc-teacher-wuqian', portal: 'teacher', phone: '13600136004', fullName: '吴倩', role: 'teacher', jobTitle: '语文教师', staffCode: 'T10041', campusId: BINJIANG },
  { id: 'acc-teacher-hexin', portal: 'teacher', phone: '13600136003', fullName: '何欣', role: 'teacher', jobTitle: '数学教师', staffCode: 'T20011', campusId: XIHU },
  { id: 'acc-hq-zhaomin', portal: 'headquarters', phone: '13500135000', fullName: '赵敏', role: 'headquarters_admin', jobTitle: '运营总监', staffCode: 'H00001', campusId: HQ },
  { id: 'acc-campus-qianwei', portal: 'campus', phone: '13400134000', fullName: '钱伟', role: 'campus_admin', jobTitle: '校区负责人', staffCode: 'C10001', campusId: BINJIANG },
];

/**
 * Two entries share a phone on purpose: one person with an account at each campus, which makes the
 * sign-in ask which one is meant. Their ids differ by the campus suffix, and each is bound to a
 * different child.
 */
const parents = [
  { id: 'acc-parent-zhangli', phone: '13800138000', fullName: '张丽', relationship: '妈妈', campusId: BINJIANG },
  { id: 'acc-parent-wanglei-bj', phone: '13900139000', fullName: '王磊', relationship: '爸爸', campusId: BINJIANG },
  { id: 'acc-parent-wanglei-xh', phone: '13900139000', fullName: '王磊', relationship: '爸爸', campusId: XIHU },
  { id: 'acc-parent-chenjing', phone: '13700137000', fullName: '陈静', relationship: '妈妈', campusId: BINJIANG },
  { id: 'acc-parent-zhangwei', phone: '13200132000', fullName: '张伟', relationship: '爸爸', campusId: BINJIANG },
];

/**
 * The field days is when the binding was asked for, counted from the day of seeding. An approved
 * one is reviewed a day after that; the pending one has no review time and gives its parent no
 * access to the child.
 */
const bindings = [
  { id: 'bind-zhangli-xiaoming', parent: 'acc-parent-zhangli', student: ZXM, relationship: '妈妈', status: 'approved', days: -400 },
  { id: 'bind-zhangli-xiaoyu', parent: 'acc-parent-zhangli', student: ZXY, relationship: '妈妈', status: 'approved', days: -158 },
  { id: 'bind-wanglei-zihan', parent: 'acc-parent-wanglei-bj', student: WZH, relationship: '爸爸', status: 'approved', days: -198 },
  { id: 'bind-wanglei-zimo', parent: 'acc-parent-wanglei-xh', student: WZM, relationship: '爸爸', status: 'approved', days: -128 },
  { id: 'bind-chenjing-yinuo', parent: 'acc-parent-chenjing', student: LYN, relationship: '妈妈', status: 'pending', days: -2 },
  { id: 'bind-zhangwei-xiaoming', parent: 'acc-parent-zhangwei', student: ZXM, relationship: '爸爸', status: 'approved', days: -390 },
];

/**
 * A class that repeats. The rule decides which of the two day fields counts: weekDays for weekly,
 * monthDayMap for month_days, and neither for daily, weekdays and weekends, which leave weekDays
 * empty.
 */
type Slot = {
  id: string;
  campusId: string;
  courseKey: string;
  subjectName: string;
  startTime: string;
  endTime: string;
  classroomName: string;
  classroomCode: string;
  /**
   * The id of a teacher account from the staff list, not a name.
   */
  teacher: string;
  repeatRule: RepeatRule;
  /**
   * Days run from 1 for Monday to 7 for Sunday, so the weekend class holds 6 and 7.
   */
  weekDays: number[];
  /**
   * The key is the first day of a month and the value lists the days of that month on which the
   * class meets, such as 2026-03-01 with 4, 11 and 18.
   */
  monthDayMap?: MonthDayMap;
  /**
   * Student id to seat number. Each pair becomes an enrollment row, so an empty object means a
   * class nobody sits in now.
   */
  seats: Record<string, string>;
  // Students who sat in the class before: they keep their attendance, not the timetable entry.
  formerly?: string[];
};

// 张小雨's classes have ended: she keeps her attendance, and the parent app shows its sample timetable.
const slots: Slot[] = [
  { id: 'slot-bj-math-g8', campusId: BINJIANG, courseKey: 'math-g8', subjectName: '数学', startTime: '18:30', endTime: '20:00', classroomName: '教室 01', classroomCode: '01', teacher: 'acc-teacher-lijing', repeatRule: 'weekly', weekDays: [1, 3, 5], seats: { [ZXM]: 'A3', [WZH]: 'A4', [LYN]: 'A5' } },
  { id: 'slot-bj-english-g8', campusId: BINJIANG, courseKey: 'english-g8', subjectName: '英语', startTime: '18:30', endTime: '20:00', classroomName: '教室 03', classroomCode: '03', teacher: 'acc-teacher-zhouchen', repeatRule: 'weekly', weekDays: [2, 4], seats: { [ZXM]: 'B2', [WZH]: 'B3' } },
  { id: 'slot-bj-physics-g8', campusId: BINJIANG, courseKey: 'physics-g8', subjectName: '物理', startTime: '09:00', endTime: '10:30', classroomName: '实验室 1', classroomCode: 'L1', teacher: 'acc-teacher-sunhao', repeatRule: 'weekly', weekDays: [6], seats: { [ZXM]: 'C1' } },
  { id: 'slot-bj-math-g5', campusId: BINJIANG, courseKey: 'math-g5', subjectName: '数学', startTime: '14:00', endTime: '15:30', classroomName: '教室 05', classroomCode: '05', teacher: 'acc-teacher-lijing', repeatRule: 'weekends', weekDays: [], seats: {}, formerly: [ZXY] },
  { id: 'slot-bj-chinese-g5', campusId: BINJIANG, courseKey: 'chinese-g5', subjectName: '语文', startTime: '17:00', endTime: '18:00', classroomName: '教室 02', classroomCode: '02', teacher: 'acc-teacher-wuqian', repeatRule: 'weekly', weekDays: [3], seats: {}, formerly: [ZXY] },
  { id: 'slot-xh-math-g7', campusId: XIHU, courseKey: 'math-g7', subjectName: '数学', startTime: '19:00', endTime: '20:30', classroomName: '教室 A2', classroomCode: 'A2', teacher: 'acc-teacher-hexin', repeatRule: 'weekly', weekDays: [2, 4], seats: { [WZM]: '7' } },
];

/**
 * The time is a clock time on the day of seeding; seedCheckIns turns it into an instant.
 */
type CheckIn = { mode: string; status: string; at: string };
/**
 * What one class of the seeding day leaves behind: the attendance status with an optional note,
 * and a check-in for the student or the teacher where given. Leaving out student or teacherAt
 * means that no such row is written, which is how the absent case is made.
 */
type DayPlan = { slot: Slot; attendance: [string, string?]; student?: CheckIn; teacherAt?: string };

// 张小明's other classes bring in the remaining repeat rules and give every day a class in the morning,
// at midday and in the afternoon; the evening has the 18:30 classes above, or the weekend one.
// The plan of the day of seeding gives each class the records of one timetable badge: checked in late
// without a teacher record (已考勤·迟到), absent with no check-in (未考勤), both check-ins (上课中 while
// it runs, 已考勤 after). Only the classes that have ended by the moment of seeding get theirs; a later
// class of the day is still to come, as it would be live, and gets no record at all.
function zhangXiaomingDay(clock: Clock): { slots: Slot[]; plan: DayPlan[] } {
  // The campus calendar day, not the server's, since the two can differ around midnight.
  const today = campusDayAfter(clock.now, 0);
  // The month counts from 1 here but from 0 in Date.UTC, so it already points at the next month,
  // and day 0 steps back to the last day of this one. For February 2026 that gives 28.
  const monthLength = new Date(Date.UTC(today.year, today.month, 0)).getUTCDate();
  // Today is one of the steps, so the clinic meets on any day of seeding. Steps outside the month
  // are dropped because the map has an entry for this month alone: the 8th gives 1, 8, 15 and 22
  // and loses −6.
  const clinicDays = [-14, -7, 0, 7, 14].map((step) => today.day + step).filter((day) => day >= 1 && day <= monthLength);
  // Supplies the room, the campus and an empty weekDays for the extra classes. A class with days
  // of its own has to set weekDays after spreading this, or the empty list wins.
  const inRoom = (code: string) => ({ classroomName: code === 'L1' ? '实验室 1' : `教室 ${code}`, classroomCode: code, campusId: BINJIANG, weekDays: [] });

  const morning: Slot = { id: 'slot-bj-english-morning', courseKey: 'english-g8', subjectName: '英语晨读', startTime: '08:00', endTime: '08:45', ...inRoom('03'), teacher: 'acc-teacher-zhouchen', repeatRule: 'daily', seats: { [ZXM]: 'B2' } };
  const clinic: Slot = { id: 'slot-bj-math-clinic', courseKey: 'math-g8', subjectName: '数学答疑', startTime: '12:30', endTime: '13:15', ...inRoom('01'), teacher: 'acc-teacher-lijing', repeatRule: 'month_days', monthDayMap: { [monthDayKey(today)]: clinicDays }, seats: { [ZXM]: 'A3' } };
  // The lab and the writing class share the same hours; one meets on weekdays and the other at
  // weekends, so each day has exactly one afternoon class.
  const lab: Slot = { id: 'slot-bj-physics-lab', courseKey: 'physics-g8', subjectName: '物理实验', startTime: '15:30', endTime: '17:00', ...inRoom('L1'), teacher: 'acc-teacher-sunhao', repeatRule: 'weekdays', seats: { [ZXM]: 'C1' } };
  const writing: Slot = { id: 'slot-bj-english-writing', courseKey: 'english-g8', subjectName: '英语写作', startTime: '15:30', endTime: '17:00', ...inRoom('03'), teacher: 'acc-teacher-zhouchen', repeatRule: 'weekends', seats: { [ZXM]: 'B2' } };
  // Here weekDays comes after the spread and replaces the empty list. Together with the three
  // evenings of math and the two of English, this class fills all seven evenings.
  const weekend: Slot = { id: 'slot-bj-math-weekend', courseKey: 'math-g8', subjectName: '数学', startTime: '18:30', endTime: '20:00', ...inRoom('01'), weekDays: [6, 7], teacher: 'acc-teacher-lijing', repeatRule: 'weekly', seats: { [ZXM]: 'A3' } };

  // All five classes go into the timetable, but the plan holds just the three that give the day
  // its records. The afternoon one is picked by asking whether the lab meets today; otherwise the
  // writing class takes the same check-ins.
  return {
    slots: [morning, clinic, lab, writing, weekend],
    plan: [
      { slot: morning, attendance: ['迟到', '迟到 7 分钟'], student: { mode: 'late', status: '迟到', at: '08:07' } },
      { slot: clinic, attendance: ['缺勤', '未到课，已电话联系家长'] },
      { slot: meetsOn(lab, today) ? lab : writing, attendance: ['已到'], student: { mode: 'normal', status: '已签到', at: '15:22' }, teacherAt: '15:12' },
    ],
  };
}

// Latest attendance per student, newest first; notes explain what a parent would ask about.
const attendancePlans: { student: string; statuses: [string, string?][] }[] = [
  {
    student: ZXM,
    statuses: [
      ['已到'], ['迟到', '迟到 10 分钟，地铁延误'], ['已到'], ['已到'], ['请假', '家长请假：感冒发烧'], ['已到'],
      ['缺勤', '未到课，已电话联系家长'], ['已到'], ['已到'], ['迟到', '迟到 5 分钟'], ['已到'], ['已到'],
    ],
  },
  { student: ZXY, statuses: [['已到'], ['已到'], ['请假', '学校春游'], ['已到'], ['迟到', '迟到 8 分钟'], ['已到']] },
  { student: WZH, statuses: [['已到'], ['已到'], ['迟到', '迟到 15 分钟'], ['已到'], ['已到'], ['请假', '学校运动会']] },
  { student: WZM, statuses: [['已到'], ['已到'], ['已到'], ['缺勤', '未请假缺课'], ['已到'], ['已到']] },
];

// Hours bought or given before the recorded classes; consumption follows from the attendance above.
const ledgerOpenings: (Omit<LedgerEntry, 'occurredAt'> & { days: number })[] = [
  { studentId: ZXM, courseKey: 'math-g8', kind: 'purchase', hours: 40, days: -75, note: '购买初二数学 40 小时课包' },
  { studentId: ZXM, courseKey: 'math-g8', kind: 'gift', hours: 2, days: -74, note: '老带新赠送课时' },
  { studentId: ZXM, courseKey: 'english-g8', kind: 'purchase', hours: 30, days: -60, note: '购买初二英语 30 小时课包' },
  { studentId: ZXM, courseKey: 'physics-g8', kind: 'purchase', hours: 20, days: -40, note: '购买初二物理 20 小时课包' },
  { studentId: ZXM, courseKey: 'physics-g8', kind: 'purchase', hours: 20, days: -10, note: '续购初二物理 20 小时课包' },
  { studentId: ZXY, courseKey: 'math-g5', kind: 'purchase', hours: 40, days: -150, note: '购买五年级数学 40 小时课包' },
  { studentId: ZXY, courseKey: 'math-g5', kind: 'consume', hours: 30, days: -40, note: '系统上线前已上课时结转' },
  { studentId: ZXY, courseKey: 'chinese-g5', kind: 'purchase', hours: 20, days: -120, note: '购买五年级语文 20 小时课包' },
  { studentId: WZH, courseKey: 'math-g8', kind: 'purchase', hours: 40, days: -190, note: '购买初二数学 40 小时课包' },
  { studentId: WZH, courseKey: 'math-g8', kind: 'consume', hours: 24, days: -40, note: '系统上线前已上课时结转' },
  { studentId: WZH, courseKey: 'english-g8', kind: 'purchase', hours: 30, days: -190, note: '购买初二英语 30 小时课包' },
  { studentId: WZM, courseKey: 'math-g7', kind: 'purchase', hours: 40, days: -125, note: '购买初一数学 40 小时课包' },
];

/**
 * Each authorization has the day offset of the matching purchase in the ledger openings, so a
 * product appears as granted on the day its hours were bought. The later top-up of physics adds
 * hours and no second authorization.
 */
const authorizations = [
  { id: 'auth-zxm-math', student: ZXM, product: 'prod-math-g8-40', days: -75 },
  { id: 'auth-zxm-english', student: ZXM, product: 'prod-english-g8-30', days: -60 },
  { id: 'auth-zxm-physics', student: ZXM, product: 'prod-physics-g8-20', days: -40 },
  { id: 'auth-zxy-math', student: ZXY, product: 'prod-math-g5-40', days: -150 },
  { id: 'auth-zxy-chinese', student: ZXY, product: 'prod-chinese-g5-20', days: -120 },
  { id: 'auth-wzh-math', student: WZH, product: 'prod-math-g8-40', days: -190 },
  { id: 'auth-wzh-english', student: WZH, product: 'prod-english-g8-30', days: -190 },
  { id: 'auth-wzm-math', student: WZM, product: 'prod-math-g7-40', days: -125 },
];

/**
 * Amounts are in cents. The status matters beyond display: the math refund quote adds up the
 * awards of ZXM that are paid out, so changing a status or an amount here changes that quote.
 */
const awards = [
  { id: 'award-zxm-attendance', student: ZXM, title: '月度全勤奖', detail: '上月出勤率 100%', amount: 5000, status: '已发放', days: -20 },
  { id: 'award-zxm-progress', student: ZXM, title: '期中进步奖学金', detail: '数学期中成绩较入学测试提升 22 分', amount: 20000, status: '已发放', days: -38 },
  { id: 'award-zxm-training', student: ZXM, title: '训练之星', detail: '连续 14 天完成 AI 训练', amount: 3000, status: '已发放', days: -9 },
  { id: 'award-zxm-speech', student: ZXM, title: '英语演讲比赛二等奖', detail: '校区英语风采大赛', amount: 10000, status: '审核中', days: -3 },
  { id: 'award-zxy-reading', student: ZXY, title: '阅读打卡奖', detail: '连续 30 天完成阅读打卡', amount: 2000, status: '已发放', days: -15 },
  { id: 'award-zxy-calligraphy', student: ZXY, title: '书法作品展优秀奖', detail: '校区冬季书法作品展', amount: 5000, status: '已发放', days: -6 },
  { id: 'award-wzh-attendance', student: WZH, title: '月度全勤奖', detail: '上月出勤率 100%', amount: 5000, status: '已发放', days: -20 },
];

/**
 * Built from the clock because the texts name dates: an offset of 30 prints the month and day
 * thirty days after seeding. A null campus marks the notice that belongs to no single campus. The
 * final map swaps the days offset for published_at, which leaves just column names for insertRow.
 */
function notices(clock: Clock) {
  return [
    { id: 'notice-winter-camp', campus_id: BINJIANG, status: '重要', publisher: '滨江校区教务处', days: -1, title: '寒假集训班报名通知',
      content: `寒假集训班将于${clock.monthDay(30)}开课，初中部开设数学、物理、英语三科，小学部开设数学思维与阅读写作。报名截止${clock.monthDay(14)}，在读学员享九折优惠，请在“课程购买”中选择课包或到前台咨询。` },
    { id: 'notice-new-year', campus_id: BINJIANG, status: '通知', publisher: '滨江校区教务处', days: -2, title: '元旦假期停课安排',
      content: `元旦假期（${clock.monthDay(10)}）全天停课，当天课程顺延至下周同一时段，课时不受影响。如需调整上课时间，请联系班主任。` },
    { id: 'notice-parents-meeting', campus_id: BINJIANG, status: '活动', publisher: '滨江校区', days: -4, title: '期末家长会邀请',
      content: `诚邀各位家长于${clock.monthDay(5)} 19:00 到校区三楼多功能厅参加期末家长会。老师将逐一介绍本学期学情与寒假学习建议，会后可预约一对一沟通。` },
    { id: 'notice-fire-drill', campus_id: BINJIANG, status: '通知', publisher: '滨江校区行政部', days: -8, title: '校区消防演练通知',
      content: `${clock.monthDay(-6)} 17:30 将进行消防疏散演练，约 15 分钟。届时在校学员将由老师带领有序疏散，请家长不必担心。` },
    { id: 'notice-invoice', campus_id: null, status: '通知', publisher: '澜岳教育总部财务部', days: -12, title: '课时费发票开具说明',
      content: '购买课包后可在付款完成 30 天内申请电子发票。请将学员姓名、学号、抬头和税号发送至校区前台，财务部将在 5 个工作日内开具并发送至预留邮箱。' },
    { id: 'notice-xihu-classroom', campus_id: XIHU, status: '通知', publisher: '西湖校区教务处', days: -3, title: '教室调整通知',
      content: '因五楼装修，初一数学班自下周起调整至 A2 教室上课，上课时间不变。' },
  ].map(({ days, ...notice }) => ({ ...notice, published_at: clock.at(days, '10:00') }));
}

/**
 * A null score marks a run still in progress. It sits at offset 0, and seedLearning dates it
 * backwards from the moment of seeding instead of at a fixed hour.
 */
const trainingRuns = [
  { student: ZXM, title: '一元二次方程专项训练', subject: '数学', questions: 20, score: 86, days: -1, minutes: 35 },
  { student: ZXM, title: '全等三角形综合练习', subject: '数学', questions: 15, score: 78, days: -3, minutes: 28 },
  { student: ZXM, title: '英语阅读理解 A 组', subject: '英语', questions: 12, score: 91, days: -4, minutes: 30 },
  { student: ZXM, title: '浮力与压强', subject: '物理', questions: 10, score: 72, days: -6, minutes: 25 },
  { student: ZXM, title: '二次根式化简', subject: '数学', questions: 18, score: 88, days: -8, minutes: 32 },
  { student: ZXM, title: '完形填空专项', subject: '英语', questions: 10, score: null, days: 0, minutes: 12 },
  { student: ZXY, title: '分数乘除法练习', subject: '数学', questions: 15, score: 93, days: -2, minutes: 20 },
  { student: ZXY, title: '古诗词默写', subject: '语文', questions: 10, score: 80, days: -5, minutes: 15 },
  { student: ZXY, title: '应用题综合', subject: '数学', questions: 12, score: 75, days: -9, minutes: 24 },
  { student: WZH, title: '一元二次方程专项训练', subject: '数学', questions: 20, score: 70, days: -2, minutes: 40 },
];

// Messages to the AI assistant per trained question, grouped by knowledge point.
const trainedQuestions: { student: string; points: Record<string, number[]> }[] = [
  {
    student: ZXM,
    points: {
      一元二次方程: [3, 2, 0, 4, 1, 2],
      全等三角形: [1, 0, 0, 2, 1],
      二次根式: [0, 0, 1, 0],
      阅读理解: [0, 1, 0, 0, 0, 0],
      浮力: [2, 3, 2],
    },
  },
  { student: ZXY, points: { 分数乘除: [1, 0, 2, 0], 阅读理解: [0, 0, 1] } },
];

// Correct answers out of questions per knowledge point; unanswered questions count as neither.
const entranceExams = [
  { id: 'exam-zxm-math', student: ZXM, subject: 'math', grade: '初二', unanswered: 2, days: -400,
    points: [['有理数运算', 5, 5], ['整式的乘除', 4, 5], ['一元一次方程', 3, 4], ['三角形全等', 2, 4], ['平面直角坐标系', 1, 2]] },
  { id: 'exam-zxm-english', student: ZXM, subject: 'english', grade: '初二', unanswered: 1, days: -400,
    points: [['词汇辨析', 7, 8], ['语法填空', 5, 6], ['阅读理解', 6, 8], ['书面表达', 2, 3]] },
  { id: 'exam-zxm-physics', student: ZXM, subject: 'physics', grade: '初二', unanswered: 2, days: -45,
    points: [['机械运动', 4, 5], ['声现象', 3, 3], ['光的反射与折射', 2, 4], ['质量与密度', 1, 3]] },
  { id: 'exam-zxy-math', student: ZXY, subject: 'math', grade: '五年级', unanswered: 0, days: -155,
    points: [['小数乘除', 6, 6], ['分数意义', 4, 5], ['图形面积', 3, 5]] },
  { id: 'exam-zxy-chinese', student: ZXY, subject: 'chinese', grade: '五年级', unanswered: 1, days: -155,
    points: [['字词积累', 8, 9], ['古诗文', 3, 4], ['阅读理解', 3, 5]] },
] as const;

// 张小明's sign-ins to the student app: [days ago, start, minutes online, client].
const portalVisits: [number, string, number, string][] = [
  [-1, '20:15', 42, 'mobile'], [-2, '20:30', 35, 'mobile'], [-3, '21:00', 18, 'native'], [-4, '19:45', 55, 'desktop'],
  [-6, '20:10', 30, 'mobile'], [-7, '15:20', 64, 'desktop'], [-8, '20:40', 25, 'mobile'], [-10, '20:05', 38, 'native'],
  [-11, '21:10', 12, 'mobile'], [-13, '14:30', 47, 'desktop'], [-14, '20:20', 33, 'mobile'], [-16, '20:00', 29, 'mobile'],
];

/**
 * The student ids may repeat: the row id takes its number from the position in the whole list, not
 * from a count for each student.
 */
const wrongQuestions = [
  { student: ZXM, subject: '数学', title: '用配方法解方程 x² − 6x + 4 = 0', point: '一元二次方程', status: '待订正', days: -1 },
  { student: ZXM, subject: '数学', title: '证明 △ABC ≌ △DEF 的条件选择', point: '全等三角形', status: '已订正', days: -3 },
  { student: ZXM, subject: '物理', title: '木块漂浮时所受浮力的计算', point: '浮力', status: '待订正', days: -6 },
  { student: ZXM, subject: '英语', title: '完形填空第 7 空的词义辨析', point: '词汇辨析', status: '已订正', days: -4 },
  { student: WZH, subject: '数学', title: '判别式与根的个数', point: '一元二次方程', status: '待订正', days: -2 },
];

const bankQuestions = [
  { id: 'q-math-001', subject: '数学', title: '一元二次方程根与系数的关系', point: '一元二次方程', difficulty: '中等', status: '已上架', days: -30 },
  { id: 'q-math-002', subject: '数学', title: '全等三角形的判定（SAS）', point: '全等三角形', difficulty: '基础', status: '已上架', days: -28 },
  { id: 'q-phy-001', subject: '物理', title: '阿基米德原理的应用', point: '浮力', difficulty: '较难', status: '审核中', days: -5 },
  { id: 'q-eng-001', subject: '英语', title: '阅读理解：科普说明文', point: '阅读理解', difficulty: '中等', status: '已上架', days: -12 },
];

/**
 * Unlike the other lists, due counts forwards: 2 is a deadline two days after seeding. The account
 * has to be the id of a staff member.
 */
const tasks = [
  { id: 'task-lijing-quiz', account: 'acc-teacher-lijing', title: '批改初二数学周测', detail: '18 份试卷，周五前录入成绩', status: '待处理', due: 2 },
  { id: 'task-lijing-meeting', account: 'acc-teacher-lijing', title: '准备期末家长会发言', detail: '汇总本学期学情与寒假建议', status: '进行中', due: 5 },
  { id: 'task-hq-pricing', account: 'acc-hq-zhaomin', title: '审批寒假课包定价', detail: '滨江、西湖两校区提交的寒假集训定价', status: '待审批', due: 3 },
  { id: 'task-hq-review', account: 'acc-hq-zhaomin', title: '季度经营分析', detail: '各校区续费率与退费情况', status: '进行中', due: 10 },
  { id: 'task-qianwei-binding', account: 'acc-campus-qianwei', title: '审核家长绑定申请', detail: '陈静申请绑定刘一诺', status: '待处理', due: 1 },
  { id: 'task-qianwei-winter', account: 'acc-campus-qianwei', title: '寒假排课确认', detail: '与教师确认寒假集训班课表', status: '进行中', due: 7 },
];

/**
 * Monthly amounts in cents. seedOperations uses each pair twice, for a payout already made and for
 * one still pending.
 */
const salaryAccounts: [string, number][] = [
  ['acc-teacher-lijing', 1260000], ['acc-teacher-zhouchen', 1120000], ['acc-teacher-sunhao', 980000],
  ['acc-teacher-wuqian', 910000], ['acc-teacher-hexin', 1050000], ['acc-campus-qianwei', 1580000],
];

/**
 * The entries carry no campus, because seedOperations books them all at BINJIANG.
 */
const campusLedger = [
  { id: 'ledger-bj-1', title: '课包收入 · 张小明 初二物理', kind: 'income', amount: 240000, days: -40, note: '微信支付' },
  { id: 'ledger-bj-2', title: '教室租金（本月）', kind: 'expense', amount: 3500000, days: -21, note: '江陵路 3 楼' },
  { id: 'ledger-bj-3', title: '教材与教具采购', kind: 'expense', amount: 186000, days: -12, note: '物理实验器材' },
  { id: 'ledger-bj-4', title: '课包收入 · 刘一诺 初二数学', kind: 'income', amount: 480000, days: -28, note: '支付宝' },
];

/**
 * A caller can fix now to get the same dates on each run. The renewal threshold is passed on to
 * the ledger; left out, it stays undefined there.
 */
type DemoOptions = { password: string; now?: number; renewal?: RenewalThreshold };

/** Seeds an empty database, once however many instances start on it together; answers whether this call did. */
export async function seedDemo(db: Db, { password, now = Date.now(), renewal }: DemoOptions): Promise<boolean> {
  // One clock serves the whole seeding, so rows written late in the run are dated from the same
  // instant as the first.
  const clock = clockAt(now);
  // Creation dates are staggered by a day for each position in the two lists. The student's
  // account reuses the student's own id, and studentId links it to the student record.
  const accounts: NewAccount[] = [
    ...staff.map((member, index) => ({ ...member, createdAt: clock.at(-500 + index, '09:00') })),
    ...parents.map((parent, index) => ({ ...parent, portal: 'parent' as const, role: 'parent', createdAt: clock.at(-450 + index, '09:00') })),
    { id: ZXM, portal: 'student', phone: '13300133000', fullName: '张小明', role: 'student', campusId: BINJIANG, studentId: ZXM, createdAt: clock.at(-420, '09:00') },
  ];
  // Every account gets its own salt; hashing runs in parallel before the one transaction,
  // so a failed seed leaves the database empty and the next start tries again.
  const hashed = await Promise.all(accounts.map(async (account) => ({ account, hash: await hashPassword(password) })));

  // The result of the callback is the answer of seedDemo: false when another start has filled the
  // database, true after a complete seeding.
  return underStartupLock(db, async (tx) => {
    // This has to be asked inside the lock. Asked before it, two instances could both find the
    // database empty and both go on to seed it.
    if (!(await isEmpty(tx))) return false;
    // From here on the order follows the references: campuses, courses, products, students and
    // accounts come before the bindings, slots and records that name their ids.
    for (const campus of campuses) await insertRow(tx, 'campuses', campus);
    for (const course of courses) await insertRow(tx, 'courses', course);
    for (const product of products) await insertRow(tx, 'products', { ...product, status: '在售' });
    // The day offset is taken out of the row, since what remains is written as columns, and comes
    // back as an instant.
    for (const { enrolled, ...student } of students) await insertRow(tx, 'students', { ...student, enrolled_at: clock.at(enrolled, '10:00') });
    for (const { account, hash } of hashed) await insertAccount(tx, account, hash);
    // Relations come first among the three groups because they put in the classes and seats that
    // the lesson lookups work from.
    await seedRelations(tx, clock, renewal);
    await seedLearning(tx, clock);
    await seedOperations(tx, clock);
    await seedPurchasePackages(tx);
    await seedDemoFaces(tx, clock.at(-30, '09:00'));
    await seedAgreement(tx);
    return true;
  });
}

/**
 * Links the people and courses that are already stored: bindings, classes with their seats, and
 * authorizations. It then hands the classes of the day that are over to the check-ins and to the
 * attendance, in that order of calls.
 */
async function seedRelations(db: Queryable, clock: Clock, renewal?: RenewalThreshold) {
  // An approved binding of 400 days ago was reviewed 399 days ago at 10:00; one that is not
  // approved keeps a null review time.
  for (const b of bindings) {
    await insertRow(db, 'parent_bindings', {
      id: b.id,
      parent_account_id: b.parent,
      student_id: b.student,
      relationship: b.relationship,
      status: b.status,
      created_at: clock.at(b.days, '11:00'),
      reviewed_at: b.status === 'approved' ? clock.at(b.days + 1, '10:00') : null,
    });
  }
  const day = zhangXiaomingDay(clock);
  // The fixed classes and the ones made for this day are stored alike. The former students are
  // taken out and not stored, so they end up without an enrollment, and a class without a month
  // map gets an empty one.
  for (const { seats, teacher, weekDays, monthDayMap = {}, formerly: _formerly, ...slot } of [...slots, ...day.slots]) {
    await insertRow(db, 'class_slots', {
      id: slot.id,
      campus_id: slot.campusId,
      course_key: slot.courseKey,
      subject_name: slot.subjectName,
      start_time: slot.startTime,
      end_time: slot.endTime,
      classroom_name: slot.classroomName,
      classroom_code: slot.classroomCode,
      teacher_account_id: teacher,
      repeat_rule: slot.repeatRule,
      week_days: JSON.stringify(weekDays),
      month_day_map: JSON.stringify(monthDayMap),
    });
    // A seat is what puts the class on a student's timetable; a class with no seats is stored
    // without any enrollment.
    for (const [student, seat] of Object.entries(seats)) {
      await insertRow(db, 'class_enrollments', { slot_id: slot.id, student_id: student, seat_no: seat });
    }
  }
  // The authorizations carry no end date, so expires_on is null throughout.
  for (const a of authorizations) {
    await insertRow(db, 'course_authorizations', {
      id: a.id,
      student_id: a.student,
      product_id: a.product,
      status: 'active',
      granted_at: clock.at(a.days, '12:00'),
      expires_on: null,
    });
  }
  // A class whose end time equals the moment of seeding counts as over. At noon just the morning
  // class passes, since the clinic ends at 13:15.
  const ended = day.plan.filter(({ slot }) => clock.at(0, slot.endTime) <= clock.now);
  // Both calls get the same filtered list, which keeps check-ins and attendance in agreement about
  // which classes of today have taken place.
  await seedCheckIns(db, clock, ended);
  await seedAttendanceAndHours(db, clock, ended, renewal);
}

/**
 * Writes up to two rows for each class it is given, one for the student and one for the teacher.
 * The caller has already removed the classes that are not over.
 */
async function seedCheckIns(db: Queryable, clock: Clock, plan: readonly DayPlan[]) {
  const dateKey = clock.dateKey(0);
  for (const { slot, student, teacherAt } of plan) {
    // The slot and the day are shared by both kinds of row; the id adds the student or the word
    // teacher, so the two cannot collide.
    const meeting = { slot_id: slot.id, date_key: dateKey };
    // The clinic has no student part, so nothing is written here and the absence shows in the
    // attendance alone.
    if (student) {
      await insertRow(db, 'slot_check_ins', {
        ...meeting,
        id: `ci-${slot.id}-${dateKey}-${ZXM}`,
        kind: 'student',
        student_id: ZXM,
        mode: student.mode,
        status: student.status,
        occurred_at: clock.at(0, student.at),
      });
    }
    // A teacher's row names the class's own teacher and is a normal check-in. For the 15:30 class
    // it is timed 15:12, before the student's at 15:22.
    if (teacherAt) {
      await insertRow(db, 'slot_check_ins', {
        ...meeting,
        id: `ci-${slot.id}-${dateKey}-teacher`,
        kind: 'teacher',
        teacher_account_id: slot.teacher,
        mode: 'normal',
        status: '已签到',
        occurred_at: clock.at(0, teacherAt),
      });
    }
  }
}

/**
 * Works on HH:MM strings within one day: 18:30 is 1110 minutes and 20:00 is 1200, which makes 1.5
 * hours. An end past midnight would come out negative.
 */
const hoursBetween = (start: string, end: string) => {
  const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
  return (minutes(end) - minutes(start)) / 60;
};

// Attended and late classes take their hours off the ledger; leave and absence do not. History goes in
// without renewal alerts; the latest English lesson before the moment of seeding files its alert as it
// would live (today's 英语晨读 once it is over, else an earlier one), so the course crosses at any hour.
async function seedAttendanceAndHours(db: Queryable, clock: Clock, today: readonly DayPlan[], renewal?: RenewalThreshold) {
  // The openings become ledger entries dated at noon of their day. The live flag is a local mark
  // that is taken off again before anything is stored.
  const entries: (LedgerEntry & { live?: boolean })[] = ledgerOpenings.map(({ days, ...entry }) => ({ ...entry, occurredAt: clock.at(days, '12:00') }));
  // For each student, the meetings of the classes they sit or sat in are merged, sorted newest
  // first and cut to the number of planned statuses. Asking each class for that many meetings is
  // enough, since the newest twelve overall cannot include more than twelve of one class. The
  // classes made for the seeding day are not in this list and get their records through today's
  // plan.
  const history = attendancePlans.flatMap((plan) =>
    slots
      .filter((slot) => plan.student in slot.seats || slot.formerly?.includes(plan.student))
      .flatMap((slot) => pastMeetings(clock, slot, plan.statuses.length).map((meeting) => ({ slot, ...meeting })))
      .sort((a, b) => b.start - a.start)
      .slice(0, plan.statuses.length)
      .map(({ slot, days }, index) => {
        // Status 0 goes to the newest meeting. The slice keeps the index inside the list, so the
        // fallback is there for the type and does not come into play.
        const [status, note] = plan.statuses[index] ?? ['已到'];
        return { id: `att-${plan.student}-${index + 1}`, student: plan.student, slot, days, status, note };
      }),
  );
  // The ids contain the word today and the slot, which keeps them apart from the numbered ids of
  // the history.
  const todays = today.map(({ slot, attendance: [status, note] }) => ({ id: `att-${ZXM}-today-${slot.id}`, student: ZXM, slot, days: 0, status, note }));
  // Attendance is dated at the start of the class and its deduction at the end, so hours come off
  // once the lesson is over.
  for (const { id, student, slot, days, status, note } of [...history, ...todays]) {
    await insertRow(db, 'attendance', {
      id,
      student_id: student,
      slot_id: slot.id,
      status,
      occurred_at: clock.at(days, slot.startTime),
      note: note ?? '',
    });
    // A late student had the lesson, so it costs the full hours. The 08:00 class takes 0.75 hours
    // even when the student came at 08:07.
    if (status === '已到' || status === '迟到') {
      // The attendance id ties the deduction to its lesson; it is also what the search for the
      // crossing lesson below goes by.
      entries.push({
        studentId: student,
        courseKey: slot.courseKey,
        kind: 'consume',
        hours: hoursBetween(slot.startTime, slot.endTime),
        occurredAt: clock.at(days, slot.endTime),
        note: `${slot.subjectName}课消课`,
        attendanceId: id,
      });
    }
  }
  // The newest English entry that belongs to a lesson; the purchase is left out because it has no
  // attendance id. The filter makes a new array, so sorting it leaves entries alone, but the
  // objects are shared and the mark set next reaches the entry in the main list.
  const crossing = entries.filter((entry) => isEnglish(entry) && entry.attendanceId !== undefined).sort((a, b) => b.occurredAt - a.occurredAt)[0];
  if (crossing) crossing.live = true;
  // This has to wait until all lesson deductions are in, because its size is worked out from the
  // balance they leave.
  entries.push(await unmatchedEnglishDeduction(db, clock, entries));
  // The ledger is filled in order of time, so by the marked lesson the purchase, the earlier
  // lessons and the unmatched deduction have already been counted. Just that entry is reviewed;
  // reviewing the rest as well could file alerts for states long past. The live mark is dropped
  // from what is passed on.
  for (const { live, ...entry } of entries.sort((a, b) => a.occurredAt - b.occurredAt)) {
    await appendLessonHours(db, entry, { now: clock.now, review: live === true, threshold: renewal });
  }
  // Comes last so that the consumed hours include the unmatched deduction.
  await seedRefundQuotes(db, clock, entries);
}

/**
 * One course of one student, used both to find the lesson that files the alert and to add up the
 * balance.
 */
const isEnglish = (entry: LedgerEntry) => entry.studentId === ZXM && entry.courseKey === 'english-g8';

// A deduction with no class behind it, the kind a parent queries, sized so that the English lessons
// before the moment of seeding leave 张小明 under the renewal threshold: what is left pays for fewer
// lessons than the next two weeks hold, whatever the weekday and the hour of seeding.
async function unmatchedEnglishDeduction(db: Queryable, clock: Clock, entries: readonly LedgerEntry[]): Promise<LedgerEntry> {
  // Hours are stored as positive numbers and the kind gives the direction: consume and refund take
  // away, while the other kinds add.
  const signed = (entry: LedgerEntry) => (entry.kind === 'consume' || entry.kind === 'refund' ? -entry.hours : entry.hours);
  // The balance after all English entries so far, including today's lessons that are over.
  const balance = entries.filter(isEnglish).reduce((sum, entry) => sum + signed(entry), 0);
  let twoWeeks = 0;
  // The lessons come from the stored timetable, so the classes and seats have to be in the
  // database by now. Stopping at the first lesson fourteen or more days ahead relies on their
  // coming in order of day.
  for (const lesson of await comingLessons(db, ZXM, 'english-g8', clock.now)) {
    if (lesson.dayOffset >= 14) break;
    twoWeeks += lesson.hours;
  }
  // The deduction leaves two hours less than the coming two weeks need. With 25 hours left and
  // 22.5 hours of lessons ahead it takes 25 − 20.5 = 4.5 and leaves 20.5. When the balance is
  // already lower than that, the minimum of 1.5 still gives the parent a deduction to ask about.
  // Twenty days back puts it before the lesson that files the alert.
  return {
    studentId: ZXM,
    courseKey: 'english-g8',
    kind: 'consume',
    hours: Math.max(1.5, balance - (twoWeeks - 2)),
    occurredAt: clock.at(-20, '20:00'),
    note: '英语课消课',
  };
}

/**
 * Derives what has been used from the same entries that went into the ledger, so the quotes agree
 * with the balances without a second list of numbers to maintain.
 */
async function seedRefundQuotes(db: Queryable, clock: Clock, entries: readonly LedgerEntry[]) {
  // Adds up the consume entries of one student and course, whether or not a lesson stands behind
  // them. Without any, the sum is 0.
  const consumedHours = (studentId: string, courseKey: string) =>
    entries
      .filter((e) => e.studentId === studentId && e.courseKey === courseKey && e.kind === 'consume')
      .reduce((sum, e) => sum + e.hours, 0);
  // The package price spread over its hours: 330000 cents for 30 hours is 11000 an hour. An
  // unknown product id gives 0, which would make the consumed amount 0 as well and not raise an
  // error.
  const hourlyCents = (productId: string) => {
    const product = products.find((p) => p.id === productId);
    return product ? product.price_cents / product.hours : 0;
  };
  // Awards still under review are left out: 5000 + 20000 + 3000 makes 28000 cents, without the
  // 10000 of the speech contest.
  const paidAwards = awards.filter((a) => a.student === ZXM && a.status === '已发放').reduce((sum, a) => sum + a.amount, 0);
  // Rounding keeps the amount a whole number of cents, since hours can be fractions. Each lesson
  // of 1.5 hours counts 18000 cents at this package's rate.
  await createRefundQuote(db, {
    id: 'quote-zxm-math',
    studentId: ZXM,
    productId: 'prod-math-g8-40',
    paidCents: 480000,
    consumedCents: Math.round(consumedHours(ZXM, 'math-g8') * hourlyCents('prod-math-g8-40')),
    scholarshipPaidCents: paidAwards,
    status: 'open',
    createdAt: clock.at(-1, '15:00'),
  });
  // The awards are set against the math quote alone; repeating them here would count the same
  // money twice. The unmatched deduction is part of the hours consumed in this one.
  await createRefundQuote(db, {
    id: 'quote-zxm-english',
    studentId: ZXM,
    productId: 'prod-english-g8-30',
    paidCents: 330000,
    consumedCents: Math.round(consumedHours(ZXM, 'english-g8') * hourlyCents('prod-english-g8-30')),
    scholarshipPaidCents: 0,
    status: 'reviewing',
    createdAt: clock.at(-5, '15:00'),
  });
}

/**
 * Fills in what a student collects over time: awards, notices, training, exams, visits and
 * mistakes. The blocks do not build on each other, apart from the exam points, which name their
 * exam.
 */
async function seedLearning(db: Queryable, clock: Clock) {
  for (const a of awards) {
    await insertRow(db, 'awards', {
      id: a.id,
      student_id: a.student,
      title: a.title,
      detail: a.detail,
      amount_cents: a.amount,
      status: a.status,
      occurred_at: clock.at(a.days, '16:00'),
    });
  }
  // The notices already have the shape of the table, so they need no mapping here.
  for (const notice of notices(clock)) await insertRow(db, 'notices', notice);
  // The index runs over the whole list and not for each student, so the second student's first run
  // is number 7. That still gives unique ids, but inserting a run in the middle renumbers those
  // after it.
  for (const [index, run] of trainingRuns.entries()) {
    // The run in progress starts its twelve minutes before the seeding, so start plus duration
    // ends exactly at that moment. A fixed 20:00 today could lie in the future.
    await insertRow(db, 'training_sessions', {
      id: `train-${run.student}-${index + 1}`,
      student_id: run.student,
      title: run.title,
      subject: run.subject,
      question_count: run.questions,
      score: run.score,
      status: run.score === null ? '进行中' : '已完成',
      started_at: run.days === 0 ? clock.now - run.minutes * 60_000 : clock.at(run.days, '20:00'),
      duration_sec: run.minutes * 60,
    });
  }
  for (const { student, points } of trainedQuestions) {
    // Flattens the points into one list. The day offset starts again for each point and goes back
    // three days at a time, so six questions on one point fall on days −1, −4, −7, −10, −13 and
    // −16.
    const questions = Object.entries(points).flatMap(([point, counts]) => counts.map((count, index) => ({ point, count, days: -1 - index * 3 })));
    // This index runs across all points of a student, so two points that share a day offset still
    // get different ids.
    for (const [index, question] of questions.entries()) {
      await insertRow(db, 'trained_questions', {
        id: `tq-${student}-${index + 1}`,
        student_id: student,
        knowledge_point: question.point,
        ai_message_count: question.count,
        trained_at: clock.at(question.days, '20:30'),
      });
    }
  }
  // The exam row goes in ahead of its points, which refer to it by id.
  for (const exam of entranceExams) {
    await insertRow(db, 'entrance_exams', {
      id: exam.id,
      student_id: exam.student,
      subject: exam.subject,
      grade: exam.grade,
      unanswered_count: exam.unanswered,
      completed_at: clock.at(exam.days, '10:40'),
    });
    // The place in the list is stored as position, because rows in a table have no order of their
    // own to read the points back in.
    for (const [position, [title, correct, total]] of exam.points.entries()) {
      await insertRow(db, 'entrance_exam_points', { exam_id: exam.id, position, title, correct_count: correct, total_count: total });
    }
  }
  // All of these visits are over and belong to earlier days, so each row gets an end time as well
  // as a start.
  for (const [index, [days, start, minutes, client]] of portalVisits.entries()) {
    const startedAt = clock.at(days, start);
    // Last seen and ended are the same instant: a visit from 20:15 that lasts 42 minutes ends at
    // 20:57. Desktop visits carry a Windows browser string, while mobile and native ones share the
    // iPhone string.
    await insertRow(db, 'portal_sessions', {
      id: `ps-demo-${index + 1}`,
      student_id: ZXM,
      campus_id: BINJIANG,
      client,
      device: client === 'desktop' ? 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)',
      auth_method: 'password',
      started_at: startedAt,
      last_seen_at: startedAt + minutes * 60_000,
      ended_at: startedAt + minutes * 60_000,
    });
  }
  // Numbered over the whole list like the training runs, so the other student's one question has
  // the number 5.
  for (const [index, q] of wrongQuestions.entries()) {
    await insertRow(db, 'wrong_questions', {
      id: `wq-${q.student}-${index + 1}`,
      student_id: q.student,
      subject: q.subject,
      title: q.title,
      knowledge_point: q.point,
      status: q.status,
      created_at: clock.at(q.days, '21:00'),
    });
  }
}

/**
 * Fills in the staff side: question bank, tasks, salaries and the campus books. The accounts and
 * the campus it names are stored earlier by seedDemo.
 */
async function seedOperations(db: Queryable, clock: Clock) {
  for (const q of bankQuestions) {
    await insertRow(db, 'bank_questions', {
      id: q.id,
      subject: q.subject,
      title: q.title,
      knowledge_point: q.point,
      difficulty: q.difficulty,
      status: q.status,
      created_at: clock.at(q.days, '14:00'),
    });
  }
  for (const t of tasks) {
    // The deadline is stored as a campus date without a time, unlike the instants in most other
    // rows here.
    await insertRow(db, 'tasks', {
      id: t.id,
      account_id: t.account,
      title: t.title,
      detail: t.detail,
      status: t.status,
      due_on: clock.dateKey(t.due),
    });
  }
  // Each account gets two payouts of the same amount, one paid for the previous period and one
  // pending for the current period. The suffixes last and this keep their ids apart.
  for (const [account, cents] of salaryAccounts) {
    await insertRow(db, 'salary_payouts', {
      id: `pay-${account}-last`,
      account_id: account,
      period: clock.period(-1),
      amount_cents: cents,
      status: '已发放',
      paid_at: clock.at(-12, '10:00'),
    });
    // Nothing has been paid yet, so the payment time is null and agrees with the pending status.
    await insertRow(db, 'salary_payouts', {
      id: `pay-${account}-this`,
      account_id: account,
      period: clock.period(0),
      amount_cents: cents,
      status: '待发放',
      paid_at: null,
    });
  }
  // Income and expense are both stored as positive amounts; kind tells them apart.
  for (const entry of campusLedger) {
    await insertRow(db, 'campus_ledger', {
      id: entry.id,
      campus_id: BINJIANG,
      title: entry.title,
      kind: entry.kind,
      amount_cents: entry.amount,
      occurred_at: clock.at(entry.days, '11:00'),
      note: entry.note,
    });
  }
}

// Each campus sells plans of its products at its own prices; 物理 40 课时 at 滨江 is not priced yet.
const PLAN_HOURS = [10, 20, 40];
/**
 * The keys are the campus ids themselves, so they serve directly as campus_id below. A product
 * missing from a campus's list is not sold there.
 */
const CAMPUS_PRODUCTS = {
  [BINJIANG]: ['prod-math-g8-40', 'prod-english-g8-30', 'prod-physics-g8-20', 'prod-math-g5-40', 'prod-chinese-g5-20'],
  [XIHU]: ['prod-math-g7-40'],
};

/**
 * Writes one package for each campus, product and plan length: five products at one campus and one
 * at the other, times three lengths, make 18 rows.
 */
async function seedPurchasePackages(db: Queryable) {
  for (const [campus, productIds] of Object.entries(CAMPUS_PRODUCTS)) {
    for (const productId of productIds) {
      const product = products.find((entry) => entry.id === productId);
      // An id that is not in the products list is passed over without an error, so a typo above
      // shows up as missing packages.
      if (!product) continue;
      // The rate comes from the full package, whatever its size: 330000 cents over 30 hours gives
      // 11000, and the plans of 10, 20 and 40 hours start from that.
      const hourly = product.price_cents / product.hours;
      // The index serves twice, as the sort order and as the step of the discount: 0, 4 and 8
      // percent. Adding a length in the middle changes the price of the longer ones.
      for (const [index, hours] of PLAN_HOURS.entries()) {
        // The package that has no price yet is still written, with a price of 0, so the plan
        // exists for the campus without an amount.
        const unpriced = campus === BINJIANG && productId === 'prod-physics-g8-20' && hours === 40;
        // For a rate of 12000 cents, 20 hours cost 240000 less 4 percent, 230400, which rounds to
        // 230000; 40 hours come to 441600 and round up to 442000. The id drops the prefixes of
        // campus and product, as in pkg-binjiang-math-g8-40-20, where the last number is the
        // length of the plan and the one before it belongs to the product.
        await insertRow(db, 'purchase_packages', {
          id: `pkg-${campus.replace('campus-', '')}-${productId.replace('prod-', '')}-${hours}`,
          campus_id: campus,
          product_id: productId,
          plan_duration: `${hours} 课时`,
          hours,
          // Bigger plans cost a little less per hour, rounded to ten yuan.
          price_cents: unpriced ? 0 : Math.round((hourly * hours * (1 - index * 0.04)) / 1000) * 1000,
          sort_order: index,
        });
      }
    }
  }
}
