-- A series' introduction (Markdown), shown on its home page.
ALTER TABLE series ADD COLUMN intro TEXT NOT NULL DEFAULT '';

-- Where each reader is in each article, kept for every device they log in on. `position` is the index of the
-- top block of the body plus the part of it scrolled past; `client_time` is the reader's clock (ms) when
-- the place was taken, and the latest one wins.
CREATE TABLE reading_progress (
  user_id BIGINT NOT NULL REFERENCES users(id),
  article_id BIGINT NOT NULL REFERENCES articles(id),
  position DOUBLE PRECISION NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  client_time BIGINT NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

-- The shelf pages a reader's purchases newest first.
CREATE INDEX series_purchases_user ON series_purchases(user_id, id);
CREATE INDEX article_purchases_user ON article_purchases(user_id, id);
