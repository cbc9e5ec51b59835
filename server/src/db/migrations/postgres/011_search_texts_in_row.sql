-- The texts and small token arrays that searches test row by row stay in the row, compressed, and move to
-- the TOAST table only when the row could not fit its page otherwise: the phrase check of a body's free
-- part no longer fetches the text from there. Only the bodies' large token array, which the GIN index
-- answers for without reading it, is moved out first. Rows take this layout as they are written (an
-- import, a rebuild of the index).
ALTER TABLE article_search
  ALTER COLUMN all_text SET STORAGE MAIN,
  ALTER COLUMN meta_text SET STORAGE MAIN,
  ALTER COLUMN meta_tokens SET STORAGE MAIN,
  ALTER COLUMN title_tokens SET STORAGE MAIN,
  ALTER COLUMN title_text SET STORAGE MAIN,
  ALTER COLUMN title_words SET STORAGE MAIN;
-- The body's text, the longest of them, is compressed with lz4, which unpacks it about twice as fast as
-- the default (for a fifth more bytes); a server built without lz4 keeps the default.
DO $$
BEGIN
  ALTER TABLE article_search ALTER COLUMN all_text SET COMPRESSION lz4;
EXCEPTION WHEN feature_not_supported THEN
  NULL;
END $$;
