// Writing a downloaded catalogue: in short chunks into a shadow table, each its own transaction,
// so that other store calls are served between them, then swapped in by one short transaction.
// Until the swap the old catalogue stands; a failed write leaves it as it was.
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import type { CatalogueName } from './catalogues';

/**
 * Rows per transaction: some 15 ms of writing, so that a call sent meanwhile waits little, and
 * short enough that a write-ahead log checkpoint landing on the same commit stays under 100 ms.
 */
export const CHUNK_ROWS = 1000;

export type Progress = (done: number, total: number) => void;

/** Replaces of one store run one after another, in the order asked, never interleaved. */
const writing = new WeakMap<Store, Promise<unknown>>();

export function replaceCatalogue(
  store: Store,
  table: CatalogueName,
  rows: readonly (readonly Value[])[],
  progress?: Progress,
): Promise<void> {
  const mine = (writing.get(store) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => write(store, table, rows, progress));
  writing.set(store, mine);
  return mine;
}

async function write(store: Store, table: CatalogueName, rows: readonly (readonly Value[])[], progress?: Progress) {
  await store.send('catalogue-stage-begin', { table });
  try {
    for (let i = 0; i < rows.length; i += CHUNK_ROWS) {
      await store.send('catalogue-stage-rows', { table, rows: rows.slice(i, i + CHUNK_ROWS) });
      progress?.(Math.min(i + CHUNK_ROWS, rows.length), rows.length);
    }
    while (!(await store.send('catalogue-stage-merge', { table }))) {
      // Each step merges a little of the new index; other calls pass between the steps.
    }
    await store.send('catalogue-swap', { table });
  } catch (e) {
    // The storage may be full: the unfinished copy goes, so that its space comes back.
    await store.send('catalogue-stage-drop', { table }).catch(() => undefined);
    throw e;
  }
}
