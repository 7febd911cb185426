// The schema of both engines. SQLite databases built it step by step; a PostgreSQL database starts
// from the same schema in one step (the baseline) and takes every later step with SQLite. Steps
// are appended, never edited; server/schema.test.ts compares the two engines' schemas.

/**
 * The steps that built the schema on SQLite before it had a second engine, applied in order;
 * `PRAGMA user_version` records how many ran. Never edit one: databases in use have run them.
 */
const sqliteSteps: string[] = [
  `
  CREATE TABLE avatar_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    user_avatar TEXT NOT NULL DEFAULT '',
    gender TEXT,
    birthday TEXT,
    address TEXT,
    user_synopsis TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    member_ship INTEGER NOT NULL DEFAULT 0,
    member_time INTEGER NOT NULL DEFAULT 0,
    free_time INTEGER NOT NULL DEFAULT 0,
    package_time INTEGER NOT NULL DEFAULT 0,
    user_role TEXT NOT NULL DEFAULT 'user',
    share_code TEXT NOT NULL UNIQUE,
    invited_by INTEGER,
    count_customized_video INTEGER NOT NULL DEFAULT 0,
    openid_mini_app TEXT NOT NULL DEFAULT '',
    union_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    deletion_requested_at INTEGER
  );
  CREATE TABLE picture_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    client_id TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL DEFAULT '',
    user_avatar TEXT NOT NULL DEFAULT '',
    user_synopsis TEXT NOT NULL DEFAULT '',
    gender TEXT,
    birthday TEXT,
    address TEXT,
    password_hash TEXT,
    share_code TEXT NOT NULL UNIQUE,
    invited_by INTEGER,
    created_at INTEGER NOT NULL,
    deletion_requested_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    service TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens (service, user_id);
  CREATE TABLE sms_codes (
    service TEXT NOT NULL,
    phone TEXT NOT NULL,
    code_hash TEXT,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (service, phone)
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    service TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    folder TEXT NOT NULL,
    rel_path TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE user_backgrounds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    cover TEXT NOT NULL,
    category INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX user_backgrounds_user ON user_backgrounds (user_id, id);
  CREATE TABLE user_figures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    videoname TEXT NOT NULL,
    nickname TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    cover TEXT NOT NULL,
    preview TEXT NOT NULL,
    videolevel INTEGER NOT NULL,
    videotype INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE user_voices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    uaudioid TEXT NOT NULL UNIQUE,
    savenmae TEXT NOT NULL,
    nickname TEXT NOT NULL,
    logo TEXT NOT NULL,
    preview TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    text TEXT NOT NULL,
    custom INTEGER NOT NULL DEFAULT 0,
    videonmae TEXT NOT NULL DEFAULT '',
    videoid TEXT NOT NULL,
    source_video TEXT NOT NULL,
    background_name TEXT NOT NULL DEFAULT '',
    backgroundid TEXT NOT NULL DEFAULT '',
    audioid TEXT NOT NULL DEFAULT '',
    audioname TEXT NOT NULL DEFAULT '',
    no_change_background INTEGER NOT NULL DEFAULT 0,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    attempt INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    queued_at INTEGER NOT NULL,
    started_at INTEGER,
    finished_at INTEGER,
    generate_ms INTEGER NOT NULL,
    resultpath TEXT NOT NULL DEFAULT '',
    videocover TEXT NOT NULL DEFAULT '',
    videocover_hd TEXT NOT NULL DEFAULT '',
    videotime INTEGER NOT NULL DEFAULT 0,
    isdelete INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tasks_user ON tasks (user_id, isdelete, created_at);
  CREATE INDEX tasks_status ON tasks (status, queued_at);
  CREATE TABLE picture_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    prompt_id TEXT NOT NULL,
    prompt_type TEXT NOT NULL,
    status INTEGER NOT NULL,
    prompt_cover TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX picture_history_user ON picture_history (user_id, id);
  -- Own materials share the request fields of stock ones, so their ids start above the stock range.
  INSERT INTO sqlite_sequence (name, seq) VALUES
    ('avatar_users', 10000), ('picture_users', 20000), ('user_backgrounds', 100000),
    ('user_figures', 100000), ('user_voices', 100000), ('tasks', 50000);
  `,
  // Guess and send counters, kept across restarts so that a restart does not reset a lock-out.
  // The queue index serves both the render slots and the per-user queue count.
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX tasks_queue ON tasks (status, isdelete, queued_at, id, user_id);
  CREATE INDEX tasks_user_queue ON tasks (user_id, status, isdelete, queued_at, id);
  CREATE INDEX tasks_queue_users ON tasks (status, isdelete, user_id, queued_at);
  `,
  `
  CREATE TABLE examine_applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    video_rel TEXT NOT NULL,
    accredit_rel TEXT NOT NULL,
    cover_rel TEXT NOT NULL,
    thumbnail_rel TEXT NOT NULL,
    outcome TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    review_ms INTEGER NOT NULL,
    train_ms INTEGER NOT NULL,
    figure_id INTEGER
  );
  CREATE INDEX examine_applications_user ON examine_applications (user_id, id);
  `,
  // Referral programme: who appointed each agent, the paid orders it counts, commissions and rates.
  `
  ALTER TABLE avatar_users ADD COLUMN agent_parent INTEGER;
  CREATE INDEX avatar_users_agent_parent ON avatar_users (agent_parent);
  CREATE INDEX avatar_users_invited_by ON avatar_users (invited_by);
  CREATE TABLE referral_orders (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    package_type INTEGER NOT NULL,
    paid_at INTEGER NOT NULL
  );
  CREATE INDEX referral_orders_user ON referral_orders (user_id);
  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    agent_id INTEGER NOT NULL,
    order_no TEXT NOT NULL,
    level INTEGER NOT NULL,
    buyer_id INTEGER NOT NULL,
    order_amount INTEGER NOT NULL,
    rate_bp INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (order_no, level)
  );
  CREATE INDEX commissions_agent ON commissions (agent_id, id);
  CREATE TABLE commission_settings (
    agent_id INTEGER NOT NULL,
    level INTEGER NOT NULL,
    rate_bp INTEGER NOT NULL,
    PRIMARY KEY (agent_id, level)
  );
  `,
  // Package orders of the avatar server, and the stand-in payment provider's own ledger.
  `
  CREATE TABLE pay_orders (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    package_id INTEGER NOT NULL,
    package_type INTEGER NOT NULL,
    subject TEXT NOT NULL,
    amount INTEGER NOT NULL,
    way_code INTEGER NOT NULL,
    channel TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    prepay_id TEXT,
    transaction_id TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    success_at INTEGER
  );
  CREATE INDEX pay_orders_user ON pay_orders (user_id, created_at);
  CREATE TABLE paygate_orders (
    prepay_id TEXT PRIMARY KEY,
    merchant_order_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    description TEXT NOT NULL,
    notify_url TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'NOTPAY',
    transaction_id TEXT,
    paid_at INTEGER,
    notified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
  // Finished videos whose time has been spent; a video is charged once, even if told twice.
  `
  CREATE TABLE task_charges (
    task_id INTEGER PRIMARY KEY,
    seconds INTEGER NOT NULL
  );
  INSERT INTO task_charges (task_id, seconds) SELECT id, videotime FROM tasks WHERE status = 3;
  `,
  // Picture prompts and the pictures drawn for them; the history row carries the work's title.
  `
  CREATE TABLE picture_prompts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prompt_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    prompt_type TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    lora_name TEXT,
    seed INTEGER NOT NULL,
    steps INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    batch INTEGER NOT NULL,
    points INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    ready_at INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX picture_prompts_user ON picture_prompts (user_id, created_at);
  CREATE TABLE picture_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prompt_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    rel_path TEXT NOT NULL,
    cover_rel TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX picture_images_prompt ON picture_images (prompt_id, position);
  ALTER TABLE picture_history ADD COLUMN prompt_title TEXT NOT NULL DEFAULT '';
  INSERT INTO sqlite_sequence (name, seq) VALUES ('picture_images', 300000);
  `,
  `
  CREATE TABLE task_render_failures (
    task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
    attempt INTEGER NOT NULL,
    reason TEXT NOT NULL,
    PRIMARY KEY (task_id, attempt)
  );
  `,
  // Money: one ledger row for every change of a balance, so that each balance is the sum of its
  // rows; memberships that end; picture points of their own; seconds held while a video renders;
  // numbers that cannot collide. Balances already held open the ledger.
  `
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    account TEXT NOT NULL,
    delta INTEGER NOT NULL,
    cause TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_account ON ledger (account, user_id);
  CREATE TABLE sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO sequences (name, value) VALUES ('order', 0), ('transaction', 0);
  ALTER TABLE avatar_users ADD COLUMN member_until INTEGER;
  CREATE INDEX avatar_users_member_until ON avatar_users (member_until);
  UPDATE avatar_users SET member_until = COALESCE(
      (SELECT MAX(o.success_at) FROM pay_orders o
        WHERE o.user_id = avatar_users.id AND o.package_type = 1 AND o.state = 2),
      CAST(strftime('%s', 'now') AS INTEGER) * 1000)
    + (CASE member_ship WHEN 2 THEN 31 ELSE 372 END) * 86400000
    WHERE member_ship >= 2;
  ALTER TABLE picture_users ADD COLUMN points_free INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE picture_users ADD COLUMN points_free_day INTEGER;
  ALTER TABLE picture_users ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE picture_prompts ADD COLUMN free_used INTEGER;
  ALTER TABLE picture_prompts ADD COLUMN bought_used INTEGER;
  ALTER TABLE tasks ADD COLUMN reserved INTEGER;
  ALTER TABLE tasks ADD COLUMN held_free INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tasks ADD COLUMN held_member INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tasks ADD COLUMN held_package INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tasks ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
  UPDATE tasks SET settled = 1 WHERE status >= 4 OR id IN (SELECT task_id FROM task_charges);
  INSERT INTO ledger (user_id, account, delta, cause, created_at)
    SELECT id, 'free_time', free_time, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000
      FROM avatar_users WHERE free_time != 0
    UNION ALL SELECT id, 'member_time', member_time, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000
      FROM avatar_users WHERE member_time != 0
    UNION ALL SELECT id, 'package_time', package_time, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000
      FROM avatar_users WHERE package_time != 0
    UNION ALL SELECT id, 'customizations', count_customized_video, 'opening',
        CAST(strftime('%s', 'now') AS INTEGER) * 1000
      FROM avatar_users WHERE count_customized_video != 0;
  INSERT INTO ledger (user_id, account, delta, cause, ref, created_at)
    SELECT agent_id, 'commission', amount, 'order', order_no, created_at FROM commissions;
  `,
  // Every lookup by user, by work and by what falls due reads through an index: without one a
  // call of one user costs a pass over everybody's rows.
  `
  CREATE INDEX picture_history_prompt ON picture_history (prompt_id);
  CREATE INDEX picture_history_user_type ON picture_history (user_id, prompt_type, id);
  CREATE INDEX picture_history_user_status ON picture_history (user_id, status);
  CREATE INDEX picture_images_user ON picture_images (user_id);
  CREATE INDEX user_figures_user ON user_figures (user_id, id);
  CREATE INDEX user_voices_user ON user_voices (user_id, id);
  CREATE INDEX uploads_owner ON uploads (service, user_id, folder);
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE INDEX rate_limits_window ON rate_limits (window_start);
  CREATE INDEX paygate_orders_unnotified ON paygate_orders (notified, state);
  CREATE INDEX avatar_users_deletion ON avatar_users (deletion_requested_at)
    WHERE deletion_requested_at IS NOT NULL;
  CREATE INDEX picture_users_deletion ON picture_users (deletion_requested_at)
    WHERE deletion_requested_at IS NOT NULL;

  -- How many works each user has of each kind, kept by the table itself: a page's total then
  -- costs a lookup, not a count of all the user's works.
  CREATE TABLE picture_history_counts (
    user_id INTEGER NOT NULL,
    prompt_type TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, prompt_type)
  ) WITHOUT ROWID;
  INSERT INTO picture_history_counts (user_id, prompt_type, n)
    SELECT user_id, prompt_type, COUNT(*) FROM picture_history GROUP BY user_id, prompt_type;
  CREATE TRIGGER picture_history_counted AFTER INSERT ON picture_history BEGIN
    INSERT INTO picture_history_counts (user_id, prompt_type, n) VALUES (NEW.user_id, NEW.prompt_type, 1)
      ON CONFLICT (user_id, prompt_type) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER picture_history_uncounted AFTER DELETE ON picture_history BEGIN
    UPDATE picture_history_counts SET n = n - 1
      WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
  END;
  CREATE TRIGGER picture_history_recounted AFTER UPDATE OF user_id, prompt_type ON picture_history BEGIN
    UPDATE picture_history_counts SET n = n - 1
      WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
    INSERT INTO picture_history_counts (user_id, prompt_type, n) VALUES (NEW.user_id, NEW.prompt_type, 1)
      ON CONFLICT (user_id, prompt_type) DO UPDATE SET n = n + 1;
  END;
  `,
  // Finished tasks still to be settled are found at start without a pass over every task.
  `
  CREATE INDEX tasks_unsettled ON tasks (settled, status) WHERE settled = 0;
  `,
];

/** How many SQLite steps the PostgreSQL baseline stands for. */
export const BASELINE = sqliteSteps.length;

/** The schema those steps made, as PostgreSQL writes it (integers are 64-bit there: ms times). */
const postgresBaseline = `
  CREATE TABLE avatar_users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 10001) PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    user_avatar TEXT NOT NULL DEFAULT '',
    gender TEXT,
    birthday TEXT,
    address TEXT,
    user_synopsis TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    member_ship BIGINT NOT NULL DEFAULT 0,
    member_time BIGINT NOT NULL DEFAULT 0,
    free_time BIGINT NOT NULL DEFAULT 0,
    package_time BIGINT NOT NULL DEFAULT 0,
    user_role TEXT NOT NULL DEFAULT 'user',
    share_code TEXT NOT NULL UNIQUE,
    invited_by BIGINT,
    count_customized_video BIGINT NOT NULL DEFAULT 0,
    openid_mini_app TEXT NOT NULL DEFAULT '',
    union_id TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    deletion_requested_at BIGINT,
    agent_parent BIGINT,
    member_until BIGINT
  );
  CREATE TABLE picture_users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 20001) PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    client_id TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL DEFAULT '',
    user_avatar TEXT NOT NULL DEFAULT '',
    user_synopsis TEXT NOT NULL DEFAULT '',
    gender TEXT,
    birthday TEXT,
    address TEXT,
    password_hash TEXT,
    share_code TEXT NOT NULL UNIQUE,
    invited_by BIGINT,
    created_at BIGINT NOT NULL,
    deletion_requested_at BIGINT,
    points_free BIGINT NOT NULL DEFAULT 0,
    points_free_day BIGINT,
    points BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    service TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE sms_codes (
    service TEXT NOT NULL,
    phone TEXT NOT NULL,
    code_hash TEXT,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (service, phone)
  );
  CREATE TABLE uploads (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    service TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    folder TEXT NOT NULL,
    rel_path TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE user_backgrounds (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 100001) PRIMARY KEY,
    user_id BIGINT NOT NULL,
    name TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    cover TEXT NOT NULL,
    category BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE user_figures (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 100001) PRIMARY KEY,
    user_id BIGINT NOT NULL,
    videoname TEXT NOT NULL,
    nickname TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    cover TEXT NOT NULL,
    preview TEXT NOT NULL,
    videolevel BIGINT NOT NULL,
    videotype BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE user_voices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 100001) PRIMARY KEY,
    user_id BIGINT NOT NULL,
    uaudioid TEXT NOT NULL UNIQUE,
    savenmae TEXT NOT NULL,
    nickname TEXT NOT NULL,
    logo TEXT NOT NULL,
    preview TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE tasks (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 50001) PRIMARY KEY,
    user_id BIGINT NOT NULL,
    status BIGINT NOT NULL,
    text TEXT NOT NULL,
    custom BIGINT NOT NULL DEFAULT 0,
    videonmae TEXT NOT NULL DEFAULT '',
    videoid TEXT NOT NULL,
    source_video TEXT NOT NULL,
    background_name TEXT NOT NULL DEFAULT '',
    backgroundid TEXT NOT NULL DEFAULT '',
    audioid TEXT NOT NULL DEFAULT '',
    audioname TEXT NOT NULL DEFAULT '',
    no_change_background BIGINT NOT NULL DEFAULT 0,
    width BIGINT NOT NULL,
    height BIGINT NOT NULL,
    attempt BIGINT NOT NULL DEFAULT 1,
    created_at BIGINT NOT NULL,
    queued_at BIGINT NOT NULL,
    started_at BIGINT,
    finished_at BIGINT,
    generate_ms BIGINT NOT NULL,
    resultpath TEXT NOT NULL DEFAULT '',
    videocover TEXT NOT NULL DEFAULT '',
    videocover_hd TEXT NOT NULL DEFAULT '',
    videotime BIGINT NOT NULL DEFAULT 0,
    isdelete BIGINT NOT NULL DEFAULT 0,
    reserved BIGINT,
    held_free BIGINT NOT NULL DEFAULT 0,
    held_member BIGINT NOT NULL DEFAULT 0,
    held_package BIGINT NOT NULL DEFAULT 0,
    settled BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE picture_history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    prompt_id TEXT NOT NULL,
    prompt_type TEXT NOT NULL,
    status BIGINT NOT NULL,
    prompt_cover TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    prompt_title TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count BIGINT NOT NULL
  );
  CREATE TABLE examine_applications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    video_rel TEXT NOT NULL,
    accredit_rel TEXT NOT NULL,
    cover_rel TEXT NOT NULL,
    thumbnail_rel TEXT NOT NULL,
    outcome TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    review_ms BIGINT NOT NULL,
    train_ms BIGINT NOT NULL,
    figure_id BIGINT
  );
  CREATE TABLE referral_orders (
    order_no TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    amount BIGINT NOT NULL,
    package_type BIGINT NOT NULL,
    paid_at BIGINT NOT NULL
  );
  CREATE TABLE commissions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    agent_id BIGINT NOT NULL,
    order_no TEXT NOT NULL,
    level BIGINT NOT NULL,
    buyer_id BIGINT NOT NULL,
    order_amount BIGINT NOT NULL,
    rate_bp BIGINT NOT NULL,
    amount BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    UNIQUE (order_no, level)
  );
  CREATE TABLE commission_settings (
    agent_id BIGINT NOT NULL,
    level BIGINT NOT NULL,
    rate_bp BIGINT NOT NULL,
    PRIMARY KEY (agent_id, level)
  );
  CREATE TABLE pay_orders (
    order_no TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    package_id BIGINT NOT NULL,
    package_type BIGINT NOT NULL,
    subject TEXT NOT NULL,
    amount BIGINT NOT NULL,
    way_code BIGINT NOT NULL,
    channel TEXT NOT NULL,
    state BIGINT NOT NULL DEFAULT 0,
    prepay_id TEXT,
    transaction_id TEXT UNIQUE,
    created_at BIGINT NOT NULL,
    success_at BIGINT
  );
  CREATE TABLE paygate_orders (
    prepay_id TEXT PRIMARY KEY,
    merchant_order_no TEXT NOT NULL UNIQUE,
    amount BIGINT NOT NULL,
    description TEXT NOT NULL,
    notify_url TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'NOTPAY',
    transaction_id TEXT,
    paid_at BIGINT,
    notified BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE task_charges (
    task_id BIGINT PRIMARY KEY,
    seconds BIGINT NOT NULL
  );
  CREATE TABLE picture_prompts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    prompt_id TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL,
    type BIGINT NOT NULL,
    prompt_type TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    lora_name TEXT,
    seed BIGINT NOT NULL,
    steps BIGINT NOT NULL,
    width BIGINT NOT NULL,
    height BIGINT NOT NULL,
    batch BIGINT NOT NULL,
    points BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    ready_at BIGINT NOT NULL,
    state BIGINT NOT NULL DEFAULT 0,
    free_used BIGINT,
    bought_used BIGINT
  );
  CREATE TABLE picture_images (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 300001) PRIMARY KEY,
    prompt_id TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    position BIGINT NOT NULL,
    rel_path TEXT NOT NULL,
    cover_rel TEXT NOT NULL,
    width BIGINT NOT NULL,
    height BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE task_render_failures (
    task_id BIGINT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
    attempt BIGINT NOT NULL,
    reason TEXT NOT NULL,
    PRIMARY KEY (task_id, attempt)
  );
  CREATE TABLE ledger (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    account TEXT NOT NULL,
    delta BIGINT NOT NULL,
    cause TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sequences (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
  INSERT INTO sequences (name, value) VALUES ('order', 0), ('transaction', 0);
  CREATE TABLE picture_history_counts (
    user_id BIGINT NOT NULL,
    prompt_type TEXT NOT NULL,
    n BIGINT NOT NULL,
    PRIMARY KEY (user_id, prompt_type)
  );

  CREATE INDEX tokens_user ON tokens (service, user_id);
  CREATE INDEX user_backgrounds_user ON user_backgrounds (user_id, id);
  CREATE INDEX tasks_user ON tasks (user_id, isdelete, created_at);
  CREATE INDEX tasks_status ON tasks (status, queued_at);
  CREATE INDEX picture_history_user ON picture_history (user_id, id);
  CREATE INDEX tasks_queue ON tasks (status, isdelete, queued_at, id, user_id);
  CREATE INDEX tasks_user_queue ON tasks (user_id, status, isdelete, queued_at, id);
  CREATE INDEX tasks_queue_users ON tasks (status, isdelete, user_id, queued_at);
  CREATE INDEX examine_applications_user ON examine_applications (user_id, id);
  CREATE INDEX avatar_users_agent_parent ON avatar_users (agent_parent);
  CREATE INDEX avatar_users_invited_by ON avatar_users (invited_by);
  CREATE INDEX referral_orders_user ON referral_orders (user_id);
  CREATE INDEX commissions_agent ON commissions (agent_id, id);
  CREATE INDEX pay_orders_user ON pay_orders (user_id, created_at);
  CREATE INDEX picture_prompts_user ON picture_prompts (user_id, created_at);
  CREATE INDEX picture_images_prompt ON picture_images (prompt_id, position);
  CREATE INDEX ledger_account ON ledger (account, user_id);
  CREATE INDEX avatar_users_member_until ON avatar_users (member_until);
  CREATE INDEX picture_history_prompt ON picture_history (prompt_id);
  CREATE INDEX picture_history_user_type ON picture_history (user_id, prompt_type, id);
  CREATE INDEX picture_history_user_status ON picture_history (user_id, status);
  CREATE INDEX picture_images_user ON picture_images (user_id);
  CREATE INDEX user_figures_user ON user_figures (user_id, id);
  CREATE INDEX user_voices_user ON user_voices (user_id, id);
  CREATE INDEX uploads_owner ON uploads (service, user_id, folder);
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE INDEX rate_limits_window ON rate_limits (window_start);
  CREATE INDEX paygate_orders_unnotified ON paygate_orders (notified, state);
  CREATE INDEX avatar_users_deletion ON avatar_users (deletion_requested_at)
    WHERE deletion_requested_at IS NOT NULL;
  CREATE INDEX picture_users_deletion ON picture_users (deletion_requested_at)
    WHERE deletion_requested_at IS NOT NULL;
  CREATE INDEX tasks_unsettled ON tasks (settled, status) WHERE settled = 0;

  CREATE FUNCTION picture_history_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE picture_history_counts SET n = n - 1
        WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO picture_history_counts (user_id, prompt_type, n) VALUES (NEW.user_id, NEW.prompt_type, 1)
        ON CONFLICT (user_id, prompt_type) DO UPDATE SET n = picture_history_counts.n + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER picture_history_counted AFTER INSERT ON picture_history
    FOR EACH ROW EXECUTE FUNCTION picture_history_count();
  CREATE TRIGGER picture_history_uncounted AFTER DELETE ON picture_history
    FOR EACH ROW EXECUTE FUNCTION picture_history_count();
  CREATE TRIGGER picture_history_recounted AFTER UPDATE OF user_id, prompt_type ON picture_history
    FOR EACH ROW EXECUTE FUNCTION picture_history_count();
`;

/** A step of both engines; `postgres` where its text differs. */
interface Step {
  /**
   * Required, because `sqliteSchema` takes this text for every later step and `postgresSteps`
   * falls back to it when `postgres` is left out. One string may hold several statements, as the
   * step below does, so whatever runs it has to accept a whole script and not just a single
   * statement. The position of the step in `laterSteps` gives it its version on both engines, so
   * both texts of one step must bring their database to the same schema.
   */
  sqlite: string;
  /**
   * Needed as soon as the SQLite text uses something PostgreSQL reads differently. AUTOINCREMENT
   * is a syntax error there, and INTEGER has only 32 bits, at most 2147483647, while a time in
   * milliseconds is around 1.7 million million, so such columns are BIGINT. A step that only
   * creates an index on existing columns, for example, can do without it. Only a missing value
   * falls back to the SQLite text: an empty string counts as a text of its own.
   */
  postgres?: string;
}

/** Steps after the baseline, for both engines. */
const laterSteps: Step[] = [
  // Past one process: the render slots every process on the database offers (and until when it
  // is alive), the lease of a task being rendered, a version of the queue that every change moves
  // on, uploads under way per user, the test clock's offset and the codes the test hooks read.
  {
    sqlite: `
  ALTER TABLE tasks ADD COLUMN lease_owner TEXT;
  ALTER TABLE tasks ADD COLUMN lease_until INTEGER;
  CREATE TABLE task_slots (
    owner TEXT PRIMARY KEY,
    slots INTEGER NOT NULL,
    renders INTEGER NOT NULL,
    host TEXT NOT NULL,
    pid INTEGER NOT NULL,
    alive_until INTEGER NOT NULL
  );
  CREATE TABLE uploads_under_way (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    who TEXT NOT NULL,
    until_ms INTEGER NOT NULL
  );
  CREATE TABLE sms_inbox (
    service TEXT NOT NULL,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (service, phone)
  );
  CREATE INDEX tasks_lease ON tasks (lease_owner) WHERE lease_owner IS NOT NULL;
  CREATE INDEX task_slots_host ON task_slots (host);
  CREATE INDEX task_slots_alive ON task_slots (alive_until);
  CREATE INDEX uploads_under_way_who ON uploads_under_way (who, until_ms);
  CREATE INDEX uploads_under_way_until ON uploads_under_way (until_ms);
  INSERT INTO sequences (name, value) VALUES ('queue', 0), ('clock', 0);
`,
    postgres: `
  ALTER TABLE tasks ADD COLUMN lease_owner TEXT;
  ALTER TABLE tasks ADD COLUMN lease_until BIGINT;
  CREATE TABLE task_slots (
    owner TEXT PRIMARY KEY,
    slots BIGINT NOT NULL,
    renders BIGINT NOT NULL,
    host TEXT NOT NULL,
    pid BIGINT NOT NULL,
    alive_until BIGINT NOT NULL
  );
  CREATE TABLE uploads_under_way (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    who TEXT NOT NULL,
    until_ms BIGINT NOT NULL
  );
  CREATE TABLE sms_inbox (
    service TEXT NOT NULL,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (service, phone)
  );
  CREATE INDEX tasks_lease ON tasks (lease_owner) WHERE lease_owner IS NOT NULL;
  CREATE INDEX task_slots_host ON task_slots (host);
  CREATE INDEX task_slots_alive ON task_slots (alive_until);
  CREATE INDEX uploads_under_way_who ON uploads_under_way (who, until_ms);
  CREATE INDEX uploads_under_way_until ON uploads_under_way (until_ms);
  INSERT INTO sequences (name, value) VALUES ('queue', 0), ('clock', 0);
`,
  },
];

/** Every step of SQLite, in order; `PRAGMA user_version` counts those that ran. */
export const sqliteSchema: string[] = [...sqliteSteps, ...laterSteps.map((s) => s.sqlite)];

/** The steps of PostgreSQL: the baseline counts as the first BASELINE steps. */
export function postgresSteps(from: number): { version: number; sql: string }[] {
  // `from` is the version the database has already reached, 0 for a new one. The baseline is one
  // script that creates everything the SQLite steps built, so it is handed out whole or not at
  // all, and it carries the version of the last step it stands for. With the 11 entries now in
  // `sqliteSteps`, a new database gets it as version 11, and one at 11 or above does not get it
  // again, where its CREATE TABLE statements would fail on tables that exist. Versions 1 to 10 are
  // never handed out here, so a PostgreSQL database brought up by these steps goes from 0 straight
  // to 11.
  const steps = from < BASELINE ? [{ version: BASELINE, sql: postgresBaseline }] : [];
  // Walks all later steps in their order and not from an offset, so that each keeps the version of
  // its place in the list, whatever `from` is. A step may build on the tables and columns of those
  // before it, as the first one alters `tasks` from the baseline, so the order of the list is also
  // the order in which the steps have to run.
  laterSteps.forEach((s, i) => {
    // Versions go on from the baseline without a gap: the first later step, `i` = 0, is 11 + 0 + 1
    // = 12, the next one would be 13. The same number is the count of steps in `sqliteSchema` up
    // to and including this one, so a version means the same schema on both engines. Because the
    // number comes from the position, a step put in before an existing one, or taken out, would
    // shift the versions behind it, and databases that had recorded those would skip a step or run
    // one twice.
    const version = BASELINE + i + 1;
    // Strictly greater, since `from` itself has already run. From 0 the result is the baseline
    // (11) and step 12, from 11 only step 12, and from 12 nothing. Running a finished step again
    // would fail, for instance on adding `lease_owner` to `tasks` a second time.
    if (version > from) steps.push({ version, sql: s.postgres ?? s.sqlite });
  });
  // In ascending order of version, and empty for a database already at `SCHEMA_VERSION`. Nothing
  // has been run at this point: the caller applies each `sql` in turn and records its `version`,
  // which is the `from` of the next call. A `from` above `SCHEMA_VERSION` also gives an empty list
  // and no error, so a database that is ahead of this code cannot be told from a current one by
  // the result alone.
  return steps;
}

/** The schema version every database is brought to. */
export const SCHEMA_VERSION = BASELINE + laterSteps.length;
