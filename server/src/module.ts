// A feature's share of the server: its tables, its demo rows and its routes.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import type { ServerDb } from './db';

export interface ServerModule {
  /** CREATE TABLE IF NOT EXISTS statements run at every start. */
  schema?: string;
  /** Fills the demo rows once, on a fresh store (runs after the users are seeded). */
  seed?(db: ServerDb, today: string): void;
  /** Brings a store written by an earlier release to this one's form; runs after every schema. */
  upgrade?(db: ServerDb, timeZone: string): void;
  routes(app: FastifyInstance, ctx: Context): void;
}
