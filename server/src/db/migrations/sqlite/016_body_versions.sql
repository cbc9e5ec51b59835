-- Each stored body carries a version, raised whenever the article is imported again: what is made of a
-- body once (its compressed form) is kept per version, so a changed article is never served stale.
ALTER TABLE article_bodies ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
