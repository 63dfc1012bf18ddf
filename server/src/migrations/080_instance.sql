-- Facts about this installation itself, not about the organisation's records: whether it is the demo, the last
-- backup, generated keys… One row per key.
CREATE TABLE instance (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
