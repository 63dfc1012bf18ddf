/*
 * Runs the HTTP client against msw handlers that stand in for the server, with the token kept in
 * the web secure store. Most tests share one client and one storage, so localStorage is emptied
 * before each; the two time-out tests build their own client with a 100 ms limit. One helper
 * collects the Authorization headers that reach a handler, the other turns an expected rejection
 * into a value whose kind and response can be compared.
 */
import { delay, HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { webSecureStore } from '../platform/secureStore';
import { ApiClient } from './apiClient';
import { HttpError } from './HttpError';
import { StorageService } from './storageService';

const storage = new StorageService(webSecureStore);
const client = new ApiClient('/api', storage);

function recordAuthorization(path: string, status = 200) {
  const seen: (string | null)[] = [];
  worker.use(
    http.all(`/api${path}`, ({ request }) => {
      // An absent header reads as null, which tells "no header" apart from a header with an empty
      // bearer.
      seen.push(request.headers.get('Authorization'));
      return HttpResponse.json({ message: 'Session expirée' }, { status });
    }),
  );
  // The array is returned while still empty and fills as requests arrive, so read it after the
  // awaited calls.
  return seen;
}

async function failure(request: Promise<unknown>): Promise<HttpError> {
  // A request that succeeds becomes null here and fails the check below, so an unexpected success
  // cannot pass for a failure.
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

beforeEach(() => localStorage.clear());

describe('ApiClient', () => {
  it('sends no Authorization header at all without a token, and the bearer token with one', async () => {
    const seen = recordAuthorization('/me');
    await client.get('/me');
    await storage.saveToken('abc');
    await client.get('/me');
    expect(seen).toEqual([null, 'Bearer abc']);
  });

  it('forgets the token on a 401 and passes the failure on unchanged', async () => {
    await storage.saveToken('abc');
    const seen = recordAuthorization('/cotisations', 401);
    const error = await failure(client.get('/cotisations'));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status: 401, data: { message: 'Session expirée' } });
    expect(await storage.getToken()).toBeNull();
    // The client reads the token before each request, so this second call shows the effect of the
    // first 401: it leaves without a header.
    await failure(client.get('/cotisations'));
    expect(seen).toEqual(['Bearer abc', null]);
  });

  it.each([202, 204])('returns a %d answer to the caller', async (status) => {
    worker.use(http.post('/api/logout', () => new HttpResponse(null, { status })));
    expect(await client.post('/logout')).toEqual({ status, data: null });
  });

  it('fails a 500 with its decoded JSON body, and keeps an HTML body as text', async () => {
    worker.use(http.get('/api/a', () => HttpResponse.json({ message: 'Panne' }, { status: 500 })));
    worker.use(http.get('/api/b', () => HttpResponse.html('<h1>502</h1>', { status: 502 })));
    expect((await failure(client.get('/a'))).response).toEqual({ status: 500, data: { message: 'Panne' } });
    expect((await failure(client.get('/b'))).response).toEqual({ status: 502, data: '<h1>502</h1>' });
  });

  it('sends JSON bodies and query parameters', async () => {
    worker.use(
      http.post('/api/login', async ({ request }) =>
        HttpResponse.json({ type: request.headers.get('Content-Type'), body: await request.json() }),
      ),
      http.get('/api/transactions', ({ request }) => HttpResponse.json({ q: new URL(request.url).search })),
    );
    expect((await client.post('/login', { username: '07' })).data).toEqual({
      type: 'application/json',
      body: { username: '07' },
    });
    expect((await client.get('/transactions', { page: 2, search: 'loyer' })).data).toEqual({
      q: '?page=2&search=loyer',
    });
  });

  it('gives up with a connection time-out when the server never starts answering', async () => {
    worker.use(
      http.get('/api/slow', async () => {
        // This never resolves, so no byte moves and only the client's own 100 ms timer can end the
        // request.
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const error = await failure(new ApiClient('/api', storage, 100).get('/slow'));
    expect(error.kind).toBe('connectionTimeout');
    expect(error.response).toBeNull();
  });

  it('waits for a server that has started answering, however slowly', async () => {
    worker.use(
      http.get('/api/streaming', () => {
        const encoder = new TextEncoder();
        const stream = new ReadableStream({
          async start(controller) {
            controller.enqueue(encoder.encode('{"ok":'));
            // The 400 ms pause outlasts the 100 ms limit on purpose. The first chunk has already
            // raised a download progress event, which clears the timer; a limit on the whole
            // answer would abort here.
            await delay(400);
            controller.enqueue(encoder.encode('true}'));
            controller.close();
          },
        });
        return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    expect((await new ApiClient('/api', storage, 100).get('/streaming')).data).toEqual({ ok: true });
  });
});
