// Every feature's handlers, joined so that names, arguments and results are checked at compile
// time across the worker boundary.
import { examHandlers } from '../exam/exam.queries';
import { historyHandlers } from '../history/history.queries';
import { mtbsHandlers } from '../mtbs/mtbs.queries';
import { ordersHandlers } from '../orders/orders.queries';
import { queueHandlers } from '../queue/queue.queries';
import { shellHandlers } from '../shell/shell.queries';
import { workspaceHandlers } from '../workspace/workspace.queries';
import { storeHandlers } from './store.queries';

export const handlers = {
  ...storeHandlers,
  ...shellHandlers,
  ...queueHandlers,
  ...workspaceHandlers,
  ...mtbsHandlers,
  ...ordersHandlers,
  ...examHandlers,
  ...historyHandlers,
};

export type Handlers = typeof handlers;
