// The health centre's reference server: every endpoint the tablet speaks, and the built app.
import { existsSync } from 'node:fs';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeContext } from './context';
import { openServerDb, type ServerDb } from './db';
import { loginRoutes } from './routes/login';
import { seedDemo } from './seed';

export interface ServerOptions {
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  demoPcarePin: string;
  /** The built app to serve at the root, when present. */
  appDir?: string;
  logger?: boolean;
  /** Login attempts allowed per client and minute. */
  loginRateLimit?: number;
  /** The server's local date; tests set another day. */
  today?: () => string;
}

export const APP_PATH = '/gondra-lumio/';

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
    logger: o.logger ? { redact: ['req.body', 'req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 64 * 1024 * 1024,
  });
  const db = openServerDb(o.dataDir);
  seedDemo(db, { demoEmail: o.demoEmail, demoPassword: o.demoPassword });
  const ctx = makeContext(db, {
    base: APP_PATH,
    loginRateLimit: o.loginRateLimit ?? 10,
    pcarePin: o.demoPcarePin,
    today: o.today ?? (() => localDate()),
  });
  app.decorate('serverDb', db);
  app.addHook('onClose', async () => db.close());
  await app.register(formbody);
  await app.register(rateLimit, { global: false });
  loginRoutes(app, ctx);
  if (o.appDir && existsSync(o.appDir)) {
    await app.register(fastifyStatic, { root: o.appDir, prefix: '/' });
  }
  return app;
}
