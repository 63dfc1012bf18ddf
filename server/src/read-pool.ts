import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import { type ExportArgs, type ExportName, readSheets, writeExport } from './export-reads.ts';
import type { ExportFormat } from './lib/exports.ts';
import { type ReadArgs, type ReadName, runRead } from './reads.ts';

export interface ReadPool {
  /** The named read's answer as JSON text. */
  run<N extends ReadName>(name: N, ...args: ReadArgs<N>): Promise<string>;
  /** The named export written as a file of that format. */
  file<N extends ExportName>(format: ExportFormat, name: N, ...args: ExportArgs<N>): Promise<Buffer>;
  close(): Promise<void>;
}

type Answer = { id: number; json: string } | { id: number; file: Uint8Array } | { id: number; error: string };

interface Waiting {
  resolve: (answer: string | Buffer) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Waiting>;
}

/**
 * Runs the heavy reads on `config.readWorkers` threads, each with its own read-only connection, so that one long
 * read no longer holds every other request; writes stay on the main connection. A read asked for after a write
 * was committed sees it: each read is one transaction, which starts on the latest committed state.
 * An in-memory database cannot be shared with a thread: its reads run on the main connection.
 */
export async function openReadPool(config: Config, db: Db): Promise<ReadPool> {
  if (config.readWorkers === 0 || config.databaseFile === ':memory:') {
    const context = { db, config };
    return {
      run: async (name, ...args) => runRead(context, name, args),
      file: async (format, name, ...args) =>
        writeExport(db.transaction(() => readSheets(context, name, args))(), format),
      close: async () => {},
    };
  }

  let closing = false;
  let nextId = 0;
  const readers: Reader[] = [];
  const fail = (reader: Reader, error: Error) => {
    for (const { reject } of reader.pending.values()) reject(error);
    reader.pending.clear();
  };
  const start = (): Reader => {
    // A thread does not inherit tsx's loader: this entry registers it, then loads the TypeScript worker.
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: config,
      execArgv: [],
    });
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (answer: Answer | null) => {
      if (answer === null) return; // ready
      const waiting = reader.pending.get(answer.id);
      reader.pending.delete(answer.id);
      if ('error' in answer) waiting?.reject(new Error(answer.error));
      else if ('file' in answer)
        waiting?.resolve(Buffer.from(answer.file.buffer, answer.file.byteOffset, answer.file.byteLength));
      else waiting?.resolve(answer.json);
    });
    worker.on('error', (error) => fail(reader, error));
    worker.on('exit', () => {
      fail(reader, new Error('Un lecteur de la base de données s’est arrêté.'));
      // A thread lost while serving is replaced, so that no read is ever sent to a dead one.
      if (!closing) readers[readers.indexOf(reader)] = start();
    });
    return reader;
  };
  const close = async () => {
    closing = true;
    await Promise.all(readers.map((r) => r.worker.terminate()));
  };

  for (let i = 0; i < config.readWorkers; i++) readers.push(start());
  try {
    // Each thread says when its connection is open: a thread that cannot start stops the server at once.
    await Promise.all(readers.map((r) => once(r.worker, 'message')));
  } catch (error) {
    await close();
    throw error;
  }

  /** Sends the job to the least busy thread. */
  const ask = <T extends string | Buffer>(message: {
    name: string;
    args: unknown[];
    format?: ExportFormat;
  }) =>
    new Promise<T>((resolve, reject) => {
      const reader = readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = nextId++;
      reader.pending.set(id, { resolve: resolve as Waiting['resolve'], reject });
      reader.worker.postMessage({ id, ...message });
    });

  return {
    run: (name, ...args) => ask<string>({ name, args }),
    file: (format, name, ...args) => ask<Buffer>({ name, args, format }),
    close,
  };
}

/** Sends JSON text as is, with the headers of any JSON answer. */
export const sendJson = (reply: FastifyReply, json: string) => reply.type('application/json').send(json);
