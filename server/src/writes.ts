// Uploads are written in turns. The workers share one SQLite file, and a writer that finds it
// locked sleeps in SQLite's busy handler, in growing steps of up to 100 ms, its process unable to
// answer anyone meanwhile. Instead the primary hands the write turn to one worker at a time, in
// the order they ask, and a worker waiting for it goes on serving reads. In its turn a worker
// writes every upload that arrived while it waited: one transaction and one sync to disk for all,
// each upload in a savepoint of its own, so that one that fails leaves the others whole. An
// upload is answered only once its transaction is committed.
import cluster, { type Worker } from 'node:cluster';
import type { ServerDb } from './db';
import type { Change, Tx } from './store/store';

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

interface Pending {
  change: Change<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { value: unknown } | { error: unknown };

/** Runs changes through `tx`, the statements of `db`, in this process's write turns. */
export function makeWriter(db: ServerDb, tx: Tx): <T>(change: Change<T>) => Promise<T> {
  turns ??= processTurns();
  const t = turns;
  // Prepared once: a turn runs two of them for every change it holds.
  const [begin, savepoint, release, undo, commit] = [
    'BEGIN IMMEDIATE',
    'SAVEPOINT one',
    'RELEASE one',
    'ROLLBACK TO one',
    'COMMIT',
  ].map((sql) => db.prepare(sql));
  const all = async (batch: Pending[]): Promise<Outcome[]> => {
    begin.run();
    try {
      const outcomes: Outcome[] = [];
      for (const p of batch) {
        savepoint.run();
        try {
          outcomes.push({ value: await p.change(tx) });
          release.run();
        } catch (error) {
          // An error that ended the whole transaction (a full disk, say) ends the batch with it.
          if (!db.inTransaction) throw error;
          undo.run();
          release.run();
          outcomes.push({ error });
        }
      }
      commit.run();
      return outcomes;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  };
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
        outcomes = await all(batch);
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
  return <T>(change: Change<T>) =>
    new Promise<T>((resolve, reject) => {
      pending.push({ change, resolve: resolve as (v: unknown) => void, reject });
      if (!writing) void writeAll();
    });
}
