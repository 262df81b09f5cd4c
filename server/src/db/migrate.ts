/*
 * Brings a database from whatever version it holds to the latest, on SQLite and PostgreSQL alike.
 * The scripts are kept in one ordered list, written in SQLite's types; `migrate` compares each
 * version with the highest one recorded in schema_version, passes the newer scripts through
 * `dialectScript` and records each as it succeeds. All of that shares one transaction, so a
 * failure leaves neither half a schema nor a version row behind. Where rows were written with
 * their own ids, `advanceSequences` must run afterwards; `migrate` does so itself, and other code
 * that writes ids has to call it.
 */
import { readFileSync } from 'node:fs'
import type { Db, Dialect, Queryable } from './driver'
import { outsideQuotes } from './sql-text'

/**
 * One step of the schema. `sql` is a function, so a script is built, or its file read, only when
 * the step is really applied.
 */
export interface Migration {
  /**
   * Must be unique, since it becomes the primary key in schema_version, and higher than those
   * before it in the list. Gaps are harmless because only the highest recorded version is
   * compared.
   */
  version: number
  /**
   * For readers only: `migrate` neither stores nor prints it.
   */
  description: string
  /**
   * The script, written in SQLite's types; `dialectScript` gives PostgreSQL its own. A migration
   * that needs more than other type names on PostgreSQL answers a variant for it.
   */
  sql: (dialect: Dialect) => string
}

/** Applied in order; a database remembers the highest version it holds. Append, never edit. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    description: 'the whole domain',
    // Resolved against this module and not the working directory, so schema.sql has to sit next to
    // it wherever the server runs from. It is read only for a database that holds no version yet.
    sql: () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  },
  {
    version: 2,
    description: 'session generations know their session, so that a reused refresh token can end all of it',
    // Rows that already exist get NULL here, so code reading session_id has to expect tokens
    // without one.
    sql: () => 'ALTER TABLE auth_token ADD COLUMN session_id INTEGER; CREATE INDEX auth_token_session ON auth_token (session_id);',
  },
  {
    version: 3,
    description: 'parking areas say whether they take applications; cars and applications are looked up by member',
    // A NOT NULL column can be added to a table with rows only with a default; every existing area
    // starts with status 0.
    sql: () =>
      `ALTER TABLE parking_area ADD COLUMN parking_status INTEGER NOT NULL DEFAULT 0;
       CREATE INDEX owner_car_member ON owner_car (community_id, member_id);
       CREATE INDEX parking_space_apply_member ON parking_space_apply (community_id, member_id);
       CREATE INDEX parking_space_area ON parking_space (parking_area_id);`,
  },
  {
    version: 4,
    description: 'payment: the channel trades, the ledger of received payments, the notifications',
    // The UNIQUE on pay_ledger.pay_order_id is what keeps a payment reported twice from being
    // booked twice at this version; version 8 rebuilds that table and moves the guarantee to the
    // trade number. Later scripts copy from these tables by column name, so the shapes here must
    // stay as they are.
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
    // Creating the unique index fails if two stored passes share a code, and then the whole
    // migration rolls back. In visit_check both references may be NULL while `code` may not, so a
    // scanned code that matches no pass can still be recorded.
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
    // The tables are created in the order they refer to each other: gates, then stays, then
    // charges. A stay's gates and a charge's stay may be NULL, so a record can exist without them,
    // and a NULL exit_time marks a car still inside.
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
    // PostgreSQL has no INSTR; STRPOS answers the same position.
    sql: (dialect) => {
      // Only these twenty pictures are renamed; another PNG in the same directory keeps its path.
      // With the six tables below that makes 120 UPDATE statements.
      const names = [
        ...['clinic', 'door', 'festival', 'fire', 'garden', 'lift', 'pay', 'water'].map((n) => `banner-${n}`),
        ...['books', 'books-2', 'craft', 'pets', 'power', 'recycle', 'run'].map((n) => `info-${n}`),
        ...['broom', 'heart', 'wallet', 'wrench'].map((n) => `deed-${n}`),
        'notice',
      ]
      // These are table names; the column changed in each of them is `pic_url`.
      const columns = ['banner', 'announcement', 'information', 'good_person', 'repair', 'complaint']
      // A column holds one address or several joined by ","; only whole entries that are exactly
      // an old path change. Padded with "," so every entry is ",entry,"; REPLACE does not see a
      // match that overlaps the one before it (",a,a,"), so it runs twice. The new path is as long
      // as the old one: the padding is cut off by length.
      return columns
        .flatMap((table) =>
          names.map((name) => {
            // An SQL string literal with the quotes inside, so it can be put into the statement as
            // it stands. The commas at both ends make it match a whole entry:
            // `/files/static/images/demo/notice.png` has no comma directly before `/static` and
            // does not match.
            const from = `',/static/images/demo/${name}.png,'`
            const to = `',/static/images/demo/${name}.jpg,'`
            // If pic_url is NULL the concatenation is NULL too, the condition below is not true,
            // and the row stays as it is.
            const padded = `',' || pic_url || ','`
            // Limits the update to rows that hold the old path, so the other rows are not
            // rewritten.
            const contains = dialect === 'postgres' ? `STRPOS(${padded}, ${from}) > 0` : `INSTR(${padded}, ${from}) > 0`
            // For `/static/images/demo/notice.png` (30 characters) the padded text has 32; after
            // the replacement SUBSTR takes 30 from position 2, which drops both commas. With the
            // same entry three times, the first REPLACE changes the first and third, because they
            // share their commas with the second, and the second REPLACE changes the middle one.
            // Two passes are enough for any number of repeats, since the first leaves no two old
            // entries side by side.
            return `UPDATE ${table} SET pic_url = SUBSTR(REPLACE(REPLACE(${padded}, ${from}, ${to}), ${from}, ${to}), 2, LENGTH(pic_url)) WHERE ${contains};`
          }),
        )
        .join('\n')
    },
  },
  {
    version: 8,
    description:
      'payment: the sandbox channel keeps its own books (trades, refunds, a notification outbox); the backend keeps one live trade per order, refunds what it cannot keep, and a ledger of collections and refunds with who collected how',
    // The order matters. The sandbox books are copied before any status changes. Say an order has
    // trade A at 10 but not in the ledger, and trade B at 0: A becomes 5, B becomes 20, and B's
    // copy in the sandbox books closes. Only then can the unique index on live trades be built,
    // which fails if an order still has two. The NOT IN reads the old ledger, whose trade_no
    // cannot be NULL; a single NULL there would make it match nothing. The ledger is rebuilt by
    // copying, with ids kept, because its columns lose their UNIQUE and NOT NULL.
    sql: () => `
      -- The sandbox channel's own books, as a provider keeps them; the backend reaches them only
      -- through the channel's interface. Trades older than these books are taken over as they stood.
      CREATE TABLE sim_pay_trade (
        trade_no     TEXT    PRIMARY KEY,           -- the merchant's trade number
        channel_code TEXT    NOT NULL,
        pay_order_id INTEGER NOT NULL,
        amount_fen   INTEGER NOT NULL,
        refund_fen   INTEGER NOT NULL DEFAULT 0,
        subject      TEXT    NOT NULL,
        expire_time  INTEGER NOT NULL,
        state        TEXT    NOT NULL DEFAULT 'waiting', -- waiting, collected, closed, refunded
        collect_time INTEGER,
        create_time  INTEGER NOT NULL
      );
      INSERT INTO sim_pay_trade (trade_no, channel_code, pay_order_id, amount_fen, subject, expire_time, state, collect_time, create_time)
        SELECT trade_no, channel_code, pay_order_id, amount_fen, subject, expire_time,
               CASE status WHEN 10 THEN 'collected' WHEN 20 THEN 'closed' ELSE 'waiting' END, success_time, create_time
        FROM pay_channel_trade;
      CREATE TABLE sim_pay_refund (
        refund_no   TEXT    PRIMARY KEY,
        trade_no    TEXT    NOT NULL REFERENCES sim_pay_trade (trade_no),
        amount_fen  INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );
      -- Notifications of collected trades, sent until the merchant takes them.
      CREATE TABLE sim_pay_notify (
        id          INTEGER PRIMARY KEY,
        trade_no    TEXT    NOT NULL REFERENCES sim_pay_trade (trade_no),
        attempts    INTEGER NOT NULL DEFAULT 0,
        next_time   INTEGER NOT NULL,
        done_time   INTEGER,
        last_answer TEXT    NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX sim_pay_notify_due ON sim_pay_notify (next_time) WHERE done_time IS NULL;

      -- The backend's trades: 0 live (waiting at the channel, or not yet known), 5 to be checked,
      -- 10 collected and kept, 20 closed, 30 collected and given back. A trade collected at the
      -- channel whose payment never reached the ledger is checked again.
      ALTER TABLE pay_channel_trade ADD COLUMN display_content TEXT NOT NULL DEFAULT '';
      ALTER TABLE pay_channel_trade ADD COLUMN settle_time INTEGER;
      UPDATE pay_channel_trade SET status = 5
        WHERE status = 10 AND trade_no NOT IN (SELECT trade_no FROM pay_ledger);
      UPDATE pay_channel_trade SET status = 20
        WHERE status = 0 AND pay_order_id IN (SELECT pay_order_id FROM pay_channel_trade WHERE status = 5);
      UPDATE sim_pay_trade SET state = 'closed'
        WHERE state = 'waiting' AND trade_no IN (SELECT trade_no FROM pay_channel_trade WHERE status = 20);
      CREATE UNIQUE INDEX channel_trade_live ON pay_channel_trade (pay_order_id) WHERE status = 0;
      CREATE INDEX channel_trade_unsettled ON pay_channel_trade (status) WHERE status IN (0, 5);

      -- Money in and out: a row per collection (kept, or to be given back) and per refund (negative).
      CREATE TABLE pay_ledger_v8 (
        id           INTEGER PRIMARY KEY,
        kind         TEXT    NOT NULL,              -- collect, refund
        pay_order_id INTEGER REFERENCES pay_order (id),
        trade_no     TEXT,
        refund_no    TEXT,
        channel_code TEXT,
        amount_fen   INTEGER NOT NULL,              -- collections positive, refunds negative
        kept         INTEGER NOT NULL DEFAULT 1,    -- a collection that pays its order
        collector    TEXT,                          -- who took the money (a staff member at the counter)
        method       TEXT,                          -- how: the channel, cash, card …
        create_time  INTEGER NOT NULL
      );
      INSERT INTO pay_ledger_v8 (id, kind, pay_order_id, trade_no, channel_code, amount_fen, kept, create_time)
        SELECT id, 'collect', pay_order_id, trade_no, channel_code, amount_fen, 1, create_time FROM pay_ledger;
      DROP TABLE pay_ledger;
      ALTER TABLE pay_ledger_v8 RENAME TO pay_ledger;
      CREATE UNIQUE INDEX ledger_collection ON pay_ledger (trade_no) WHERE kind = 'collect';
      CREATE UNIQUE INDEX ledger_refund ON pay_ledger (refund_no) WHERE kind = 'refund';
      CREATE INDEX ledger_order ON pay_ledger (pay_order_id);

      -- Refunds of collections that cannot be kept, tried until the channel makes them.
      CREATE TABLE pay_refund (
        refund_no    TEXT    PRIMARY KEY,
        trade_no     TEXT    NOT NULL,
        pay_order_id INTEGER NOT NULL REFERENCES pay_order (id),
        amount_fen   INTEGER NOT NULL,
        reason       TEXT    NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0,    -- 0 to be made, 10 made
        attempts     INTEGER NOT NULL DEFAULT 0,
        last_error   TEXT    NOT NULL DEFAULT '',
        next_time    INTEGER NOT NULL,
        create_time  INTEGER NOT NULL,
        done_time    INTEGER
      );
      CREATE INDEX pay_refund_due ON pay_refund (next_time) WHERE status = 0;
      CREATE INDEX pay_notify_log_time ON pay_notify_log (create_time);
    `,
  },
  {
    version: 10,
    description: 'repairs and complaints are worked on: one status numbering for both, the history of every change, the resident\'s rating, messages that open their record',
    // The renumbering has to be one CASE that reads the old value: two updates in a row, 2 to 1
    // and then 1 to 0, would turn handled complaints into pending ones. It would also be wrong if
    // run twice, so it depends on the recorded version. `record_id` has no foreign key because it
    // points to a repair or a complaint depending on `kind`, and the key of service_rating allows
    // one rating per record.
    sql: () => `
      -- Complaints counted from 1 (1 pending, 2 handled, anything else expired); now both kinds
      -- count as repairs do: 0 pending, 1 handled, 2 expired, 3 being worked on, 4 refused, 5 cancelled.
      UPDATE complaint SET complaint_status = CASE complaint_status WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END;
      CREATE TABLE service_history (
        id          INTEGER PRIMARY KEY,
        kind        TEXT    NOT NULL,             -- 'repair' or 'complaint'
        record_id   INTEGER NOT NULL,
        from_state  INTEGER NOT NULL,
        to_state    INTEGER NOT NULL,
        by_type     INTEGER NOT NULL,             -- 1 the resident, 2 staff
        by_id       INTEGER NOT NULL,
        by_name     TEXT    NOT NULL,
        remark      TEXT    NOT NULL DEFAULT '',
        pic_url     TEXT    NOT NULL DEFAULT '',  -- addresses joined by ","
        create_time INTEGER NOT NULL
      );
      CREATE INDEX service_history_record ON service_history (kind, record_id, id);
      CREATE TABLE service_rating (
        kind        TEXT    NOT NULL,
        record_id   INTEGER NOT NULL,
        score       INTEGER NOT NULL,
        comment     TEXT    NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        PRIMARY KEY (kind, record_id)
      );
      CREATE INDEX repair_community ON repair (community_id, create_time);
      CREATE INDEX complaint_community ON complaint (community_id, create_time);
      -- The app page a message opens with "查看详情"; empty for a message without one.
      ALTER TABLE notify_message ADD COLUMN page TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 11,
    description: 'the reason of a rejected binding, family member or visitor registration; every remote door opening recorded; the door rights named as the app checks them',
    // The permission is renamed for roles and for menu entries in the same script; changing only
    // one would leave menus asking for a right that no role holds under that name.
    sql: () => `
      ALTER TABLE building_owner ADD COLUMN audit_remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE appointment ADD COLUMN audit_remark TEXT NOT NULL DEFAULT '';
      CREATE TABLE door_open_log (
        id           INTEGER PRIMARY KEY,
        community_id INTEGER NOT NULL REFERENCES community (id),
        machine_id   INTEGER NOT NULL REFERENCES machine (id),
        user_type    INTEGER NOT NULL,            -- 1 resident, 2 staff
        user_id      INTEGER NOT NULL,
        user_name    TEXT    NOT NULL DEFAULT '',  -- as the person was called when opening
        terminal     INTEGER NOT NULL,            -- the app it came from: 1 resident app, 2 staff app
        via          TEXT    NOT NULL,            -- 'list' the device list, 'call' the intercom call screen
        create_time  INTEGER NOT NULL
      );
      CREATE INDEX door_open_log_community ON door_open_log (community_id, create_time);
      UPDATE system_role_right SET permission = 'property:door:query' WHERE permission = 'property:open-door:query';
      UPDATE community_menu SET permission = 'property:door:query' WHERE permission = 'property:open-door:query';`,
  },
  {
    version: 13,
    description: 'Web Push subscriptions of phones, each bound to the session that made it',
    // The unique endpoint means a browser that subscribes again must replace its row, as a second
    // insert is refused. Neither the user nor the session is a foreign key, so the database itself
    // does not remove a subscription when its session goes.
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
  {
    version: 14,
    description: 'payment at the counter: an order staff took for a house says who took it and how (cash or scan); the staff who hold every right may take payments',
    // Both columns may be NULL, and existing orders stay that way. The partial index holds counter
    // orders only. Where no role has the code `super_admin` the SELECT is empty and nothing is
    // granted; where the role holds the right already, the conflict clause skips it instead of
    // failing the migration.
    sql: () => `
      -- A resident's own order has neither; a counter order has no member.
      ALTER TABLE property_order ADD COLUMN collector_id INTEGER REFERENCES system_user (id);
      ALTER TABLE property_order ADD COLUMN collect_method TEXT;
      CREATE INDEX property_order_collector ON property_order (collector_id) WHERE collector_id IS NOT NULL;
      INSERT INTO system_role_right (role_id, permission)
        SELECT id, 'finance:counter:collect' FROM system_role WHERE code = 'super_admin'
        ON CONFLICT DO NOTHING;`,
  },
  {
    version: 15,
    description: 'the home grid of the demo communities: no entry the shortcuts or the personal page already offer, each named as its page is titled, each with a picture of its own',
    // HOME_GRID_RENAMES and HOME_GRID_PICTURES are declared further down as constants. Reading
    // them inside this function works because it runs after the module has loaded; building the
    // text while the list is created would throw a ReferenceError.
    sql: () => {
      // Answers a quoted SQL literal, so it is used without quotes around it. The names and paths
      // are pasted into the text too, so none of these constants may contain a single quote.
      const menu = (name: string) => `'/static/images/menu/${name}.svg'`
      // A property's own names and pictures stay: only the demo seed's are changed.
      const renames = HOME_GRID_RENAMES.map(([path, from, to]) => `UPDATE community_menu SET menu_name = '${to}' WHERE page_type = 1 AND path = '${path}' AND menu_name = '${from}';`)
      // Matches on path and old picture, separately from the name. An entry whose name a property
      // changed but whose picture is still the seeded one keeps its name and gets the new picture.
      const pictures = HOME_GRID_PICTURES.map(([path, from, to]) => `UPDATE community_menu SET icon = ${menu(to)} WHERE page_type = 1 AND path = '${path}' AND icon = ${menu(from)};`)
      return `
        DELETE FROM community_menu WHERE page_type = 3 AND path IN ('/pages/payment/list', '/pages/user/serviceList', '/pages/user/myProperty', '/pages/user/myCar', '/pages/notify/list', '/pages/setting/setting');
        DELETE FROM community_menu WHERE terminal = 1 AND page_type = 1 AND path IN ('/pages/pay/list', '/pages/complaint/createComplaint');
        ${renames.join('\n        ')}
        ${pictures.join('\n        ')}`
    },
  },
  {
    version: 16,
    description: 'a door station keeps its call in the database, for every instance of the server alike: the call, the room, the talk, the last event, when it ends by itself, and a version for compare-and-set moves',
    // Existing machines start with no call record and version 0. Any state other than idle is
    // reset at the same time, since the new columns hold no call that could explain it or end it.
    sql: () =>
      `ALTER TABLE machine ADD COLUMN call_record TEXT;
       ALTER TABLE machine ADD COLUMN call_room TEXT;
       ALTER TABLE machine ADD COLUMN call_talking INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE machine ADD COLUMN call_event TEXT NOT NULL DEFAULT '';
       ALTER TABLE machine ADD COLUMN call_deadline INTEGER;
       ALTER TABLE machine ADD COLUMN call_version INTEGER NOT NULL DEFAULT 0;
       CREATE INDEX machine_call_deadline ON machine (call_deadline);
       UPDATE machine SET state = 'idle' WHERE state <> 'idle';`,
  },
]

/** The home grid entries the demo seed named otherwise than their pages: path, seeded name, page title. */
const HOME_GRID_RENAMES: [path: string, from: string, to: string][] = [
  ['/pages/visitor/createVistors', '访客申请', '预约申请'],
  ['/pages/reservation/applyList', '预约', '预约处理'],
  ['/pages/information/information', '社区资讯', '物业资讯'],
  ['/pages/information/createInformation', '发布资讯', '新增资讯'],
  ['/views/admin/applyParkingSpace/index', '车位审批', '车位申请'],
]
/** The home grid entries that shared a picture with another entry: path, seeded picture, its own. */
const HOME_GRID_PICTURES: [path: string, from: string, to: string][] = [
  ['/pages/complaint/list', 'user1', 'complaint'],
  ['/pages/visitor/createVistors', 'index1', 'visitor'],
  ['/Butler', 'user3', 'butler'],
  ['/pages/user/parkingSpace', 'car', 'parking'],
  ['/pages/information/createInformation', 'user6', 'publish'],
  ['/views/admin/meter-water/index', 'user1', 'meter'],
  ['/views/admin/applyParkingSpace/index', 'car', 'parking'],
  ['/views/admin/barrier/index', 'car', 'barrier'],
  ['/views/admin/review/index', 'house', 'review'],
]

/**
 * Run on every start, hence IF NOT EXISTS. On PostgreSQL `dialectScript` turns the key into an
 * identity as well; being BY DEFAULT, it still accepts the version numbers `migrate` writes.
 */
const VERSIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)'

/** Any number of this system's own; the advisory lock the instances that start at once take to create the versions table. */
const MIGRATION_LOCK = 7_380_001

/**
 * A script in SQLite's types as PostgreSQL takes it: row ids become identities (a seed or a copy
 * may still write its own ids; `advanceSequences` moves the identities on), every INTEGER a BIGINT
 * (SQLite's integers are 64-bit, and times are milliseconds), REAL double precision, BLOB bytea,
 * and the `system_user` table quoted (a reserved word from PostgreSQL 16 on). On SQLite as it is.
 */
export function dialectScript(sql: string, dialect: Dialect): string {
  // The scripts are written for SQLite, so comments and formatting also reach it unchanged.
  if (dialect === 'sqlite') return sql
  // The row id rule must come before the plain INTEGER rule. `id INTEGER PRIMARY KEY` becomes `id
  // BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY`; the other way round it would become `id
  // BIGINT PRIMARY KEY`, which generates no ids. The word boundaries keep longer names whole: an
  // underscore counts as part of a word, so a name such as `system_user_x` is not quoted in the
  // middle. `TEXT PRIMARY KEY` matches no rule and stays.
  return outsideQuotes(sql, (code) =>
    code
      .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/gi, 'BIGINT')
      .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/gi, 'BYTEA')
      .replace(/\bsystem_user\b/gi, '"system_user"'),
  )
}

/**
 * Needs the schema_version table to exist and throws otherwise, which is why `migrate` creates it
 * first.
 */
export async function currentVersion(db: Queryable): Promise<number> {
  const row = await db.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version')
  // MAX over an empty table still answers one row, holding NULL. That counts as 0, so a new
  // database starts with version 1.
  return row?.version ?? 0
}

/**
 * Brings the database up to the latest schema; returns the versions it applied. It all happens in
 * one transaction that holds the lock on the versions, so that a second instance starting on the
 * same new database waits and then finds the work done instead of applying it twice. On SQLite
 * that is the write lock the transaction begins with. On PostgreSQL the first instance creates the
 * versions table under an advisory lock, and the migration's transaction locks that table before
 * it reads anything: its snapshot is taken after the wait, so it sees what the other one applied.
 */
export async function migrate(db: Db, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  const postgres = db.dialect === 'postgres'
  if (postgres) {
    // A transaction of its own, because the table has to be committed before the next one can lock
    // it. The advisory lock ends with this transaction and needs no release.
    await db.transaction(async (tx) => {
      // Without it, two instances running CREATE TABLE IF NOT EXISTS at the same moment could both
      // find no table, and one of them would fail on a duplicate.
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
      await tx.run(dialectScript(VERSIONS_TABLE, 'postgres'))
    })
  }
  return db.transaction(async (tx) => {
    // Has to stay the first statement. EXCLUSIVE mode makes a second migrating instance wait here,
    // while plain reads of the table still go through.
    if (postgres) await tx.run('LOCK TABLE schema_version IN EXCLUSIVE MODE')
    else await tx.run(VERSIONS_TABLE)
    // Called on `db`, but it runs inside this transaction because statements on the Db join the
    // one in progress. The value is read once and stays the starting point for the whole loop.
    const from = await currentVersion(db)
    // Created inside the callback on purpose: PostgreSQL may run the callback again after a
    // conflict, and a list kept outside would then hold versions from the abandoned attempt.
    const applied: number[] = []
    for (const migration of migrations) {
      // Compares with the highest version only. On a database at 16, a step added later as version
      // 9 would be skipped for good, so a new step needs a number above all those released.
      if (migration.version <= from) continue
      // `exec` takes several statements in one text and exists only on the Db, not on `tx`; it
      // still joins the transaction. Both engines roll back CREATE and ALTER like any other
      // statement, which is what makes a failed script leave no trace.
      await db.exec(dialectScript(migration.sql(db.dialect), db.dialect))
      // Written after the script has succeeded, one row per version, with the time in
      // milliseconds.
      await tx.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [migration.version, Date.now()])
      applied.push(migration.version)
    }
    // A migration may copy rows with their ids (the ledger of version 8).
    if (applied.length > 0) await advanceSequences(db)
    // Empty when the database was already up to date, including for an instance that waited while
    // another one migrated.
    return applied
  })
}

/**
 * Moves every identity on past the largest id its table holds, after rows were written with ids
 * of their own (the demo seed, a copy in a migration); otherwise the next generated id would
 * collide. SQLite's row ids follow the largest id by themselves: nothing to do there.
 */
export async function advanceSequences(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return
  // Joins the transaction when `migrate` calls it and opens its own when called alone, for example
  // after a seed.
  await db.transaction(async (tx) => {
    // Asks the catalogue instead of keeping a list of tables, so a table added by a later
    // migration is covered without a change here. Tables with a text key or a combined key have no
    // identity and do not appear.
    const identities = await tx.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name",
    )
    for (const { table_name: table, column_name: column } of identities) {
      // Quoted because a table name may be a reserved word, as `system_user` is; a double quote
      // inside the name is doubled.
      const t = `"${table.replaceAll('"', '""')}"`
      const c = `"${column.replaceAll('"', '""')}"`
      // pg_get_serial_sequence parses its first argument as an identifier but takes the second
      // literally, so the table is passed quoted and the column bare. The last argument of setval
      // says whether the value is already used: with a largest id of 40 the next one is 41, while
      // an empty table gives 1 and false, so its first row gets 1.
      await tx.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${c}), 1), MAX(${c}) IS NOT NULL) FROM ${t}`, [t, column])
    }
  })
}
