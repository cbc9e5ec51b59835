-- The index's token texts are written already tokenized (as unicode61 with remove_diacritics 2 tokenizes
-- them), so the table splits them at spaces only: the ascii tokenizer, about half the cost of unicode61 for
-- every row written. The index is rebuilt by the server at start (its layout version changed).
DROP TABLE article_search;
CREATE VIRTUAL TABLE article_search USING fts5(
  title_words, title_pairs, other_words, other_pairs, body_words, body_pairs,
  content = '', contentless_delete = 1, tokenize = 'ascii'
);
