-- The last record each side of a conversation has seen: what a read showed it, or a message that
-- reached its open chat screen. A read mark counts as unread only the messages after it, so two
-- reads of one moment, or a read racing a message on the open screen, leave the right count.
ALTER TABLE conversations ADD COLUMN seen_a bigint NOT NULL DEFAULT 0;
ALTER TABLE conversations ADD COLUMN seen_b bigint NOT NULL DEFAULT 0;
