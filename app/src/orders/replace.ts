// Writing a downloaded catalogue: in short steps into a shadow table, each its own transaction,
// so that other store calls are served between them, then swapped in by one short transaction.
// Until the swap the old catalogue stands; a failed write leaves it as it was.
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import type { CatalogueName } from './catalogues';

/**
 * What one step's writing aims to take. Steps are sized by the time the last one took, not by a
 * count of rows, so that a call sent meanwhile waits about this long on a slow tablet as on a fast
 * one, with room under 100 ms for the commit. Much shorter steps cost more than they save: every
 * step leaves a segment of the new index, and the merge at the end pays for each.
 */
export const STEP_MS = 25;

/** The first step's size, before any has been timed: small enough for the slowest tablet. */
const FIRST_ROWS = 200;
const FIRST_MERGE_PAGES = 4;

export type Progress = (done: number, total: number) => void;
type Send = Store['send'];

/** The next step's size: towards STEP_MS by the last step's pace, growing at most twofold a step. */
function nextSize(size: number, elapsedMs: number): number {
  const aimed = (size * STEP_MS) / Math.max(elapsedMs, 0.1);
  return Math.max(1, Math.round(Math.min(aimed, size * 2)));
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
  progress?: Progress,
): Promise<void> {
  return oneAfterAnother(store, () => writeCatalogue(store.send, table, rows, progress));
}

/**
 * Writes `rows` as the new catalogue through `send`, in steps sized by the time the store took to
 * write the last one. That time leaves out the commit: its sync to storage costs the same for one
 * row as for a thousand, so counting it would only shrink the steps and multiply the syncs.
 */
export async function writeCatalogue(
  send: Send,
  table: CatalogueName,
  rows: readonly (readonly Value[])[],
  progress?: Progress,
): Promise<void> {
  await send('catalogue-stage-begin', { table });
  try {
    let size = FIRST_ROWS;
    for (let i = 0; i < rows.length; ) {
      const part = rows.slice(i, i + size);
      const ms = await send('catalogue-stage-rows', { table, rows: part });
      i += part.length;
      progress?.(i, rows.length);
      size = nextSize(part.length, ms);
    }
    // Each step merges a little of the new index; other calls pass between the steps.
    let pages = FIRST_MERGE_PAGES;
    for (;;) {
      const step = await send('catalogue-stage-merge', { table, pages });
      if (step.done) break;
      pages = nextSize(pages, step.ms);
    }
    await send('catalogue-swap', { table });
  } catch (e) {
    // The storage may be full: the unfinished copy goes, so that its space comes back.
    await send('catalogue-stage-drop', { table }).catch(() => undefined);
    throw e;
  }
}
