/*
 * Runs a small HTTP server that plays the payment provider for tests, with its transactions kept
 * in memory. A request is logged, read in full, then answered according to the current mode and,
 * for API paths, the key and the route. Tests hold the returned object and change the same
 * transactions the server reads, so an approval shows in the next status answer. Webhook events
 * are not sent anywhere: they are built and signed for the caller to deliver. Closing the peer
 * also ends the requests it left unanswered.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the provider's API, speaking its documented shapes: POST /v1/transactions,
 * POST /v1/transactions/:id/token, GET /v1/transactions/:id, and signed webhook events (X-FEDAPAY-SIGNATURE:
 * "t=<unix time>,s=<hex HMAC-SHA256 of 't.body' with the webhook secret>").
 */
export interface PeerTransaction {
  id: number;
  reference: string;
  merchant_reference: string | null;
  description: string;
  amount: number;
  /**
   * Starts as 'pending' and becomes 'approved' or 'declined' only through the peer's methods; no
   * request changes it.
   */
  status: string;
  /**
   * Held as a code such as XOF, but answers carry only the numeric currency_id derived from it.
   */
  currency: string;
  /**
   * Null until approval. Declining does not touch it.
   */
  approved_at: string | null;
  callback_url: string | null;
}

export type PeerMode = 'normal' | 'timeout' | 'refuse' | 'malformed';

export interface FedapayPeer {
  /** Base address to give as the API base, e.g. http://127.0.0.1:40123 */
  url: string;
  /**
   * The live map, not a copy: editing an entry changes what the server answers next.
   */
  transactions: Map<number, PeerTransaction>;
  /** Requests received, as "METHOD path". */
  requests: string[];
  /** How the next answers behave; "timeout" never answers. */
  mode: PeerMode;
  /** Marks a transaction paid, optionally with another amount or currency than asked. */
  approve(id: number, change?: { amount?: number; currency?: string; approvedAt?: string }): PeerTransaction;
  decline(id: number): PeerTransaction;
  /** The last transaction created. */
  last(): PeerTransaction;
  /** A webhook event about a transaction, with its body and signature header (forged with another secret). */
  event(id: number, secret: string, options?: { name?: string; timestamp?: number }): WebhookDelivery;
  close(): Promise<void>;
}

export interface WebhookDelivery {
  /**
   * The exact text that was signed. Parsing and serialising it again could change a byte and break
   * the signature.
   */
  body: string;
  headers: Record<string, string>;
}

/**
 * The timestamp is in seconds and is part of the signed text. For time 100 and body {} the MAC
 * covers '100.{}', so changing either the time or the body invalidates it.
 */
export function signature(body: string, secret: string, timestamp = Math.floor(Date.now() / 1000)): string {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
  return `t=${timestamp},s=${mac}`;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Settles only on the end event, so the handler sees the whole body even when it arrives in
 * several chunks.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = '';
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', () => done(text));
  });

export async function startFedapayPeer(options: { apiKey: string }): Promise<FedapayPeer> {
  const transactions = new Map<number, PeerTransaction>();
  const requests: string[] = [];
  // Responses left open by the timeout mode, remembered so that close can destroy them.
  const hanging = new Set<ServerResponse>();
  let nextId = 1000;

  // The shape shared by the HTTP answers and the webhook events, so both describe a transaction
  // alike. It is built on each use and reflects the current state.
  const view = (t: PeerTransaction) => ({
    klass: 'v1/transaction',
    id: t.id,
    reference: t.reference,
    merchant_reference: t.merchant_reference,
    description: t.description,
    amount: t.amount,
    status: t.status,
    currency_id: t.currency === 'XOF' ? 1 : 2,
    approved_at: t.approved_at,
    callback_url: t.callback_url,
    created_at: new Date().toISOString(),
  });

  const server = createServer(async (req, res) => {
    // The query string is dropped, so the log and the route patterns see the bare path.
    const path = (req.url ?? '').split('?')[0] ?? '';
    // Logged before the mode is looked at, so requests that time out or are refused are counted
    // too.
    requests.push(`${req.method} ${path}`);
    const body = await readBody(req);
    // The peer constant is declared further down. That works because the port is chosen at listen
    // time and callers learn it from the returned object.
    if (peer.mode === 'timeout') {
      hanging.add(res);
      return;
    }
    if (peer.mode === 'malformed') {
      // The status is 200 on purpose: only the content is wrong, so a client that checks nothing
      // but the status would accept it.
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>maintenance</html>');
    }
    if (peer.mode === 'refuse') return json(res, 503, { message: 'Service unavailable' });
    // Placed before the key check because a payer's browser opens this page without an API key.
    // Any word is accepted as the token.
    const checkout = path.match(/^\/checkout\/(\w+)$/);
    if (req.method === 'GET' && checkout) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end('<!doctype html><title>Paiement</title><h1>Paiement mobile (test)</h1>');
    }
    if (req.headers.authorization !== `Bearer ${options.apiKey}`) {
      return json(res, 401, { message: 'Unauthenticated.' });
    }
    if (req.method === 'POST' && path === '/v1/transactions') {
      let params: Record<string, unknown>;
      try {
        params = JSON.parse(body);
      } catch {
        return json(res, 400, { message: 'Invalid JSON' });
      }
      const amount = params.amount;
      // 2500 passes; '2500' as text, 12.5, 0 and a missing amount all get 422.
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
        return json(res, 422, { message: 'amount invalide', errors: { amount: ['invalide'] } });
      }
      // The number is taken only after validation, so a rejected request uses up no id.
      const id = nextId++;
      const t: PeerTransaction = {
        id,
        reference: `trx_${randomBytes(4).toString('hex')}`,
        merchant_reference: typeof params.merchant_reference === 'string' ? params.merchant_reference : null,
        description: String(params.description ?? ''),
        amount,
        status: 'pending',
        currency: (params.currency as { iso?: string } | undefined)?.iso ?? 'XOF',
        approved_at: null,
        callback_url: typeof params.callback_url === 'string' ? params.callback_url : null,
      };
      transactions.set(id, t);
      return json(res, 201, { 'v1/transaction': view(t) });
    }
    const token = path.match(/^\/v1\/transactions\/(\d+)\/token$/);
    if (req.method === 'POST' && token) {
      const t = transactions.get(Number(token[1]));
      if (!t) return json(res, 404, { message: 'Not found' });
      // A new value on every call, 12 bytes written as 24 hex digits. It is not stored, so asking
      // again for the same transaction gives another valid link.
      const value = randomBytes(12).toString('hex');
      return json(res, 200, { token: value, url: `${peer.url}/checkout/${value}` });
    }
    const one = path.match(/^\/v1\/transactions\/(\d+)$/);
    if (req.method === 'GET' && one) {
      const t = transactions.get(Number(one[1]));
      if (!t) return json(res, 404, { message: 'Not found' });
      return json(res, 200, { 'v1/transaction': view(t) });
    }
    return json(res, 404, { message: 'Not found' });
  });

  // Port 0 lets the system pick a free one, so several peers can run side by side. The address can
  // be read only once listening has begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  // An unknown id throws here, so a wrong reference stops the test at once instead of silently
  // changing nothing.
  const get = (id: number) => {
    const t = transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    return t;
  };

  const peer: FedapayPeer = {
    url: `http://127.0.0.1:${port}`,
    transactions,
    requests,
    mode: 'normal',
    approve(id, change = {}) {
      const t = get(id);
      t.status = 'approved';
      t.approved_at = change.approvedAt ?? new Date().toISOString();
      // Left out, the amount and currency keep what was asked. Given, they imitate a payment that
      // differs from the request.
      if (change.amount !== undefined) t.amount = change.amount;
      if (change.currency !== undefined) t.currency = change.currency;
      return t;
    },
    decline(id) {
      const t = get(id);
      t.status = 'declined';
      return t;
    },
    last() {
      // A Map keeps insertion order and ids are never reused, so the last value is the newest.
      const all = [...transactions.values()];
      const t = all[all.length - 1];
      if (!t) throw new Error('no transaction yet');
      return t;
    },
    event(id, secret, opts = {}) {
      const t = get(id);
      // The name follows the current status, so an event built after approval is
      // 'transaction.approved' and one built earlier is 'transaction.pending'.
      const name = opts.name ?? `transaction.${t.status}`;
      // Serialised once; the same string is signed and returned, so the two cannot differ.
      const body = JSON.stringify({ name, object: 'transaction', entity: view(t) });
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'x-fedapay-signature': signature(body, secret, opts.timestamp),
        },
      };
    },
    close: () =>
      new Promise<void>((done) => {
        // Open connections go first: server.close calls back only when none remain, so a hanging
        // or kept-alive one would hold up the end of the tests.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return peer;
}
