-- The writer of an article states its series' author in the row (one look-up of the series per batch), so
-- the triggers only correct a row that came without it or with another: an update of every new row made
-- a bulk load write each article twice.
DROP TRIGGER articles_author_insert;
CREATE TRIGGER articles_author_insert AFTER INSERT ON articles
  WHEN NEW.author_id IS NOT (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) BEGIN
  UPDATE articles SET author_id = (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) WHERE id = NEW.id;
END;
DROP TRIGGER articles_author_series;
CREATE TRIGGER articles_author_series AFTER UPDATE OF series_id ON articles
  WHEN NEW.author_id IS NOT (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) BEGIN
  UPDATE articles SET author_id = (SELECT s.author_id FROM series s WHERE s.id = NEW.series_id) WHERE id = NEW.id;
END;
