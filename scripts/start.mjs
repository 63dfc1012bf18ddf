// One command for a newcomer: install, build the app, then serve app and API on one port.
import { execSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
execSync('npm run build -w app', { stdio: 'inherit' });
execSync('npm start -w server', { stdio: 'inherit' });
