// The health centre's reference server: every endpoint the tablet speaks, and the built app.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { APP_PATH } from '@mtbs/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { checkTimeZone, DEFAULT_TIME_ZONE, dateIn } from './clock';
import { compressAnswers } from './compress';
import { makeContext } from './context';
import { openServerDb, type ServerDb } from './db';
import { type FaultTable, injectFaults } from './faults';
import {
  acceptForms,
  answerFrameworkError,
  answerStrays,
  BODY_LIMIT,
  KEEP_ALIVE_TIMEOUT,
  limitConnections,
  noStoreUnder,
  REQUEST_TIMEOUT,
  staticCaching,
  type Timeouts,
} from './http';
import { type LanAccess, lanAccess } from './lan';
import type { ServerModule } from './module';
import { originsModule } from './origins';
import { DEFAULT_DEMO_DISTRICT_EMAIL } from './report/accounts';
import { catalogueModule } from './routes/catalogues';
import { historyModule } from './routes/history';
import { loginRoutes } from './routes/login';
import { polisourceModule } from './routes/polisource';
import { queueModule } from './routes/queue';
import { reportModule } from './routes/report';
import { migrations } from './schema';
import { DEFAULT_DEMO_EMAIL_2, seedDemo } from './seed';
import { migrate } from './store/migrations';
import { openStore } from './store/open';
import type { Store } from './store/store';

export interface ServerOptions {
  dataDir: string;
  /** A PostgreSQL address (`postgres://…`) to keep the store in; the SQLite file in `dataDir` unless given. */
  databaseUrl?: string;
  demoEmail: string;
  /** The second demo centre's doctor; `dokter2@puskesmas.test` unless given. */
  demoEmail2?: string;
  /** The demo district office's account; `dinkes@puskesmas.test` unless given. */
  demoDistrictEmail?: string;
  demoPassword: string;
  demoPcarePin: string;
  /** The built app to serve at the root, when present. */
  appDir?: string;
  logger?: boolean;
  /** Where the log lines go when `logger` is on; standard output unless given. */
  logStream?: NodeJS.WritableStream;
  /** Wrong passwords (and PCare PINs) per account and client address a minute that reach the check (20 unless given). */
  guessesPerMinute?: number;
  /** Failed credential checks per client address a minute, over all accounts (60 unless given). */
  addressGuessesPerMinute?: number;
  /** The health centre's time zone, an IANA name; it decides "today". */
  timeZone?: string;
  /** Test setting: endpoints that answer with a chosen fault. */
  faults?: FaultTable;
  /** The server's local date; tests set another day. */
  today?: () => string;
  /** Test setting: the server's clock, for its answers' dates and its local date. */
  now?: () => Date;
  /** HTTPS port and authority for clients from the network; port 8443 and no authority unless given. */
  lan?: LanAccess;
  /** Test setting: shorter connection timeouts than the 30 s a request and 10 s of idle keep-alive. */
  timeouts?: Timeouts;
}

/**
 * Our own origin, and for requests any HTTPS address: the doctor sets the server's address on
 * the tablet, so it cannot be named here, and a page over HTTPS reaches nothing but HTTPS.
 * WASM compilation is the one other allowance.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' https:",
  "img-src 'self' data:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const MODULES: ServerModule[] = [
  queueModule,
  catalogueModule,
  polisourceModule,
  historyModule,
  reportModule,
  originsModule,
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's own store, for tests that check what an upload left there. */
    store: Store;
    /** On the SQLite engine, a connection of its own to the store's file, for tests that work on it directly. */
    serverDb: ServerDb;
    /** The connection timeouts, for the HTTPS server beside this one. */
    timeouts: Timeouts;
  }
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const timeouts = o.timeouts ?? { request: REQUEST_TIMEOUT, keepAlive: KEEP_ALIVE_TIMEOUT };
  const app = Fastify({
    logger: o.logger
      ? { redact: ['req.body', 'req.headers.authorization', 'req.headers.cookie'], stream: o.logStream }
      : false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: answerFrameworkError,
  });
  limitConnections(app.server, timeouts);
  app.decorate('timeouts', timeouts);
  const now = o.now ?? (() => new Date());
  const timeZone = checkTimeZone(o.timeZone ?? DEFAULT_TIME_ZONE);
  const today = o.today ?? (() => dateIn(timeZone, now()));
  const log = (message: string) => app.log.warn(message);
  const db = await openStore({ dataDir: o.dataDir, databaseUrl: o.databaseUrl, log });
  await migrate(db, migrations(MODULES), { engine: db.engine, timeZone, log });
  const demo = {
    demoEmail: o.demoEmail,
    demoEmail2: o.demoEmail2 ?? DEFAULT_DEMO_EMAIL_2,
    demoDistrictEmail: o.demoDistrictEmail ?? DEFAULT_DEMO_DISTRICT_EMAIL,
    demoPassword: o.demoPassword,
  };
  await db.write(async (tx) => {
    if (!(await seedDemo(tx, demo))) return;
    for (const m of MODULES) await m.seed?.(tx, today());
  });
  const ctx = makeContext(db, {
    base: APP_PATH,
    guessesPerMinute: o.guessesPerMinute ?? 20,
    addressGuessesPerMinute: o.addressGuessesPerMinute ?? 60,
    pcarePin: o.demoPcarePin,
    timeZone,
    now,
    today,
  });
  app.decorate('store', db);
  app.addHook('onClose', async () => db.close());
  if (db.engine === 'sqlite') {
    const file = openServerDb(o.dataDir);
    app.decorate('serverDb', file);
    app.addHook('onClose', async () => file.close());
  }
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-content-type-options', 'nosniff');
    if (o.now) reply.header('date', now().toUTCString());
  });
  lanAccess(app, o.lan ?? { httpsPort: 8443 }, APP_PATH);
  compressAnswers(app);
  if (o.faults) injectFaults(app, o.faults, APP_PATH);
  noStoreUnder(app, APP_PATH);
  await acceptForms(app);
  answerStrays(app);
  loginRoutes(app, ctx);
  for (const m of MODULES) m.routes(app, ctx);
  if (o.appDir && existsSync(o.appDir)) {
    await app.register(fastifyStatic, { root: o.appDir, prefix: '/', cacheControl: false, setHeaders: staticCaching });
  }
  return app;
}
