-- What each line has received is stored on the line and kept by triggers on the payments, in the same
-- transaction as every payment written, corrected or deleted: the lists and the annual matrix read it
-- instead of summing the payments again for every line of every request.
DROP VIEW cotisations_etat;
DROP VIEW cotisations_payees;

ALTER TABLE cotisations ADD COLUMN montant_paye INTEGER NOT NULL DEFAULT 0;
UPDATE cotisations
SET montant_paye = (SELECT COALESCE(SUM(p.montant), 0) FROM paiements p WHERE p.cotisation_id = cotisations.id);

CREATE TRIGGER paiements_paye_apres_ajout AFTER INSERT ON paiements
BEGIN
  UPDATE cotisations SET montant_paye = montant_paye + NEW.montant WHERE id = NEW.cotisation_id;
END;

CREATE TRIGGER paiements_paye_apres_suppression AFTER DELETE ON paiements
BEGIN
  UPDATE cotisations SET montant_paye = montant_paye - OLD.montant WHERE id = OLD.cotisation_id;
END;

-- A corrected amount, or a payment moved to another line: taken off the old line, put on the new one.
CREATE TRIGGER paiements_paye_apres_correction AFTER UPDATE OF montant, cotisation_id ON paiements
BEGIN
  UPDATE cotisations SET montant_paye = montant_paye - OLD.montant WHERE id = OLD.cotisation_id;
  UPDATE cotisations SET montant_paye = montant_paye + NEW.montant WHERE id = NEW.cotisation_id;
END;

-- The one rule for what a line still owes and its status, read by every endpoint:
-- settled once fully paid; unpaid once its due date has passed with something owed; else partial or pending.
-- The status depends on today's date, so it is worked out at read time from the stored amount.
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
  FROM cotisations c
) e
JOIN statuts_cotisations s ON s.id = e.statut_id;

-- Indexes that answer the lists and overviews from the index alone: a year's totals by due date, the annual
-- matrix member by member, the accounts' balances and projects' figures, and the payments waiting for a closing.
DROP INDEX cotisations_par_date;
CREATE INDEX cotisations_par_date ON cotisations (date_enregistrement, montant_total, montant_paye);
DROP INDEX cotisations_par_membre;
CREATE INDEX cotisations_par_membre ON cotisations (membre_id, date_enregistrement, montant_total, montant_paye);
DROP INDEX transactions_by_source;
CREATE INDEX transactions_by_source ON transactions (compte_source_id, type_transaction, montant);
DROP INDEX transactions_by_destination;
CREATE INDEX transactions_by_destination ON transactions (compte_destination_id, type_transaction, montant);
CREATE INDEX paiements_par_cloture ON paiements (cloture_id, date_paiement, montant);
