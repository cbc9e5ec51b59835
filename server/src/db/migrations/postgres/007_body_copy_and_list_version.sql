-- A filled-in text equal to its body (no site links in it) is not kept twice: NULL full_text stands for
-- the body itself.
UPDATE article_bodies SET full_text = NULL WHERE full_text = body;
-- A free article is always read whole: its preview is not kept.
UPDATE article_bodies SET preview = NULL WHERE article_id IN (SELECT id FROM articles WHERE money = 0);

-- A number that every change to which articles exist or where they stand in a list (their id, series,
-- publishing time) moves on, from whichever instance: deep list pages keep the positions of every
-- thousandth row, valid while this number stays the same. Moved once per statement, so a batch of
-- rows costs one update.
CREATE TABLE list_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
CREATE FUNCTION articles_list_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = list_versions.version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER articles_list_moved AFTER INSERT OR DELETE OR UPDATE OF id, series_id, published_at ON articles
  FOR EACH STATEMENT EXECUTE FUNCTION articles_list_moved();

-- A tag's list is walked newest first through its rows: each row carries its article's publishing time,
-- kept in step by the trigger below, so a page of a tag is an index range, not a sort of all its articles.
ALTER TABLE article_tags ADD COLUMN published_at BIGINT NOT NULL DEFAULT 0;
UPDATE article_tags t SET published_at = a.published_at FROM articles a WHERE a.id = t.article_id;
CREATE INDEX article_tags_published ON article_tags(tag_id, published_at DESC, article_id DESC);
CREATE FUNCTION article_tags_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE article_tags SET published_at = NEW.published_at WHERE article_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER article_tags_follow AFTER UPDATE OF published_at ON articles
  FOR EACH ROW WHEN (OLD.published_at IS DISTINCT FROM NEW.published_at) EXECUTE FUNCTION article_tags_follow();
CREATE TRIGGER article_tags_list_moved AFTER INSERT OR DELETE ON article_tags
  FOR EACH STATEMENT EXECUTE FUNCTION articles_list_moved();

-- An author's list is walked newest first through an index of its own: each article carries its series'
-- author, set by the triggers below when the article is written or its series changes hands.
ALTER TABLE articles ADD COLUMN author_id BIGINT NOT NULL DEFAULT 0;
UPDATE articles a SET author_id = s.author_id FROM series s WHERE s.id = a.series_id;
CREATE INDEX articles_author ON articles(author_id, published_at DESC, id DESC);
CREATE FUNCTION articles_author_of_series() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.author_id := (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id);
  RETURN NEW;
END
$$;
CREATE TRIGGER articles_author_of_series BEFORE INSERT OR UPDATE OF series_id ON articles
  FOR EACH ROW EXECUTE FUNCTION articles_author_of_series();
CREATE FUNCTION series_author_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE articles SET author_id = NEW.author_id WHERE series_id = NEW.id;
  INSERT INTO list_versions (name, version) VALUES ('articles', 1)
    ON CONFLICT (name) DO UPDATE SET version = list_versions.version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER series_author_moved AFTER UPDATE OF author_id ON series
  FOR EACH ROW WHEN (OLD.author_id IS DISTINCT FROM NEW.author_id) EXECUTE FUNCTION series_author_moved();
