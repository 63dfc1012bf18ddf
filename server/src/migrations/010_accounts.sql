-- Registration fields the organisation adds to member records (values live in users.custom_data).
CREATE TABLE custom_fields (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,              -- key of the value in users.custom_data
  label TEXT NOT NULL,
  type TEXT NOT NULL,                     -- select, radio, checkbox; anything else is free text
  required INTEGER NOT NULL DEFAULT 0,
  options TEXT NOT NULL DEFAULT '[]',     -- JSON array of option texts
  depends_on TEXT,                        -- JSON {"field", "value"}: shown only while that field holds that value
  position INTEGER NOT NULL DEFAULT 0
);

-- Role and status lookups (active members, administrators) and revoking a user's sessions.
CREATE INDEX user_roles_by_role ON user_roles (role_id);
CREATE INDEX users_by_statut ON users (statut_id);
CREATE INDEX auth_tokens_by_user ON auth_tokens (user_id);
