import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from './config.ts';
import { openReadConnection } from './db.ts';
import { runRead } from './reads.ts';

const config = workerData as Config;
const port = parentPort as NonNullable<typeof parentPort>;
const db = openReadConnection(config.databaseFile);
// One transaction per read: all its statements see the same committed state.
const read = db.transaction((name: string, args: unknown[]) => runRead({ db, config }, name, args));

port.on('message', ({ id, name, args }: { id: number; name: string; args: unknown[] }) => {
  try {
    port.postMessage({ id, json: read(name, args) });
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage(null);
