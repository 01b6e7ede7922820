import type { Db } from '../store/engine';

export const queueHandlers = {} satisfies Record<string, (db: Db, args: never) => unknown>;
