-- Bodies move out of the articles row: list and item queries read short rows only, and a body is
-- read (and its filled-in text and preview prepared) only when it is asked for.
-- prepared_for is the site base URL that full_text and preview were filled in with; NULL until prepared.
CREATE TABLE article_bodies (
  article_id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  prepared_for TEXT,
  full_text TEXT,
  preview TEXT
);
INSERT INTO article_bodies (article_id, body) SELECT id, body FROM articles;
ALTER TABLE articles DROP COLUMN body;

-- Full-text index over title, abstract and the author, series and tag names. The application writes
-- the token text (Latin words, Chinese single characters in the *_words columns, Chinese character
-- pairs in the *_pairs columns), so one- and two-character Chinese words match like any other.
-- rowid = published_at * 2^31 + article id: FTS5 walks rowids in order, so "newest first" needs no sort.
CREATE VIRTUAL TABLE article_search USING fts5(
  title_words, title_pairs, other_words, other_pairs,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2'
);
