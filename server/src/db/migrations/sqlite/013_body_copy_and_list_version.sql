-- A filled-in text equal to its body (no site links in it) is not kept twice: NULL full_text stands for
-- the body itself.
UPDATE article_bodies SET full_text = NULL WHERE full_text = body;
-- A free article is always read whole: its preview is not kept.
UPDATE article_bodies SET preview = NULL WHERE article_id IN (SELECT id FROM articles WHERE money = 0);

-- A number that every change to which articles exist or where they stand in a list (their id, series,
-- publishing time) moves on, from whichever connection: deep list pages keep the positions of every
-- thousandth row, valid while this number stays the same.
CREATE TABLE list_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER articles_list_insert AFTER INSERT ON articles BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER articles_list_delete AFTER DELETE ON articles BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER articles_list_update AFTER UPDATE OF id, series_id, published_at ON articles BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- A tag's list is walked newest first through its rows: each row carries its article's publishing time,
-- kept in step by the trigger below, so a page of a tag is an index range, not a sort of all its articles.
ALTER TABLE article_tags ADD COLUMN published_at INTEGER NOT NULL DEFAULT 0;
UPDATE article_tags SET published_at = (SELECT a.published_at FROM articles a WHERE a.id = article_tags.article_id);
CREATE INDEX article_tags_published ON article_tags(tag_id, published_at DESC, article_id DESC);
CREATE TRIGGER article_tags_follow AFTER UPDATE OF published_at ON articles BEGIN
  UPDATE article_tags SET published_at = NEW.published_at WHERE article_id = NEW.id;
END;
CREATE TRIGGER article_tags_list_insert AFTER INSERT ON article_tags BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER article_tags_list_delete AFTER DELETE ON article_tags BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- An author's list is walked newest first through an index of its own: each article carries its series'
-- author, set by the triggers below when the article is written or its series changes hands.
ALTER TABLE articles ADD COLUMN author_id INTEGER NOT NULL DEFAULT 0;
UPDATE articles SET author_id = (SELECT s.author_id FROM series s WHERE s.id = articles.series_id);
CREATE INDEX articles_author ON articles(author_id, published_at DESC, id DESC);
CREATE TRIGGER articles_author_insert AFTER INSERT ON articles BEGIN
  UPDATE articles SET author_id = (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) WHERE id = NEW.id;
END;
CREATE TRIGGER articles_author_series AFTER UPDATE OF series_id ON articles BEGIN
  UPDATE articles SET author_id = (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) WHERE id = NEW.id;
END;
CREATE TRIGGER series_author_moved AFTER UPDATE OF author_id ON series BEGIN
  UPDATE articles SET author_id = NEW.author_id WHERE series_id = NEW.id;
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
