-- A phone check opens a code step, whose first resend is let through at once; later resends wait a minute.
ALTER TABLE sms_codes ADD COLUMN free_resend INTEGER NOT NULL DEFAULT 0;
