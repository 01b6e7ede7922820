// Every feature's handlers, joined so that names, arguments and results are checked at compile
// time across the worker boundary.
import { examHandlers } from '../exam/exam.queries';
import { historyHandlers } from '../history/history.queries';
import { mtbsHandlers } from '../mtbs/mtbs.queries';
import { ordersHandlers } from '../orders/orders.queries';
import { queueHandlers } from '../queue/queue.queries';
import { shellHandlers } from '../shell/shell.queries';
import { workspaceHandlers } from '../workspace/workspace.queries';
import { liveKey } from './changes';
import type { Db } from './engine';
import { storeHandlers } from './store.queries';

type AnyHandler = (db: Db, args: never) => unknown;

/**
 * Every call that names a visit by its key works on the key the visit carries now: a call sent
 * before the upload re-keyed the visit, and answered after, still finds and writes its rows.
 */
function onLiveKeys<H extends Record<string, AnyHandler>>(hs: H): H {
  const out: Record<string, AnyHandler> = {};
  for (const [name, h] of Object.entries(hs)) {
    out[name] = ((db: Db, args: unknown) => {
      const key = (args as { visitKey?: unknown } | undefined)?.visitKey;
      if (typeof key !== 'string') return h(db, args as never);
      return h(db, { ...(args as object), visitKey: liveKey(db, key) } as never);
    }) as AnyHandler;
  }
  return out as H;
}

export const handlers = onLiveKeys({
  ...storeHandlers,
  ...shellHandlers,
  ...queueHandlers,
  ...workspaceHandlers,
  ...mtbsHandlers,
  ...ordersHandlers,
  ...examHandlers,
  ...historyHandlers,
});

export type Handlers = typeof handlers;
