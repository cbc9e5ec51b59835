-- Alternatives a search word is expanded to (both ways): "k8s" also finds "Kubernetes" and back.
-- Both sides are stored folded as the search tokenizer folds them (lower case, runs joined by spaces).
CREATE TABLE search_aliases (
  word TEXT NOT NULL,
  alternative TEXT NOT NULL,
  PRIMARY KEY (word, alternative)
);
CREATE INDEX search_aliases_alternative ON search_aliases(alternative);
INSERT INTO search_aliases (word, alternative) VALUES
  ('k8s', 'kubernetes'), ('js', 'javascript'), ('ts', 'typescript'), ('py', 'python'), ('golang', 'go'),
  ('pg', 'postgresql'), ('postgres', 'postgresql'), ('pg', 'postgres'), ('数据库', 'db'), ('数据库', 'database'),
  ('db', 'database'), ('mysql', 'mariadb'), ('rs', 'rust'), ('es', 'elasticsearch');

-- Searches that found something, for the hot words: the folded query and when, nothing about who.
CREATE TABLE search_log (
  word TEXT NOT NULL,
  searched_at INTEGER NOT NULL
);
CREATE INDEX search_log_time ON search_log(searched_at);

-- Previews are now cut before the site links are filled in (so the index of a priced article's free part
-- agrees with them): the prepared texts are made again on first read.
UPDATE article_bodies SET prepared_for = NULL, full_text = NULL, preview = NULL;

-- The free part of the body (the whole body of a free article, the preview of a priced one) is searched
-- too: two more columns. The index is rebuilt by the server at start (its token-text version changed).
DROP TABLE article_search;
CREATE VIRTUAL TABLE article_search USING fts5(
  title_words, title_pairs, other_words, other_pairs, body_words, body_pairs,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2'
);

-- The Latin words of the index, for the word being typed: its prefix is looked up here and searched as
-- the few whole words it stands for (FTS5 would otherwise merge every matching word's list first).
CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
