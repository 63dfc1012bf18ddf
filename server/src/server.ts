import { EXIT_REFUSED, StartRefused, startServer } from './start.ts';

// `tsx src/server.ts` serves the demo (seeded when empty); `--production` serves a real organisation only;
// `--check` makes the start's checks and stops there.
try {
  const mode = process.argv.includes('--production') ? 'production' : 'demo';
  const checkOnly = process.argv.includes('--check');
  await startServer(mode, process.env, { checkOnly });
  // Nothing else to wait for, whatever a check may have left running (a hashing thread…).
  if (checkOnly) process.exit(0);
} catch (error) {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`\n${error.message}\n`);
  process.exit(EXIT_REFUSED);
}
