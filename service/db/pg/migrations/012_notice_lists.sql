-- Each notification list (a receiver's notifications of one kind, newest first) straight from the
-- index, however the receiver's notifications are spread over the kinds. The index by receiver and
-- time alone, which it replaces, served the lists by reading past every notification of the other
-- kinds: a kind that is rare among a receiver's notifications read their whole history.
CREATE INDEX notifications_by_kind_time ON notifications (to_user_id, kind, created_at DESC, id DESC);
DROP INDEX notifications_by_receiver_time;
