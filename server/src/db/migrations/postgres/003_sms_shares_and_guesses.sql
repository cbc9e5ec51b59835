-- Each send also records the network it came from (the /24 of an IPv4 address, the /64 of an IPv6 one),
-- so the hourly budget can be shared out per address, per network and per block of phone numbers.
ALTER TABLE sms_sends ADD COLUMN network TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_network ON sms_sends(network, sent_at);

-- The address a code was sent for: its wrong guesses cannot be burnt by guesses from elsewhere.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- Wrong guesses at a phone's current code, per guessing address; cleared with every new code.
CREATE TABLE sms_guesses (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);

-- Failed logins and registrations per client address, for the hourly limit on code guessing.
CREATE TABLE auth_failures (
  address TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX auth_failures_address ON auth_failures(address, failed_at);
