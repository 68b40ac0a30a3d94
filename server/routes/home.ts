import { Hono } from 'hono';
import { z } from 'zod';
import { PORTALS, type Account, type Portal } from '../accounts';
import type { Db } from '../db';
import { campusHome } from '../home/campusHome';
import { headquartersHome } from '../home/headquartersHome';
import { parentHomeCache } from '../home/parentHome';
import { studentHome } from '../home/studentHome';
import { teacherHome } from '../home/teacherHome';
import type { AppEnv } from '../http/appEnv';
import { readsInAnswer, staffReadRecorder, type ReadWhat } from '../records/staffReads';
import { ApiError, ok, okJson } from '../http/envelope';
import { readParams } from '../http/validate';

/**
 * Excluding parent from the key type makes the compiler ask for a builder whenever another portal
 * is added.
 */
const homeBuilders: Record<Exclude<Portal, 'parent'>, (db: Db, account: Account) => unknown> = {
  headquarters: headquartersHome,
  campus: campusHome,
  teacher: teacherHome,
  student: studentHome,
};

// The lists of each staff home that carry rows of a child's file, and what they are of it; the parent's
// 我的数据 shows these reads. Students read their own and are not staff.
const staffReadLists: Partial<Record<Portal, Record<string, ReadWhat>>> = {
  campus: { attendance: 'attendance', hourQueries: 'ledger', awards: 'detail', refundQuotes: 'detail' },
  teacher: { training: 'detail', wrongQuestions: 'detail' },
  headquarters: { alerts: 'ledger', refundQuotes: 'detail' },
};

// Built once: a zod schema compiles itself on its first use.
const HOME_PARAMS = z.object({ portal: z.enum(PORTALS) });

export function homeRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  // Parents open their home most often of all, so theirs is kept.
  const parentHome = parentHomeCache(db);
  const staffReads = staffReadRecorder(db);

  routes.get('/mobile/:portal/home', async (c) => {
    const { portal } = readParams(c, HOME_PARAMS);
    const account = c.var.account;
    if (account.portal !== portal) throw new ApiError(403, '当前账号无权访问该端首页');
    if (portal === 'parent') return okJson(c, await parentHome(account));
    const home = await homeBuilders[portal](db, account);
    const read = staffReadLists[portal];
    if (read) await staffReads.record(account, readsInAnswer(home, read));
    return ok(c, home);
  });

  return routes;
}
