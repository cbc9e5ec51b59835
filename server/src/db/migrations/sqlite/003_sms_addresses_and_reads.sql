-- The client address that asked for each code, for the hourly limits per address and server-wide.
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

-- The last counted read of an article by one reader ("u:<user id>" or "a:<client address>"); a reader
-- adds to read_num again only once the read window has passed.
CREATE TABLE article_reads (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  reader TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, reader)
) WITHOUT ROWID;
CREATE INDEX article_reads_time ON article_reads(read_at);
