-- Counts the feeds, the searches and the designer directory read instead of counting works, and
-- an index of the two-character pieces of titles and tags for the keywords too short for the
-- trigram index. The writes that publish, change, unpublish or delete a work keep them, in the
-- same transaction; the statements below fill them from the works already there.

-- Published works of each kind in each city (0: works without a city).
CREATE TABLE work_counts (
  type    text    NOT NULL,
  city_id integer NOT NULL,
  n       integer NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (type, city_id)
);

-- Each user's published works: the order of the designer directory and of the user search.
ALTER TABLE users ADD COLUMN published_works integer NOT NULL DEFAULT 0 CHECK (published_works >= 0);
CREATE INDEX users_by_published_works ON users (published_works DESC, id);
CREATE INDEX users_of_city_by_published_works ON users (abode_region_id, published_works DESC, id);

-- Every two consecutive characters of the title and of the tags of a published work, ASCII letters
-- in lower case (as LIKE compares them in SQLite), once per work, in feed order.
CREATE TABLE work_pairs (
  pair         text   NOT NULL,
  published_at bigint NOT NULL,
  work_id      bigint NOT NULL,
  type         text   NOT NULL,
  PRIMARY KEY (pair, published_at, work_id)
);

CREATE TABLE work_pair_counts (
  pair text    NOT NULL,
  type text    NOT NULL,
  n    integer NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (pair, type)
);

INSERT INTO work_counts (type, city_id, n)
  SELECT type, COALESCE(city_id, 0), count(*) FROM works WHERE published = 1 GROUP BY 1, 2;

UPDATE users SET published_works = (SELECT count(*) FROM works w WHERE w.author_id = users.id AND w.published = 1);

INSERT INTO work_pairs (pair, published_at, work_id, type)
  SELECT DISTINCT substr(translate(t.text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), i, 2), t.published_at, t.id, t.type
  FROM (SELECT id, published_at, type, product_name AS text FROM works WHERE published = 1
        UNION ALL SELECT id, published_at, type, tags FROM works WHERE published = 1) t,
       generate_series(1, char_length(t.text) - 1) AS i;

INSERT INTO work_pair_counts (pair, type, n) SELECT pair, type, count(*) FROM work_pairs GROUP BY pair, type;
