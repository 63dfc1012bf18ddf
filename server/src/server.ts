import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { startJobs } from './jobs/index.ts';
import { holdDatabaseLock } from './lib/server-lock.ts';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.ts';

const config = loadConfig();
// Held while serving: a restore refuses to run under a live server, and a second server on the same base stops.
const releaseLock = (() => {
  try {
    return holdDatabaseLock(config.databaseFile, 'Démarrage refusé');
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
})();
const db = openDatabase(config.databaseFile);
if (isEmpty(db)) {
  seedDemo(db, config, {});
  console.log(`Organisation de démonstration créée dans ${config.databaseFile}`);
}

const app = await buildApp({ config, db, logger: process.env.LOG_REQUESTS === '1' });
await app.listen({ port: config.port, host: config.host });
const stopJobs = startJobs(app);

// The port actually bound: PORT=0 asks the system for a free one.
const { port } = app.server.address() as AddressInfo;
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
console.log(`\nApplication et API servies sur ${address}  (API : ${address}/api)`);
console.log(`Comptes de démonstration (mot de passe : ${config.demoPassword}) :`);
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username}  ${a.label}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopJobs()
      .then(() => app.close())
      .then(() => {
        db.close();
        releaseLock();
        process.exit(0);
      });
  });
}
