// Removing rows from a section list: the rows leave the list at once, can be put back for a few
// seconds ("Dihapus · Batalkan"), and taps on a list that has just moved are not taken, so a
// second quick tap does not land on the row that slid under the finger.
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import { logQueryError } from '../store/log';
import type { SectionName } from './sections';

/** How long a removal can be undone. */
export const UNDO_MS = 6000;
/** How long a list that has just moved ignores taps. */
export const QUIET_MS = 700;

interface Removed {
  section: SectionName;
  rows: Row[];
  /** Reads the list again after an undo. */
  refresh: () => Promise<void>;
}

const lastRemoved = signal<Removed | null>(null);
let undoTimer: ReturnType<typeof setTimeout> | undefined;
let quietUntil = 0;
let removing = false;

function offerUndo(removed: Removed | null): void {
  clearTimeout(undoTimer);
  lastRemoved.value = removed;
  if (removed) undoTimer = setTimeout(() => offerUndo(null), UNDO_MS);
}

/**
 * Runs one removal (a store call that hands back the rows it deleted), refreshes the list and
 * offers the undo. A removal asked for while another runs, or on a list that just moved, is dropped.
 */
export async function removeWithUndo(
  section: SectionName,
  work: () => Promise<Row[]>,
  refresh: () => Promise<void>,
): Promise<void> {
  if (removing || performance.now() < quietUntil) return;
  removing = true;
  try {
    const rows = await work();
    await refresh();
    quietUntil = performance.now() + QUIET_MS;
    if (rows.length > 0) offerUndo({ section, rows, refresh });
  } catch (e) {
    logQueryError(e);
  } finally {
    removing = false;
  }
}

async function undo(): Promise<void> {
  const removed = lastRemoved.value;
  if (!removed) return;
  offerUndo(null);
  try {
    await store.send('section-restore', { section: removed.section, rows: removed.rows });
  } catch (e) {
    logQueryError(e);
  }
  await removed.refresh();
}

/** Taps that reach a list which has just moved are swallowed before any row's button sees them. */
export function swallowWhileMoving(e: Event): void {
  if (performance.now() < quietUntil) {
    e.stopPropagation();
    e.preventDefault();
  }
}

/** The undo offer of the latest removal; it goes, with the quiet time, with the screen that made it. */
export function UndoBar() {
  useEffect(
    () => () => {
      offerUndo(null);
      quietUntil = 0;
    },
    [],
  );
  if (!lastRemoved.value) return null;
  return (
    <div class="undo-bar" role="status">
      {'Dihapus · '}
      <button id="batalkan_hapus" type="button" class="btn" onClick={() => void undo()}>
        Batalkan
      </button>
    </div>
  );
}
