-- Content: project groups, works with their pictures, likes, collections, comments,
-- and the classification dictionaries. Times are milliseconds since the epoch.

CREATE TABLE project_groups (
  id          INTEGER PRIMARY KEY,
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_name  TEXT    NOT NULL,
  -- "1" open (in progress), "2" closed
  status_flag TEXT    NOT NULL DEFAULT '1' CHECK (status_flag IN ('1', '2')),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX project_groups_of_owner ON project_groups (owner_id, status_flag, id DESC);

CREATE TABLE works (
  id                   INTEGER PRIMARY KEY,
  -- "1" picture work, "3" VR work, "5" video work
  type                 TEXT    NOT NULL CHECK (type IN ('1', '3', '5')),
  author_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_name         TEXT    NOT NULL,
  -- the body as plain text; it is escaped when it is turned into markup
  description          TEXT    NOT NULL DEFAULT '',
  cover_image          TEXT    NOT NULL DEFAULT '',
  cover_width          INTEGER NOT NULL DEFAULT 0,
  cover_height         INTEGER NOT NULL DEFAULT 0,
  -- video works: the video's address and its length in seconds
  video_addr           TEXT    NOT NULL DEFAULT '',
  video_duration       REAL    NOT NULL DEFAULT 0,
  city_id              INTEGER,
  city_name            TEXT    NOT NULL DEFAULT '',
  space_type           TEXT    NOT NULL DEFAULT '',
  style_type           TEXT    NOT NULL DEFAULT '',
  -- "1" real photos, "2" renderings
  pic_pdt_type         TEXT    NOT NULL DEFAULT '',
  tags                 TEXT    NOT NULL DEFAULT '',
  residential_quarters TEXT    NOT NULL DEFAULT '',
  copyright            TEXT    NOT NULL DEFAULT '1',
  client_type          TEXT    NOT NULL DEFAULT '2',
  group_id             INTEGER REFERENCES project_groups(id) ON DELETE SET NULL,
  -- 0 draft, 1 published
  published            INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  like_count           INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
  collect_count        INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
  comment_count        INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
  view_count           INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
  share_count          INTEGER NOT NULL DEFAULT 0 CHECK (share_count >= 0),
  created_at           INTEGER NOT NULL,
  updated_at           INTEGER NOT NULL,
  -- the time shown and the feed order; the creation time for drafts
  published_at         INTEGER NOT NULL
);
-- Feed orders: newest published first, by kind, by city, by author, by group.
CREATE INDEX works_feed ON works (published, published_at DESC, id DESC);
CREATE INDEX works_feed_by_type ON works (type, published, published_at DESC, id DESC);
CREATE INDEX works_feed_by_city ON works (city_id, published, published_at DESC, id DESC);
CREATE INDEX works_of_author ON works (author_id, published_at DESC, id DESC);
CREATE INDEX works_of_group ON works (group_id, published_at DESC, id DESC);

CREATE TABLE work_pictures (
  id           INTEGER PRIMARY KEY,
  work_id      INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  picture_addr TEXT    NOT NULL,
  comment      TEXT    NOT NULL DEFAULT '',
  seq_num      INTEGER NOT NULL,
  width        INTEGER NOT NULL DEFAULT 0,
  height       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_pictures_of_work ON work_pictures (work_id, seq_num);

-- A like stays: one row per user and work.
CREATE TABLE work_likes (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id    INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work_id)
) WITHOUT ROWID;
CREATE INDEX work_likes_by_user_time ON work_likes (user_id, created_at DESC);
CREATE INDEX work_likes_of_work ON work_likes (work_id);

CREATE TABLE work_collections (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id    INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work_id)
) WITHOUT ROWID;
CREATE INDEX work_collections_by_user_time ON work_collections (user_id, created_at DESC);
CREATE INDEX work_collections_of_work ON work_collections (work_id);

-- Top-level comments have no parent; replies point at their top-level comment.
CREATE TABLE comments (
  id           INTEGER PRIMARY KEY,
  work_id      INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id    INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  receiver_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- the text as the writer typed it; it is escaped when it is turned into markup
  content      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX comments_top_of_work ON comments (work_id, id DESC) WHERE parent_id IS NULL;
CREATE INDEX comments_replies ON comments (parent_id, id);

CREATE TABLE dict_entries (
  type_code  TEXT    NOT NULL,
  data_code  TEXT    NOT NULL,
  data_name  TEXT    NOT NULL,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (type_code, data_code)
) WITHOUT ROWID;
CREATE INDEX dict_entries_in_order ON dict_entries (type_code, sort_order);

INSERT INTO dict_entries (type_code, data_code, data_name, sort_order) VALUES
  ('pdt_space_type', '1', '客厅', 1),
  ('pdt_space_type', '2', '卧室', 2),
  ('pdt_space_type', '3', '餐厅', 3),
  ('pdt_space_type', '4', '厨房', 4),
  ('pdt_space_type', '5', '卫生间', 5),
  ('pdt_space_type', '6', '书房', 6),
  ('pdt_space_type', '7', '儿童房', 7),
  ('pdt_space_type', '8', '阳台', 8),
  ('pdt_space_type', '9', '玄关', 9),
  ('pdt_space_type', '10', '办公空间', 10),
  ('pdt_space_type', '11', '商业空间', 11),
  ('pdt_space_type', '12', '庭院', 12),
  ('pdt_style_type', '1', '现代简约', 1),
  ('pdt_style_type', '2', '北欧', 2),
  ('pdt_style_type', '3', '新中式', 3),
  ('pdt_style_type', '4', '日式', 4),
  ('pdt_style_type', '5', '美式', 5),
  ('pdt_style_type', '6', '欧式', 6),
  ('pdt_style_type', '7', '工业风', 7),
  ('pdt_style_type', '8', '轻奢', 8),
  ('pdt_style_type', '9', '地中海', 9),
  ('pdt_style_type', '10', '混搭', 10),
  ('user_occupation', '1', '室内设计师', 1),
  ('user_occupation', '2', '建筑设计师', 2),
  ('user_occupation', '3', '景观设计师', 3),
  ('user_occupation', '4', '软装设计师', 4),
  ('user_occupation', '5', '平面设计师', 5),
  ('user_occupation', '6', '工业设计师', 6),
  ('user_occupation', '7', '照明设计师', 7),
  ('user_occupation', '8', '家具设计师', 8);
