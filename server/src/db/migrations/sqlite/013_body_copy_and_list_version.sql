-- A filled-in text equal to its body (no site links in it) is not kept twice: NULL full_text stands for
-- the body itself.
UPDATE article_bodies SET full_text = NULL WHERE full_text = body;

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
