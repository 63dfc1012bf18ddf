-- What an account's money is held on: cash, a mobile money wallet or a bank account; members see it as an icon.
ALTER TABLE comptes ADD COLUMN support TEXT NOT NULL DEFAULT 'banque'
  CHECK (support IN ('caisse', 'mobilemoney', 'banque'));
