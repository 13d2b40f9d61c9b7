-- Counts the feeds, the searches and the designer directory read instead of counting works, and
-- an index of the two-character pieces of titles and tags for the keywords too short for the
-- trigram index. The writes that publish, change, unpublish or delete a work keep them, in the
-- same transaction; the statements below fill them from the works already there.

-- Published works of each kind in each city (0: works without a city).
CREATE TABLE work_counts (
  type    TEXT    NOT NULL,
  city_id INTEGER NOT NULL,
  n       INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (type, city_id)
) WITHOUT ROWID;

-- Each user's published works: the order of the designer directory and of the user search.
ALTER TABLE users ADD COLUMN published_works INTEGER NOT NULL DEFAULT 0 CHECK (published_works >= 0);
CREATE INDEX users_by_published_works ON users (published_works DESC, id);
CREATE INDEX users_of_city_by_published_works ON users (abode_region_id, published_works DESC, id);

-- Every two consecutive characters of the title and of the tags of a published work, ASCII letters
-- in lower case (as LIKE compares them), once per work, in feed order: a two-character keyword
-- reads its page from here in order, and its count from work_pair_counts.
CREATE TABLE work_pairs (
  pair         TEXT    NOT NULL,
  published_at INTEGER NOT NULL,
  work_id      INTEGER NOT NULL,
  type         TEXT    NOT NULL,
  PRIMARY KEY (pair, published_at, work_id)
) WITHOUT ROWID;

CREATE TABLE work_pair_counts (
  pair TEXT    NOT NULL,
  type TEXT    NOT NULL,
  n    INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (pair, type)
) WITHOUT ROWID;

INSERT INTO work_counts (type, city_id, n)
  SELECT type, COALESCE(city_id, 0), COUNT(*) FROM works WHERE published = 1 GROUP BY 1, 2;

UPDATE users SET published_works = (SELECT COUNT(*) FROM works w WHERE w.author_id = users.id AND w.published = 1);

CREATE TEMP TABLE pair_positions (i INTEGER PRIMARY KEY);
WITH RECURSIVE k(i) AS (
  SELECT 1 UNION ALL SELECT i + 1 FROM k
  WHERE i < (SELECT COALESCE(MAX(MAX(length(product_name), length(tags))), 0) FROM works WHERE published = 1)
)
INSERT INTO pair_positions (i) SELECT i FROM k;

INSERT INTO work_pairs (pair, published_at, work_id, type)
  SELECT DISTINCT substr(lower(t.text), p.i, 2), t.published_at, t.id, t.type
  FROM (SELECT id, published_at, type, product_name AS text FROM works WHERE published = 1
        UNION ALL SELECT id, published_at, type, tags FROM works WHERE published = 1) t
  JOIN pair_positions p ON p.i < length(t.text)
  ORDER BY 1, 2, 3;

DROP TABLE pair_positions;

INSERT INTO work_pair_counts (pair, type, n) SELECT pair, type, COUNT(*) FROM work_pairs GROUP BY pair, type;
