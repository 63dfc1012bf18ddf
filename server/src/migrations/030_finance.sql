-- Accounts, the movements between them, monthly closings and projects.
-- A balance is never stored: it is always the sum of the account's movements.
CREATE TABLE comptes (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL COLLATE NOCASE UNIQUE,
  type_compte TEXT NOT NULL CHECK (type_compte IN ('projet', 'epargne', 'principal')),
  is_actif INTEGER NOT NULL DEFAULT 1 CHECK (is_actif IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- The "principal" account is the main treasury: there is at most one.
CREATE UNIQUE INDEX comptes_one_principal ON comptes (type_compte) WHERE type_compte = 'principal';

-- One movement of money: out of the source account (if any) and into the destination account (if any).
-- AUTOINCREMENT so that a cancelled transaction's reference is never given again.
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reference TEXT UNIQUE,                   -- TRX-000001, or CLOTURE-yyyy-MM for a monthly closing
  type_transaction TEXT NOT NULL CHECK (type_transaction IN
    ('transfert_interne', 'depense_opex', 'depense_capex', 'recette_projet', 'apport_cotisation')),
  montant INTEGER NOT NULL CHECK (montant > 0),
  date_transaction TEXT NOT NULL,          -- yyyy-MM-dd
  motif TEXT NOT NULL,
  compte_source_id INTEGER REFERENCES comptes(id),
  compte_destination_id INTEGER REFERENCES comptes(id),
  duree_amortissement_mois INTEGER CHECK (duree_amortissement_mois > 0),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK (compte_source_id IS NOT NULL OR compte_destination_id IS NOT NULL)
);
CREATE INDEX transactions_by_source ON transactions (compte_source_id);
CREATE INDEX transactions_by_destination ON transactions (compte_destination_id);
CREATE INDEX transactions_by_date ON transactions (date_transaction DESC, id DESC);

-- A closed month: its payments are locked (paiements.cloture_id) and credited to the main account
-- by one CLOTURE-yyyy-MM transaction.
CREATE TABLE clotures (
  id INTEGER PRIMARY KEY,
  mois TEXT NOT NULL UNIQUE,               -- yyyy-MM
  montant_total INTEGER NOT NULL,
  nb_paiements INTEGER NOT NULL,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE projets (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  description TEXT,
  compte_id INTEGER NOT NULL REFERENCES comptes(id),
  membre_id INTEGER NOT NULL REFERENCES users(id),
  date_debut TEXT NOT NULL,                -- yyyy-MM-dd
  date_fin_prevue TEXT,
  statut TEXT NOT NULL DEFAULT 'en_cours' CHECK (statut IN ('en_cours', 'termine', 'annule')),
  archived_at TEXT,                        -- set when archived: the project leaves the lists, its history stays
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- A project's figures come from its account's movements, so two live projects never share one.
CREATE UNIQUE INDEX projets_one_per_compte ON projets (compte_id) WHERE archived_at IS NULL;
