-- Expired login tokens are found through this index by the periodic clean-up.
CREATE INDEX IF NOT EXISTS auth_tokens_expiry ON auth_tokens(expires_at);
