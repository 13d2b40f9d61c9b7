-- Messaging: notifications (likes, collections, comments, follows, system messages),
-- one-to-one conversations with an unread count per side, chat records, hot search keywords.
-- Times are milliseconds since the epoch.

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY,
  kind         TEXT    NOT NULL CHECK (kind IN ('like', 'collect', 'comment', 'follow', 'system')),
  -- null for a system message that no user account sent
  from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  to_user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id   INTEGER,
  comment_id   INTEGER,
  content      TEXT    NOT NULL DEFAULT '',
  is_read      INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  -- system messages only: removed from the message centre's system row (still in their list)
  dismissed    INTEGER NOT NULL DEFAULT 0 CHECK (dismissed IN (0, 1)),
  created_at   INTEGER NOT NULL
);
CREATE INDEX notifications_by_receiver ON notifications (to_user_id, kind, id DESC);
CREATE INDEX notifications_unread ON notifications (to_user_id, kind) WHERE is_read = 0;

-- One row per pair of users; user_a < user_b, so a pair has exactly one row.
CREATE TABLE conversations (
  id             INTEGER PRIMARY KEY,
  user_a         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- messages not yet read by that side
  unread_a       INTEGER NOT NULL DEFAULT 0 CHECK (unread_a >= 0),
  unread_b       INTEGER NOT NULL DEFAULT 0 CHECK (unread_b >= 0),
  -- a side that deleted the conversation no longer lists it until a new message arrives
  hidden_a       INTEGER NOT NULL DEFAULT 0 CHECK (hidden_a IN (0, 1)),
  hidden_b       INTEGER NOT NULL DEFAULT 0 CHECK (hidden_b IN (0, 1)),
  last_record_id INTEGER,
  updated_at     INTEGER NOT NULL,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX conversations_of_a ON conversations (user_a, updated_at DESC);
CREATE INDEX conversations_of_b ON conversations (user_b, updated_at DESC);

CREATE TABLE chat_records (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            TEXT    NOT NULL DEFAULT 'text' CHECK (kind IN ('text')),
  -- the text as the sender typed it; it is escaped when it is turned into markup
  content         TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX chat_records_by_conversation ON chat_records (conversation_id, id DESC);

CREATE TABLE hot_keywords (
  id         INTEGER PRIMARY KEY,
  keyword    TEXT    NOT NULL UNIQUE,
  weight     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX hot_keywords_by_weight ON hot_keywords (weight DESC, id);
