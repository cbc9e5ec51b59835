-- Server-wide values such as the generated share secret.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE authors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- A series ("专栏"); money > 0 means it is sold as a whole at that price.
CREATE TABLE series (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES authors(id),
  name TEXT NOT NULL,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0)
);
CREATE INDEX series_author ON series(author_id, id);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  series_id INTEGER NOT NULL REFERENCES series(id),
  title TEXT NOT NULL,
  abstract TEXT NOT NULL,
  body TEXT NOT NULL,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  created_at INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  star_num INTEGER NOT NULL DEFAULT 0 CHECK (star_num >= 0),
  comment_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_published ON articles(published_at DESC, id DESC);
CREATE INDEX articles_series ON articles(series_id, published_at, id);

CREATE TABLE article_tags (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  PRIMARY KEY (article_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX article_tags_tag ON article_tags(tag_id, article_id);

-- Top-up packages: coins bought -> bonus coins given with them.
CREATE TABLE charge_packages (
  money INTEGER PRIMARY KEY CHECK (money > 0),
  give INTEGER NOT NULL CHECK (give >= 0)
);

CREATE TABLE vip_levels (
  lv INTEGER PRIMARY KEY,
  rmb INTEGER NOT NULL,
  give INTEGER NOT NULL,
  comment INTEGER NOT NULL,
  share_free INTEGER NOT NULL,
  share_money INTEGER NOT NULL,
  discount INTEGER NOT NULL CHECK (discount BETWEEN 1 AND 100)
);

-- Every published app version is kept; the newest row of a platform is the current one.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  platform INTEGER NOT NULL,
  ver TEXT NOT NULL,
  force INTEGER NOT NULL CHECK (force IN (0, 1)),
  url TEXT NOT NULL,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX app_versions_platform ON app_versions(platform, id DESC);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  vip INTEGER NOT NULL DEFAULT 0,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  money_bind INTEGER NOT NULL DEFAULT 0 CHECK (money_bind >= 0),
  aes_key TEXT NOT NULL,
  share_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is stored; the token itself exists only on the device.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- The one live code of a phone; a new code replaces the row.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);

-- One row per code sent, for the daily limit per phone.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);

-- Purchase logs keep the title and author as they were when bought; money is the total paid,
-- split into bought coins (paid_money) and bonus coins (paid_bind).
CREATE TABLE article_purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  money INTEGER NOT NULL,
  paid_money INTEGER NOT NULL,
  paid_bind INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, article_id)
);

CREATE TABLE series_purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  series_id INTEGER NOT NULL REFERENCES series(id),
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  money INTEGER NOT NULL,
  paid_money INTEGER NOT NULL,
  paid_bind INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, series_id)
);

CREATE TABLE donations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  money INTEGER NOT NULL,
  money_bind INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX donations_user ON donations(user_id, id DESC);

CREATE TABLE stars (
  user_id INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
) WITHOUT ROWID;
CREATE INDEX stars_user ON stars(user_id, created_at DESC);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  time INTEGER NOT NULL,
  sign TEXT NOT NULL,
  UNIQUE (article_id, time, user_id)
);
CREATE INDEX shares_sign ON shares(article_id, time, sign);

CREATE TABLE share_scans (
  id INTEGER PRIMARY KEY,
  share_id INTEGER NOT NULL REFERENCES shares(id),
  scanner_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (share_id, scanner_id)
);

-- Top-ups; type is the payment channel (1 in-house, 2 and 3 the two outside channels).
CREATE TABLE charges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  money INTEGER NOT NULL CHECK (money > 0),
  money_give INTEGER NOT NULL CHECK (money_give >= 0),
  created_at INTEGER NOT NULL,
  charged_at INTEGER NOT NULL
);
CREATE INDEX charges_user ON charges(user_id, id DESC);
