import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join, relative, sep } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import { bearerToken, userForToken } from './lib/auth.ts';
import { jsonCompression } from './lib/compression.ts';
import type { Channel } from './lib/delivery/channel.ts';
import { buildChannels } from './lib/delivery/index.ts';
import { HttpProblem } from './lib/errors.ts';
import { revalidation } from './lib/revalidation.ts';
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OutOfSpace, recordOutOfSpace } from './lib/storage.ts';
import { sessionMeetsSecondFactor } from './lib/two-factor.ts';
import { MAX_UPLOAD_BYTES } from './lib/uploads.ts';
import { openReadPool, type ReadPool } from './read-pool.ts';
import { routeModules } from './routes/index.ts';
import verificationPages from './routes/verification.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    reads: ReadPool;
    delivery: { channels: Channel[] };
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The origins the device apps' web views run on (iOS, Android): they call the API from there. */
export const DEVICE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/**
 * The built client's files under "assets/" carry a hash of their content in their name: kept for a year. The
 * others (the page, the service worker, the manifest, the icon) keep their names across versions: revalidated
 * on every load.
 */
export function clientCacheControl(root: string, path: string): string {
  return relative(root, path).startsWith(`assets${sep}`) ? IMMUTABLE : 'no-cache';
}

export interface BuildOptions {
  config: Config;
  db: Db;
  logger?: boolean;
  /** Carries the push services' HTTPS requests (tests point it at their own local peers). */
  httpsAgent?: Agent;
}

/** Builds the whole service (API under "/api", uploaded images, the built client); tests drive it with inject. */
export async function buildApp({
  config,
  db,
  logger = false,
  httpsAgent,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, trustProxy: config.trustProxy, bodyLimit: 1024 * 1024 });
  app.decorate('db', db);
  app.decorate('config', config);
  const reads = await openReadPool(config, db);
  app.decorate('reads', reads);
  app.addHook('onClose', () => reads.close());
  app.decorateRequest('sessionUser', null);
  app.decorate('delivery', { channels: buildChannels(config, db, httpsAgent) });

  // An empty JSON body (POST "/logout", DELETE …) reads as {} rather than failing.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpProblem(400, 'Requête invalide : le corps JSON est mal formé.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpProblem, req, reply) => {
    // A disk too full for the write: the transaction was rolled back; the Administrateur is shown why.
    if (error instanceof OutOfSpace || isOutOfSpace(error)) {
      const detail =
        error instanceof OutOfSpace
          ? error.detail
          : `écriture en base de données (${(error as FastifyError).code})`;
      recordOutOfSpace(db, `${req.method} ${req.routeOptions.url ?? req.url} : ${detail}`);
      req.log.error(error);
      return reply.status(507).send({ message: OUT_OF_SPACE_MESSAGE });
    }
    if (error instanceof HttpProblem) {
      return reply.status(error.statusCode).send({
        message: error.message,
        ...(error.errors ? { errors: error.errors } : {}),
        ...error.extra,
      });
    }
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_CONSTRAINT')) {
      return reply
        .status(409)
        .send({ message: 'Opération refusée : elle contredit des données existantes.' });
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ message: 'Requête trop volumineuse (1 Mo au maximum).' });
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send({ message: 'Fichier trop volumineux (5 Mo au maximum).' });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.status(415).send({ message: 'Type de contenu non pris en charge.' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ message: 'Requête invalide.' });
    }
    req.log.error(error);
    return reply.status(500).send({ message: 'Erreur interne du serveur. Veuillez réessayer plus tard.' });
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components inject their own style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Uploaded pictures live at PUBLIC_URL; a picked or cropped picture is previewed as blob: or data:.
        imgSrc: ["'self'", 'data:', 'blob:', new URL(config.publicUrl).origin],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The device apps show uploaded pictures from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  jsonCompression(app);

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 100 } });

  await app.register(
    async (api) => {
      // First, so that every answer, a 304 or a refusal included, carries them. The token travels in a header,
      // never in a cookie: no credentials. The web views revalidate as browsers do, and read the validator and
      // a download's file name.
      await api.register(cors, {
        origin: DEVICE_APP_ORIGINS,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'If-None-Match'],
        exposedHeaders: ['ETag', 'Content-Disposition'],
        maxAge: 7200,
      });
      api.addHook('onRequest', async (req) => {
        const token = bearerToken(req);
        const user = token ? userForToken(db, token) : null;
        req.sessionUser =
          user && token && sessionMeetsSecondFactor(db, config, token, user.id, user.roles) ? user : null;
      });
      revalidation(api, db, config);
      for (const routes of routeModules) await api.register(async (scope) => routes(scope));
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Ressource introuvable.' }));
    },
    { prefix: '/api' },
  );

  // Public pages that a receipt's QR code points at, outside the API and before the client's fallback.
  await app.register(async (scope) => verificationPages(scope));

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    // A changed picture gets a new name, so a cached one can be kept for good; ETag and Last-Modified stay.
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', IMMUTABLE),
  });

  const hasClient = existsSync(join(config.appDist, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      // The build wrote a .br and a .gz beside each text file; the one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCacheControl(config.appDist, path)),
    });
  }
  // Unknown paths outside the API fall back to the client, whose router decides.
  app.setNotFoundHandler((req, reply) => {
    if (hasClient && req.method === 'GET' && !req.url.startsWith('/uploads/')) {
      return reply.type('text/html').sendFile('index.html', config.appDist);
    }
    return reply.status(404).send({ message: 'Ressource introuvable.' });
  });

  return app;
}
