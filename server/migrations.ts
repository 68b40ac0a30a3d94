// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Instants are INTEGER milliseconds since the epoch, money is INTEGER cents, calendar days are 'YYYY-MM-DD'.
// Trigger bodies that keep portal_session_totals in step with portal_sessions.
const addSessionToTotals = `INSERT INTO portal_session_totals (student_id, session_count, duration_sec)
      VALUES (NEW.student_id, 1, MAX(0, (COALESCE(NEW.ended_at, NEW.last_seen_at) - NEW.started_at) / 1000))
      ON CONFLICT (student_id) DO UPDATE SET session_count = session_count + 1, duration_sec = duration_sec + excluded.duration_sec;`;
/**
 * Works out a session's seconds by the same formula as the insert half, but from OLD, so exactly
 * what the row added earlier is taken back. The two must change together, or the totals drift. An
 * open session started at 10000 and last seen at 75500 counts 65500 / 1000 = 65 seconds, since
 * integer division drops the rest. Ending it at 100000 makes the update trigger take 65 and add
 * 90, which leaves session_count as it was. Using OLD.student_id here also moves the totals across
 * when an update changes the student. A student whose last session is deleted keeps a row with
 * zeros.
 */
const takeSessionFromTotals = `UPDATE portal_session_totals SET session_count = session_count - 1,
      duration_sec = duration_sec - MAX(0, (COALESCE(OLD.ended_at, OLD.last_seen_at) - OLD.started_at) / 1000)
      WHERE student_id = OLD.student_id;`;

/**
 * Position is the version, so a new step goes at the end: reordering entries, or editing one a
 * database has already passed, leaves that database with a different schema from a fresh one.
 * Later entries build on earlier ones, as the third fills portal_session_totals from sessions
 * already stored before its triggers take over the counting. Columns added by ALTER TABLE are
 * nullable because existing rows have no value for them. An entry holds several statements, and
 * trigger bodies contain semicolons of their own, so the text cannot simply be split at each
 * semicolon.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE campuses (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('headquarters', 'campus')),
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE students (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    full_name TEXT NOT NULL,
    student_number TEXT NOT NULL UNIQUE,
    phone TEXT,
    grade TEXT NOT NULL DEFAULT '',
    school TEXT NOT NULL DEFAULT '',
    enrolled_at INTEGER NOT NULL
  );

  -- One person (phone) may hold several accounts of one portal, e.g. a parent registered at two campuses.
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    portal TEXT NOT NULL CHECK (portal IN ('headquarters', 'campus', 'teacher', 'student', 'parent')),
    phone TEXT NOT NULL,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    student_id TEXT REFERENCES students(id),
    relationship TEXT,
    job_title TEXT,
    staff_code TEXT,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((portal = 'student') = (student_id IS NOT NULL))
  );
  CREATE INDEX accounts_by_phone ON accounts(portal, phone);

  -- Only the SHA-256 of a token is kept, so a leaked database file signs nobody in.
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_by_expiry ON auth_tokens(expires_at);

  CREATE TABLE parent_bindings (
    id TEXT PRIMARY KEY,
    parent_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    student_id TEXT NOT NULL REFERENCES students(id),
    relationship TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER,
    UNIQUE (parent_account_id, student_id)
  );

  CREATE TABLE courses (
    key TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    subject TEXT NOT NULL,
    grade TEXT NOT NULL
  );

  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    course_key TEXT NOT NULL REFERENCES courses(key),
    hours REAL NOT NULL,
    price_cents INTEGER NOT NULL,
    status TEXT NOT NULL
  );

  -- A class meets by its repeat rule alone; week_days and month_day_map hold JSON.
  CREATE TABLE class_slots (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    course_key TEXT NOT NULL REFERENCES courses(key),
    subject_name TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    classroom_name TEXT NOT NULL,
    classroom_code TEXT,
    teacher_account_id TEXT REFERENCES accounts(id),
    repeat_rule TEXT NOT NULL,
    week_days TEXT NOT NULL DEFAULT '[]',
    month_day_map TEXT NOT NULL DEFAULT '{}'
  );

  CREATE TABLE class_enrollments (
    slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
    student_id TEXT NOT NULL REFERENCES students(id),
    seat_no TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (slot_id, student_id)
  );

  CREATE TABLE attendance (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    slot_id TEXT NOT NULL REFERENCES class_slots(id),
    status TEXT NOT NULL,
    occurred_at INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX attendance_by_student ON attendance(student_id, occurred_at);

  -- An append-only ledger per student and course; balance_after_hours is the running balance at that entry.
  CREATE TABLE lesson_hour_entries (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    course_key TEXT NOT NULL REFERENCES courses(key),
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'gift', 'consume', 'refund')),
    hours REAL NOT NULL,
    balance_after_hours REAL NOT NULL,
    occurred_at INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX lesson_hours_by_student ON lesson_hour_entries(student_id, occurred_at);

  CREATE TABLE course_authorizations (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    status TEXT NOT NULL CHECK (status IN ('active', 'expired', 'suspended')),
    granted_at INTEGER NOT NULL,
    expires_on TEXT
  );

  CREATE TABLE refund_quotes (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    paid_cents INTEGER NOT NULL,
    consumed_cents INTEGER NOT NULL,
    scholarship_paid_cents INTEGER NOT NULL,
    refund_amount_snapshot_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'reviewing', 'refunded')),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE awards (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    occurred_at INTEGER NOT NULL
  );

  -- campus_id NULL: a notice from headquarters to every campus.
  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    campus_id TEXT REFERENCES campuses(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    publisher TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE training_sessions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    subject TEXT NOT NULL,
    question_count INTEGER NOT NULL,
    score REAL,
    status TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    duration_sec INTEGER NOT NULL
  );

  -- One row per question a student trained on, with how many messages they sent the AI assistant about it.
  CREATE TABLE trained_questions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    knowledge_point TEXT NOT NULL,
    ai_message_count INTEGER NOT NULL,
    trained_at INTEGER NOT NULL
  );

  CREATE TABLE entrance_exams (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    subject TEXT NOT NULL,
    grade TEXT NOT NULL,
    unanswered_count INTEGER NOT NULL,
    completed_at INTEGER NOT NULL
  );

  CREATE TABLE entrance_exam_points (
    exam_id TEXT NOT NULL REFERENCES entrance_exams(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    correct_count INTEGER NOT NULL,
    total_count INTEGER NOT NULL,
    PRIMARY KEY (exam_id, position)
  );

  CREATE TABLE portal_sessions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    campus_id TEXT,
    client TEXT NOT NULL,
    device TEXT NOT NULL,
    auth_method TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX portal_sessions_by_student ON portal_sessions(student_id, started_at);

  CREATE TABLE wrong_questions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    subject TEXT NOT NULL,
    title TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE bank_questions (
    id TEXT PRIMARY KEY,
    subject TEXT NOT NULL,
    title TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    due_on TEXT
  );

  CREATE TABLE salary_payouts (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    period TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    paid_at INTEGER
  );

  CREATE TABLE campus_ledger (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    title TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
    amount_cents INTEGER NOT NULL,
    occurred_at INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  -- A preference belongs to the account that saved it; campus_id '' stands for none, so the key stays unique.
  CREATE TABLE preferences (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    portal TEXT NOT NULL,
    scope TEXT NOT NULL,
    owner_key TEXT NOT NULL,
    campus_id TEXT NOT NULL DEFAULT '',
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, portal, scope, owner_key, campus_id)
  );

  -- Who checked in at one meeting of a class: a student (mode late, appeal_* …) or the teacher who held it.
  CREATE TABLE slot_check_ins (
    id TEXT PRIMARY KEY,
    slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
    date_key TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('student', 'teacher')),
    student_id TEXT REFERENCES students(id),
    teacher_account_id TEXT REFERENCES accounts(id),
    mode TEXT NOT NULL DEFAULT 'normal',
    status TEXT NOT NULL,
    occurred_at INTEGER NOT NULL,
    CHECK ((kind = 'student') = (student_id IS NOT NULL)),
    CHECK ((kind = 'teacher') = (teacher_account_id IS NOT NULL))
  );
  CREATE INDEX slot_check_ins_by_date ON slot_check_ins(date_key, slot_id);
  `,
  `
  -- A device proof says "this device has signed in to this account before"; only its SHA-256 is kept.
  CREATE TABLE device_proofs (
    proof_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX device_proofs_by_account ON device_proofs(account_id, last_used_at);

  -- Running totals of a student's sign-in history, so the child detail reads one row however long it grows.
  CREATE TABLE portal_session_totals (
    student_id TEXT PRIMARY KEY REFERENCES students(id),
    session_count INTEGER NOT NULL,
    duration_sec INTEGER NOT NULL
  );
  INSERT INTO portal_session_totals (student_id, session_count, duration_sec)
    SELECT student_id, COUNT(*), SUM(MAX(0, (COALESCE(ended_at, last_seen_at) - started_at) / 1000))
    FROM portal_sessions GROUP BY student_id;
  CREATE TRIGGER portal_session_totals_insert AFTER INSERT ON portal_sessions BEGIN
    ${addSessionToTotals}
  END;
  CREATE TRIGGER portal_session_totals_update AFTER UPDATE ON portal_sessions BEGIN
    ${takeSessionFromTotals}
    ${addSessionToTotals}
  END;
  CREATE TRIGGER portal_session_totals_delete AFTER DELETE ON portal_sessions BEGIN
    ${takeSessionFromTotals}
  END;
  -- Open sessions of a student, oldest first, for the cap on how many may stay open.
  CREATE INDEX portal_sessions_open ON portal_sessions(student_id, last_seen_at) WHERE ended_at IS NULL;

  -- Every per-student and per-campus lookup of the home and child detail goes by an index.
  CREATE INDEX class_enrollments_by_student ON class_enrollments(student_id);
  CREATE INDEX course_authorizations_by_student ON course_authorizations(student_id);
  CREATE INDEX refund_quotes_by_student ON refund_quotes(student_id, created_at);
  CREATE INDEX awards_by_student ON awards(student_id, occurred_at);
  CREATE INDEX notices_by_campus ON notices(campus_id, published_at);
  CREATE INDEX training_sessions_by_student ON training_sessions(student_id, started_at);
  CREATE INDEX trained_questions_by_student ON trained_questions(student_id, trained_at);
  CREATE INDEX entrance_exams_by_student ON entrance_exams(student_id, completed_at);
  `,
  `
  -- One live reset code per phone, kept hashed; rows exist for unknown phones too, so the cooldown
  -- and the answers never tell whether a phone is registered.
  CREATE TABLE password_reset_codes (
    phone TEXT PRIMARY KEY,
    code_salt BLOB NOT NULL,
    code_hash BLOB NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );

  -- Demo mode's SMS gateway: messages land here and /dev/outbox lists them.
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- What a campus sells: one row per plan of an authorised product; price_cents 0 is a plan not yet priced.
  CREATE TABLE purchase_packages (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    plan_duration TEXT NOT NULL,
    hours REAL NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (campus_id, product_id, plan_duration)
  );

  -- credited_at is set in the same transaction that adds the hours, so a paid order credits them once.
  CREATE TABLE purchase_orders (
    id TEXT PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    parent_account_id TEXT NOT NULL REFERENCES accounts(id),
    student_id TEXT NOT NULL REFERENCES students(id),
    package_id TEXT NOT NULL REFERENCES purchase_packages(id),
    package_name TEXT NOT NULL,
    product_name TEXT NOT NULL,
    plan_duration TEXT NOT NULL,
    course_key TEXT NOT NULL REFERENCES courses(key),
    hours REAL NOT NULL,
    amount_cents INTEGER NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
    status TEXT NOT NULL CHECK (status IN ('created', 'paying', 'paid', 'failed')),
    fail_reason TEXT NOT NULL DEFAULT '',
    trade_no TEXT NOT NULL DEFAULT '',
    fund_source TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    credited_at INTEGER
  );
  CREATE INDEX purchase_orders_by_student ON purchase_orders(student_id, created_at);

  -- A payment code handed to the provider; only its hash is kept, the token is the capability to pay.
  CREATE TABLE payment_codes (
    token_hash TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    channel TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('app', 'qr')),
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );

  -- Every notification accepted from the provider, by its id: a replay is refused.
  CREATE TABLE payment_notifications (
    notify_id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    outcome TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  -- Enrolled faces belong to one portal and phone, whichever client enrolled them; login_with_face is the owner's switch.
  CREATE TABLE face_enrollments (
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    owner_name TEXT NOT NULL DEFAULT '',
    owner_user_id TEXT NOT NULL DEFAULT '',
    login_with_face INTEGER NOT NULL DEFAULT 1 CHECK (login_with_face IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (portal, phone)
  );

  -- Face ids come from the clients, so they are unique only within their owner.
  CREATE TABLE enrolled_faces (
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    enrolled_at INTEGER NOT NULL,
    descriptor TEXT NOT NULL,
    PRIMARY KEY (portal, phone, id),
    FOREIGN KEY (portal, phone) REFERENCES face_enrollments(portal, phone) ON DELETE CASCADE
  );
  `,
  `
  -- The basic profile that a person's staff accounts share across portals, keyed by phone; payload is a JSON object.
  CREATE TABLE staff_basic_profiles (
    phone TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    source TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  -- A course's ledger of one student: its hours left, and the balance the next entry builds on.
  CREATE INDEX IF NOT EXISTS lesson_hours_by_course ON lesson_hour_entries(student_id, course_key);
  `,
  `
  -- What a quote is called on the balance panel: the package bought; quotes made without one show the product.
  ALTER TABLE refund_quotes ADD COLUMN title TEXT;
  `,
  `
  -- The attendance a consumption deducts for; without one the entry has no lesson behind it.
  ALTER TABLE lesson_hour_entries ADD COLUMN attendance_id TEXT REFERENCES attendance(id);

  -- A family's question about one ledger entry, answered by the child's campus; one open per entry.
  CREATE TABLE lesson_hour_queries (
    id TEXT PRIMARY KEY,
    entry_id TEXT NOT NULL REFERENCES lesson_hour_entries(id),
    student_id TEXT NOT NULL REFERENCES students(id),
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    parent_account_id TEXT NOT NULL REFERENCES accounts(id),
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('open', 'handled')),
    created_at INTEGER NOT NULL,
    handled_at INTEGER,
    handled_by TEXT REFERENCES accounts(id)
  );
  CREATE UNIQUE INDEX lesson_hour_queries_one_open ON lesson_hour_queries(entry_id) WHERE status = 'open';
  CREATE INDEX lesson_hour_queries_by_campus ON lesson_hour_queries(campus_id, status, created_at);
  CREATE INDEX lesson_hour_queries_by_student ON lesson_hour_queries(student_id);

  -- Notices to one parent about one child, such as hours running out.
  CREATE TABLE parent_notices (
    id TEXT PRIMARY KEY,
    parent_account_id TEXT NOT NULL REFERENCES accounts(id),
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    publisher TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX parent_notices_by_parent ON parent_notices(parent_account_id, student_id, published_at);

  -- Whether a course's hours stand under the renewal threshold, so each crossing alerts once.
  CREATE TABLE lesson_hour_alert_states (
    student_id TEXT NOT NULL REFERENCES students(id),
    course_key TEXT NOT NULL REFERENCES courses(key),
    low INTEGER NOT NULL,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (student_id, course_key)
  );
  `,
  `
  -- Who started the live payment of an order: a parent account, or a family link. beginPayment revokes every
  -- earlier code, so the last starter is the only one who can pay, and the paid order names them.
  ALTER TABLE purchase_orders ADD COLUMN payer_account_id TEXT REFERENCES accounts(id);
  ALTER TABLE purchase_orders ADD COLUMN payer_link_id TEXT;

  -- A pay-for-me link: the token is the capability to pay one order, so only its hash is kept.
  CREATE TABLE family_pay_links (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    created_by TEXT NOT NULL REFERENCES accounts(id),
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX family_pay_links_by_order ON family_pay_links(order_id);
  `,
];
