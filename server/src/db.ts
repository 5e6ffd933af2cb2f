import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Ordered schema changes. Each entry runs once, inside a transaction, and is recorded in
 * `schema_migrations` by its position. Never edit an entry that has shipped: append a new one.
 */
export const migrations: readonly string[] = [
  // 1: accounts, sessions, circles, posts, replies, likes and bookmarks.
  `
  CREATE TABLE users (
    id               INTEGER PRIMARY KEY,
    email            TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    nickname         TEXT    NOT NULL,
    password_hash    TEXT    NOT NULL,
    avatar_url       TEXT,
    is_admin         INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
    exp              INTEGER NOT NULL DEFAULT 0,
    has_passed_quiz  INTEGER NOT NULL DEFAULT 0 CHECK (has_passed_quiz IN (0, 1)),
    can_upload_media INTEGER NOT NULL DEFAULT 0 CHECK (can_upload_media IN (0, 1)),
    school           TEXT    NOT NULL DEFAULT '',
    district         TEXT    NOT NULL DEFAULT '',
    hobby            TEXT    NOT NULL DEFAULT '',
    show_activity    INTEGER NOT NULL DEFAULT 1 CHECK (show_activity IN (0, 1)),
    show_replies     INTEGER NOT NULL DEFAULT 1 CHECK (show_replies IN (0, 1)),
    show_favorites   INTEGER NOT NULL DEFAULT 1 CHECK (show_favorites IN (0, 1)),
    show_stats       INTEGER NOT NULL DEFAULT 1 CHECK (show_stats IN (0, 1)),
    created_at       TEXT    NOT NULL
  );

  CREATE TABLE auth_tokens (
    id         INTEGER PRIMARY KEY,
    token_hash TEXT    NOT NULL UNIQUE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE circles (
    id           INTEGER PRIMARY KEY,
    name         TEXT    NOT NULL UNIQUE,
    description  TEXT    NOT NULL DEFAULT '',
    avatar_url   TEXT,
    owner_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    member_count INTEGER NOT NULL DEFAULT 0,
    created_at   TEXT    NOT NULL
  );

  CREATE TABLE posts (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title          TEXT    NOT NULL,
    content        TEXT    NOT NULL DEFAULT '',
    category       TEXT    NOT NULL DEFAULT '综合',
    tags           TEXT    NOT NULL DEFAULT '[]',
    images         TEXT    NOT NULL DEFAULT '[]',
    videos         TEXT    NOT NULL DEFAULT '[]',
    cover          TEXT,
    likes          INTEGER NOT NULL DEFAULT 0,
    reply_count    INTEGER NOT NULL DEFAULT 0,
    view_count     INTEGER NOT NULL DEFAULT 0,
    favorite_count INTEGER NOT NULL DEFAULT 0,
    is_pinned      INTEGER NOT NULL DEFAULT 0 CHECK (is_pinned IN (0, 1)),
    pinned_at      TEXT,
    is_essence     INTEGER NOT NULL DEFAULT 0 CHECK (is_essence IN (0, 1)),
    circle_id      INTEGER REFERENCES circles(id) ON DELETE SET NULL,
    created_at     TEXT    NOT NULL,
    updated_at     TEXT    NOT NULL
  );
  CREATE INDEX posts_created ON posts(created_at DESC);
  CREATE INDEX posts_category_created ON posts(category, created_at DESC);
  CREATE INDEX posts_pinned ON posts(is_pinned, pinned_at DESC);
  CREATE INDEX posts_user ON posts(user_id, created_at DESC);
  CREATE INDEX posts_circle ON posts(circle_id, created_at DESC);

  CREATE TABLE replies (
    id         INTEGER PRIMARY KEY,
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id  INTEGER REFERENCES replies(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX replies_post ON replies(post_id, created_at);
  CREATE INDEX replies_user ON replies(user_id, created_at DESC);

  CREATE TABLE post_likes (
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX post_likes_user ON post_likes(user_id, created_at DESC);

  CREATE TABLE post_favorites (
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX post_favorites_user ON post_favorites(user_id, created_at DESC);
  `,
  // 2: verification codes, push ids, quiz attempts, reports, achievements, daily activity, follows,
  // and whom a reply answers (kept when the reply it hangs under is deleted).
  `
  CREATE TABLE verification_codes (
    id              INTEGER PRIMARY KEY,
    email           TEXT    NOT NULL COLLATE NOCASE,
    purpose         TEXT    NOT NULL CHECK (purpose IN ('register', 'reset')),
    code_hash       TEXT    NOT NULL,
    created_at      TEXT    NOT NULL,
    expires_at      TEXT    NOT NULL,
    used_at         TEXT,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verification_codes_email ON verification_codes(email, purpose, id DESC);

  CREATE TABLE push_clients (
    cid        TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at TEXT    NOT NULL
  );
  CREATE INDEX push_clients_user ON push_clients(user_id);

  CREATE TABLE quiz_attempts (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    level      INTEGER NOT NULL CHECK (level IN (1, 2)),
    category   TEXT,
    score      INTEGER NOT NULL,
    passed     INTEGER NOT NULL CHECK (passed IN (0, 1)),
    local_day  TEXT    NOT NULL,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX quiz_attempts_user ON quiz_attempts(user_id, level, local_day);

  CREATE TABLE reports (
    id          INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_type TEXT    NOT NULL CHECK (target_type IN ('post', 'reply', 'user')),
    target_id   INTEGER NOT NULL,
    reason_type TEXT    NOT NULL,
    reason      TEXT    NOT NULL DEFAULT '',
    status      TEXT    NOT NULL DEFAULT 'pending'
                CHECK (status IN ('pending', 'processed', 'resolved', 'rejected')),
    handled_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
    handled_at  TEXT,
    created_at  TEXT    NOT NULL
  );
  CREATE INDEX reports_status ON reports(status, created_at DESC);
  CREATE INDEX reports_target ON reports(target_type, target_id);

  CREATE TABLE user_achievements (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    achievement TEXT    NOT NULL,
    earned_at   TEXT    NOT NULL,
    PRIMARY KEY (user_id, achievement)
  );

  CREATE TABLE user_activity (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day     TEXT    NOT NULL,
    count   INTEGER NOT NULL CHECK (count >= 0),
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  TEXT    NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id != followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id, created_at DESC);

  ALTER TABLE replies ADD COLUMN reply_to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
  CREATE INDEX replies_parent ON replies(parent_id);
  `,
  // 3: who belongs to which circle (posts written into a circle need a member).
  `
  CREATE TABLE circle_members (
    circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role      TEXT    NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
    joined_at TEXT    NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );
  CREATE INDEX circle_members_user ON circle_members(user_id, joined_at DESC);
  `,
  // 4: when a token was last used (tokens expire after a time without use and after a time in all),
  // and who has viewed which post lately (one view per viewer and post an hour is counted).
  `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE auth_tokens SET last_used_at = created_at;
  CREATE INDEX auth_tokens_created ON auth_tokens(created_at);
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);

  CREATE TABLE post_views (
    post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    viewer    TEXT    NOT NULL,
    viewed_at TEXT    NOT NULL,
    PRIMARY KEY (post_id, viewer)
  ) WITHOUT ROWID;
  CREATE INDEX post_views_viewed ON post_views(viewed_at);
  `,
  // 5: what several parts of the community share: notifications, private messages, announcements and
  // who confirmed them, activities and their participants, circle applications with their co-applicants,
  // feedback, a circle's banner, and circle events with their sign-ups.
  `
  CREATE TABLE notifications (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type           TEXT    NOT NULL,
    source_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    source_id      INTEGER,
    content        TEXT    NOT NULL DEFAULT '',
    read_at        TEXT,
    created_at     TEXT    NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id DESC);
  CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;

  CREATE TABLE messages (
    id          INTEGER PRIMARY KEY,
    sender_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content     TEXT    NOT NULL,
    read_at     TEXT,
    created_at  TEXT    NOT NULL,
    CHECK (sender_id != receiver_id)
  );
  CREATE INDEX messages_pair ON messages(sender_id, receiver_id, id);
  CREATE INDEX messages_receiver_unread ON messages(receiver_id, sender_id) WHERE read_at IS NULL;

  CREATE TABLE announcements (
    id         INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL,
    content    TEXT    NOT NULL DEFAULT '',
    creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX announcements_created ON announcements(created_at DESC);

  CREATE TABLE announcement_confirmations (
    announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    confirmed_at    TEXT    NOT NULL,
    PRIMARY KEY (announcement_id, user_id)
  );

  CREATE TABLE activities (
    id           INTEGER PRIMARY KEY,
    title        TEXT    NOT NULL,
    type         TEXT    NOT NULL DEFAULT 'vote',
    cover_url    TEXT,
    start_time   TEXT,
    end_time     TEXT,
    description  TEXT    NOT NULL DEFAULT '',
    rules        TEXT    NOT NULL DEFAULT '',
    config       TEXT    NOT NULL DEFAULT '{}',
    reward_coins INTEGER NOT NULL DEFAULT 0,
    reward_badge TEXT,
    creator_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at   TEXT    NOT NULL
  );

  -- One row per participant; voter is 'u:<user id>' for a signed-in student, else the key the
  -- server gives an anonymous voter.
  CREATE TABLE activity_participants (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    voter       TEXT    NOT NULL,
    user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    option_id   INTEGER,
    created_at  TEXT    NOT NULL,
    PRIMARY KEY (activity_id, voter)
  );

  CREATE TABLE circle_applications (
    id           INTEGER PRIMARY KEY,
    applicant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name         TEXT    NOT NULL,
    description  TEXT    NOT NULL DEFAULT '',
    icon_url     TEXT,
    banner_url   TEXT,
    status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    reviewed_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reviewed_at  TEXT,
    review_note  TEXT    NOT NULL DEFAULT '',
    circle_id    INTEGER REFERENCES circles(id) ON DELETE SET NULL,
    created_at   TEXT    NOT NULL
  );
  CREATE INDEX circle_applications_status ON circle_applications(status, created_at DESC);

  CREATE TABLE circle_application_members (
    application_id INTEGER NOT NULL REFERENCES circle_applications(id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (application_id, user_id)
  );

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'read', 'resolved')),
    reply      TEXT    NOT NULL DEFAULT '',
    replied_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    replied_at TEXT,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, created_at DESC);
  CREATE INDEX feedback_status ON feedback(status, created_at DESC);

  ALTER TABLE circles ADD COLUMN banner_url TEXT;

  CREATE TABLE circle_events (
    id          INTEGER PRIMARY KEY,
    circle_id   INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    title       TEXT    NOT NULL,
    description TEXT    NOT NULL DEFAULT '',
    location    TEXT    NOT NULL DEFAULT '',
    start_time  TEXT,
    creator_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at  TEXT    NOT NULL
  );
  CREATE INDEX circle_events_circle ON circle_events(circle_id, start_time);

  CREATE TABLE circle_event_signups (
    event_id  INTEGER NOT NULL REFERENCES circle_events(id) ON DELETE CASCADE,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT    NOT NULL,
    PRIMARY KEY (event_id, user_id)
  );
  `,
  // 6: circles' kind, circle announcements, and study rooms with the students present in them and
  // their presence status.
  `
  ALTER TABLE circles ADD COLUMN category TEXT NOT NULL DEFAULT '';

  CREATE TABLE circle_announcements (
    id         INTEGER PRIMARY KEY,
    circle_id  INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX circle_announcements_circle ON circle_announcements(circle_id, created_at DESC);

  CREATE TABLE study_rooms (
    id             INTEGER PRIMARY KEY,
    name           TEXT    NOT NULL,
    room_type      TEXT    NOT NULL CHECK (room_type IN ('district', 'personal')),
    district       TEXT    NOT NULL DEFAULT '',
    creator_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    max_members    INTEGER NOT NULL CHECK (max_members >= 1),
    created_at     TEXT    NOT NULL,
    last_active_at TEXT    NOT NULL
  );
  CREATE INDEX study_rooms_creator ON study_rooms(creator_id);

  CREATE TABLE study_room_members (
    room_id    INTEGER NOT NULL REFERENCES study_rooms(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status     TEXT    NOT NULL DEFAULT 'online' CHECK (status IN ('online', 'focusing')),
    joined_at  TEXT    NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE INDEX study_room_members_user ON study_room_members(user_id);
  `,
  // 7: Ondrel币: each student's balance, the history of every movement (with the exp that came with it;
  // a reward given at most once carries a grant key, unique per student), and the daily check-ins, one
  // per student and local day.
  `
  ALTER TABLE users ADD COLUMN coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0);

  CREATE TABLE coin_transactions (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount      INTEGER NOT NULL,
    exp         INTEGER NOT NULL DEFAULT 0 CHECK (exp >= 0),
    source      TEXT    NOT NULL,
    description TEXT    NOT NULL DEFAULT '',
    grant_key   TEXT,
    created_at  TEXT    NOT NULL
  );
  CREATE INDEX coin_transactions_user ON coin_transactions(user_id, id DESC);
  CREATE UNIQUE INDEX coin_transactions_grant ON coin_transactions(user_id, grant_key)
    WHERE grant_key IS NOT NULL;

  CREATE TABLE daily_checkins (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    local_day  TEXT    NOT NULL,
    created_at TEXT    NOT NULL,
    PRIMARY KEY (user_id, local_day)
  ) WITHOUT ROWID;
  `,
  // 8: discipline monitors, their applications, their votes on report cases (with the weight each
  // vote carried), and whether a case's content is hidden while it waits for the final ruling.
  `
  CREATE TABLE fengji_members (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    approved_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    approved_at TEXT    NOT NULL
  );

  CREATE TABLE fengji_applications (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason      TEXT    NOT NULL DEFAULT '',
    status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reviewed_at TEXT,
    created_at  TEXT    NOT NULL
  );
  CREATE INDEX fengji_applications_user ON fengji_applications(user_id, id DESC);
  CREATE UNIQUE INDEX fengji_applications_one_pending ON fengji_applications(user_id) WHERE status = 'pending';

  CREATE TABLE report_votes (
    report_id  INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vote_type  TEXT    NOT NULL CHECK (vote_type IN ('violation', 'compliance')),
    weight     INTEGER NOT NULL CHECK (weight > 0),
    created_at TEXT    NOT NULL,
    PRIMARY KEY (report_id, user_id)
  );
  CREATE INDEX report_votes_user ON report_votes(user_id);

  ALTER TABLE reports ADD COLUMN target_hidden INTEGER NOT NULL DEFAULT 0 CHECK (target_hidden IN (0, 1));
  ALTER TABLE posts ADD COLUMN is_hidden INTEGER NOT NULL DEFAULT 0 CHECK (is_hidden IN (0, 1));
  `,
  // 9: each time a student joins a study room (the daily study task counts them; the members table
  // forgets a student who leaves).
  `
  CREATE TABLE study_visits (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    room_id   INTEGER NOT NULL REFERENCES study_rooms(id) ON DELETE CASCADE,
    joined_at TEXT    NOT NULL
  );
  CREATE INDEX study_visits_user ON study_visits(user_id, joined_at);
  `,
];

/** The data folder and everything in it belong to the server's own user alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Opens (creating when needed) the database file, or an in-memory one for ':memory:'. The file is
 * made private before the first statement, so SQLite creates its -wal and -shm files with the same
 * mode. Every commit is synced to disk with its WAL frames (synchronous=FULL), so an acknowledged
 * write survives a power loss, not only a killed process.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  const db = new Database(file);
  if (file !== ':memory:') {
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(name)) fs.chmodSync(name, PRIVATE_FILE_MODE);
    }
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies every migration not yet recorded; returns how many ran. */
export function migrate(db: DB, list: readonly string[] = migrations): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    applied_at TEXT    NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  let applied = 0;
  for (let i = current; i < list.length; i++) {
    const sql = list[i]!;
    db.transaction(() => {
      db.exec(sql);
      record.run(i + 1, new Date().toISOString());
    })();
    applied++;
  }
  return applied;
}
