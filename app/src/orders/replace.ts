// Writing a downloaded catalogue: in short steps into a shadow table, each its own transaction,
// so that other store calls are served between them, then swapped in by one short transaction.
// Until the swap the old catalogue stands; a failed write leaves it as it was.
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import type { CatalogueName } from './catalogues';
import { MERGE_FAN_IN } from './catalogues.queries';

/**
 * What one step's writing aims to take. Steps are sized by the time the last one took, not by a
 * count of rows, so that a call sent meanwhile waits about this long on a slow tablet as on a fast
 * one. Much shorter steps cost more than they save: every step leaves a segment of the new index,
 * and the merge at the end pays for each.
 */
export const STEP_MS = 25;
/**
 * What a whole step may take as the writer waits for it: its writing, its commit (the log's sync,
 * and now and then the log copied into the database) and the calls served just before it. A call
 * sent meanwhile waits for one step at most, so this keeps it well under 100 ms.
 */
const WHOLE_STEP_MS = 45;
/**
 * A step never shrinks below this much writing: a commit costs the same for one row as for a
 * thousand, and on slow storage steps sized by it alone would shrink to a row each.
 */
const LEAST_STEP_MS = 4;

/** The first step's size, before any has been timed: small enough for the slowest tablet. */
const FIRST_ROWS = 50;
const FIRST_MERGE_PAGES = 4;

type Send = Store['send'];

/** Where a replace takes its rows from, in order: at most `n` more at a time, none once all are given. */
export interface RowSource {
  next(n: number): Promise<readonly (readonly Value[])[]>;
  /** How many rows there are in all, once that is known. */
  total(): number | null;
}

/** Rows written so far, and of how many once that is known. */
export type Progress = (done: number, total: number | null) => void;

/** The rows of an array, as a replace takes them. */
export function arrayRows(rows: readonly (readonly Value[])[]): RowSource {
  let at = 0;
  return {
    next: async (n) => {
      const part = rows.slice(at, at + n);
      at += part.length;
      return part;
    },
    total: () => rows.length,
  };
}

/**
 * The next step's size, from the last one's: its writing towards STEP_MS and the whole of it
 * under WHOLE_STEP_MS, never below LEAST_STEP_MS of writing, growing at most twofold a step.
 */
function nextSize(size: number, writeMs: number, wholeMs: number): number {
  const write = Math.max(writeMs, 0.1);
  const pace = Math.min(STEP_MS / write, WHOLE_STEP_MS / Math.max(wholeMs, write));
  const factor = Math.min(2, Math.max(pace, LEAST_STEP_MS / write));
  return Math.max(1, Math.round(size * factor));
}

/** Replaces of one store run one after another, in the order asked, never interleaved. */
const writing = new WeakMap<object, Promise<unknown>>();

/** Runs `work` after every earlier one queued under the same owner has ended, however it ended. */
export function oneAfterAnother<T>(owner: object, work: () => Promise<T>): Promise<T> {
  const mine = (writing.get(owner) ?? Promise.resolve()).catch(() => undefined).then(work);
  writing.set(owner, mine);
  return mine;
}

export function replaceCatalogue(
  store: Store,
  table: CatalogueName,
  rows: readonly (readonly Value[])[],
  progress?: (done: number, total: number) => void,
): Promise<void> {
  return oneAfterAnother(store, () =>
    writeCatalogue(store.send, table, arrayRows(rows), (done) => progress?.(done, rows.length)),
  );
}

/** A store call and how long the caller waited for it, the calls met on the way included. */
async function timed<T>(call: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const t0 = performance.now();
  const result = await call();
  return { result, ms: performance.now() - t0 };
}

/**
 * Writes the rows of `source` as the new catalogue through `send`, in steps sized by the time the
 * store took for the last one. Rows are taken as they are written, so a source that reads an
 * answer as it arrives never holds all of them. Nothing is begun until the first rows are there:
 * a source that fails at once leaves nothing to undo.
 */
export async function writeCatalogue(
  send: Send,
  table: CatalogueName,
  source: RowSource,
  progress?: Progress,
): Promise<void> {
  let part = await source.next(FIRST_ROWS);
  await send('catalogue-stage-begin', { table });
  try {
    // Each step merges a little of the new index; other calls pass between the steps.
    let pages = FIRST_MERGE_PAGES;
    const merge = async (whole: boolean) => {
      for (;;) {
        const step = await timed(() => send('catalogue-stage-merge', { table, pages, whole }));
        if (step.result.done) return;
        pages = nextSize(pages, step.result.ms, step.ms);
      }
    };
    let done = 0;
    let total: number | null = null;
    for (let steps = 1; part.length > 0; steps++) {
      const rows = part;
      const step = await timed(() => send('catalogue-stage-rows', { table, rows }));
      done += rows.length;
      total = source.total();
      progress?.(done, total);
      // Every step leaves a segment of the index: a few are merged as soon as they are there.
      if (steps % MERGE_FAN_IN === 0) await merge(false);
      part = await source.next(nextSize(rows.length, step.result, step.ms));
      // A source that reads as it writes may learn its total only once its last rows are taken.
      if (part.length === 0 && total === null && source.total() !== null) progress?.(done, source.total());
    }
    await merge(true);
    await send('catalogue-swap', { table });
  } catch (e) {
    // The storage may be full: the unfinished copy goes, so that its space comes back.
    await send('catalogue-stage-drop', { table }).catch(() => undefined);
    throw e;
  }
}
