-- Punctuated words ("c++", "node.js") are tokens of the index now, in every field the index holds (the
-- free part of the body included), so the lower-cased text they were looked up in is no longer kept.
-- The server rebuilds the index at start (its token-text version changed).
ALTER TABLE article_search DROP COLUMN haystack;
