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
  searched_at BIGINT NOT NULL
);
CREATE INDEX search_log_time ON search_log(searched_at);

-- The title's words in order (Chinese characters one by one), for the exact-phrase rank.
ALTER TABLE article_search ADD COLUMN title_words TEXT NOT NULL DEFAULT '';

-- Previews are now cut before the site links are filled in (so the index of a priced article's free part
-- agrees with them): the prepared texts are made again on first read.
UPDATE article_bodies SET prepared_for = NULL, full_text = NULL, preview = NULL;

-- The free part of the body is searched too: all_tokens and all_text now hold it, and meta_* hold the
-- title, abstract and names alone (for the rank). The server rebuilds the index at start.
ALTER TABLE article_search ADD COLUMN meta_tokens TEXT[] NOT NULL DEFAULT '{}';
ALTER TABLE article_search ADD COLUMN meta_text TEXT NOT NULL DEFAULT '';
-- The title and title-abstract-names ranks are found through their own (small) token arrays, so the large
-- arrays that hold the bodies are read only for body matches.
CREATE INDEX article_search_title_tokens ON article_search USING GIN (title_tokens);
CREATE INDEX article_search_meta_tokens ON article_search USING GIN (meta_tokens);
