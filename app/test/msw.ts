import { setupWorker } from 'msw/browser';

/** The mocked backend of component tests; each test adds the routes it needs with worker.use(). */
export const worker = setupWorker();
