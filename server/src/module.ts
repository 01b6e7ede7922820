// A feature's share of the server: its tables, its demo rows and its routes.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import type { Queries } from './store/store';

export interface ServerModule {
  /**
   * Its tables as the first migration makes them. A table or column added later is a migration of
   * its own in schema.ts: stores have run the first one already.
   */
  schema?: string;
  /** Fills the demo rows once, on a fresh store, in the seed's change (after the users are seeded). */
  seed?(db: Queries, today: string): Promise<void>;
  routes(app: FastifyInstance, ctx: Context): void;
}
