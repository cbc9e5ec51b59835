-- The token arrays and the Markdown bodies are compressed with lz4 as they are written: a million rows of
-- either compress in about half the time of the default (the index build and an import write that many),
-- and unpack faster on every read, for about a fifth more bytes. Rows written before keep their form until
-- they are written again; a server built without lz4 keeps the default.
DO $$
BEGIN
  ALTER TABLE article_search
    ALTER COLUMN all_tokens SET COMPRESSION lz4,
    ALTER COLUMN meta_tokens SET COMPRESSION lz4,
    ALTER COLUMN title_tokens SET COMPRESSION lz4;
  ALTER TABLE article_bodies ALTER COLUMN body SET COMPRESSION lz4;
EXCEPTION WHEN feature_not_supported THEN
  NULL;
END $$;
