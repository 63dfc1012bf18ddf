import { http } from 'msw';
import { setupWorker } from 'msw/browser';

/** The mocked backend of component tests; each test adds the routes it needs with worker.use(). */
export const worker = setupWorker();

/**
 * Answers every POST to `path` with `answer` and returns the bodies received so far, read with `read`
 * (JSON by default).
 */
export function recordPosts<T = unknown>(
  path: string,
  answer: () => Response | Promise<Response>,
  read: (request: Request) => Promise<T> = (request) => request.json() as Promise<T>,
): T[] {
  const bodies: T[] = [];
  worker.use(
    http.post(path, async ({ request }) => {
      bodies.push(await read(request));
      return answer();
    }),
  );
  return bodies;
}
