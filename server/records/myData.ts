/*
 * Tells a parent what is stored about them, exports it, and closes the account. The summary and
 * the export only read: they take the parent's rows by account id and reach the children through
 * childrenOfParent. Face data is the exception, keyed by portal and phone instead of account id.
 * closeAccount writes through the handle it is given and opens no transaction itself, so its
 * caller must supply one. Each of the three names its tables separately, so a table added to one
 * does not appear in the others.
 */
import { randomBytes } from 'node:crypto';
import type { Account } from '../accounts';
import type { Db, Queryable } from '../db';
import { childrenOfParent } from './bindings';
import { staffReadsOf, type StaffRead } from './staffReads';

/** One kind of record the service holds: how many, and since when (null when there are none). */
export type DataCategory = { key: string; label: string; count: number; oldestAt: number | null };

/**
 * MIN over no rows gives null, which is how oldest comes to be null.
 */
type CountRow = { count: number; oldest: number | null };

/**
 * The sql must name its columns count and oldest, and params must follow the order of its
 * placeholders.
 */
const category = async (db: Queryable, key: string, label: string, sql: string, params: (string | number)[]): Promise<DataCategory> => {
  // The count goes through Number because some drivers return COUNT as text. A query that yields
  // no row at all becomes a count of 0 with no date.
  const row = await db.get<CountRow>(sql, params);
  return { key, label, count: Number(row?.count ?? 0), oldestAt: row?.oldest ?? null };
};

// The parent's own records, by the categories 我的数据 lists. Each is one statement over the account's rows.
function ownCategories(db: Queryable, account: Account, facePortal: string): Promise<DataCategory>[] {
  const id = account.id;
  // The queries start while this array is built, and the caller awaits them together. The account
  // category adds 1 for the account row itself, so three sign-ins show as 4. An order the parent
  // both placed and paid matches the OR once and counts once. The face and device queries repeat
  // their parameters because each subquery binds its own.
  return [
    category(db, 'account', '账号与登录记录', 'SELECT COUNT(t.token_hash) + 1 AS count, MIN(a.created_at) AS oldest FROM accounts a LEFT JOIN auth_tokens t ON t.account_id = a.id WHERE a.id = ? GROUP BY a.id', [id]),
    category(db, 'bindings', '亲子绑定', 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM parent_bindings WHERE parent_account_id = ?', [id]),
    category(db, 'purchases', '购课与支付', 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM purchase_orders WHERE parent_account_id = ? OR payer_account_id = ?', [id, id]),
    category(db, 'questions', '向校区提出的疑问', 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM lesson_hour_queries WHERE parent_account_id = ?', [id]),
    category(
      db,
      'face',
      '人脸数据与授权',
      `SELECT (SELECT COUNT(*) FROM enrolled_faces WHERE portal = ? AND phone = ?) + (SELECT COUNT(*) FROM face_consent_log WHERE portal = ? AND phone = ?) AS count,
         (SELECT MIN(at) FROM face_consent_log WHERE portal = ? AND phone = ?) AS oldest`,
      [facePortal, account.phone, facePortal, account.phone, facePortal, account.phone],
    ),
    category(
      db,
      'devices',
      '登录设备',
      `SELECT (SELECT COUNT(*) FROM device_proofs WHERE account_id = ?) + (SELECT COUNT(*) FROM push_devices WHERE account_id = ?) AS count,
         (SELECT MIN(created_at) FROM device_proofs WHERE account_id = ?) AS oldest`,
      [id, id, id],
    ),
    category(db, 'preferences', '偏好设置', 'SELECT COUNT(*) AS count, MIN(updated_at) AS oldest FROM preferences WHERE account_id = ?', [id]),
  ];
}

/**
 * Purchases here go by child, whoever placed or paid for them. An order of this parent can
 * therefore count both here and under the parent's own purchases, and the two figures should not
 * be added up.
 */
function childCategories(db: Queryable, studentId: string): Promise<DataCategory>[] {
  return [
    category(db, 'ledger', '小时流水', 'SELECT COUNT(*) AS count, MIN(occurred_at) AS oldest FROM lesson_hour_entries WHERE student_id = ?', [studentId]),
    category(db, 'attendance', '考勤', 'SELECT COUNT(*) AS count, MIN(occurred_at) AS oldest FROM attendance WHERE student_id = ?', [studentId]),
    category(db, 'purchases', '购课记录（全家）', 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM purchase_orders WHERE student_id = ?', [studentId]),
  ];
}

export type DataSummary = { own: DataCategory[]; children: { id: string; name: string; categories: DataCategory[]; staffReads: StaffRead[] }[] };

// The parent sees who at the campus read each child's file over this many days.
export const STAFF_READS_SHOWN_DAYS = 30;

export async function dataSummary(db: Db, account: Account, facePortal: string, now = Date.now()): Promise<DataSummary> {
  const children = await childrenOfParent(db, account.id);
  // The parent's own counts finish before the children's begin; the children then run side by
  // side, and Promise.all keeps them in the order childrenOfParent gave. One failing query rejects
  // the whole summary.
  return {
    own: await Promise.all(ownCategories(db, account, facePortal)),
    children: await Promise.all(
      children.map(async (child) => ({
        id: child.student.id,
        name: child.student.fullName,
        categories: await Promise.all(childCategories(db, child.student.id)),
        staffReads: await staffReadsOf(db, child.student.id, STAFF_READS_SHOWN_DAYS, now),
      })),
    ),
  };
}

// What the export file says of each section, so that it reads without this server's documentation.
export const EXPORT_SECTIONS: Record<string, string> = {
  account: '账号：姓名、手机号、校区与开通时间',
  sessions: '在线登录：每次登录的设备类型、首次与最近使用时间（不含令牌）',
  devices: '记住的设备与推送登记：设备类型与时间（不含设备凭证与推送令牌）',
  bindings: '亲子绑定：绑定的孩子、关系与审核状态',
  purchases: '购课与支付：本人下单或支付的订单',
  questions: '向校区提出的小时疑问及处理状态',
  face: '人脸：已录入人脸的名称与时间、授权与撤回记录（不含人脸特征值）',
  preferences: '偏好设置：首页图标顺序、大字模式等',
  children: '孩子：每个已绑定孩子的小时流水、考勤与全家购课记录（仅限家长本就能查看的内容）',
};

/** The parent's own records and those of the bound children the parent can already see, without any secret. */
export async function exportData(db: Db, account: Account, facePortal: string, now = Date.now()) {
  // Queries in the export list their columns one by one, which is what keeps token hashes and face
  // features out; a SELECT * would let them in. The quoted aliases keep their capitals on
  // databases that fold unquoted names to lower case.
  const id = account.id;
  const children = await childrenOfParent(db, account.id);
  // Ordering by id after the time settles ties, so entries of the same instant come out in the
  // same order in each export.
  const perChild = await Promise.all(
    children.map(async (child) => ({
      name: child.student.fullName,
      studentNumber: child.student.studentNumber,
      campus: child.student.campusName,
      relationship: child.relationship,
      hourLedger: await db.all(
        'SELECT course_key AS "course", kind, hours, balance_after_hours AS "balanceAfter", occurred_at AS "occurredAt", note FROM lesson_hour_entries WHERE student_id = ? ORDER BY occurred_at, id',
        [child.student.id],
      ),
      attendance: await db.all('SELECT slot_id AS "slot", status, occurred_at AS "occurredAt", note FROM attendance WHERE student_id = ? ORDER BY occurred_at, id', [child.student.id]),
      purchases: await db.all(
        'SELECT id, package_name AS "package", hours, amount_cents AS "amountCents", channel, status, created_at AS "createdAt", paid_at AS "paidAt" FROM purchase_orders WHERE student_id = ? ORDER BY created_at, id',
        [child.student.id],
      ),
    })),
  );
  // The keys below match those of EXPORT_SECTIONS by hand: its type is a plain string record, so a
  // section added here without a description still compiles. The account's creation time is spread
  // in from a query; if no row is found the spread adds nothing and the field is simply absent.
  return {
    readme: {
      title: 'KELO 家长 · 我的数据导出',
      exportedAt: now,
      note: '时间均为毫秒时间戳（UTC）。不含密码、令牌、设备凭证或人脸特征值。',
      sections: EXPORT_SECTIONS,
    },
    account: { name: account.fullName, phone: account.phone, campus: account.campusName, ...(await db.get<{ createdAt: number }>('SELECT created_at AS "createdAt" FROM accounts WHERE id = ?', [id])) },
    sessions: await db.all('SELECT platform, created_at AS "firstUsedAt", last_used_at AS "lastUsedAt", expires_at AS "expiresAt" FROM auth_tokens WHERE account_id = ? ORDER BY created_at', [id]),
    devices: {
      remembered: await db.all('SELECT platform, created_at AS "firstUsedAt", last_used_at AS "lastUsedAt" FROM device_proofs WHERE account_id = ? ORDER BY created_at', [id]),
      push: await db.all('SELECT platform, registered_at AS "registeredAt" FROM push_devices WHERE account_id = ? ORDER BY registered_at', [id]),
    },
    bindings: await db.all(
      `SELECT s.full_name AS "child", b.relationship, b.status, b.created_at AS "createdAt", b.reviewed_at AS "reviewedAt"
         FROM parent_bindings b JOIN students s ON s.id = b.student_id WHERE b.parent_account_id = ? ORDER BY b.created_at`,
      [id],
    ),
    purchases: await db.all(
      `SELECT id, package_name AS "package", hours, amount_cents AS "amountCents", channel, status, created_at AS "createdAt", paid_at AS "paidAt"
         FROM purchase_orders WHERE parent_account_id = ? OR payer_account_id = ? ORDER BY created_at, id`,
      [id, id],
    ),
    questions: await db.all('SELECT note, status, created_at AS "createdAt", handled_at AS "handledAt" FROM lesson_hour_queries WHERE parent_account_id = ? ORDER BY created_at', [id]),
    face: {
      faces: await db.all('SELECT name, enrolled_at AS "enrolledAt", last_used_at AS "lastUsedAt" FROM enrolled_faces WHERE portal = ? AND phone = ? ORDER BY enrolled_at', [facePortal, account.phone]),
      consents: await db.all('SELECT action, text_version AS "version", at, device FROM face_consent_log WHERE portal = ? AND phone = ? ORDER BY at', [facePortal, account.phone]),
    },
    preferences: await db.all('SELECT scope, value, updated_at AS "updatedAt" FROM preferences WHERE account_id = ? ORDER BY scope', [id]),
    children: perChild,
  };
}

/**
 * Keeps the first character and adds at most two asterisks, so a longer name does not show its
 * length: "AB" becomes "A*" and "ABCDE" becomes "A**". Spreading the string counts code points, so
 * a rare character stored as two units is not cut in half. An empty name gives a single asterisk.
 */
export const maskName = (name: string): string => (name.length <= 1 ? '*' : `${[...name][0]}${'*'.repeat(Math.min([...name].length - 1, 2))}`);
/**
 * The middle is four asterisks whatever it replaces: "12345678901" becomes "123****8901". Text
 * under seven characters is hidden whole.
 */
export const maskPhoneText = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/**
 * Closes a parent's account in one transaction: every session and device goes, and with them the face data,
 * preferences, bindings, questions and notices. The orders and payments stay for the campus's books, under an
 * account whose name and phone are masked and whose password nobody knows, so the phone is free again.
 */
export async function closeAccount(tx: Queryable, account: Account, facePortal: string): Promise<void> {
  const id = account.id;
  // Taken from the account object, not the row, so the deletes below still use the real phone
  // number whatever happens to the row.
  const key = [facePortal, account.phone];
  // Each statement here binds the account id and nothing else, which is what lets one loop run
  // them. Removing the bindings also stops the parent's family links from paying, since
  // liveLinkWhere asks for an approved binding of the creator. The link rows themselves stay, with
  // their note emptied.
  for (const sql of [
    'DELETE FROM auth_tokens WHERE account_id = ?',
    'DELETE FROM device_proofs WHERE account_id = ?',
    'DELETE FROM push_devices WHERE account_id = ?',
    'DELETE FROM preferences WHERE account_id = ?',
    'DELETE FROM parent_bindings WHERE parent_account_id = ?',
    'DELETE FROM lesson_hour_queries WHERE parent_account_id = ?',
    'DELETE FROM parent_notices WHERE parent_account_id = ?',
    "UPDATE family_pay_links SET note = '' WHERE created_by = ?",
  ]) {
    await tx.run(sql, [id]);
  }
  // Face data and reset codes belong to the phone, which another account of the same person (a second
  // campus) may still hold; they go with the last account of the phone.
  const sharing = await tx.get<{ one: number }>('SELECT 1 AS one FROM accounts WHERE phone = ? AND id <> ? LIMIT 1', [account.phone, id]);
  // An account closed earlier holds a masked phone and no longer matches. With two accounts on one
  // phone, closing the first keeps the face data and closing the second removes it.
  if (!sharing) {
    await tx.run('DELETE FROM enrolled_faces WHERE portal = ? AND phone = ?', key);
    await tx.run('DELETE FROM face_enrollments WHERE portal = ? AND phone = ?', key);
    await tx.run('DELETE FROM face_consents WHERE portal = ? AND phone = ?', key);
    await tx.run('DELETE FROM face_consent_log WHERE portal = ? AND phone = ?', key);
    // Reset codes and queued messages carry no portal, so the phone alone selects them.
    await tx.run('DELETE FROM password_reset_codes WHERE phone = ?', [account.phone]);
    await tx.run('DELETE FROM sms_outbox WHERE phone = ?', [account.phone]);
  }
  // The row is updated, not deleted, because the orders kept still point to it. The hash is random
  // bytes and not the result of hashing a password, so no known password matches it.
  await tx.run('UPDATE accounts SET full_name = ?, phone = ?, relationship = NULL, password_salt = ?, password_hash = ? WHERE id = ?', [
    maskName(account.fullName),
    maskPhoneText(account.phone),
    randomBytes(16),
    randomBytes(32),
    id,
  ]);
}
