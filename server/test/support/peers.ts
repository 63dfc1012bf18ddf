import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** Local stand-ins for the outside services, each on a free port, answering as the real ones document. */

let tlsPair: { key: string; cert: string } | undefined;

/** A throwaway self-signed certificate (made once per test file) for the local HTTPS peers. */
function selfSigned(): { key: string; cert: string } {
  // Kept at module level so that the certificate the server presents is the same one the agent is
  // told to trust.
  if (!tlsPair) {
    const dir = mkdtempSync(join(tmpdir(), 'peer-tls-'));
    // Needs the openssl program on the path. The call blocks until it ends and throws if it fails,
    // so the files read next exist.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    tlsPair = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  }
  return tlsPair;
}

export interface PeerRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * The handler has to end the response itself; nothing does it afterwards, and the client would go
 * on waiting.
 */
type Handler = (req: PeerRequest, res: ServerResponse) => void;

export interface HttpPeer {
  url: string;
  port: number;
  requests: PeerRequest[];
  /** Routes every HTTPS connection, whatever its host, to this peer: the clients' own agent option. */
  agent: Agent;
  close(): Promise<void>;
}

async function listen(server: ReturnType<typeof createHttpServer>, tls: boolean, requests: PeerRequest[]) {
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Agent options take precedence over those of a request, so port and lookup redirect a call
  // meant for another host to this server. Lookup answers in both forms Node may ask for: a list
  // when `all` is set, a single address otherwise.
  const agent = new Agent({
    port,
    ca: tls ? selfSigned().cert : undefined,
    // The certificate names localhost while requests carry other hosts. Only the name comparison
    // is dropped; the certificate must still match `ca`.
    checkServerIdentity: () => undefined,
    lookup: ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
      options.all
        ? callback(null, [{ address: '127.0.0.1', family: 4 }])
        : callback(null, '127.0.0.1', 4)) as never,
  } as ConstructorParameters<typeof Agent>[0]);
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    agent,
    close: () =>
      new Promise<void>((done) => {
        // Idle and open connections are cut first, because `server.close` calls back only once
        // none is left.
        agent.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function collect(handler: Handler, requests: PeerRequest[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler answers, so a client that has its response can rely on the
      // request being in the list.
      requests.push(request);
      handler(request, res);
    });
  };
}

export function startHttpPeer(handler: Handler): Promise<HttpPeer> {
  const requests: PeerRequest[] = [];
  return listen(createHttpServer(collect(handler, requests)), false, requests);
}

export function startHttpsPeer(handler: Handler): Promise<HttpPeer> {
  const requests: PeerRequest[] = [];
  return listen(createHttpsServer(selfSigned(), collect(handler, requests)) as never, true, requests);
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface SmtpPeer {
  url: string;
  mails: ParsedMail[];
  /** RCPT TO attempts, accepted or not. */
  attempts: string[];
  close(): Promise<void>;
}

/** A real SMTP server; recipients in `refused` get a permanent 550 at RCPT TO. */
export async function startSmtpPeer(refused: string[] = []): Promise<SmtpPeer> {
  const mails: ParsedMail[] = [];
  const attempts: string[] = [];
  // Takes plain connections without login: encryption and authentication are not offered, so
  // clients do not try them.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      attempts.push(address.address);
      // The address must match an entry of `refused` exactly, upper and lower case included.
      if (refused.includes(address.address)) {
        return callback(Object.assign(new Error('Boîte inconnue'), { responseCode: 550 }));
      }
      callback();
    },
    // The message is acknowledged after it has been parsed and stored, so once the client's
    // sending succeeds the test finds it in `mails`.
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    attempts,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
