import type { Db } from '../store/engine';

export const historyHandlers = {} satisfies Record<string, (db: Db, args: never) => unknown>;
