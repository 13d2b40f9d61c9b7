-- Chat records of every kind the chat screen shows: user texts, pictures, voice messages and
-- red envelopes, and system lines (plain or with the red-envelope mark). A text keeps the text as
-- typed; every other kind keeps its content record as JSON text.

CREATE TABLE chat_records_kinds (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            TEXT    NOT NULL DEFAULT 'text'
                  CHECK (kind IN ('text', 'img', 'voice', 'redEnvelope', 'system_text', 'system_redEnvelope')),
  content         TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
INSERT INTO chat_records_kinds (id, conversation_id, sender_id, receiver_id, kind, content, created_at)
  SELECT id, conversation_id, sender_id, receiver_id, kind, content, created_at FROM chat_records;
DROP TABLE chat_records;
ALTER TABLE chat_records_kinds RENAME TO chat_records;
CREATE INDEX chat_records_by_conversation ON chat_records (conversation_id, id DESC);
