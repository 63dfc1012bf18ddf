-- One counter per table, raised by triggers in the same transaction as every write to it: the API's
-- validators are worked out from these without reading the data. The triggers are (re)created at each start
-- for every table, so that tables added later are counted too.
CREATE TABLE data_versions (
  table_name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
