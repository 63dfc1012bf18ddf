/*
 * Checks when the server warns that its SQLite addon was compiled with unsuitable Node headers,
 * first with made-up build records, then with the record of the installed addon.
 */
import { describe, expect, it } from 'vitest';
import { nodeWarning, sqliteBuiltFor } from '../src/lib/node-support.ts';

const built = (headers: string) =>
  `better-sqlite3 12.11.1 for Node v24.21.0 (ABI 137), headers of Node v${headers}`;

describe('the start-up warning about the Node release', () => {
  it.each([
    ['20.20.2', null],
    ['22.23.3', null],
    ['24.21.0', built('24.18.1')],
    ['24.19.0', built('24.0.0')],
  ])('says nothing for Node %s with %s', (node, builtFor) => {
    // Node 22 passes even without a record; on Node 24 the headers must be 24.18.1 or older.
    expect(nodeWarning(node, builtFor)).toBeNull();
  });

  it.each([
    ['24.21.0', null],
    ['24.21.0', built('24.19.0')],
    ['24.18.1', built('24.21.0')],
    ['24.21.0', 'something else'],
  ])('on Node %s with %s, says how to rebuild the addon', (node, builtFor) => {
    // The headers decide, not the running release: 24.18.1 itself is warned about when the addon
    // used those of 24.21.0.
    expect(nodeWarning(node, builtFor)).toBe(
      `Attention : sous Node ${node}, better-sqlite3 doit être compilé avec les en-têtes de Node 24.18.1, ` +
        `sinon le processus peut s'arrêter ; lancez npm run rebuild:sqlite (ou utilisez Node 22).`,
    );
  });

  it('says a later release is unverified, whatever the build', () => {
    expect(nodeWarning('26.1.0', built('24.18.1'))).toMatch(/^Attention : Node 26\.1\.0 n'a pas été vérifié/);
  });

  it('finds the record of the addon the server loads, built for the Node that runs it', () => {
    // The project's own node_modules is the one npm installed; the Node-versions runs record their builds.
    const record = sqliteBuiltFor();
    // Other majors may have no record. The space after the version stops 22.2.1 from matching
    // 22.2.10.
    if (Number(process.versions.node.split('.')[0]) === 24)
      expect(record).toMatch(/headers of Node v24\.18\.1$/);
    else expect(record === null || record.includes(`for Node v${process.versions.node} `)).toBe(true);
  });
});
