import { existsSync } from 'node:fs';

/** Debian's libfaketime, which the test command installs when it is missing. */
const LIBRARY = process.env.FAKETIME_LIB ?? '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

/**
 * The settings that start a server's clock at `at` (then running), for that child process only: the server
 * itself has no way to be told another time.
 */
export function clockAt(at: Date): NodeJS.ProcessEnv {
  if (!existsSync(LIBRARY))
    throw new Error(`libfaketime introuvable (${LIBRARY}) : apt-get install faketime`);
  const text = at.toISOString().slice(0, 19).replace('T', ' ');
  return {
    LD_PRELOAD: LIBRARY,
    FAKETIME: `@${text}`,
    TZ: 'UTC',
    // Timers run on the real monotonic clock, so the server's own waits stay as long as they say.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}
