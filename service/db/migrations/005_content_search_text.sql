-- Substring search of titles and tags through a trigram index, for keywords of three or more
-- characters (shorter keywords are matched by scanning works_search). It mirrors the works
-- table and is kept in step by triggers.
CREATE VIRTUAL TABLE works_text USING fts5(product_name, tags, content = 'works', content_rowid = 'id', tokenize = 'trigram');

CREATE TRIGGER works_text_insert AFTER INSERT ON works BEGIN
  INSERT INTO works_text (rowid, product_name, tags) VALUES (new.id, new.product_name, new.tags);
END;

CREATE TRIGGER works_text_delete AFTER DELETE ON works BEGIN
  INSERT INTO works_text (works_text, rowid, product_name, tags) VALUES ('delete', old.id, old.product_name, old.tags);
END;

CREATE TRIGGER works_text_update AFTER UPDATE OF product_name, tags ON works BEGIN
  INSERT INTO works_text (works_text, rowid, product_name, tags) VALUES ('delete', old.id, old.product_name, old.tags);
  INSERT INTO works_text (rowid, product_name, tags) VALUES (new.id, new.product_name, new.tags);
END;

INSERT INTO works_text (works_text) VALUES ('rebuild');
