// Removing rows from a section list: the rows leave the list at once and each removal can be put
// back for a few seconds, the latest first ("Dihapus: <row> · Batalkan"); taps on a list that has
// just moved are not taken, so a second quick tap does not land on the row that slid under the finger.
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import { logQueryError } from '../store/log';
import type { SectionName } from './sections';

/** How long the removals can be undone after the latest one. */
export const UNDO_MS = 6000;
/** How long a list that has just moved ignores taps. */
export const QUIET_MS = 700;

interface Removed {
  section: SectionName;
  /** The row as the list named it. */
  name: string;
  rows: Row[];
  /** Reads the list again after an undo. */
  refresh: () => Promise<void>;
}

/** The removals that can still be undone, the latest last. */
const removals = signal<readonly Removed[]>([]);
let undoTimer: ReturnType<typeof setTimeout> | undefined;
let quietUntil = 0;
let removing = false;

function offerUndo(offered: readonly Removed[]): void {
  clearTimeout(undoTimer);
  removals.value = offered;
  if (offered.length > 0) undoTimer = setTimeout(() => offerUndo([]), UNDO_MS);
}

/**
 * Runs one removal (a store call that hands back the rows it deleted), refreshes the list and
 * offers its undo after the earlier ones. A removal asked for while another runs, or on a list
 * that just moved, is dropped.
 */
export async function removeWithUndo(
  section: SectionName,
  name: string,
  work: () => Promise<Row[]>,
  refresh: () => Promise<void>,
): Promise<void> {
  if (removing || performance.now() < quietUntil) return;
  removing = true;
  try {
    const rows = await work();
    await refresh();
    quietUntil = performance.now() + QUIET_MS;
    if (rows.length > 0) offerUndo([...removals.value, { section, name, rows, refresh }]);
  } catch (e) {
    logQueryError(e);
  } finally {
    removing = false;
  }
}

async function undo(): Promise<void> {
  const latest = removals.value.at(-1);
  if (!latest) return;
  offerUndo(removals.value.slice(0, -1));
  try {
    await store.send('section-restore', { section: latest.section, rows: latest.rows });
  } catch (e) {
    logQueryError(e);
  }
  await latest.refresh();
}

/** Taps that reach a list which has just moved are swallowed before any row's button sees them. */
export function swallowWhileMoving(e: Event): void {
  if (performance.now() < quietUntil) {
    e.stopPropagation();
    e.preventDefault();
  }
}

/**
 * The undo offer of the latest removal, in a room of its own under the list: it covers no control
 * and moves none. The offers go, with the quiet time, with the screen that made them.
 */
export function UndoBar() {
  useEffect(
    () => () => {
      offerUndo([]);
      quietUntil = 0;
    },
    [],
  );
  const latest = removals.value.at(-1);
  const more = removals.value.length - 1;
  return (
    <div class="undo-room">
      {latest && (
        <div class="undo-bar" role="status">
          <span class="undo-text">
            {`Dihapus: ${latest.name}`}
            {more > 0 && ` (dan ${more} lagi)`}
            {' · '}
          </span>
          <button id="batalkan_hapus" type="button" class="btn" onClick={() => void undo()}>
            Batalkan
          </button>
        </div>
      )}
    </div>
  );
}
