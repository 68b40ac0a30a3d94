// Shown when a child has no timetable anywhere, so the screen never opens empty.
import { timeRangeText } from '../core/dateTimeText';

export interface SampleTimetableRecord {
  id: string;
  title: string;
  subjectName: string;
  status: string;
  detail: string;
  startTime: string;
  endTime: string;
  classroomName: string;
  classroomCode: string;
  seatNo: string;
  teacherDisplayName: string;
  teacherStaffCode: string;
  campusName: string;
  repeatRule: string;
  /**
   * Day numbers with Monday as 1, so the maths row's 1 to 5 are Monday to Friday.
   */
  weekDays: number[];
  /**
   * Left empty by the sample, whose rows repeat by weekday and not by dates in a month.
   */
  monthDayMap: Record<string, number[]>;
}

/**
 * Ten of the eleven places are read by position and nearly all are plain strings, so two swapped
 * values still type-check. Keep this order, the rows and the destructuring in `sampleTimetable` in
 * step.
 */
type SampleRow = [id: string, subject: string, start: string, end: string, classroom: string, code: string, seat: string, rule: string, days: number[], teacher: string, staffCode: string];

/**
 * Shared by all calls and never handed out itself; `sampleTimetable` builds new records from it.
 */
const rows: readonly SampleRow[] = [
  ['ps-math-weekday', '数学', '14:00', '15:00', '教室 01', '01', 'A3', 'weekdays', [1, 2, 3, 4, 5], '王老师', 'T10018'],
  ['ps-en-tue-thu', '英语', '16:00', '17:00', '教室 03', '03', 'B2', 'weekly', [2, 4], '李老师', 'T10027'],
  ['ps-phy-wed', '物理', '10:00', '11:30', '教室 02', '02', 'C1', 'weekly', [3], '张老师', 'T10033'],
  ['ps-cn-sat', '语文', '09:00', '10:30', '教室 05', '05', 'D4', 'weekly', [6], '陈老师', 'T10041'],
  ['ps-chem-sat', '化学', '14:00', '15:30', '实验室 1', 'L1', '2', 'weekly', [6], '刘老师', 'T10052'],
];

/** Fresh records on every call, so a caller may keep or change them freely. */
export function sampleTimetable(): SampleTimetableRecord[] {
  // The day list is spread into a new array and the month map is a new literal; passing `days` on
  // directly would let one caller's change show up in later calls.
  return rows.map(([id, subject, start, end, classroom, code, seat, rule, days, teacher, staffCode]) => ({
    id,
    title: subject,
    subjectName: subject,
    status: '模拟',
    detail: `${timeRangeText(start, end)} · ${classroom} · ${teacher}`,
    startTime: start,
    endTime: end,
    classroomName: classroom,
    classroomCode: code,
    seatNo: seat,
    teacherDisplayName: teacher,
    teacherStaffCode: staffCode,
    campusName: '澜岳教育',
    repeatRule: rule,
    weekDays: [...days],
    monthDayMap: {},
  }));
}
