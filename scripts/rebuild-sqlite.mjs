// npm run rebuild:sqlite: builds the project's better-sqlite3 from source for the Node that runs this command, on the
// headers that suit it (sqlite-build.mjs). Needed under Node 24, after every npm ci or npm install; elsewhere the
// addon npm installed is the one to use.
import { dirname, resolve } from 'node:path';
import { buildSqlite, HEADERS_RELEASE } from './sqlite-build.mjs';

const major = process.versions.node.split('.')[0];
if (!HEADERS_RELEASE[major]) {
  console.log(
    `Node ${process.version}: better-sqlite3 as npm installed it suits this release; nothing to rebuild.`,
  );
} else {
  const node = { node: process.execPath, bin: dirname(process.execPath) };
  console.log(buildSqlite(resolve(import.meta.dirname, '../node_modules/better-sqlite3'), node));
}
