// The hours screen's model for a heavy child: 200 coming lessons across three courses and 1,000
// ledger entries. Prints the median and worst time of one full computation (reading the answer,
// the deducted lessons and every runway row) against a 16.7 ms frame.
import { runwayRows } from '../src/child/courseRunway';
import { readHourLedger } from '../src/child/hourLedger';

const COURSES = ['math', 'english', 'physics'];
const ENTRIES = 1_000;
const RUNS = 200;

function answer(now: Date) {
  // Weekly lessons on two weekdays per course, 1.5 h each: 200 coming lessons fit in about 33 weeks.
  const schedule = COURSES.map((courseKey, index) => ({
    id: `slot-${courseKey}`,
    courseKey,
    subjectName: courseKey,
    startTime: `${String(8 + index * 3).padStart(2, '0')}:00`,
    endTime: `${String(9 + index * 3).padStart(2, '0')}:30`,
    repeatRule: 'weekly',
    weekDays: [1 + index, 4 + index],
  }));
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const day = new Date(now.getTime() - (ENTRIES - i) * 86_400_000);
    const dateKey = day.toISOString().slice(0, 10);
    const courseKey = COURSES[i % COURSES.length];
    return {
      id: `lh-${i}`,
      courseKey,
      courseName: courseKey,
      kind: i < 3 ? 'purchase' : 'consume',
      hours: i < 3 ? 2_000 : -1.5,
      balanceAfterHours: 0,
      occurredAt: day.toISOString(),
      note: '',
      lesson: i < 3 ? null : { attendanceId: `a-${i}`, slotId: `slot-${courseKey}`, dateKey, startTime: '08:00', endTime: '09:30', classroomName: '', teacherName: '', attendanceStatus: '已到' },
    };
  }).reverse();
  // Hours for exactly the 200 coming lessons between the three courses, so the walk goes all the way.
  const courses = COURSES.map((courseKey, index) => ({ courseKey, courseName: courseKey, productId: `p-${courseKey}`, remainingHours: index < 2 ? 100.5 : 99, remainingPurchasedHours: 90 }));
  return { courses, schedule, entries, renewal: { lessons: 4, days: 14 } };
}

const now = new Date(2026, 11, 9, 12);
const raw = answer(now);
const times: number[] = [];
let lessons = 0;
for (let run = 0; run < RUNS; run += 1) {
  const start = performance.now();
  const rows = runwayRows(readHourLedger(raw), now);
  times.push(performance.now() - start);
  lessons = rows.reduce((sum, row) => sum + row.walk.covered, 0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)] ?? 0;
const worst = times[RUNS - 1] ?? 0;
console.log(`Hour runway: ${lessons} coming lessons covered, ${ENTRIES} ledger entries`);
console.log(`  one computation: median ${median.toFixed(2)} ms, worst of ${RUNS} ${worst.toFixed(2)} ms (frame 16.7 ms)`);
