// A plain reverse proxy, as a host would put in front of a Node service: it gzips text answers and lets
// browsers keep the hashed assets for a year, nothing more. The anchor of bench:network: it knows nothing of
// the API's validators, so it strips them (as it strips the server's own compression), and the API's answers
// travel as they would from a server that sends none.
import { createServer, request as httpRequest } from 'node:http';
import { createGzip } from 'node:zlib';

const TEXT = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;
const HASHED = /^\/assets\//;

const withoutValidators = ({ 'if-none-match': _, ...headers }) => ({
  ...headers,
  'accept-encoding': 'identity',
});

/** Listens on a free loopback port and forwards everything to `target`; resolves to its address and stop(). */
export function startPlainProxy(target) {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const apiRequest = (req.url ?? '').startsWith('/api/');
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: apiRequest
          ? withoutValidators(req.headers)
          : { ...req.headers, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (apiRequest) {
          delete headers.etag;
          delete headers['cache-control'];
        }
        if (HASHED.test(req.url ?? '') && answer.statusCode === 200) {
          headers['cache-control'] = 'public, max-age=31536000, immutable';
        }
        const type = String(headers['content-type'] ?? '');
        const gzip =
          TEXT.test(type) &&
          !headers['content-encoding'] &&
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
          answer.statusCode !== 304 &&
          req.method !== 'HEAD';
        if (gzip) {
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(createGzip({ level: 6 })).pipe(res);
        } else {
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        }
      },
    );
    forwarded.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(forwarded);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => server.close() });
    });
  });
}
