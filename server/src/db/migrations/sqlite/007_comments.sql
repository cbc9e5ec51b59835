-- Readers' comments on articles. status: 0 shown, 1 hidden (reported by enough readers, or by the operator),
-- 2 deleted by its writer. Deleted rows stay so that they keep counting towards the writer's daily quota;
-- their text is cleared. reply_id names the one comment on the same article that this one answers.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_id INTEGER REFERENCES comments(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
  report_num INTEGER NOT NULL DEFAULT 0 CHECK (report_num >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_article_new ON comments(article_id, status, id DESC);
CREATE INDEX comments_article_hot ON comments(article_id, status, like_num DESC, id DESC);
CREATE INDEX comments_user ON comments(user_id, created_at);
CREATE INDEX comments_reported ON comments(report_num, id) WHERE report_num > 0;

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

CREATE TABLE comment_reports (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

-- Accounts the operator linked to an author: their comments on that author's articles carry the author mark.
CREATE TABLE author_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  author_id INTEGER NOT NULL REFERENCES authors(id)
);
CREATE INDEX author_accounts_author ON author_accounts(author_id);
