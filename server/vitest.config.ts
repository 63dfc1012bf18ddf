import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Several suites start real servers and commands as child processes: room for a busy machine.
  test: { include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 20_000 },
});
