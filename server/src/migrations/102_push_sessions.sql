-- A browser's subscription belongs to the session that made it: signing out there (or a password change ending
-- that session) stops the messages to that browser.
ALTER TABLE push_subscriptions ADD COLUMN auth_token_id INTEGER REFERENCES auth_tokens(id) ON DELETE CASCADE;
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (auth_token_id);
