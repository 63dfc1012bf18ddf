-- The organisation's identity, its colour themes and the announcements published to members.
CREATE TABLE structures (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  slogan TEXT,
  logo TEXT,                                -- file name under the upload folder
  date_creation TEXT,                       -- yyyy-MM-dd
  mission TEXT,
  montant_cotisation_mensuelle INTEGER CHECK (montant_cotisation_mensuelle >= 0),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE themes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  image TEXT,                               -- cover image file name under the upload folder
  statut INTEGER NOT NULL DEFAULT 0 CHECK (statut IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- At most one active theme: its palette gives the application's colours.
CREATE UNIQUE INDEX themes_one_active ON themes (statut) WHERE statut = 1;

CREATE TABLE theme_palettes (
  id INTEGER PRIMARY KEY,
  theme_id INTEGER NOT NULL UNIQUE REFERENCES themes(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  colors TEXT NOT NULL DEFAULT '[]'         -- JSON list of "#RRGGBB" texts, in the palette's order
);

CREATE TABLE annonces (
  id INTEGER PRIMARY KEY,
  objet TEXT NOT NULL,
  message TEXT NOT NULL,
  groupe_destinataire TEXT NOT NULL DEFAULT 'Tout le monde'
    CHECK (groupe_destinataire IN ('Tout le monde', 'Membre', 'Administrateur')),
  mode_notification TEXT NOT NULL DEFAULT '[]', -- JSON list of channel codes: mail, sms
  affiche INTEGER NOT NULL DEFAULT 1 CHECK (affiche IN (0, 1)),
  date_debut_diffusion TEXT NOT NULL,       -- yyyy-MM-dd, first day shown
  date_fin_diffusion TEXT NOT NULL,         -- yyyy-MM-dd, last day shown
  image TEXT,                               -- banner file name under the upload folder
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK (date_fin_diffusion >= date_debut_diffusion)
);
CREATE INDEX annonces_by_period ON annonces (date_debut_diffusion, date_fin_diffusion);

-- Which user has already been served which announcement (drives the unread count).
CREATE TABLE annonce_lectures (
  annonce_id INTEGER NOT NULL REFERENCES annonces(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, annonce_id)
);
