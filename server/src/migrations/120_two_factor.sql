-- Second factor of sign-in (time-based one-time codes). The secret is stored encrypted; the key lives outside
-- the database, so that a copy of the file alone does not give the codes away.
CREATE TABLE two_factor (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret_enc TEXT NOT NULL,               -- AES-256-GCM: iv.tag.ciphertext, base64url
  enabled_at TEXT,                        -- null while the enrolment waits for its first code
  last_step INTEGER NOT NULL DEFAULT 0,   -- time step of the last code accepted: a code is accepted once
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Ten per enrolment, each usable once; only a hash is kept.
CREATE TABLE two_factor_recovery_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  used_at TEXT
);
CREATE INDEX two_factor_recovery_codes_by_user ON two_factor_recovery_codes (user_id);

-- What a correct password gives an account that needs a code: a short-lived, single-use proof, never a session.
CREATE TABLE two_factor_proofs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proof_hash TEXT NOT NULL UNIQUE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

-- When the session last proved a code: irreversible acts ask for a fresh one.
ALTER TABLE auth_tokens ADD COLUMN code_verified_at TEXT;
