// The health centre's reference server: every endpoint the tablet speaks, and the built app.
import { existsSync } from 'node:fs';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { APP_PATH } from '@mtbs/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeContext } from './context';
import { openServerDb, type ServerDb } from './db';
import { type FaultTable, injectFaults } from './faults';
import type { ServerModule } from './module';
import { catalogueModule } from './routes/catalogues';
import { historyModule } from './routes/history';
import { loginRoutes } from './routes/login';
import { polisourceModule } from './routes/polisource';
import { queueModule } from './routes/queue';
import { seedDemo } from './seed';

export interface ServerOptions {
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  demoPcarePin: string;
  /** The built app to serve at the root, when present. */
  appDir?: string;
  logger?: boolean;
  /** Where the log lines go when `logger` is on; standard output unless given. */
  logStream?: NodeJS.WritableStream;
  /** Login attempts allowed per client and minute. */
  loginRateLimit?: number;
  /** Test setting: endpoints that answer with a chosen fault. */
  faults?: FaultTable;
  /** The server's local date; tests set another day. */
  today?: () => string;
  /** Test setting: the server's clock, for its answers' dates and its local date. */
  now?: () => Date;
}

/** Only our own origin; WASM compilation is the one allowance beyond that. */
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const MODULES: ServerModule[] = [queueModule, catalogueModule, polisourceModule, historyModule];

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's own store, for tests that check what an upload left there. */
    serverDb: ServerDb;
  }
}

export function localDate(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: o.logger
      ? { redact: ['req.body', 'req.headers.authorization', 'req.headers.cookie'], stream: o.logStream }
      : false,
    bodyLimit: 64 * 1024 * 1024,
  });
  const db = openServerDb(o.dataDir);
  for (const m of MODULES) if (m.schema) db.exec(m.schema);
  const now = o.now ?? (() => new Date());
  const today = o.today ?? (() => localDate(now()));
  if (seedDemo(db, { demoEmail: o.demoEmail, demoPassword: o.demoPassword })) {
    db.transaction(() => {
      for (const m of MODULES) m.seed?.(db, today());
    })();
  }
  const ctx = makeContext(db, {
    base: APP_PATH,
    loginRateLimit: o.loginRateLimit ?? 10,
    pcarePin: o.demoPcarePin,
    today,
  });
  app.decorate('serverDb', db);
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-content-type-options', 'nosniff');
    if (o.now) reply.header('date', now().toUTCString());
  });
  if (o.faults) injectFaults(app, o.faults, APP_PATH);
  await app.register(formbody);
  await app.register(rateLimit, { global: false });
  loginRoutes(app, ctx);
  for (const m of MODULES) m.routes(app, ctx);
  if (o.appDir && existsSync(o.appDir)) {
    await app.register(fastifyStatic, { root: o.appDir, prefix: '/' });
  }
  return app;
}
