import type { Db } from '../store/engine';

export const examHandlers = {} satisfies Record<string, (db: Db, args: never) => unknown>;
