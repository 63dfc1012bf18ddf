// npm run native -- android|ios: builds the app and creates or refreshes the Capacitor native project in app/.
// The Capacitor CLI needs Node 22; it comes from the npm package "node@22" into a local cache, nothing else is downloaded.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensurePackages } from './ensure.mjs';
import { installNode } from './node-dist.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: npm run native -- android|ios');
  process.exit(2);
}
ensurePackages();
const env = { ...process.env, PATH: `${installNode(22).bin}:${process.env.PATH}` };
const run = (cmd) => execSync(cmd, { stdio: 'inherit', cwd: 'app', env });
run('npm run build');
run(existsSync(resolve('app', platform)) ? `npx cap sync ${platform}` : `npx cap add ${platform}`);
console.log(
  `\napp/${platform} is ready: open it with ${platform === 'android' ? 'Android Studio' : 'Xcode'}.`,
);
