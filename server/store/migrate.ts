import { migrations as sqliteVersions } from '../migrations';
import type { Db, Queryable } from './database';
import { POSTGRES_BASELINE_VERSION, postgresBaseline } from './postgresSchema';

// How the schema grows from here: server/migrations.ts (SQLite's versions 1 to 11) and the PostgreSQL
// baseline that stands for them stay as they are; each new version is appended below, as one text when
// both engines accept it or as a { sqlite, postgres } pair when they need their own. Entry i is version
// POSTGRES_BASELINE_VERSION + i + 1 on both engines; a shipped entry is never edited.
export type Migration = string | { sqlite: string; postgres: string };

// Tables the child detail reads, by the column that names the student whose answer a row feeds.
const STUDENT_FED = [
  ['students', 'id'],
  ['parent_bindings', 'student_id'],
  ['attendance', 'student_id'],
  ['lesson_hour_entries', 'student_id'],
  ['refund_quotes', 'student_id'],
  ['course_authorizations', 'student_id'],
  ['class_enrollments', 'student_id'],
  ['awards', 'student_id'],
  ['parent_notices', 'student_id'],
  ['training_sessions', 'student_id'],
  ['entrance_exams', 'student_id'],
  ['trained_questions', 'student_id'],
  // Its totals follow it by triggers of their own, in the same statement.
  ['portal_sessions', 'student_id'],
] as const;
// Tables every answer may read, rarely written, and the writes that bump the shared revision. Of
// accounts only a teacher's name, staff code and phone show, through a class slot whose foreign key
// keeps the account there: a new account, a sign-up say, changes no answer.
const ALL_WRITES = ['INSERT', 'DELETE', 'UPDATE'];
const SHARED_FED: readonly (readonly [string, readonly string[]])[] = [
  ['campuses', ALL_WRITES],
  ['class_slots', ALL_WRITES],
  ['courses', ALL_WRITES],
  ['products', ALL_WRITES],
  ['notices', ALL_WRITES],
  ['accounts', ['UPDATE OF full_name, staff_code, phone']],
];

const TRANSITION_TABLES = {
  INSERT: 'NEW TABLE AS new_rows',
  UPDATE: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
  DELETE: 'OLD TABLE AS old_rows',
};

const eventName = (event: string) => event.split(' ')[0]!.toLowerCase();

function sqliteStudentTriggers(table: string, studentOf: (row: 'NEW' | 'OLD') => string): string {
  const bump = (ids: string) => `INSERT INTO student_revisions (student_id, revision) SELECT id, 1 FROM (${ids}) WHERE id IS NOT NULL
      ON CONFLICT (student_id) DO UPDATE SET revision = revision + 1;`;
  return `CREATE TRIGGER ${table}_revision_insert AFTER INSERT ON ${table} BEGIN ${bump(`SELECT ${studentOf('NEW')} AS id`)} END;
    CREATE TRIGGER ${table}_revision_update AFTER UPDATE ON ${table} BEGIN
      ${bump(`SELECT ${studentOf('NEW')} AS id UNION SELECT ${studentOf('OLD')}`)} END;
    CREATE TRIGGER ${table}_revision_delete AFTER DELETE ON ${table} BEGIN ${bump(`SELECT ${studentOf('OLD')} AS id`)} END;`;
}

function postgresStudentTriggers(table: string, column: string): string {
  return Object.entries(TRANSITION_TABLES)
    .map(
      ([event, rows]) => `CREATE TRIGGER ${table}_revision_${event.toLowerCase()} AFTER ${event} ON ${table}
            REFERENCING ${rows} FOR EACH STATEMENT EXECUTE FUNCTION student_revision_follow('${column}');`,
    )
    .join('\n');
}

function sqliteSharedTriggers(table: string, events: readonly string[]): string {
  return events
    .map((event) => `CREATE TRIGGER ${table}_shared_revision_${eventName(event)} AFTER ${event} ON ${table}
      BEGIN UPDATE shared_revision SET revision = revision + 1; END;`)
    .join('\n');
}

// The links of the binding in OLD and the codes opened through them stop, at the engine's clock in ms.
const endLinksOfOld = (nowMs: string) => `UPDATE payment_codes SET revoked = 1 WHERE order_id IN (
    SELECT o.id FROM purchase_orders o JOIN family_pay_links f ON f.id = o.payer_link_id
    WHERE f.created_by = OLD.parent_account_id AND o.student_id = OLD.student_id);
  UPDATE family_pay_links SET revoked_at = ${nowMs} WHERE revoked_at IS NULL AND created_by = OLD.parent_account_id
    AND order_id IN (SELECT id FROM purchase_orders WHERE student_id = OLD.student_id);`;
// Faces enrolled before consents existed start their retention period when the schema arrives.
const dataControlTables = `CREATE TABLE face_consents (
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    account_id TEXT NOT NULL,
    text_version INTEGER NOT NULL,
    granted_at BIGINT NOT NULL,
    device TEXT NOT NULL,
    PRIMARY KEY (portal, phone)
  );
  CREATE TABLE face_consent_log (
    id TEXT PRIMARY KEY,
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    account_id TEXT NOT NULL,
    text_version INTEGER NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('granted', 'withdrawn', 'expired')),
    at BIGINT NOT NULL,
    device TEXT NOT NULL
  );
  CREATE INDEX face_consent_log_by_owner ON face_consent_log (portal, phone, at);
  ALTER TABLE enrolled_faces ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX enrolled_faces_by_use ON enrolled_faces (last_used_at);
  CREATE TABLE sweep_claims (name TEXT PRIMARY KEY, claimed_until BIGINT NOT NULL);
  ALTER TABLE auth_tokens ADD COLUMN session_id TEXT;
  ALTER TABLE auth_tokens ADD COLUMN platform TEXT NOT NULL DEFAULT '';
  ALTER TABLE auth_tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE auth_tokens ADD COLUMN proof_hash TEXT;
  ALTER TABLE device_proofs ADD COLUMN device_id TEXT;
  ALTER TABLE device_proofs ADD COLUMN platform TEXT NOT NULL DEFAULT '';
  UPDATE auth_tokens SET last_used_at = created_at;
  CREATE TABLE staff_reads (
    account_id TEXT NOT NULL,
    role TEXT NOT NULL,
    student_id TEXT NOT NULL,
    what TEXT NOT NULL CHECK (what IN ('detail', 'timetable', 'ledger', 'attendance')),
    day TEXT NOT NULL,
    read_at BIGINT NOT NULL,
    PRIMARY KEY (account_id, student_id, what, day)
  );
  CREATE INDEX staff_reads_by_student ON staff_reads (student_id, read_at);
  CREATE INDEX staff_reads_by_time ON staff_reads (read_at);`;
// Sessions and devices of before get public ids of their own, unrelated to their hashes.
const dataControlIndexes = `CREATE UNIQUE INDEX auth_tokens_by_session ON auth_tokens (session_id);
  CREATE INDEX auth_tokens_by_account ON auth_tokens (account_id);
  CREATE UNIQUE INDEX device_proofs_by_device ON device_proofs (device_id);`;
// The tables of lesson changes, the inbox and leave, in each engine's words for a row counter and a real.
const agreementTables = (serial: string, real: string) => `CREATE TABLE lesson_changes (
      id TEXT PRIMARY KEY,
      campus_id TEXT NOT NULL REFERENCES campuses(id),
      slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
      date_key TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('moved', 'cancelled')),
      to_date_key TEXT,
      to_start_time TEXT,
      to_end_time TEXT,
      to_classroom_name TEXT,
      to_teacher_name TEXT,
      reason TEXT NOT NULL,
      created_by TEXT NOT NULL REFERENCES accounts(id),
      created_at BIGINT NOT NULL,
      UNIQUE (slot_id, date_key)
    );
    CREATE TABLE lesson_change_guardians (
      change_id TEXT NOT NULL REFERENCES lesson_changes(id) ON DELETE CASCADE,
      parent_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      student_id TEXT NOT NULL REFERENCES students(id),
      sms_due_at BIGINT NOT NULL,
      acknowledged_at BIGINT,
      sms_sent_at BIGINT,
      PRIMARY KEY (change_id, parent_account_id)
    );
    CREATE INDEX lesson_change_guardians_by_parent ON lesson_change_guardians (parent_account_id);
    CREATE INDEX lesson_change_guardians_due ON lesson_change_guardians (sms_due_at) WHERE acknowledged_at IS NULL AND sms_sent_at IS NULL;
    CREATE TABLE parent_inbox (
      id ${serial},
      parent_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      ref_id TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      read_at BIGINT,
      pushed_at BIGINT
    );
    CREATE INDEX parent_inbox_by_parent ON parent_inbox (parent_account_id, id);
    CREATE INDEX parent_inbox_by_time ON parent_inbox (created_at);
    CREATE INDEX parent_inbox_unpushed ON parent_inbox (id) WHERE pushed_at IS NULL;
    CREATE TABLE stream_tickets (
      ticket_hash TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );

    CREATE TABLE leave_rules (
      campus_id TEXT PRIMARY KEY REFERENCES campuses(id),
      free_notice_hours ${real} NOT NULL,
      min_notice_hours ${real} NOT NULL,
      deduct_fraction ${real} NOT NULL,
      monthly_free_leaves INTEGER NOT NULL,
      make_up_valid_days INTEGER NOT NULL
    );
    CREATE TABLE leave_requests (
      id TEXT PRIMARY KEY,
      student_id TEXT NOT NULL REFERENCES students(id),
      slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
      date_key TEXT NOT NULL,
      month_key TEXT NOT NULL,
      parent_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
      outcome TEXT NOT NULL CHECK (outcome IN ('free', 'deduct')),
      deduct_hours ${real} NOT NULL,
      make_up_until TEXT,
      refusal TEXT,
      created_at BIGINT NOT NULL,
      decided_at BIGINT,
      decided_by TEXT REFERENCES accounts(id),
      UNIQUE (student_id, slot_id, date_key)
    );
    CREATE INDEX leave_requests_by_month ON leave_requests (student_id, month_key);
    CREATE TABLE make_up_credits (
      id TEXT PRIMARY KEY,
      student_id TEXT NOT NULL REFERENCES students(id),
      course_key TEXT NOT NULL REFERENCES courses(key),
      leave_id TEXT NOT NULL UNIQUE REFERENCES leave_requests(id),
      valid_until TEXT NOT NULL,
      used_at BIGINT
    );

    CREATE TABLE slot_seats (
      slot_id TEXT PRIMARY KEY REFERENCES class_slots(id) ON DELETE CASCADE,
      seats INTEGER NOT NULL
    );
    CREATE TABLE make_up_bookings (
      credit_id TEXT PRIMARY KEY REFERENCES make_up_credits(id),
      student_id TEXT NOT NULL REFERENCES students(id),
      slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
      date_key TEXT NOT NULL,
      booked_by TEXT NOT NULL REFERENCES accounts(id),
      booked_at BIGINT NOT NULL
    );
    CREATE INDEX make_up_bookings_by_lesson ON make_up_bookings (slot_id, date_key);
    CREATE INDEX make_up_bookings_by_student ON make_up_bookings (student_id);
`;

export const laterMigrations: readonly Migration[] = [
  // Failure budgets of the attempt limiters, one row per key, shared by every instance. `failures`
  // and `pending` are comma-separated instants (failures in the window; leases of attempts in flight);
  // expires_at is when the row holds nothing any more, for the sweep.
  `CREATE TABLE attempt_budgets (
    key TEXT PRIMARY KEY,
    failures TEXT NOT NULL,
    pending TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX attempt_budgets_by_expiry ON attempt_budgets (expires_at);`,
  // The SMS outbox becomes a queue that senders drain: a message waits until sent_at is set, and an
  // instance claims it until claimed_until. Messages from before were delivered to the demo outbox.
  `ALTER TABLE sms_outbox ADD COLUMN sent_at BIGINT;
  ALTER TABLE sms_outbox ADD COLUMN claimed_until BIGINT NOT NULL DEFAULT 0;
  UPDATE sms_outbox SET sent_at = created_at;
  CREATE INDEX sms_outbox_unsent ON sms_outbox (id) WHERE sent_at IS NULL;`,
  // The running hour balance of each student and course: the row that ledger appends lock, and where
  // the next entry reads the balance it builds on. `seq` keeps the ledger's order of entry on both
  // engines; on SQLite it copies the rowid.
  {
    sqlite: `CREATE TABLE lesson_hour_balances (
      student_id TEXT NOT NULL REFERENCES students(id),
      course_key TEXT NOT NULL REFERENCES courses(key),
      balance_hours REAL NOT NULL,
      PRIMARY KEY (student_id, course_key)
    );
    INSERT INTO lesson_hour_balances (student_id, course_key, balance_hours)
      SELECT student_id, course_key, balance_after_hours FROM lesson_hour_entries l
      WHERE rowid = (SELECT MAX(rowid) FROM lesson_hour_entries
                     WHERE student_id = l.student_id AND course_key = l.course_key);
    ALTER TABLE lesson_hour_entries ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    UPDATE lesson_hour_entries SET seq = rowid;`,
    postgres: `CREATE TABLE lesson_hour_balances (
      student_id TEXT NOT NULL REFERENCES students(id),
      course_key TEXT NOT NULL REFERENCES courses(key),
      balance_hours DOUBLE PRECISION NOT NULL,
      PRIMARY KEY (student_id, course_key)
    );
    INSERT INTO lesson_hour_balances (student_id, course_key, balance_hours)
      SELECT student_id, course_key, SUM(hours) FROM lesson_hour_entries GROUP BY student_id, course_key;
    ALTER TABLE lesson_hour_entries ADD COLUMN seq BIGINT GENERATED BY DEFAULT AS IDENTITY;`,
  },
  // Notices newest first: a home reads the latest few off this index, with no sort.
  'CREATE INDEX notices_by_time ON notices (published_at DESC, id);',
  // Revisions of what the parent's child detail is built from, for the answers each instance keeps: one
  // per student, bumped with every write to a table that feeds that student's answer, and one for the
  // tables every answer shares. A trigger bumps it in the writer's own transaction, so a revision never
  // runs ahead of or behind the rows it stands for.
  {
    sqlite: `CREATE TABLE student_revisions (student_id TEXT PRIMARY KEY, revision INTEGER NOT NULL);
    CREATE TABLE shared_revision (id INTEGER PRIMARY KEY CHECK (id = 1), revision INTEGER NOT NULL);
    INSERT INTO shared_revision (id, revision) VALUES (1, 0);
    ${STUDENT_FED.map(([table, column]) => sqliteStudentTriggers(table, (row) => `${row}.${column}`)).join('\n')}
    ${sqliteStudentTriggers('entrance_exam_points', (row) => `(SELECT student_id FROM entrance_exams WHERE id = ${row}.exam_id)`)}
    ${SHARED_FED.map(([table, events]) => sqliteSharedTriggers(table, events)).join('\n')}`,
    postgres: `CREATE TABLE student_revisions (student_id TEXT PRIMARY KEY, revision BIGINT NOT NULL);
    CREATE TABLE shared_revision (id INTEGER PRIMARY KEY CHECK (id = 1), revision BIGINT NOT NULL);
    INSERT INTO shared_revision (id, revision) VALUES (1, 0);
    -- The students of the rows a statement wrote, before and after, by the column the trigger names;
    -- once a statement rather than once a row, since imports write thousands of rows at a time. The
    -- bumps go in id order, so two writers never wait on each other's rows the other way round.
    CREATE FUNCTION student_revision_follow() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      changed TEXT := concat_ws(' UNION ',
        CASE WHEN TG_OP IN ('INSERT', 'UPDATE') THEN format('SELECT %I AS id FROM new_rows', TG_ARGV[0]) END,
        CASE WHEN TG_OP IN ('UPDATE', 'DELETE') THEN format('SELECT %I AS id FROM old_rows', TG_ARGV[0]) END);
    BEGIN
      IF TG_TABLE_NAME = 'entrance_exam_points' THEN
        changed := format('SELECT student_id AS id FROM entrance_exams WHERE id IN (%s)', changed);
      END IF;
      EXECUTE format('INSERT INTO student_revisions AS r (student_id, revision)
        SELECT DISTINCT id, 1 FROM (%s) AS changed WHERE id IS NOT NULL ORDER BY id
        ON CONFLICT (student_id) DO UPDATE SET revision = r.revision + 1', changed);
      RETURN NULL;
    END $$;
    CREATE FUNCTION shared_revision_follow() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE shared_revision SET revision = revision + 1 WHERE id = 1;
      RETURN NULL;
    END $$;
    ${[...STUDENT_FED, ['entrance_exam_points', 'exam_id'] as const].map(([table, column]) => postgresStudentTriggers(table, column)).join('\n')}
    ${SHARED_FED.flatMap(([table, events]) =>
      events.map(
        (event) => `CREATE TRIGGER ${table}_shared_revision_${eventName(event)} AFTER ${event} ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION shared_revision_follow();`,
      ),
    ).join('\n')}`,
  },
  // Native push device tokens, each held by one account at a time. Keyed by the token's SHA-256: a
  // token may run to 4 KB, past what a PostgreSQL btree entry holds.
  `CREATE TABLE push_devices (
    token_hash TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    app_id TEXT NOT NULL,
    registered_at BIGINT NOT NULL
  );
  CREATE INDEX push_devices_by_account ON push_devices (account_id, registered_at);`,
  // An approved binding that ends (rejected, removed or moved to another child) revokes the pay-for-me
  // links its parent made for the child, and the codes the family had opened through them, however the
  // binding is changed: the campus reviews bindings with tools of its own.
  {
    sqlite: `CREATE TRIGGER parent_bindings_end_links_update AFTER UPDATE OF status, student_id, parent_account_id ON parent_bindings
      WHEN OLD.status = 'approved'
        AND (NEW.status != 'approved' OR NEW.student_id != OLD.student_id OR NEW.parent_account_id != OLD.parent_account_id)
      BEGIN ${endLinksOfOld("CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)")} END;
    CREATE TRIGGER parent_bindings_end_links_delete AFTER DELETE ON parent_bindings WHEN OLD.status = 'approved'
      BEGIN ${endLinksOfOld("CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)")} END;`,
    postgres: `CREATE FUNCTION parent_binding_end_links() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF OLD.status = 'approved' AND (TG_OP = 'DELETE' OR NEW.status <> 'approved'
          OR NEW.student_id <> OLD.student_id OR NEW.parent_account_id <> OLD.parent_account_id) THEN
        ${endLinksOfOld('(extract(epoch FROM clock_timestamp()) * 1000)::BIGINT')}
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER parent_bindings_end_links_update AFTER UPDATE ON parent_bindings FOR EACH ROW EXECUTE FUNCTION parent_binding_end_links();
    CREATE TRIGGER parent_bindings_end_links_delete AFTER DELETE ON parent_bindings FOR EACH ROW EXECUTE FUNCTION parent_binding_end_links();`,
  },
  // A parent's control over their data: the current face consent of each enrollment record and the log
  // of every consent and withdrawal; when each face last signed someone in, for the retention sweep; and
  // one claim row per sweep, so that one instance at a time runs it.
  {
    sqlite: `${dataControlTables}
    UPDATE enrolled_faces SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
    UPDATE auth_tokens SET session_id = lower(hex(randomblob(12)));
    UPDATE device_proofs SET device_id = lower(hex(randomblob(12)));
    ${dataControlIndexes}`,
    postgres: `${dataControlTables}
    UPDATE enrolled_faces SET last_used_at = (EXTRACT(EPOCH FROM now()) * 1000)::BIGINT;
    UPDATE auth_tokens SET session_id = substr(md5(random()::text || clock_timestamp()::text), 1, 24);
    UPDATE device_proofs SET device_id = substr(md5(random()::text || clock_timestamp()::text), 1, 24);
    ${dataControlIndexes}`,
  },
  // A campus's change of one occurrence of a class (moved or cancelled), and each guardian's part in it:
  // the acknowledgement, when the SMS falls due, and when it went out. A change feeds every answer
  // that shows its class, so it bumps the shared revision as the class slots do. Beside them each
  // parent's inbox, in the order its rows were written (what the live stream and the push sender
  // follow, with its read state), the single-use tickets that open a stream, and leave: each campus's
  // rule, the requests with what the rule gave them, the make-up credits a free leave earns, each
  // class's seats and the make-up lessons booked on them.
  {
    sqlite: `${agreementTables('INTEGER PRIMARY KEY AUTOINCREMENT', 'REAL')}
    ${sqliteSharedTriggers('lesson_changes', ALL_WRITES)}`,
    postgres: `${agreementTables('BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', 'DOUBLE PRECISION')}
    ${ALL_WRITES.map(
      (event) => `CREATE TRIGGER lesson_changes_shared_revision_${eventName(event)} AFTER ${event} ON lesson_changes
        FOR EACH STATEMENT EXECUTE FUNCTION shared_revision_follow();`,
    ).join('\n')}`,
  },
  // A booked make-up lesson joins the child detail's schedule, so a booking bumps the child's revision.
  { sqlite: sqliteStudentTriggers('make_up_bookings', (row) => `${row}.student_id`), postgres: postgresStudentTriggers('make_up_bookings', 'student_id') },
];

export class NewerDatabaseError extends Error {
  constructor(found: number, known: number) {
    super(
      `数据库版本 ${found} 比本服务（${known}）新，请升级服务 / database schema version ${found} is newer than this server (${known}); upgrade the server`,
    );
  }
}

export type MigrateOptions = { later?: readonly Migration[]; now?: () => number };

// One step brings the schema up to `upTo`; PostgreSQL's baseline is a single step for the first versions.
type Step = { upTo: number; script: string };

function steps(engine: Db['engine'], later: readonly Migration[]): Step[] {
  const first =
    engine === 'sqlite'
      ? sqliteVersions.map((script, index) => ({ upTo: index + 1, script }))
      : [{ upTo: POSTGRES_BASELINE_VERSION, script: postgresBaseline }];
  return [
    ...first,
    ...later.map((migration, index) => ({
      upTo: POSTGRES_BASELINE_VERSION + index + 1,
      script: typeof migration === 'string' ? migration : migration[engine],
    })),
  ];
}

const isCreateRace = (error: unknown) => ['23505', '42P07', '42710'].includes(String((error as { code?: unknown }).code));

// The lock row must exist before anyone can wait on it. Two instances creating the table at once make
// one of them fail on PostgreSQL's catalog; it finds the table there on its second try.
async function ensureLockRow(db: Db): Promise<void> {
  const script = `CREATE TABLE IF NOT EXISTS schema_lock (id INTEGER PRIMARY KEY CHECK (id = 1));
    INSERT INTO schema_lock (id) VALUES (1) ON CONFLICT DO NOTHING;`;
  try {
    await db.exec(script);
  } catch (error) {
    if (!isCreateRace(error)) throw error;
    await db.exec(script);
  }
}

/**
 * Runs `work` in a transaction that no other instance's startup work overlaps: on PostgreSQL it holds the
 * lock row (a row lock, which engines without advisory locks also offer); SQLite's BEGIN IMMEDIATE already
 * admits one writer.
 */
export async function underStartupLock<T>(db: Db, work: (tx: Queryable) => Promise<T>): Promise<T> {
  if (db.engine === 'postgres') await ensureLockRow(db);
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.get('SELECT id FROM schema_lock WHERE id = 1 FOR UPDATE');
    return work(tx);
  });
}

/** Brings the schema up to date and returns its version. */
export async function migrate(db: Db, options: MigrateOptions = {}): Promise<number> {
  const now = options.now ?? Date.now;
  const all = steps(db.engine, options.later ?? laterMigrations);
  const known = all.at(-1)!.upTo;
  return underStartupLock(db, async (tx) => {
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const record = async (from: number, upTo: number) => {
      for (let version = from + 1; version <= upTo; version += 1) {
        await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, now()]);
      }
    };
    let current = (await tx.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations'))?.version ?? 0;
    // A file from before the version table counted its versions in user_version alone.
    if (current === 0 && db.engine === 'sqlite') {
      current = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      await record(0, current);
    }
    if (current > known) throw new NewerDatabaseError(current, known);
    for (const step of all.filter(({ upTo }) => upTo > current)) {
      await tx.exec(step.script);
      await record(current, step.upTo);
      current = step.upTo;
    }
    // Kept in step so that a build from before the version table still reads the file's version.
    if (db.engine === 'sqlite') await tx.exec(`PRAGMA user_version = ${known}`);
    return known;
  });
}
