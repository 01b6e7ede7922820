// The list-section engine: a section's rows of the open visit, read afresh after every change and
// mirrored into its slot; adds store whatever the screen holds, removes go by rowid and can be undone.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { text } from '../shell/fields';
import { QTY_MISSING, quantityGiven, shownNumber } from '../shell/numbers';
import { store } from '../store/client';
import type { Row, Value } from '../store/engine';
import { logQueryError } from '../store/log';
import { slots } from '../workspace/state';
import { currentVisit } from '../workspace/visit';
import { encodeRows } from '../workspace/workingSet';
import { removeWithUndo, swallowWhileMoving, UndoBar } from './Removal';
import { SECTIONS, type SectionName } from './sections';

export interface SectionRows {
  /** The key of the visit the screen was opened for; every read and write of it uses this one. */
  visitKey: string;
  rows: Row[];
  refresh: () => Promise<void>;
  /** Stores a row; false when the store refused it, and nothing changes. */
  add: (row: Record<string, Value>) => Promise<boolean>;
  /** Removes a row, offering its undo under the name the list shows it by. */
  remove: (rowid: Value, name: string) => Promise<void>;
}

/** `refresh_page_diagnosa`, `delete_row` and the add of one section, refreshed on opening. */
export function useSection(name: SectionName): SectionRows {
  const [rows, setRows] = useState<Row[]>([]);
  const [visit] = useState(currentVisit);
  const visitKey = visit?.key ?? '';
  const refresh = async () => {
    const read = await store.send('section-rows', { section: name, visitKey }).catch(logQueryError);
    if (!read || !visit?.stillOpen('section-rows')) return;
    setRows(read);
    slots[SECTIONS[name].slot].value = encodeRows(read);
  };
  useEffect(() => {
    void refresh();
  }, []);
  return {
    visitKey,
    rows,
    refresh,
    add: async (row) => {
      try {
        await store.send('section-add', { section: name, visitKey, row });
      } catch (e) {
        logQueryError(e);
        return false;
      }
      void refresh();
      return true;
    },
    remove: (rowid, shown) =>
      removeWithUndo(name, shown, () => store.send('section-remove', { section: name, rowid: Number(rowid) }), refresh),
  };
}

/** A value as an entry shows it: empty as "–", so no line reads "Jumlah , …"; a decimal with its comma. */
export function entryText(v: Value | undefined): string {
  const t = text(v);
  return t.trim() === '' ? '–' : shownNumber(t);
}

/** A dosage as an entry shows it: both parts empty (" x ") shows as "–". */
export const entryDosage = (v: Value | undefined): string => (/^\s*x\s*$/.test(text(v)) ? '–' : entryText(v));

/** Said under an entry whose quantity is empty, refused or zero, so it does not pass as complete. */
export function QtyMissing({ qty, inline }: { qty: Value | undefined; inline?: boolean }) {
  if (quantityGiven(text(qty))) return null;
  return <strong class="qty-missing">{inline ? ` · ${QTY_MISSING}` : QTY_MISSING}</strong>;
}

export function RemoveButton({ onPress, label = 'Hapus' }: { onPress: () => void; label?: string }) {
  return (
    <button type="button" class="entry-button" aria-label={label} title={label} onClick={onPress}>
      ✕
    </button>
  );
}

/** One entry of a section list: its text lines, then its buttons at the right. */
export function Entry({ children, buttons }: { children: ComponentChildren; buttons: ComponentChildren }) {
  return (
    <li class="entry">
      <div class="entry-text">{children}</div>
      <div class="entry-buttons">{buttons}</div>
    </li>
  );
}

export function SectionList({ id, children }: { id: string; children: ComponentChildren }) {
  return (
    <>
      <ul id={id} class="section-list" onClickCapture={swallowWhileMoving}>
        {children}
      </ul>
      <UndoBar />
    </>
  );
}
