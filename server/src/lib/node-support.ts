import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// Node 24.19 and later ship headers on which better-sqlite3 12 builds an addon that aborts the process when a
// statement is garbage-collected; built on the headers of 24.18.1 (npm run rebuild:sqlite) it runs on every 24.x.
const LAST_SAFE_HEADERS_24 = 18;

/** What the installed better-sqlite3 was built for, as `npm run rebuild:sqlite` records it, or null. */
export function sqliteBuiltFor(): string | null {
  try {
    const dir = dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
    return readFileSync(join(dir, 'build/built-for.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

/** The start-up warning for this Node and this build of better-sqlite3, or null when the pair is known to work. */
export function nodeWarning(nodeVersion: string, builtFor: string | null): string | null {
  const major = Number(nodeVersion.split('.')[0]);
  if (major === 24) {
    const headers = builtFor?.match(/headers of Node v24\.(\d+)\./);
    if (headers && Number(headers[1]) <= LAST_SAFE_HEADERS_24) return null;
    return (
      `Attention : sous Node ${nodeVersion}, better-sqlite3 doit être compilé avec les en-têtes de Node 24.18.1, ` +
      `sinon le processus peut s'arrêter ; lancez npm run rebuild:sqlite (ou utilisez Node 22).`
    );
  }
  if (major > 24) {
    return `Attention : Node ${nodeVersion} n'a pas été vérifié avec ce serveur ; utilisez Node 22 ou 24.`;
  }
  return null;
}
