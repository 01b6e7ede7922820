// Uploads are written in turns. The workers share one SQLite file, and a writer that finds it
// locked sleeps in SQLite's busy handler, in growing steps of up to 100 ms, its process unable to
// answer anyone meanwhile. Instead the primary hands the write turn to one worker at a time, in
// the order they ask, and a worker waiting for it goes on serving reads. In its turn a worker
// writes every upload that arrived while it waited: one transaction and one sync to disk for all,
// each upload in a savepoint of its own, so that one that fails leaves the others whole. An
// upload is answered only once its transaction is committed.
import cluster, { type Worker } from 'node:cluster';
import type { ServerDb } from './db';

type TurnMessage = { writeTurn: 'ask' | 'done' | 'yours' };
const isTurn = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && 'writeTurn' in m && typeof m.writeTurn === 'string';

/** In the primary: the write turn goes to one worker at a time, in the order asked. */
export function handOutWriteTurns(): void {
  const asked: Worker[] = [];
  let holder: Worker | undefined;
  const next = () => {
    holder = asked.shift();
    // A worker that ended before its turn came gives it up in its exit, below.
    holder?.send({ writeTurn: 'yours' } satisfies TurnMessage, () => {});
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isTurn(m)) return;
    if (m.writeTurn === 'ask') {
      asked.push(worker);
      if (!holder) next();
    } else if (m.writeTurn === 'done' && worker === holder) next();
  });
  cluster.on('exit', (worker) => {
    for (let i = asked.indexOf(worker); i >= 0; i = asked.indexOf(worker)) asked.splice(i, 1);
    if (worker === holder) next();
  });
}

interface Turns {
  take(): Promise<void>;
  give(): void;
}

/** A worker's turns, asked of the primary; a server alone in its process has every turn at once. */
function processTurns(): Turns {
  if (!cluster.isWorker) return { take: async () => {}, give: () => {} };
  const waiting: (() => void)[] = [];
  process.on('message', (m: unknown) => {
    if (isTurn(m) && m.writeTurn === 'yours') waiting.shift()?.();
  });
  return {
    take: () =>
      new Promise((granted) => {
        waiting.push(granted);
        process.send?.({ writeTurn: 'ask' } satisfies TurnMessage);
      }),
    give: () => void process.send?.({ writeTurn: 'done' } satisfies TurnMessage),
  };
}

let turns: Turns | undefined;

/** Writes one change to the store, all or nothing, in this process's next write turn. */
export type Write = <T>(change: () => T) => Promise<T>;

interface Pending {
  change: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { value: unknown } | { error: unknown };

export function makeWriter(db: ServerDb): Write {
  turns ??= processTurns();
  const t = turns;
  const one = db.transaction((change: () => unknown) => change());
  const all = db.transaction((batch: Pending[]) =>
    batch.map((p): Outcome => {
      try {
        return { value: one(p.change) };
      } catch (error) {
        // An error that ended the whole transaction (a full disk, say) ends the batch with it.
        if (!db.inTransaction) throw error;
        return { error };
      }
    }),
  );
  let pending: Pending[] = [];
  let writing = false;
  const writeAll = async () => {
    writing = true;
    while (pending.length > 0) {
      await t.take();
      const batch = pending;
      pending = [];
      let outcomes: Outcome[];
      try {
        outcomes = all.immediate(batch);
      } catch (error) {
        // Nothing of the batch was kept.
        outcomes = batch.map(() => ({ error }));
      } finally {
        t.give();
      }
      batch.forEach((p, i) => {
        const o = outcomes[i];
        if ('value' in o) p.resolve(o.value);
        else p.reject(o.error);
      });
    }
    writing = false;
  };
  return <T>(change: () => T) =>
    new Promise<T>((resolve, reject) => {
      pending.push({ change, resolve: resolve as (v: unknown) => void, reject });
      if (!writing) void writeAll();
    });
}
