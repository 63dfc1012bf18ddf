import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from './config.ts';
import { openReadConnection } from './db.ts';
import { readSheets, writeExport } from './export-reads.ts';
import type { ExportFormat } from './lib/exports.ts';
import { runRead } from './reads.ts';

const config = workerData as Config;
const port = parentPort as NonNullable<typeof parentPort>;
const db = openReadConnection(config.databaseFile);
// One transaction per read: all its statements see the same committed state.
const read = db.transaction((name: string, args: unknown[]) => runRead({ db, config }, name, args));
const sheets = db.transaction((name: string, args: unknown[]) => readSheets({ db, config }, name, args));

interface Job {
  id: number;
  name: string;
  args: unknown[];
  /** Asked for an export written in this format. */
  format?: ExportFormat;
}

port.on('message', async ({ id, name, args, format }: Job) => {
  try {
    if (format) {
      // The rows are read in the transaction; the file is written after it, leaving the connection free.
      const file = await writeExport(sheets(name, args), format);
      port.postMessage({ id, file });
    } else {
      port.postMessage({ id, json: read(name, args) });
    }
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage(null);
