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
