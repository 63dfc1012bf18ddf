/*
 * Runs fetchJson against a mocked server that answers 304 when the validator it receives matches
 * its current version. The server records the validators it was sent and the bodies it returned,
 * while a counter in the parser shows when parsing ran. Together they tell a reused value from a
 * rebuilt one. Failing and malformed answers are served by one-time handlers placed in front of
 * the normal one, which takes over again for the next read.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { personalData } from '../offline';
import { ApiException } from './ApiException';
import { fetchJson } from './fetchProvider';
import { forgetHeldAnswers } from './heldAnswers';

/** A list whose answer the test changes, with the validators it was asked with and how many bodies it sent. */
function serveList() {
  // Returned live: a case changes version or names on this object and the next request sees it.
  const server = { version: 1, names: ['Ama'], asked: [] as (string | null)[], bodies: 0 };
  worker.use(
    http.get('/api/liste', ({ request }) => {
      // null when the header is absent, which is how a read without a held value shows up in
      // asked.
      const sent = request.headers.get('If-None-Match');
      server.asked.push(sent);
      const etag = `W/"v${server.version}"`;
      if (sent === etag) return new HttpResponse(null, { status: 304, headers: { ETag: etag } });
      server.bodies++;
      return HttpResponse.json({ names: server.names }, { headers: { ETag: etag } });
    }),
  );
  return server;
}

let parsed = 0;
/**
 * Copies the list into a new object on each call, so identity checks can tell a held value from a
 * newly parsed one. A null list makes the spread throw a TypeError.
 */
const parseNames = (body: unknown) => {
  parsed++;
  return { names: [...(body as { names: string[] }).names] };
};
/**
 * Passes the same parseNames each time; an inline parser would be a new function per call and
 * never match the held entry.
 */
const read = (params?: Record<string, string>) =>
  fetchJson({
    path: '/liste',
    params,
    fallback: 'Erreur réseau',
    otherStatus: { value: { names: [] } },
    parse: parseNames,
  });

beforeEach(() => {
  parsed = 0;
});

describe('reads revalidated with the server', () => {
  it('asks each time, and gets the very value it holds back on a 304 without parsing again', async () => {
    const server = serveList();
    const first = await read();
    const second = await read();
    const third = await read();
    expect(server.asked).toEqual([null, 'W/"v1"', 'W/"v1"']);
    expect(server.bodies).toBe(1);
    expect(parsed).toBe(1);
    // toBe rather than toEqual: the same object must come back, not an equal copy.
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('takes the new answer once the server has a newer one, and revalidates against it next', async () => {
    const server = serveList();
    const first = await read();
    server.version = 2;
    server.names = ['Ama', 'Issa'];
    const changed = await read();
    expect(changed).toEqual({ names: ['Ama', 'Issa'] });
    expect(changed).not.toBe(first);
    expect(await read()).toBe(changed);
    // The second read still sends v1 and gets a full body; the third sends v2 and gets a 304.
    expect(server.asked).toEqual([null, 'W/"v1"', 'W/"v2"']);
  });

  it('holds each set of parameters apart', async () => {
    const server = serveList();
    await read({ annee: '2025' });
    await read({ annee: '2026' });
    await read({ annee: '2025' });
    // The 2026 read has its own key, so it neither sends nor replaces the validator held for 2025.
    expect(server.asked).toEqual([null, null, 'W/"v1"']);
  });

  // Both ways of forgetting must empty the store, so the second read parses a full body again.
  it.each([
    ['sign-out', () => personalData.clear()],
    ['forgetting in memory', async () => forgetHeldAnswers()],
  ])('asks without a validator again after %s', async (_, forget) => {
    const server = serveList();
    await read();
    await forget();
    await read();
    expect(server.asked).toEqual([null, null]);
    expect(parsed).toBe(2);
  });

  it('holds nothing from an answer without a validator', async () => {
    const asked: (string | null)[] = [];
    worker.use(
      http.get('/api/liste', ({ request }) => {
        asked.push(request.headers.get('If-None-Match'));
        return HttpResponse.json({ names: ['Ama'] });
      }),
    );
    await read();
    await read();
    expect(asked).toEqual([null, null]);
  });

  it('fails as before when the server fails, and then holds nothing', async () => {
    const server = serveList();
    await read();
    worker.use(
      http.get('/api/liste', () => HttpResponse.json({ message: 'Panne' }, { status: 500 }), { once: true }),
    );
    await expect(read()).rejects.toEqual(new ApiException('Panne'));
    await read();
    // Two entries for three reads: the failing one was answered by the one-time handler. The last
    // null shows that the failure dropped v1.
    expect(server.asked).toEqual([null, null]);
  });

  it('does not take a malformed answer for the held value', async () => {
    const server = serveList();
    await read();
    worker.use(
      http.get('/api/liste', () => HttpResponse.json({ names: null }, { headers: { ETag: 'W/"v9"' } }), {
        once: true,
      }),
    );
    // The parser's own error passes through unchanged, because the request gives a fallback and
    // not everyFailure.
    await expect(read()).rejects.toBeInstanceOf(TypeError);
    const again = await read();
    expect(again).toEqual({ names: ['Ama'] });
    expect(server.asked).toEqual([null, null]);
  });
});
