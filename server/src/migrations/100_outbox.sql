-- Every message to send, written in the same transaction as what causes it and drained by the sender job.
-- channel: email, sms, fcm (a device token), webpush (a browser subscription).
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'fcm', 'webpush')),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  recipient TEXT NOT NULL,                  -- e-mail address, phone number, device token or subscription id
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,                                 -- where a tap on a push message leads, inside the app
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
  tries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  next_attempt_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  claimed_at TEXT,
  sent_at TEXT,
  cause_type TEXT NOT NULL,                 -- annonce, rappel, rappel_manuel, paiement…
  cause_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
-- The sender reads only what is due; the per-cause counts and the reminders log read by cause.
CREATE INDEX outbox_due ON outbox (channel, next_attempt_at) WHERE state = 'pending';
CREATE INDEX outbox_by_cause ON outbox (cause_type, cause_id);
CREATE INDEX outbox_sending ON outbox (state) WHERE state = 'sending';

-- Browsers that accept push messages for an account (the device apps keep users.fcm_token).
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id);

-- An announcement is sent out once, when it first goes online; an edit or a later toggle sends nothing.
ALTER TABLE annonces ADD COLUMN diffusee_at TEXT;

-- One message to many members: written with its cause in one small transaction, then turned into outbox rows by
-- the sender job a slice of members at a time, so that a large organisation never holds the server up.
CREATE TABLE outbox_fanout (
  id INTEGER PRIMARY KEY,
  user_ids TEXT NOT NULL,                   -- JSON list of member ids
  next_index INTEGER NOT NULL DEFAULT 0,    -- how many of them have their rows already
  media TEXT NOT NULL,                      -- JSON list: push, email, sms
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,
  reminder INTEGER NOT NULL DEFAULT 0,
  cause_type TEXT NOT NULL,
  cause_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX outbox_fanout_open ON outbox_fanout (id) WHERE next_index < json_array_length(user_ids);
