// The campus's leave rule, stated before anything is sent: by the hours of notice before the lesson,
// a free leave with a make-up credit, part of the lesson's hours deducted, or no leave at all; free
// leaves are capped per month. Pure and shared: the backend quotes and applies it by this function.

export interface LeaveRule {
  /** At least this much notice: no hours deducted, and a make-up credit. */
  freeNoticeHours: number;
  /** At least this much (and less than the above): `deductFraction` of the lesson's hours. Under it: no leave. */
  minNoticeHours: number;
  deductFraction: number;
  /** Free leaves a child may take in a month; past them a leave deducts as a late one does. */
  monthlyFreeLeaves: number;
  /** Days after the lesson that its make-up credit stays valid. */
  makeUpValidDays: number;
}

export const defaultLeaveRule: LeaveRule = { freeNoticeHours: 24, minNoticeHours: 6, deductFraction: 0.5, monthlyFreeLeaves: 3, makeUpValidDays: 30 };

export type LeaveQuote =
  | { kind: 'free'; noticeHours: number; makeUpUntil: string }
  | { kind: 'deduct'; noticeHours: number; hours: number; capReached: boolean }
  | { kind: 'closed'; noticeHours: number };

export interface LeaveAsk {
  /** The lesson's start as an instant, after any change the campus made to it. */
  startsAt: number;
  /** Its day, YYYY-MM-DD on the campus calendar, for the credit's validity. */
  dateKey: string;
  lessonHours: number;
  now: number;
  /** Free leaves the child already has (approved or waiting) in the lesson's month. */
  freeUsed: number;
}

const HOUR_MS = 3_600_000;

/** A day key `days` later, by the calendar alone (no clock, no zone). */
export function dateKeyPlus(dateKey: string, days: number): string {
  const [year = 1970, month = 1, day = 1] = dateKey.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

export function quoteLeave(ask: LeaveAsk, rule: LeaveRule = defaultLeaveRule): LeaveQuote {
  const noticeHours = (ask.startsAt - ask.now) / HOUR_MS;
  if (noticeHours < rule.minNoticeHours) return { kind: 'closed', noticeHours };
  const capReached = ask.freeUsed >= rule.monthlyFreeLeaves;
  if (noticeHours >= rule.freeNoticeHours && !capReached) return { kind: 'free', noticeHours, makeUpUntil: dateKeyPlus(ask.dateKey, rule.makeUpValidDays) };
  // Quarter hours, as the ledger counts them.
  const hours = Math.round(ask.lessonHours * rule.deductFraction * 4) / 4;
  return { kind: 'deduct', noticeHours, hours, capReached: capReached && noticeHours >= rule.freeNoticeHours };
}

const monthDay = (dateKey: string) => `${Number(dateKey.slice(5, 7))}月${Number(dateKey.slice(8, 10))}日`;
const hoursText = (hours: number) => String(Math.round(hours * 100) / 100);

/** "距上课还有 30 小时：不扣课时，可获补课 1 次（有效期至 2月4日）", and the other two cases. */
export function leaveQuoteText(quote: LeaveQuote, rule: LeaveRule = defaultLeaveRule): string {
  const notice = `距上课还有 ${Math.floor(quote.noticeHours)} 小时`;
  switch (quote.kind) {
    case 'free':
      return `${notice}：不扣课时，可获补课 1 次（有效期至 ${monthDay(quote.makeUpUntil)}）`;
    case 'deduct':
      return quote.capReached
        ? `本月 ${rule.monthlyFreeLeaves} 次免费请假已用完，${notice}：扣 ${hoursText(quote.hours)} 课时`
        : `${notice}：扣 ${hoursText(quote.hours)} 课时（不足 ${rule.freeNoticeHours} 小时请假扣一半），无补课`;
    case 'closed':
      return `距上课不足 ${rule.minNoticeHours} 小时，不能请假，按正常上课或缺课处理`;
  }
}
