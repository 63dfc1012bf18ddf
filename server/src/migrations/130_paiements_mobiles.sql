-- Members' own payments by mobile money through a provider. An intent is stored before the provider is called, so
-- nothing paid can go unrecorded; it is confirmed once, into one payment.
INSERT OR IGNORE INTO methodes_paiement (id, libelle)
  SELECT COALESCE(MAX(id), 0) + 1, 'Mobile money' FROM methodes_paiement;

-- The provider's reference of the transaction a payment came from: one payment per reference, whatever runs twice.
ALTER TABLE paiements ADD COLUMN prestataire_ref TEXT;
-- The treasury account the money went into, when it went to one of its own (mobile money).
ALTER TABLE paiements ADD COLUMN compte_id INTEGER REFERENCES comptes(id);
CREATE UNIQUE INDEX paiements_par_prestataire_ref ON paiements (prestataire_ref) WHERE prestataire_ref IS NOT NULL;

CREATE TABLE intentions_paiement (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cle TEXT NOT NULL UNIQUE,               -- idempotency key: the same request sent twice opens one checkout
  membre_id INTEGER NOT NULL REFERENCES users(id),
  cotisation_id INTEGER NOT NULL REFERENCES cotisations(id) ON DELETE CASCADE,
  montant INTEGER NOT NULL CHECK (montant > 0),
  devise TEXT NOT NULL DEFAULT 'XOF',
  prestataire TEXT NOT NULL,
  prestataire_ref TEXT,                   -- set once the provider has answered
  url_paiement TEXT,
  etat TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (etat IN ('en_attente', 'confirme', 'echoue', 'a_verifier', 'classe')),
  motif TEXT,                             -- why it failed, is to be reviewed, or was settled
  paiement_id INTEGER UNIQUE REFERENCES paiements(id),
  verifie_le TEXT,                        -- last time the provider was asked
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE UNIQUE INDEX intentions_par_ref ON intentions_paiement (prestataire, prestataire_ref)
  WHERE prestataire_ref IS NOT NULL;
CREATE INDEX intentions_par_etat ON intentions_paiement (etat, id);
CREATE INDEX intentions_par_membre ON intentions_paiement (membre_id, id);
CREATE INDEX intentions_par_cotisation ON intentions_paiement (cotisation_id);
