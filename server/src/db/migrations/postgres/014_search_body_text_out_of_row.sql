-- A row of the index keeps in its page only what the title and abstract searches read row by row: once a
-- row passes 1 kB, the body's text and the abstract and names' token array (which the GIN index answers
-- for without reading it) go compressed to the TOAST table, as the bodies' token array already does. The
-- rows then fill a page about ten at a time instead of three, so the count of a common word's matches and
-- the title and abstract ranks read a fraction of the pages. Rows take this layout as they are written (an
-- import, a rebuild of the index).
ALTER TABLE article_search SET (toast_tuple_target = 1024),
  ALTER COLUMN all_text SET STORAGE EXTENDED,
  ALTER COLUMN meta_tokens SET STORAGE EXTENDED;
