import type { Db } from '../store/engine';

export const mtbsHandlers = {} satisfies Record<string, (db: Db, args: never) => unknown>;
