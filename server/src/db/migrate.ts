import { readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  description: string
  sql: () => string
}

/** Applied in order; a database remembers the highest version it holds. Append, never edit. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    description: 'the whole domain',
    sql: () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  },
  {
    version: 2,
    description: 'session generations know their session, so that a reused refresh token can end all of it',
    sql: () => 'ALTER TABLE auth_token ADD COLUMN session_id INTEGER; CREATE INDEX auth_token_session ON auth_token (session_id);',
  },
  {
    version: 3,
    description: 'parking areas say whether they take applications; cars and applications are looked up by member',
    sql: () =>
      `ALTER TABLE parking_area ADD COLUMN parking_status INTEGER NOT NULL DEFAULT 0;
       CREATE INDEX owner_car_member ON owner_car (community_id, member_id);
       CREATE INDEX parking_space_apply_member ON parking_space_apply (community_id, member_id);
       CREATE INDEX parking_space_area ON parking_space (parking_area_id);`,
  },
  {
    version: 4,
    description: 'payment: the channel trades, the ledger of received payments, the notifications',
    sql: () => `
      -- A payment a channel was asked to collect for a payment order; at most one waits per order.
      CREATE TABLE pay_channel_trade (
        trade_no     TEXT    PRIMARY KEY,
        pay_order_id INTEGER NOT NULL REFERENCES pay_order (id),
        channel_code TEXT    NOT NULL,
        amount_fen   INTEGER NOT NULL,
        subject      TEXT    NOT NULL,
        expire_time  INTEGER NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0,   -- 0 waiting, 10 paid, 20 closed
        success_time INTEGER,
        create_time  INTEGER NOT NULL
      );
      CREATE INDEX channel_trade_order ON pay_channel_trade (pay_order_id, status);
      -- Money received: one row per paid payment order, whatever a channel reports twice.
      CREATE TABLE pay_ledger (
        id           INTEGER PRIMARY KEY,
        pay_order_id INTEGER NOT NULL UNIQUE REFERENCES pay_order (id),
        trade_no     TEXT    NOT NULL,
        channel_code TEXT    NOT NULL,
        amount_fen   INTEGER NOT NULL,
        create_time  INTEGER NOT NULL
      );
      -- Every notification a channel sent, verified or not, and what became of it.
      CREATE TABLE pay_notify_log (
        id           INTEGER PRIMARY KEY,
        channel_code TEXT    NOT NULL,
        trade_no     TEXT    NOT NULL DEFAULT '',
        outcome      TEXT    NOT NULL,             -- paid, duplicate, forged, refused
        create_time  INTEGER NOT NULL
      );
      ALTER TABLE pay_order ADD COLUMN trade_no TEXT;
      CREATE INDEX order_item_bill ON property_order_item (bill_id);
      CREATE INDEX property_order_member ON property_order (member_id, community_id, id);
    `,
  },
  {
    version: 5,
    description: 'visitor passes: voiding keeps the pass (so the gate can tell why it refuses), one code per pass, the gate checks; appointments know who filed them',
    sql: () => `
      ALTER TABLE visit_info ADD COLUMN void_time INTEGER;
      CREATE UNIQUE INDEX visit_info_qr_code ON visit_info (qr_code);
      CREATE INDEX visit_info_member ON visit_info (member_id, community_id);
      ALTER TABLE appointment ADD COLUMN creator_id INTEGER REFERENCES member_user (id);
      CREATE INDEX appointment_creator ON appointment (creator_id, community_id);
      CREATE TABLE visit_check (
        id            INTEGER PRIMARY KEY,
        visit_info_id INTEGER REFERENCES visit_info (id),
        code          TEXT    NOT NULL,
        community_id  INTEGER REFERENCES community (id),
        allowed       INTEGER NOT NULL,
        reason        TEXT    NOT NULL,
        check_time    INTEGER NOT NULL
      );`,
  },
  {
    version: 6,
    description: 'car parks have a capacity, barrier gates, entry and exit records and parking charges',
    sql: () =>
      `ALTER TABLE parking_area ADD COLUMN capacity INTEGER NOT NULL DEFAULT 0;
       CREATE TABLE parking_gate (
         id              INTEGER PRIMARY KEY,
         community_id    INTEGER NOT NULL REFERENCES community (id),
         parking_area_id INTEGER NOT NULL REFERENCES parking_area (id),
         name            TEXT    NOT NULL,
         direction       INTEGER NOT NULL,            -- 1 entry, 2 exit
         online          INTEGER NOT NULL DEFAULT 1,
         open_time       INTEGER,                     -- last opened by hand
         opened_by       TEXT    NOT NULL DEFAULT ''
       );
       CREATE INDEX parking_gate_area ON parking_gate (parking_area_id);
       CREATE TABLE parking_pass (                    -- one stay of a car: in, and out once it has left
         id              INTEGER PRIMARY KEY,
         community_id    INTEGER NOT NULL REFERENCES community (id),
         parking_area_id INTEGER NOT NULL REFERENCES parking_area (id),
         car_num         TEXT    NOT NULL,
         car_kind        INTEGER NOT NULL,            -- 1 owner's car, 2 monthly, 3 temporary
         enter_gate_id   INTEGER REFERENCES parking_gate (id),
         enter_time      INTEGER NOT NULL,
         exit_gate_id    INTEGER REFERENCES parking_gate (id),
         exit_time       INTEGER
       );
       CREATE INDEX parking_pass_area ON parking_pass (parking_area_id, enter_time);
       CREATE TABLE parking_charge (
         id              INTEGER PRIMARY KEY,
         community_id    INTEGER NOT NULL REFERENCES community (id),
         parking_area_id INTEGER NOT NULL REFERENCES parking_area (id),
         pass_id         INTEGER REFERENCES parking_pass (id),
         car_num         TEXT    NOT NULL,
         minutes         INTEGER NOT NULL,
         amount_fen      INTEGER NOT NULL,
         pay_way         TEXT    NOT NULL,            -- "微信" "支付宝" "现金"
         pay_time        INTEGER NOT NULL
       );
       CREATE INDEX parking_charge_area ON parking_charge (parking_area_id, pay_time);`,
  },
  {
    version: 7,
    description: "the demo community's pictures are JPEG now: stored paths of their old PNGs name the JPEGs",
    sql: () => {
      const names = [
        ...['clinic', 'door', 'festival', 'fire', 'garden', 'lift', 'pay', 'water'].map((n) => `banner-${n}`),
        ...['books', 'books-2', 'craft', 'pets', 'power', 'recycle', 'run'].map((n) => `info-${n}`),
        ...['broom', 'heart', 'wallet', 'wrench'].map((n) => `deed-${n}`),
        'notice',
      ]
      const columns = ['banner', 'announcement', 'information', 'good_person', 'repair', 'complaint']
      // A column holds one address or several joined by ","; only whole entries that are exactly
      // an old path change. Padded with "," so every entry is ",entry,"; REPLACE does not see a
      // match that overlaps the one before it (",a,a,"), so it runs twice. The new path is as long
      // as the old one: the padding is cut off by length.
      return columns
        .flatMap((table) =>
          names.map((name) => {
            const from = `',/static/images/demo/${name}.png,'`
            const to = `',/static/images/demo/${name}.jpg,'`
            const padded = `',' || pic_url || ','`
            return `UPDATE ${table} SET pic_url = SUBSTR(REPLACE(REPLACE(${padded}, ${from}, ${to}), ${from}, ${to}), 2, LENGTH(pic_url)) WHERE INSTR(${padded}, ${from}) > 0;`
          }),
        )
        .join('\n')
    },
  },
  {
    version: 13,
    description: 'Web Push subscriptions of phones, each bound to the session that made it',
    sql: () =>
      `CREATE TABLE web_push_subscription (
         id          INTEGER PRIMARY KEY,
         user_type   INTEGER NOT NULL,
         user_id     INTEGER NOT NULL,
         session_id  INTEGER NOT NULL,        -- the session (first token generation) it ends with
         endpoint    TEXT    NOT NULL UNIQUE, -- the push service's address for this browser
         p256dh      TEXT    NOT NULL,        -- the browser's public key (base64url)
         auth        TEXT    NOT NULL,        -- the shared authentication secret (base64url)
         create_time INTEGER NOT NULL
       );
       CREATE INDEX web_push_subscription_user ON web_push_subscription (user_type, user_id);
       CREATE INDEX web_push_subscription_session ON web_push_subscription (session_id);`,
  },
]

export function currentVersion(db: Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }
  return row.version ?? 0
}

/**
 * Brings the database up to the latest schema; returns the versions it applied. It all happens
 * under the write lock, so that a second process starting on the same new file waits and then
 * finds the work done instead of applying it twice.
 */
export function migrate(db: Database, migrations: Migration[] = MIGRATIONS): number[] {
  return db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const from = currentVersion(db)
    const applied: number[] = []
    for (const migration of migrations) {
      if (migration.version <= from) continue
      db.exec(migration.sql())
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(migration.version, Date.now())
      applied.push(migration.version)
    }
    return applied
  }).immediate()
}
