-- Searching works reads titles and tags of every published work to count the matches; this
-- index holds exactly those columns in feed order, so the scan never touches the wide rows.
CREATE INDEX works_search ON works (published, published_at DESC, id DESC, product_name, tags);
