// better-sqlite3 is a native addon built for one Node ABI. This builds it from source, in a given folder, for a given
// Node release, with node-gyp as npm ships it, and records what it was built for in build/built-for.txt (which the
// server reads at start).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { installNode } from './node-dist.mjs';

export const BUILT_FOR = 'build/built-for.txt';

// The npm that runs the command (npm_execpath), else the one beside this Node.
const nodeGyp = createRequire(
  process.env.npm_execpath ?? join(dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js'),
).resolve('node-gyp/bin/node-gyp.js');

// From 24.19.0 on, Node 24's node_object_wrap.h registers an environment cleanup hook for every ObjectWrap and
// removes it in the destructor, which aborts (`(env) != nullptr`) when a garbage collection frees the object outside
// a context; better-sqlite3 12 wraps its statements that way. The headers of 24.18.1, same module ABI, build an
// addon without that hook, which runs on every 24.x: the addon is built on them.
export const HEADERS_RELEASE = { 24: '24.18.1' };

/**
 * The environment without npm's settings. Under `npm run`, npm exports its config as npm_config_* variables (a
 * `nodedir` in ~/.npmrc among them) and node-gyp lets those override its own arguments, which built the addon on
 * the machine's own Node headers whatever --nodedir said.
 */
function withoutNpmConfig(env) {
  return Object.fromEntries(
    Object.entries(env).filter(([key]) => !/^npm_(config|package_config_node_gyp)_/i.test(key)),
  );
}

/** The version of a Node binary and its module ABI, which a built addon must match. */
export function versionOf(node) {
  const [version, abi] = execFileSync(node.node, ['-p', 'process.version + " " + process.versions.modules'], {
    encoding: 'utf8',
  })
    .trim()
    .split(' ');
  return { version, abi };
}

/** The Node whose headers the addon is built on: the release itself, or the one above for its major. */
function headersFor(node) {
  const { version, abi } = versionOf(node);
  const pinned = HEADERS_RELEASE[version.slice(1).split('.')[0]];
  if (!pinned) return node;
  const headers = installNode(pinned);
  if (versionOf(headers).abi !== abi)
    throw new Error(`Node ${pinned} does not share the module ABI of ${version}`);
  return headers;
}

/**
 * Builds the better-sqlite3 in sqliteDir for node ({ node, bin, dist }) unless it already is; gives what it was built
 * for. The result is loaded once by that Node, so that a build on the wrong headers stops here.
 */
export function buildSqlite(sqliteDir, node) {
  const { version: sqliteVersion } = JSON.parse(readFileSync(join(sqliteDir, 'package.json'), 'utf8'));
  const built = join(sqliteDir, 'build/Release/better_sqlite3.node');
  const stampFile = join(sqliteDir, BUILT_FOR);
  const headers = headersFor(node);
  const { version, abi } = versionOf(node);
  const wanted = `better-sqlite3 ${sqliteVersion} for Node ${version} (ABI ${abi}), headers of Node ${versionOf(headers).version}`;
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (existsSync(built) && stamp === wanted) return wanted;
  console.log(`> ${wanted} (a minute or two)`);
  execFileSync(node.node, [nodeGyp, 'rebuild', '--release', `--nodedir=${headers.dist}`], {
    cwd: sqliteDir,
    stdio: 'inherit',
    env: { ...withoutNpmConfig(process.env), PATH: `${node.bin}:${process.env.PATH}` },
  });
  execFileSync(node.node, ['-e', `require(${JSON.stringify(built)})`], { stdio: 'inherit' });
  writeFileSync(stampFile, `${wanted}\n`);
  return wanted;
}
