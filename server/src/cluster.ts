// The server on every core: one process prepares the store (schema, demo rows), then as many
// workers as asked serve the same port on the same SQLite file; WAL lets them read at once and
// the primary hands out their write turns.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { LanAccess } from './lan';
import { serveHttps, type TlsMaterial } from './tls';
import { handOutWriteTurns } from './writes';

export interface Serving {
  port: number;
  /** Absent when started without HTTPS. */
  httpsPort?: number;
  workers: number;
}

export function defaultWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

/**
 * In the primary: builds the store once (`prepare` may add to it), forks the workers and
 * resolves with the ports they share. In a worker: serves (HTTPS too, when given) and never resolves.
 */
export async function serveOnCores(
  options: ServerOptions,
  listen: {
    port: number;
    host: string;
    workers: number;
    /** HTTPS for the network, and the addresses tablets are told to use (the preferred one first). */
    https?: { port: number; tls: TlsMaterial; addresses?: string[] };
  },
  prepare?: (app: FastifyInstance) => void,
): Promise<Serving> {
  if (cluster.isWorker) {
    const { https } = listen;
    const lan: LanAccess | undefined = https && {
      httpsPort: https.port,
      httpPort: listen.port,
      ca: https.tls.ca,
      addresses: https.addresses,
    };
    const app = await buildServer({ ...options, lan });
    if (https && lan) lan.httpsPort = await serveHttps(app, https.tls, { port: https.port, host: listen.host });
    await app.listen({ port: listen.port, host: listen.host });
    const a = app.server.address();
    const port = typeof a === 'object' && a ? a.port : listen.port;
    if (lan) lan.httpPort = port;
    process.send?.({ port, httpsPort: lan?.httpsPort } satisfies Omit<Serving, 'workers'>);
    return new Promise(() => {});
  }
  const app = await buildServer({ ...options, appDir: undefined, logger: false });
  prepare?.(app);
  await app.close();
  handOutWriteTurns();
  const ports = await Promise.all(
    Array.from(
      { length: listen.workers },
      () =>
        new Promise<Omit<Serving, 'workers'>>((resolve, reject) => {
          const w = cluster.fork();
          // The worker asks for write turns as it starts; the ports come in a message of their own.
          const listening = (m: unknown) => {
            if (typeof m !== 'object' || m === null || !('port' in m)) return;
            w.off('message', listening);
            resolve(m as Omit<Serving, 'workers'>);
          };
          w.on('message', listening);
          w.once('exit', (code) => reject(new Error(`server worker ended with ${code}`)));
        }),
    ),
  );
  // A worker that dies is replaced, so the centre keeps its server.
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) cluster.fork();
  });
  const first = ports[0] ?? { port: listen.port };
  return { ...first, workers: listen.workers };
}
