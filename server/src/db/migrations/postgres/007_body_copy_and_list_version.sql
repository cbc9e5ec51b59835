-- A filled-in text equal to its body (no site links in it) is not kept twice: NULL full_text stands for
-- the body itself.
UPDATE article_bodies SET full_text = NULL WHERE full_text = body;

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
