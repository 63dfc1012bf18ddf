-- Contribution lines raised against members, and the payments received against them.
CREATE TABLE types_cotisations (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL UNIQUE,
  mensuel INTEGER NOT NULL CHECK (mensuel IN (0, 1)) -- 1: the line covers a month, else it has its own date
);
INSERT INTO types_cotisations (id, libelle, mensuel) VALUES
  (1, 'Mensuelle', 1), (2, 'Exceptionnelle', 0), (3, 'Adhésion', 0);

CREATE TABLE cotisations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,   -- never reused, so a code is never given twice
  code TEXT UNIQUE,                       -- set by the trigger below
  membre_id INTEGER NOT NULL REFERENCES users(id),
  type_cotisation_id INTEGER NOT NULL REFERENCES types_cotisations(id),
  periode TEXT,                           -- 'yyyy-MM' for a monthly line, else null
  date_enregistrement TEXT NOT NULL,      -- due date 'yyyy-MM-dd' (last day of the month for a monthly line)
  montant_total INTEGER NOT NULL CHECK (montant_total > 0),
  description TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- One monthly line of a type per member and month: generating a month twice must not charge twice.
CREATE UNIQUE INDEX cotisations_une_par_mois ON cotisations (membre_id, type_cotisation_id, periode)
  WHERE periode IS NOT NULL;
CREATE INDEX cotisations_par_date ON cotisations (date_enregistrement);
CREATE INDEX cotisations_par_membre ON cotisations (membre_id, date_enregistrement);

CREATE TRIGGER cotisations_code AFTER INSERT ON cotisations WHEN NEW.code IS NULL
BEGIN
  UPDATE cotisations
  SET code = 'COT-' || strftime('%Y%m', NEW.date_enregistrement) || '-' || printf('%05d', NEW.id)
  WHERE id = NEW.id;
END;

CREATE TABLE methodes_paiement (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL UNIQUE
);
INSERT INTO methodes_paiement (id, libelle) VALUES
  (1, 'Espèces'), (2, 'Orange Money'), (3, 'Wave'), (4, 'Virement bancaire'), (5, 'Chèque');

CREATE TABLE paiements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT UNIQUE,                       -- receipt number, set by the trigger below
  cotisation_id INTEGER NOT NULL REFERENCES cotisations(id),
  membre_id INTEGER NOT NULL REFERENCES users(id),
  montant INTEGER NOT NULL CHECK (montant > 0),
  date_paiement TEXT NOT NULL,            -- 'yyyy-MM-dd'
  methode_id INTEGER NOT NULL REFERENCES methodes_paiement(id),
  reference TEXT,
  cloture_id INTEGER,                     -- set by a monthly closing; the payment is then locked
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX paiements_par_cotisation ON paiements (cotisation_id, montant);
CREATE INDEX paiements_par_date ON paiements (date_paiement);
CREATE INDEX paiements_par_membre ON paiements (membre_id);

CREATE TRIGGER paiements_code AFTER INSERT ON paiements WHEN NEW.code IS NULL
BEGIN
  UPDATE paiements
  SET code = 'REC-' || strftime('%Y%m', NEW.date_paiement) || '-' || printf('%05d', NEW.id)
  WHERE id = NEW.id;
END;

-- Status labels as the officers' screens word them; the id is the code the member screens read.
CREATE TABLE statuts_cotisations (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL UNIQUE
);
INSERT INTO statuts_cotisations (id, libelle) VALUES
  (1, 'en attente'), (2, 'paiement partiel'), (3, 'soldé'), (4, 'impayé');

-- The one rule for what a line still owes and its status, read by every endpoint:
-- settled once fully paid; unpaid once its due date has passed with something owed; else partial or pending.
CREATE VIEW cotisations_payees AS
SELECT c.*, (SELECT COALESCE(SUM(p.montant), 0) FROM paiements p WHERE p.cotisation_id = c.id) AS montant_paye
FROM cotisations c;

CREATE VIEW cotisations_etat AS
SELECT e.*, s.libelle AS statut
FROM (
  SELECT c.*,
    c.montant_total - c.montant_paye AS montant_restant,
    CASE
      WHEN c.montant_paye >= c.montant_total THEN 3
      WHEN c.date_enregistrement < date('now', 'localtime') THEN 4
      WHEN c.montant_paye > 0 THEN 2
      ELSE 1
    END AS statut_id
  FROM cotisations_payees c
) e
JOIN statuts_cotisations s ON s.id = e.statut_id;
