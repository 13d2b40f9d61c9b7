-- Attempts that are limited over a time window: password guesses (per number and per client
-- address) and SMS code requests (per address and overall). Kept in the database, so a restart
-- does not clear them; rows older than the longest window are pruned as new ones are written.
CREATE TABLE attempts (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL,
  subject TEXT NOT NULL,
  address TEXT NOT NULL,
  at      INTEGER NOT NULL
);

CREATE INDEX attempts_subject ON attempts (kind, subject, at);
CREATE INDEX attempts_address ON attempts (kind, address, at);
CREATE INDEX attempts_at ON attempts (at);
