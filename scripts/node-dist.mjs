// A Node release from the registry's "node" package, installed once into node_modules/.cache/node<release>.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Installs Node <release> (a major or an exact version) if needed; gives its binary folder and the folder of its
 * headers, for native builds. */
export function installNode(release) {
  const dir = resolve(import.meta.dirname, `../node_modules/.cache/node${release}`);
  const bin = resolve(dir, 'node_modules/.bin');
  const dist = resolve(dir, 'node_modules/node/node_modules', `node-${process.platform}-${process.arch}`);
  if (!existsSync(resolve(dist, 'bin/node'))) {
    mkdirSync(dir, { recursive: true });
    // The package fetches the binary of this platform in its install script, which npm runs only when allowed.
    writeFileSync(resolve(dir, 'package.json'), '{ "private": true, "allowScripts": { "node": true } }\n');
    execSync(`npm install --no-audit --no-fund --no-save node@${release}`, { cwd: dir, stdio: 'inherit' });
  }
  return { bin, dist, node: resolve(dist, 'bin/node') };
}
