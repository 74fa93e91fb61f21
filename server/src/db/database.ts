import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type Db = BetterSqlite3.Database;

/**
 * Renaming this would make openDatabase create an empty database beside the existing one.
 */
export const DATABASE_FILE = 'lanxian_server.db';

// Each entry moves the schema one version forward; never edit a released entry, append one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar_url TEXT,
    provider TEXT NOT NULL,
    phone TEXT UNIQUE,
    password_hash TEXT,
    survey_completed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX idx_devices_user ON devices(user_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX idx_refresh_family ON refresh_tokens(family_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    ip TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX idx_sms_sends_phone ON sms_sends(phone, sent_at);
  CREATE INDEX idx_sms_sends_ip ON sms_sends(ip, sent_at);
  CREATE TABLE practice_stats (
    user_id INTEGER NOT NULL REFERENCES users(id),
    stat_date TEXT NOT NULL,
    today_seconds INTEGER NOT NULL,
    week_seconds INTEGER NOT NULL,
    month_seconds INTEGER NOT NULL,
    year_seconds INTEGER NOT NULL,
    total_seconds INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, stat_date)
  ) WITHOUT ROWID;
  CREATE TABLE heartbeats (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    event_type TEXT NOT NULL,
    device_model TEXT,
    os_version TEXT,
    app_version TEXT,
    ip TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    crash_hash TEXT NOT NULL,
    error_type TEXT NOT NULL,
    error_message TEXT,
    stack_trace TEXT,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    device_brand TEXT,
    device_model TEXT,
    os_version TEXT,
    current_page TEXT,
    network_type TEXT,
    occurred_at TEXT,
    received_at TEXT NOT NULL
  );
  CREATE INDEX idx_crash_hash ON crash_reports(crash_hash);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE feedbacks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE content (
    name TEXT PRIMARY KEY,
    body TEXT NOT NULL,
    seed_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  // Who sent a crash record and how big it was, for the per-address budget.
  `
  ALTER TABLE crash_reports ADD COLUMN ip TEXT;
  ALTER TABLE crash_reports ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX idx_crash_ip ON crash_reports(ip, received_at);
  CREATE INDEX idx_uploads_user ON uploads(user_id, created_at);
  `,
  // The token a refresh token was spent for, so a repeat within the grace gets the same one.
  `
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  `,
  // The app's own id of a crash record, so a batch sent again after a lost answer is kept once.
  `
  ALTER TABLE crash_reports ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX idx_crash_client_id ON crash_reports(client_id) WHERE client_id IS NOT NULL;
  `,
  // Quotas that hold under parallel requests: a picture's row is its reservation, made before
  // its bytes arrive (complete = 0 until they have); pictures per address across its guests;
  // feedback per user and day; ad events once per address, creative and window.
  `
  ALTER TABLE uploads ADD COLUMN ip TEXT;
  ALTER TABLE uploads ADD COLUMN complete INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX idx_uploads_ip ON uploads(ip, created_at);
  CREATE INDEX idx_feedbacks_user ON feedbacks(user_id, created_at);
  CREATE TABLE ad_marks (
    ip TEXT NOT NULL,
    creative_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    bucket INTEGER NOT NULL,
    PRIMARY KEY (ip, creative_id, kind, bucket)
  ) WITHOUT ROWID;
  `,
];

/**
 * Opens (creating when needed) the service database in WAL mode and brings its schema up to
 * date. Commits are not synced by default: a killed process loses nothing, a power cut may lose
 * the last ones (see `durably` for the writes that must survive that too). Deleted rows are
 * overwritten, so a deleted account's texts do not linger in free pages of the file.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs `work` as one transaction that is on disk before it returns, power cut or not: for
 * accounts and tokens, where a lost commit could hand a reissued user id to a token still held
 * by a phone, or bring back a deleted account.
 */
export function durably<T>(db: Db, work: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(work)();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

/**
 * A new file reports version 0 and runs entries 0 to 3, ending at 4; a file at version 2 runs only
 * entries 2 and 3. At version 4 the loop does nothing.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v += 1) {
    // The schema change and its version number commit together. If an entry fails, both roll back,
    // earlier entries stay applied, and the next opening resumes at the failed one.
    db.transaction(() => {
      // An entry holds several statements, which exec accepts and a prepared statement would not.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
