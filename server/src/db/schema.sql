-- Velmora reference backend: the whole domain in one schema, written in SQLite's types (migrate.ts gives PostgreSQL its own).
-- Times are milliseconds since the Unix epoch; money is kept in fen (1/100 yuan) so sums stay exact;
-- flags are 0/1. Dictionary-coded columns hold the dictionary value; names are joined from dict_data.

-- Places -------------------------------------------------------------------------------------------

CREATE TABLE area (
  id          INTEGER PRIMARY KEY,            -- 6-digit administrative code, e.g. 440300
  name        TEXT    NOT NULL,
  parent_id   INTEGER REFERENCES area (id),
  level       INTEGER NOT NULL                -- 1 province, 2 city, 3 district
);
CREATE INDEX area_parent ON area (parent_id);

CREATE TABLE community (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  city_code   INTEGER REFERENCES area (id),
  address     TEXT    NOT NULL DEFAULT '',
  longitude   REAL,
  latitude    REAL,
  phone       TEXT    NOT NULL DEFAULT '',
  pic_url     TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

CREATE TABLE building (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  name         TEXT    NOT NULL,              -- "1栋"
  building_no  TEXT    NOT NULL,              -- "1"
  max_floor    INTEGER NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX building_community ON building (community_id);

CREATE TABLE building_unit (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  building_id  INTEGER NOT NULL REFERENCES building (id),
  name         TEXT    NOT NULL,              -- "1单元"
  unit_num     TEXT    NOT NULL,              -- "1"
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX unit_building ON building_unit (building_id);

CREATE TABLE building_room (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  building_id    INTEGER NOT NULL REFERENCES building (id),
  unit_id        INTEGER NOT NULL REFERENCES building_unit (id),
  room_num       TEXT    NOT NULL,            -- "101"
  floor          INTEGER NOT NULL,
  section        INTEGER NOT NULL DEFAULT 3,  -- number of rooms
  apartment      TEXT    NOT NULL DEFAULT '', -- layout, "三室两厅"
  built_up_area  REAL    NOT NULL DEFAULT 0,  -- square metres
  UNIQUE (unit_id, room_num)
);
CREATE INDEX room_community ON building_room (community_id, building_id, unit_id);

-- Accounts -----------------------------------------------------------------------------------------

CREATE TABLE member_user (                    -- residents (user type 1)
  id             INTEGER PRIMARY KEY,
  mobile         TEXT UNIQUE,                 -- NULL once the account is closed
  password_hash  TEXT,                        -- scrypt; NULL for accounts made by SMS sign-in
  nickname       TEXT    NOT NULL DEFAULT '',
  avatar         TEXT    NOT NULL DEFAULT '',
  notify_status  INTEGER NOT NULL DEFAULT 1,
  push_client_id TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0,  -- 0 active, 1 closed
  login_time     INTEGER,
  create_time    INTEGER NOT NULL
);

CREATE TABLE system_user (                    -- property staff (user type 2)
  id             INTEGER PRIMARY KEY,
  username       TEXT    NOT NULL UNIQUE,
  mobile         TEXT UNIQUE,
  password_hash  TEXT,
  nickname       TEXT    NOT NULL DEFAULT '',
  avatar         TEXT    NOT NULL DEFAULT '',
  notify_status  INTEGER NOT NULL DEFAULT 1,
  push_client_id TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0,
  login_time     INTEGER,
  create_time    INTEGER NOT NULL
);

CREATE TABLE system_role (
  id    INTEGER PRIMARY KEY,
  code  TEXT NOT NULL UNIQUE,
  name  TEXT NOT NULL
);

CREATE TABLE system_role_right (
  role_id    INTEGER NOT NULL REFERENCES system_role (id) ON DELETE CASCADE,
  permission TEXT    NOT NULL,                -- "property:building-owner:query"
  PRIMARY KEY (role_id, permission)
);

CREATE TABLE system_user_role (
  user_id INTEGER NOT NULL REFERENCES system_user (id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES system_role (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE community_staff (                -- the communities a staff member serves
  user_id      INTEGER NOT NULL REFERENCES system_user (id) ON DELETE CASCADE,
  community_id INTEGER NOT NULL REFERENCES community (id),
  PRIMARY KEY (user_id, community_id)
);

-- One row per session generation. Tokens are kept only as SHA-256 digests.
CREATE TABLE auth_token (
  id              INTEGER PRIMARY KEY,
  user_type       INTEGER NOT NULL,           -- 1 member, 2 staff
  user_id         INTEGER NOT NULL,
  access_hash     TEXT    NOT NULL UNIQUE,
  refresh_hash    TEXT    NOT NULL UNIQUE,
  access_expires  INTEGER NOT NULL,
  refresh_expires INTEGER NOT NULL,
  rotated         INTEGER NOT NULL DEFAULT 0, -- 1 once refreshed: both tokens are spent
  create_time     INTEGER NOT NULL
);
CREATE INDEX auth_token_user ON auth_token (user_type, user_id);

CREATE TABLE sms_code (
  id          INTEGER PRIMARY KEY,
  user_type   INTEGER NOT NULL,
  mobile      TEXT    NOT NULL,
  scene       INTEGER NOT NULL,
  code_hash   TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX sms_code_lookup ON sms_code (user_type, mobile, scene, create_time);

-- Residents and houses -----------------------------------------------------------------------------

-- A person bound to a room: an owner, family member or tenant. member_id links the app account,
-- when there is one (people entered by staff may have none yet).
CREATE TABLE building_owner (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  building_id    INTEGER NOT NULL REFERENCES building (id),
  unit_id        INTEGER NOT NULL REFERENCES building_unit (id),
  room_id        INTEGER NOT NULL REFERENCES building_room (id),
  member_id      INTEGER REFERENCES member_user (id),
  applicant_id   INTEGER REFERENCES member_user (id), -- who registered this person (family members)
  name           TEXT    NOT NULL,
  link_mobile    TEXT    NOT NULL DEFAULT '',
  id_type        INTEGER,                     -- dict id_type
  id_card        TEXT    NOT NULL DEFAULT '',
  identity_type  INTEGER NOT NULL,            -- dict identity_type: 1 owner, 2 family, 3 tenant
  identity_state INTEGER NOT NULL DEFAULT 1,  -- 1 in review, 2 approved, 3 rejected
  sex            INTEGER,                     -- 1 male, 2 female
  address        TEXT    NOT NULL DEFAULT '',
  remark         TEXT    NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL
);
CREATE INDEX owner_member ON building_owner (member_id, community_id);
CREATE INDEX owner_room ON building_owner (room_id);

CREATE TABLE community_visitor (              -- someone who looked at a community without a house there
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  member_id    INTEGER REFERENCES member_user (id),
  name         TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  create_time  INTEGER NOT NULL
);

-- App configuration --------------------------------------------------------------------------------

CREATE TABLE community_menu (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  terminal     INTEGER NOT NULL,              -- 1 resident app, 2 staff
  page_type    INTEGER NOT NULL,              -- 1 home grid, 2 more services, 3 personal page
  menu_name    TEXT    NOT NULL,
  icon         TEXT    NOT NULL,
  path         TEXT    NOT NULL,
  permission   TEXT    NOT NULL DEFAULT '',   -- comma-separated right names
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_community ON community_menu (community_id, terminal, sort);

CREATE TABLE dict_type (
  id    INTEGER PRIMARY KEY,
  type  TEXT NOT NULL UNIQUE,
  name  TEXT NOT NULL
);

CREATE TABLE dict_data (
  id        INTEGER PRIMARY KEY,
  dict_type TEXT    NOT NULL REFERENCES dict_type (type),
  label     TEXT    NOT NULL,
  value     TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, value)
);

CREATE TABLE terms (
  id      INTEGER PRIMARY KEY,
  code    TEXT NOT NULL UNIQUE,
  title   TEXT NOT NULL,
  content TEXT NOT NULL                       -- rich text (HTML)
);

CREATE TABLE app_version (
  id            INTEGER PRIMARY KEY,
  type          INTEGER NOT NULL,             -- 1 iOS, 2 Android
  version       INTEGER NOT NULL,             -- version code, 10116
  version_name  TEXT    NOT NULL,
  update_remark TEXT    NOT NULL DEFAULT '',
  url           TEXT    NOT NULL DEFAULT '',
  forces        INTEGER NOT NULL DEFAULT 0,
  all_update    INTEGER NOT NULL DEFAULT 0,   -- 1 whole package, 0 patch
  silent        INTEGER NOT NULL DEFAULT 0,
  publish       INTEGER NOT NULL DEFAULT 0,
  create_time   INTEGER NOT NULL
);

CREATE TABLE notify_message (
  id                INTEGER PRIMARY KEY,
  user_type         INTEGER NOT NULL,
  user_id           INTEGER NOT NULL,
  template_code     TEXT    NOT NULL DEFAULT '',
  template_type     INTEGER NOT NULL DEFAULT 2, -- 1 notice, 2 system message
  template_nickname TEXT    NOT NULL,
  template_content  TEXT    NOT NULL,
  read_status       INTEGER NOT NULL DEFAULT 0,
  create_time       INTEGER NOT NULL
);
CREATE INDEX notify_user ON notify_message (user_type, user_id, create_time);

-- Community content --------------------------------------------------------------------------------

CREATE TABLE banner (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  title        TEXT    NOT NULL,
  pic_url      TEXT    NOT NULL,
  type         INTEGER NOT NULL DEFAULT 1,    -- 1 the announcement target_id, 2 own content, 3 web page at url
  target_id    INTEGER,
  url          TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0,
  create_time  INTEGER NOT NULL
);

CREATE TABLE announcement (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  title        TEXT    NOT NULL,
  profile      TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL,
  pic_url      TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0,
  enable       INTEGER NOT NULL DEFAULT 1,
  creator_id   INTEGER REFERENCES system_user (id),
  create_time  INTEGER NOT NULL
);

CREATE TABLE information (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  title        TEXT    NOT NULL,
  pic_url      TEXT    NOT NULL DEFAULT '',   -- addresses joined by ","
  content      TEXT    NOT NULL,
  member_id    INTEGER REFERENCES member_user (id),
  create_time  INTEGER NOT NULL
);

CREATE TABLE good_person (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  title        TEXT    NOT NULL,
  pic_url      TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL,
  create_time  INTEGER NOT NULL
);

CREATE TABLE community_manager (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  manager_name   TEXT    NOT NULL,
  work_unit      TEXT    NOT NULL,
  manager_mobile TEXT    NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE memorial_day (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  name         TEXT    NOT NULL,
  memorial_day TEXT    NOT NULL,              -- "2024-10-01"
  enable       INTEGER NOT NULL DEFAULT 1,
  create_time  INTEGER NOT NULL
);

-- Doors and intercom -------------------------------------------------------------------------------

CREATE TABLE machine (                        -- door stations and elevator controllers
  id            INTEGER PRIMARY KEY,
  community_id  INTEGER NOT NULL REFERENCES community (id),
  building_id   INTEGER REFERENCES building (id),
  unit_id       INTEGER REFERENCES building_unit (id),
  type          INTEGER NOT NULL,             -- 1 door, 2 elevator
  name          TEXT    NOT NULL,
  description   TEXT    NOT NULL DEFAULT '',
  device_serial TEXT    NOT NULL UNIQUE,
  unit_type     TEXT    NOT NULL DEFAULT 'wall',
  state         TEXT    NOT NULL DEFAULT 'idle', -- door-station call state: idle, ring, onCall
  create_time   INTEGER NOT NULL
);

CREATE TABLE hik_cloud_token (                -- tokens issued by the intercom cloud stand-in
  token_hash TEXT    PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

-- Visitors and appointments ------------------------------------------------------------------------

CREATE TABLE visit_info (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  room_id        INTEGER REFERENCES building_room (id),
  member_id      INTEGER REFERENCES member_user (id),
  name           TEXT    NOT NULL,
  phone_number   TEXT    NOT NULL,
  visit_case     TEXT    NOT NULL,            -- dict visit_case
  visit_time     INTEGER NOT NULL,            -- day of the visit, 00:00 UTC
  room_address   TEXT    NOT NULL DEFAULT '',
  car_num        TEXT    NOT NULL DEFAULT '',
  state          INTEGER NOT NULL DEFAULT 1,  -- 1 pending, 2 passed, 3 refused, 4 expired
  qr_code        TEXT    NOT NULL,
  create_time    INTEGER NOT NULL
);

CREATE TABLE appointment (
  id              INTEGER PRIMARY KEY,
  community_id    INTEGER NOT NULL REFERENCES community (id),
  member_id       INTEGER REFERENCES member_user (id),  -- the resident asked to decide
  applicant_name  TEXT    NOT NULL,
  contact_number  TEXT    NOT NULL,
  content         TEXT    NOT NULL DEFAULT '',
  building_id     INTEGER REFERENCES building (id),
  building_no     TEXT    NOT NULL DEFAULT '',
  unit_id         INTEGER REFERENCES building_unit (id),
  unit_num        TEXT    NOT NULL DEFAULT '',
  room_id         INTEGER REFERENCES building_room (id),
  room_no         TEXT    NOT NULL DEFAULT '',
  floor_num       INTEGER,
  state           INTEGER NOT NULL DEFAULT 1, -- 1 pending, 2 approved, 3 refused, 4 expired
  create_time     INTEGER NOT NULL
);

-- Services -----------------------------------------------------------------------------------------

CREATE TABLE repair (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  member_id      INTEGER REFERENCES member_user (id),
  repair_area_id INTEGER NOT NULL,            -- 1 inside the home, 2 common area
  repair_area    TEXT    NOT NULL,
  location       TEXT    NOT NULL DEFAULT '',
  contact_person TEXT    NOT NULL,
  contact_number TEXT    NOT NULL,
  content        TEXT    NOT NULL,
  pic_url        TEXT    NOT NULL DEFAULT '', -- addresses joined by ","
  remarks        TEXT    NOT NULL DEFAULT '',
  repair_status  INTEGER NOT NULL DEFAULT 0,  -- 0 pending, 1 handled, 2 expired
  create_time    INTEGER NOT NULL
);

CREATE TABLE complaint (
  id               INTEGER PRIMARY KEY,
  community_id     INTEGER NOT NULL REFERENCES community (id),
  member_id        INTEGER REFERENCES member_user (id),
  contact_person   TEXT    NOT NULL,
  contact_number   TEXT    NOT NULL,
  content          TEXT    NOT NULL,
  pic_url          TEXT    NOT NULL DEFAULT '',
  remarks          TEXT    NOT NULL DEFAULT '',
  complaint_status INTEGER NOT NULL DEFAULT 1, -- 1 pending, 2 handled, 3 expired
  create_time      INTEGER NOT NULL
);

-- Bills and payment --------------------------------------------------------------------------------

CREATE TABLE fee_config (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  name         TEXT    NOT NULL,              -- "水费"
  type         INTEGER NOT NULL,              -- fee type, the feeId of meter readings
  price_fen    INTEGER NOT NULL,              -- unit price
  unit         TEXT    NOT NULL DEFAULT ''    -- "吨", "度", "平方米/月"
);

CREATE TABLE property_bill (
  id             INTEGER PRIMARY KEY,
  community_id   INTEGER NOT NULL REFERENCES community (id),
  room_id        INTEGER NOT NULL REFERENCES building_room (id),
  fee_config_id  INTEGER REFERENCES fee_config (id),
  name           TEXT    NOT NULL,
  start_date     TEXT    NOT NULL,            -- "2024-05-01"
  end_date       TEXT    NOT NULL,
  receivable_fen INTEGER NOT NULL,
  state          INTEGER NOT NULL DEFAULT 0,  -- 0 unpaid, 1 paid
  pay_time       INTEGER,
  create_time    INTEGER NOT NULL
);
CREATE INDEX bill_room ON property_bill (room_id, state);

CREATE TABLE property_bill_item (
  id         INTEGER PRIMARY KEY,
  bill_id    INTEGER NOT NULL REFERENCES property_bill (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  qty        TEXT    NOT NULL,                -- area or usage, as shown
  price_fen  INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL
);

CREATE TABLE pay_order (                      -- a payment request to a payment channel
  id           INTEGER PRIMARY KEY,
  amount_fen   INTEGER NOT NULL,
  channel_code TEXT,                          -- "alipay_app", "wx_app"
  status       INTEGER NOT NULL DEFAULT 0,    -- 0 waiting, 10 paid, 20 closed
  subject      TEXT    NOT NULL,
  expire_time  INTEGER NOT NULL,
  success_time INTEGER,
  create_time  INTEGER NOT NULL
);

CREATE TABLE property_order (
  id            INTEGER PRIMARY KEY,
  community_id  INTEGER NOT NULL REFERENCES community (id),
  member_id     INTEGER REFERENCES member_user (id),
  room_id       INTEGER NOT NULL REFERENCES building_room (id),
  pay_order_id  INTEGER REFERENCES pay_order (id),
  title         TEXT    NOT NULL,
  pay_price_fen INTEGER NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,   -- 0 waiting, 10/20 in progress, 30 done, 40 cancelled
  pay_time      INTEGER,
  create_time   INTEGER NOT NULL
);

CREATE TABLE property_order_item (
  order_id INTEGER NOT NULL REFERENCES property_order (id) ON DELETE CASCADE,
  bill_id  INTEGER NOT NULL REFERENCES property_bill (id),
  PRIMARY KEY (order_id, bill_id)
);

-- Parking and cars ---------------------------------------------------------------------------------

CREATE TABLE parking_area (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES community (id),
  num          TEXT    NOT NULL,              -- "A区"
  name         TEXT    NOT NULL DEFAULT '',
  barrier_url  TEXT    NOT NULL DEFAULT ''    -- barrier-gate camera or control address
);

CREATE TABLE parking_space (
  id              INTEGER PRIMARY KEY,
  community_id    INTEGER NOT NULL REFERENCES community (id),
  parking_area_id INTEGER NOT NULL REFERENCES parking_area (id),
  num             TEXT    NOT NULL,           -- "A-001"
  state           INTEGER NOT NULL DEFAULT 0  -- 0 free, 1 leased
);

CREATE TABLE parking_space_apply (
  id               INTEGER PRIMARY KEY,
  community_id     INTEGER NOT NULL REFERENCES community (id),
  member_id        INTEGER NOT NULL REFERENCES member_user (id),
  car_num          TEXT    NOT NULL,
  car_brand        TEXT    NOT NULL DEFAULT '',
  car_color        TEXT    NOT NULL DEFAULT '',
  car_type         TEXT    NOT NULL DEFAULT '', -- dict car_type
  parking_area_id  INTEGER REFERENCES parking_area (id),
  parking_space_id INTEGER REFERENCES parking_space (id),
  start_time       TEXT    NOT NULL DEFAULT '',
  end_time         TEXT    NOT NULL DEFAULT '',
  remark           TEXT    NOT NULL DEFAULT '',
  state            INTEGER NOT NULL DEFAULT 0,  -- 0 waiting, 2 approved, 3 rejected
  audit_remark     TEXT    NOT NULL DEFAULT '',
  create_time      INTEGER NOT NULL
);

CREATE TABLE owner_car (
  id               INTEGER PRIMARY KEY,
  community_id     INTEGER NOT NULL REFERENCES community (id),
  member_id        INTEGER REFERENCES member_user (id),
  user_name        TEXT    NOT NULL DEFAULT '',
  tel              TEXT    NOT NULL DEFAULT '',
  car_num          TEXT    NOT NULL,
  car_brand        TEXT    NOT NULL DEFAULT '',
  car_color        TEXT    NOT NULL DEFAULT '',
  lease_type       TEXT    NOT NULL DEFAULT '', -- dict lease_type
  parking_area_id  INTEGER REFERENCES parking_area (id),
  parking_space_id INTEGER REFERENCES parking_space (id),
  start_time       TEXT,
  end_time         TEXT,
  remark           TEXT    NOT NULL DEFAULT '',
  create_time      INTEGER NOT NULL
);

-- Meters -------------------------------------------------------------------------------------------

CREATE TABLE meter_reading (
  id                INTEGER PRIMARY KEY,
  community_id      INTEGER NOT NULL REFERENCES community (id),
  building_id       INTEGER NOT NULL REFERENCES building (id),
  unit_id           INTEGER NOT NULL REFERENCES building_unit (id),
  room_id           INTEGER NOT NULL REFERENCES building_room (id),
  fee_id            INTEGER NOT NULL,         -- fee_config.type
  meter_type        TEXT    NOT NULL,         -- dict meter_type
  pre_degrees       REAL    NOT NULL DEFAULT 0,
  cur_degrees       REAL    NOT NULL,
  pre_reading_time  INTEGER,
  cur_reading_time  INTEGER NOT NULL,
  remark            TEXT    NOT NULL DEFAULT '',
  creator_id        INTEGER REFERENCES system_user (id),
  create_time       INTEGER NOT NULL
);
CREATE INDEX meter_room ON meter_reading (room_id, meter_type, cur_reading_time);

-- Files and settings -------------------------------------------------------------------------------

CREATE TABLE file (
  name        TEXT    PRIMARY KEY,            -- "<sha256>.<ext>", the address under /files/
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  user_type   INTEGER,
  user_id     INTEGER,
  create_time INTEGER NOT NULL
);

CREATE TABLE kv (                             -- settings the backend makes for itself
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
