import type { Db } from '../store/engine';

export const ordersHandlers = {} satisfies Record<string, (db: Db, args: never) => unknown>;
