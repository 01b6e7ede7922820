// Writing a downloaded catalogue: in short steps into a shadow table, each its own transaction,
// so that other store calls are served between them, then swapped in by one short transaction.
// Until the swap the old catalogue stands; a failed write leaves it as it was.
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import type { CatalogueName } from './catalogues';
import { type JsonRows, MERGE_FAN_IN } from './catalogues.queries';

/**
 * What one step's writing aims to take. Steps are sized by the time the last one took, not by a
 * count of rows, so that a call sent meanwhile waits about this long on a slow tablet as on a fast
 * one, with room under 100 ms for the commit, whose sync to storage costs the same for one row as
 * for a thousand. Much shorter steps cost more than they save: every step leaves a segment of the
 * new index, and the merges pay for each.
 */
export const STEP_MS = 25;

/**
 * The first step's size, before any has been timed, small enough for the slowest tablet; and the
 * smallest a step becomes. A step of these few that still takes longer than STEP_MS spends its
 * time on what every step costs whatever its size, which fewer rows would not cut, only multiply.
 */
const FIRST_ROWS = 50;
const FIRST_MERGE_PAGES = 4;

type Send = Store['send'];

/** One step's rows: their values, or the elements of an answer as they came. */
export type StepRows = readonly (readonly Value[])[] | JsonRows;

/** Where a replace takes its rows from, in order: at most `n` more at a time, none once all are given. */
export interface RowSource {
  next(n: number): Promise<StepRows>;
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

/** The next step's size: towards STEP_MS by the last step's pace, growing at most twofold a step, never below `least`. */
function nextSize(size: number, elapsedMs: number, least: number): number {
  const aimed = (size * STEP_MS) / Math.max(elapsedMs, 0.1);
  return Math.max(least, Math.round(Math.min(aimed, size * 2)));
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

/**
 * Writes the rows of `source` as the new catalogue through `send`, in steps sized by the time the
 * store took to write the last one, without the commit's sync. Rows are taken as they are written, so a source that reads an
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
        const step = await send('catalogue-stage-merge', { table, pages, whole, ms: STEP_MS });
        if (step.done) return;
        // A step that ran out of work before its pages says nothing of its pace.
        if (step.paced) pages = nextSize(step.pages, step.ms, FIRST_MERGE_PAGES);
      }
    };
    let done = 0;
    let total: number | null = null;
    for (let steps = 1; part.length > 0; steps++) {
      const rows = part;
      const ms = await send('catalogue-stage-rows', { table, rows });
      done += rows.length;
      total = source.total();
      progress?.(done, total);
      // Every step leaves a segment of the index: a few are merged as soon as they are there.
      if (steps % MERGE_FAN_IN === 0) await merge(false);
      part = await source.next(nextSize(rows.length, ms, FIRST_ROWS));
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
  await dropRetired(send, table);
}

/**
 * Drops the catalogue a swap took out, in steps sized by time like the writing's, while the new
 * one is already in use. One that fails is left for the next replace or the next start to drop:
 * the new catalogue stands either way.
 */
async function dropRetired(send: Send, table: CatalogueName): Promise<void> {
  for (let rows = FIRST_ROWS; ; ) {
    const step = await send('catalogue-retired-drop', { table, rows, ms: STEP_MS }).catch(() => undefined);
    if (!step || step.done) return;
    // The next table's pace is not known yet: it starts as small as the first step.
    rows = step.emptied ? FIRST_ROWS : nextSize(step.rows, step.ms, FIRST_ROWS);
  }
}
