import { EXIT_REFUSED, StartRefused, startServer } from './start.ts';

// `tsx src/server.ts` serves the demo (seeded when empty); `--production` serves a real organisation only.
try {
  await startServer(process.argv.includes('--production') ? 'production' : 'demo');
} catch (error) {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`\n${error.message}\n`);
  process.exit(EXIT_REFUSED);
}
