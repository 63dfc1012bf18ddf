import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_ABOVE = 1024;

/**
 * Up to this size an answer is compressed at once on the main thread (a fraction of a millisecond), so a
 * light screen never queues behind long work on the thread pool (a list being compressed, passwords hashed).
 */
const COMPRESS_INLINE_BELOW = 64 * 1024;

/** The encoding to answer with: brotli, then gzip, among those the client accepts (q=0 refuses one). */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const allowed = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses JSON answers on the fly at a fast level. zlib's callback API runs on libuv's thread pool, so a
 * large list being compressed holds no other request. Files (exports, images, the client's precompressed
 * assets) are sent as they are.
 */
export function jsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_ABOVE || req.method === 'HEAD') return payload;
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const brotliOptions = {
      params: {
        // Level 5 is as fast as 4 on long lists and some 15 % smaller.
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    };
    const inline = size < COMPRESS_INLINE_BELOW;
    const body =
      encoding === 'br'
        ? inline
          ? brotliCompressSync(payload, brotliOptions)
          : await brotli(payload, brotliOptions)
        : inline
          ? gzipSync(payload, { level: 1 })
          : await gzipped(payload, { level: 1 });
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
