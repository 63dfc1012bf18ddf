-- Reminders to members who owe: the treasurer's schedule, the texts, and which stage each line has had.
CREATE TABLE rappel_reglages (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  actif INTEGER NOT NULL DEFAULT 0 CHECK (actif IN (0, 1)),
  jours_avant INTEGER CHECK (jours_avant BETWEEN 0 AND 60),   -- null: no reminder before the due date
  jours_apres INTEGER CHECK (jours_apres BETWEEN 0 AND 60),   -- null: no reminder after it
  repeter_tous INTEGER CHECK (repeter_tous BETWEEN 1 AND 90), -- null: no repeat
  repeter_max INTEGER NOT NULL DEFAULT 0 CHECK (repeter_max BETWEEN 0 AND 12),
  canaux TEXT NOT NULL DEFAULT '["push","email"]',            -- JSON list: push, email, sms
  heure INTEGER NOT NULL DEFAULT 9 CHECK (heure BETWEEN 0 AND 23),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
INSERT INTO rappel_reglages (id) VALUES (1);

CREATE TABLE rappel_modeles (
  code TEXT PRIMARY KEY CHECK (code IN ('avant', 'retard')),
  sujet TEXT NOT NULL,
  texte TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
INSERT INTO rappel_modeles (code, sujet, texte) VALUES
  ('avant', 'Cotisation à régler avant le {echeance}',
   'Bonjour {nom},' || char(10) || char(10) ||
   'Votre cotisation de {montant} arrive à échéance le {echeance}. Merci de la régler à temps.' ||
   char(10) || 'Le détail est dans l''application : {lien}' || char(10) || char(10) || '{organisation}'),
  ('retard', 'Cotisation en retard : {montant} à régler',
   'Bonjour {nom},' || char(10) || char(10) ||
   'Il vous reste {montant} à régler, échu depuis le {echeance}. Merci de régulariser votre situation.' ||
   char(10) || 'Le détail est dans l''application : {lien}' || char(10) || char(10) || '{organisation}');

-- Stage 0 is the reminder before the due date, 1 the one after it, 2… the repeats. The key makes each stage
-- go once per line, whatever restarts happen.
CREATE TABLE rappel_etapes (
  id INTEGER PRIMARY KEY,
  cotisation_id INTEGER NOT NULL REFERENCES cotisations(id) ON DELETE CASCADE,
  etape INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (cotisation_id, etape)
);

-- The member's own choice: reminders by SMS and by e-mail (push follows the device's permission).
ALTER TABLE users ADD COLUMN rappel_sms INTEGER NOT NULL DEFAULT 1 CHECK (rappel_sms IN (0, 1));
ALTER TABLE users ADD COLUMN rappel_email INTEGER NOT NULL DEFAULT 1 CHECK (rappel_email IN (0, 1));
