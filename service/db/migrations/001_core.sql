-- Core tables: accounts, sessions, SMS codes, follows, stored bucket objects.
-- Times are milliseconds since the epoch.

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  mobile_phone      TEXT    NOT NULL UNIQUE,
  user_name         TEXT    NOT NULL DEFAULT '',
  icon_image        TEXT    NOT NULL DEFAULT '',
  -- scrypt hash and salt, both base64; null while the account has no password
  password_hash     TEXT,
  password_salt     TEXT,
  -- "1" male, "2" female, "" unknown
  sex               TEXT    NOT NULL DEFAULT '' CHECK (sex IN ('', '1', '2')),
  description       TEXT    NOT NULL DEFAULT '',
  signature         TEXT    NOT NULL DEFAULT '',
  -- profession code of the "user_occupation" dictionary
  profession        TEXT    NOT NULL DEFAULT '',
  abode_region_id   INTEGER,
  abode_region_name TEXT    NOT NULL DEFAULT '',
  home_region_id    INTEGER,
  home_region_name  TEXT    NOT NULL DEFAULT '',
  -- contact details and who may see them: "1" everybody, "2" mutual followers, "3" nobody
  phone             TEXT    NOT NULL DEFAULT '',
  phone_privacy     TEXT    NOT NULL DEFAULT '1' CHECK (phone_privacy IN ('1', '2', '3')),
  qq                TEXT    NOT NULL DEFAULT '',
  qq_privacy        TEXT    NOT NULL DEFAULT '1' CHECK (qq_privacy IN ('1', '2', '3')),
  weixin            TEXT    NOT NULL DEFAULT '',
  weixin_privacy    TEXT    NOT NULL DEFAULT '1' CHECK (weixin_privacy IN ('1', '2', '3')),
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);

-- Only hashes of the session id and the remember-me token are kept.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid_hash      TEXT    NOT NULL UNIQUE,
  remember_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE INDEX sessions_of_user ON sessions (user_id);

-- The last code sent to a number; kept after use so the resend interval holds.
CREATE TABLE sms_codes (
  mobile_phone TEXT    PRIMARY KEY,
  code_hash    TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used         INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);

-- follower_id follows followee_id; both directions present means "following each other".
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_by_followee ON follows (followee_id, follower_id);

-- Objects of the local bucket; the bytes live in DATA_DIR/bucket/<key>.
CREATE TABLE bucket_objects (
  key          TEXT    PRIMARY KEY,
  content_type TEXT    NOT NULL,
  size         INTEGER NOT NULL,
  owner_id     INTEGER,
  created_at   INTEGER NOT NULL
);
