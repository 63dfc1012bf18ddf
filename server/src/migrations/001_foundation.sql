-- Accounts, roles, sessions and the audit trail: what every other table builds on.
CREATE TABLE statuts (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL UNIQUE
);
INSERT INTO statuts (id, libelle) VALUES (1, 'Actif'), (2, 'En attente'), (3, 'Désactivé');

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL UNIQUE
);
INSERT INTO roles (id, libelle) VALUES
  (1, 'Administrateur'), (2, 'Trésorier'), (3, 'Secrétaire'), (4, 'Chargé de Com'),
  (5, 'Chef de Projet'), (6, 'Membre'), (7, 'visiteur');

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL DEFAULT '',
  prenom TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE,          -- the phone number used to sign in
  email TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  reset INTEGER NOT NULL DEFAULT 0,       -- 1: must set e-mail and password at next sign-in
  photo TEXT,                             -- file name under the upload folder
  custom_data TEXT NOT NULL DEFAULT '{}', -- JSON object: custom field name → value
  statut_id INTEGER NOT NULL DEFAULT 2 REFERENCES statuts(id),
  fcm_token TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,        -- SHA-256 of the bearer token; the token itself is never stored
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE audits (
  id INTEGER PRIMARY KEY,
  event TEXT NOT NULL,                    -- created, updated, deleted
  model TEXT NOT NULL,                    -- kind of record, e.g. Cotisation
  model_id INTEGER,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  ip TEXT,
  old_values TEXT NOT NULL DEFAULT '{}',
  new_values TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX audits_by_day ON audits (created_at);
