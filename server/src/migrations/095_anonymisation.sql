-- When a former member's identity was erased: the account stays, for the history it carries, under a number.
ALTER TABLE users ADD COLUMN anonymise_le TEXT;
