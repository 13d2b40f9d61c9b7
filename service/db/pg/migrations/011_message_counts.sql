-- Counts the messaging replies need, kept by the writes that change them (in the same transaction)
-- instead of counted from the whole history on every read.

-- The notifications of each listed kind that a user received, and how many of them are unread.
CREATE TABLE notice_counts (
  user_id bigint  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind    text    NOT NULL CHECK (kind IN ('like', 'collect', 'comment', 'system')),
  total   integer NOT NULL DEFAULT 0,
  unread  integer NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
);
INSERT INTO notice_counts (user_id, kind, total, unread)
  SELECT to_user_id, kind, count(*), count(CASE WHEN is_read = 0 THEN 1 END)
  FROM notifications WHERE kind IN ('like', 'collect', 'comment', 'system')
  GROUP BY to_user_id, kind;

-- The records of a conversation: the chat history's total.
ALTER TABLE conversations ADD COLUMN record_count integer NOT NULL DEFAULT 0;
UPDATE conversations SET record_count = (SELECT count(*) FROM chat_records r WHERE r.conversation_id = conversations.id);

-- The message centre's system row (the latest system message not taken out of the list) from
-- the index alone, in place of the index by kind and id, which it also serves.
CREATE INDEX notifications_system_row ON notifications (to_user_id, kind, dismissed, created_at DESC, id DESC);
DROP INDEX notifications_by_receiver;

-- The one row a repeated like, collection or follow refreshes, found without reading the
-- receiver's other notifications of that kind.
CREATE INDEX notifications_by_actor ON notifications (to_user_id, kind, from_user_id, product_id);

-- A side's visible conversations in list order straight from the index.
DROP INDEX conversations_of_a;
DROP INDEX conversations_of_b;
CREATE INDEX conversations_of_a ON conversations (user_a, hidden_a, updated_at DESC, id DESC);
CREATE INDEX conversations_of_b ON conversations (user_b, hidden_b, updated_at DESC, id DESC);
