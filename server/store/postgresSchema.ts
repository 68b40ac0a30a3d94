// PostgreSQL's schema starts from this baseline, which stands for SQLite's versions 1 to 11 (server/migrations.ts,
// which stays at 11) at once: no PostgreSQL database ever sat at an earlier one. Same tables, columns,
// keys, CHECKs and indexes; instants and cents are BIGINT, REAL is DOUBLE PRECISION, BLOB is BYTEA, the
// rowid key is an identity column, and the session totals follow their sessions through one plpgsql function.
// Versions after the baseline are written once for both engines, in migrate.ts's list.
export const POSTGRES_BASELINE_VERSION = 11;

/**
 * The script runs top to bottom, so a table comes after those its foreign keys name. The
 * semicolons inside the $$ body mean it can't be split on them. Updating a portal session first
 * takes the OLD row's count and whole seconds off its student's total, then adds the NEW ones, so
 * a session moved between students stays counted once. With started_at 1000, last_seen_at 62500
 * and ended_at null, BIGINT division gives 61 seconds; a negative span counts as 0. Deleting a
 * student's last session leaves a total row with count 0. A lesson hour entry may have many
 * handled queries but one open.
 */
export const postgresBaseline = `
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
    enrolled_at BIGINT NOT NULL
  );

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
    password_salt BYTEA NOT NULL,
    password_hash BYTEA NOT NULL,
    created_at BIGINT NOT NULL,
    CHECK ((portal = 'student') = (student_id IS NOT NULL))
  );
  CREATE INDEX accounts_by_phone ON accounts(portal, phone);

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX auth_tokens_by_expiry ON auth_tokens(expires_at);

  CREATE TABLE parent_bindings (
    id TEXT PRIMARY KEY,
    parent_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    student_id TEXT NOT NULL REFERENCES students(id),
    relationship TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at BIGINT NOT NULL,
    reviewed_at BIGINT,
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
    hours DOUBLE PRECISION NOT NULL,
    price_cents BIGINT NOT NULL,
    status TEXT NOT NULL
  );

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
    occurred_at BIGINT NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX attendance_by_student ON attendance(student_id, occurred_at);

  CREATE TABLE lesson_hour_entries (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    course_key TEXT NOT NULL REFERENCES courses(key),
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'gift', 'consume', 'refund')),
    hours DOUBLE PRECISION NOT NULL,
    balance_after_hours DOUBLE PRECISION NOT NULL,
    occurred_at BIGINT NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX lesson_hours_by_student ON lesson_hour_entries(student_id, occurred_at);

  CREATE TABLE course_authorizations (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    status TEXT NOT NULL CHECK (status IN ('active', 'expired', 'suspended')),
    granted_at BIGINT NOT NULL,
    expires_on TEXT
  );

  CREATE TABLE refund_quotes (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    paid_cents BIGINT NOT NULL,
    consumed_cents BIGINT NOT NULL,
    scholarship_paid_cents BIGINT NOT NULL,
    refund_amount_snapshot_cents BIGINT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'reviewing', 'refunded')),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE awards (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    amount_cents BIGINT NOT NULL,
    status TEXT NOT NULL,
    occurred_at BIGINT NOT NULL
  );

  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    campus_id TEXT REFERENCES campuses(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    publisher TEXT NOT NULL,
    published_at BIGINT NOT NULL
  );

  CREATE TABLE training_sessions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    subject TEXT NOT NULL,
    question_count INTEGER NOT NULL,
    score DOUBLE PRECISION,
    status TEXT NOT NULL,
    started_at BIGINT NOT NULL,
    duration_sec BIGINT NOT NULL
  );

  CREATE TABLE trained_questions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    knowledge_point TEXT NOT NULL,
    ai_message_count INTEGER NOT NULL,
    trained_at BIGINT NOT NULL
  );

  CREATE TABLE entrance_exams (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    subject TEXT NOT NULL,
    grade TEXT NOT NULL,
    unanswered_count INTEGER NOT NULL,
    completed_at BIGINT NOT NULL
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
    started_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    ended_at BIGINT
  );
  CREATE INDEX portal_sessions_by_student ON portal_sessions(student_id, started_at);

  CREATE TABLE wrong_questions (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    subject TEXT NOT NULL,
    title TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE bank_questions (
    id TEXT PRIMARY KEY,
    subject TEXT NOT NULL,
    title TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL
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
    amount_cents BIGINT NOT NULL,
    status TEXT NOT NULL,
    paid_at BIGINT
  );

  CREATE TABLE campus_ledger (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    title TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
    amount_cents BIGINT NOT NULL,
    occurred_at BIGINT NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE preferences (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    portal TEXT NOT NULL,
    scope TEXT NOT NULL,
    owner_key TEXT NOT NULL,
    campus_id TEXT NOT NULL DEFAULT '',
    value TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (account_id, portal, scope, owner_key, campus_id)
  );

  CREATE TABLE slot_check_ins (
    id TEXT PRIMARY KEY,
    slot_id TEXT NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
    date_key TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('student', 'teacher')),
    student_id TEXT REFERENCES students(id),
    teacher_account_id TEXT REFERENCES accounts(id),
    mode TEXT NOT NULL DEFAULT 'normal',
    status TEXT NOT NULL,
    occurred_at BIGINT NOT NULL,
    CHECK ((kind = 'student') = (student_id IS NOT NULL)),
    CHECK ((kind = 'teacher') = (teacher_account_id IS NOT NULL))
  );
  CREATE INDEX slot_check_ins_by_date ON slot_check_ins(date_key, slot_id);

  CREATE TABLE device_proofs (
    proof_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX device_proofs_by_account ON device_proofs(account_id, last_used_at);

  CREATE TABLE portal_session_totals (
    student_id TEXT PRIMARY KEY REFERENCES students(id),
    session_count INTEGER NOT NULL,
    duration_sec BIGINT NOT NULL
  );
  CREATE FUNCTION portal_session_totals_follow() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE portal_session_totals SET session_count = session_count - 1,
        duration_sec = duration_sec - GREATEST(0, (COALESCE(OLD.ended_at, OLD.last_seen_at) - OLD.started_at) / 1000)
        WHERE student_id = OLD.student_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO portal_session_totals AS totals (student_id, session_count, duration_sec)
        VALUES (NEW.student_id, 1, GREATEST(0, (COALESCE(NEW.ended_at, NEW.last_seen_at) - NEW.started_at) / 1000))
        ON CONFLICT (student_id) DO UPDATE
        SET session_count = totals.session_count + 1, duration_sec = totals.duration_sec + excluded.duration_sec;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER portal_session_totals_insert AFTER INSERT ON portal_sessions FOR EACH ROW EXECUTE FUNCTION portal_session_totals_follow();
  CREATE TRIGGER portal_session_totals_update AFTER UPDATE ON portal_sessions FOR EACH ROW EXECUTE FUNCTION portal_session_totals_follow();
  CREATE TRIGGER portal_session_totals_delete AFTER DELETE ON portal_sessions FOR EACH ROW EXECUTE FUNCTION portal_session_totals_follow();
  CREATE INDEX portal_sessions_open ON portal_sessions(student_id, last_seen_at) WHERE ended_at IS NULL;

  CREATE INDEX class_enrollments_by_student ON class_enrollments(student_id);
  CREATE INDEX course_authorizations_by_student ON course_authorizations(student_id);
  CREATE INDEX refund_quotes_by_student ON refund_quotes(student_id, created_at);
  CREATE INDEX awards_by_student ON awards(student_id, occurred_at);
  CREATE INDEX notices_by_campus ON notices(campus_id, published_at);
  CREATE INDEX training_sessions_by_student ON training_sessions(student_id, started_at);
  CREATE INDEX trained_questions_by_student ON trained_questions(student_id, trained_at);
  CREATE INDEX entrance_exams_by_student ON entrance_exams(student_id, completed_at);

  CREATE TABLE password_reset_codes (
    phone TEXT PRIMARY KEY,
    code_salt BYTEA NOT NULL,
    code_hash BYTEA NOT NULL,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE purchase_packages (
    id TEXT PRIMARY KEY,
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    plan_duration TEXT NOT NULL,
    hours DOUBLE PRECISION NOT NULL,
    price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (campus_id, product_id, plan_duration)
  );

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
    hours DOUBLE PRECISION NOT NULL,
    amount_cents BIGINT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
    status TEXT NOT NULL CHECK (status IN ('created', 'paying', 'paid', 'failed')),
    fail_reason TEXT NOT NULL DEFAULT '',
    trade_no TEXT NOT NULL DEFAULT '',
    fund_source TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    paid_at BIGINT,
    credited_at BIGINT
  );
  CREATE INDEX purchase_orders_by_student ON purchase_orders(student_id, created_at);

  CREATE TABLE payment_codes (
    token_hash TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    channel TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('app', 'qr')),
    created_at BIGINT NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE payment_notifications (
    notify_id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    outcome TEXT NOT NULL,
    received_at BIGINT NOT NULL
  );

  CREATE TABLE face_enrollments (
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    owner_name TEXT NOT NULL DEFAULT '',
    owner_user_id TEXT NOT NULL DEFAULT '',
    login_with_face INTEGER NOT NULL DEFAULT 1 CHECK (login_with_face IN (0, 1)),
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (portal, phone)
  );

  CREATE TABLE enrolled_faces (
    portal TEXT NOT NULL,
    phone TEXT NOT NULL,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    enrolled_at BIGINT NOT NULL,
    descriptor TEXT NOT NULL,
    PRIMARY KEY (portal, phone, id),
    FOREIGN KEY (portal, phone) REFERENCES face_enrollments(portal, phone) ON DELETE CASCADE
  );

  CREATE TABLE staff_basic_profiles (
    phone TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    source TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE INDEX lesson_hours_by_course ON lesson_hour_entries(student_id, course_key);

  ALTER TABLE refund_quotes ADD COLUMN title TEXT;

  ALTER TABLE lesson_hour_entries ADD COLUMN attendance_id TEXT REFERENCES attendance(id);

  CREATE TABLE lesson_hour_queries (
    id TEXT PRIMARY KEY,
    entry_id TEXT NOT NULL REFERENCES lesson_hour_entries(id),
    student_id TEXT NOT NULL REFERENCES students(id),
    campus_id TEXT NOT NULL REFERENCES campuses(id),
    parent_account_id TEXT NOT NULL REFERENCES accounts(id),
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('open', 'handled')),
    created_at BIGINT NOT NULL,
    handled_at BIGINT,
    handled_by TEXT REFERENCES accounts(id)
  );
  CREATE UNIQUE INDEX lesson_hour_queries_one_open ON lesson_hour_queries(entry_id) WHERE status = 'open';
  CREATE INDEX lesson_hour_queries_by_campus ON lesson_hour_queries(campus_id, status, created_at);
  CREATE INDEX lesson_hour_queries_by_student ON lesson_hour_queries(student_id);

  CREATE TABLE parent_notices (
    id TEXT PRIMARY KEY,
    parent_account_id TEXT NOT NULL REFERENCES accounts(id),
    student_id TEXT NOT NULL REFERENCES students(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    publisher TEXT NOT NULL,
    published_at BIGINT NOT NULL
  );
  CREATE INDEX parent_notices_by_parent ON parent_notices(parent_account_id, student_id, published_at);

  CREATE TABLE lesson_hour_alert_states (
    student_id TEXT NOT NULL REFERENCES students(id),
    course_key TEXT NOT NULL REFERENCES courses(key),
    low INTEGER NOT NULL,
    changed_at BIGINT NOT NULL,
    PRIMARY KEY (student_id, course_key)
  );

  ALTER TABLE purchase_orders ADD COLUMN payer_account_id TEXT REFERENCES accounts(id);
  ALTER TABLE purchase_orders ADD COLUMN payer_link_id TEXT;

  CREATE TABLE family_pay_links (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES purchase_orders(id),
    created_by TEXT NOT NULL REFERENCES accounts(id),
    note TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX family_pay_links_by_order ON family_pay_links(order_id);
  
`;
