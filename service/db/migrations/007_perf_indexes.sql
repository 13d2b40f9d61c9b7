-- Indexes for the calls that answer without the page cache.

-- The designer directory and the user search order designers by their published works: a
-- count from the index alone for each designer instead of reading all their works.
CREATE INDEX works_by_author_published ON works (author_id, published);

-- A city feed of one type, and its count, without reading every work of the city.
CREATE INDEX works_feed_by_city_type ON works (city_id, type, published, published_at DESC, id DESC);

-- Notification lists in time order, read from the index instead of sorted afterwards.
CREATE INDEX notifications_by_receiver_time ON notifications (to_user_id, created_at DESC, id DESC);
