-- Receipts handed out for sharing. Each carries an unguessable code and the figures printed on it, so that
-- the public verification page can tell a genuine receipt from a forged one, and a current one from an
-- outdated one. A line deleted (never one with payments) takes its receipts with it.
CREATE TABLE recus (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,              -- 20 random base32 characters, without separators
  cotisation_id INTEGER NOT NULL REFERENCES cotisations(id) ON DELETE CASCADE,
  montant_total INTEGER NOT NULL,
  montant_paye INTEGER NOT NULL,
  montant_restant INTEGER NOT NULL,
  statut_id INTEGER NOT NULL,
  paiements TEXT NOT NULL,                -- JSON list of the payments printed: [date, method, amount]
  emis_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX recus_par_cotisation ON recus (cotisation_id);
