// The form engine's state and operations, one state per form: the screen's answers as signals,
// the save `simpan_form` and the restore `show_data` of the form's kept record.
import { type Signal, signal } from '@preact/signals';
import { text } from '../shell/fields';
import { readNumber, shownNumber } from '../shell/numbers';
import { kd_puskesmashidden, polihidden } from '../shell/state';
import { store, storeCall } from '../store/client';
import type { Row } from '../store/engine';
import { KeptRecord } from '../workspace/record';
import { slots } from '../workspace/state';
import type { OpenVisit } from '../workspace/visit';
import { encodeRows } from '../workspace/workingSet';
import { type Answer, FORMS, type FormDef, type FormName } from './definitions';
import type { Restored } from './mtbs.queries';
import { isDate, itemsNamed, numberText, readsAsOne, untouched, valueText } from './values';

export interface FormState {
  /** Each control's field by its column: a switch "1"/"0", a field its content as shown. */
  readonly fields: Record<string, Signal<string>>;
  /** The value texts of the lists, by `S_` and the list's column. */
  readonly texts: Record<string, Signal<string>>;
  /** The marked items of each list. */
  readonly marks: Record<string, Signal<ReadonlySet<string>>>;
  /** The control holding the input focus; a restore leaves it alone. */
  readonly focused: Signal<string | null>;
  /** A numeric entry the last save could not take as a number, by column; it stays shown. */
  readonly rejected: Record<string, Signal<string>>;
}

/** The screen's controls: the record's answers, then what the screen shows beyond them. */
export function controlsOf(def: FormDef): [string, Answer][] {
  return [...Object.entries(def.answers), ...Object.entries(def.extras?.answers ?? {})].filter(
    ([, a]) => a.kind !== 'kept',
  );
}

/** A question the screen asks but no record keeps: the doctor is told it is not kept. */
export const notKept = (def: FormDef, column: string): boolean =>
  def.extras !== undefined && !def.extras.keptBy && Object.hasOwn(def.extras.answers, column);

function createState(def: FormDef): FormState {
  const s: FormState = { fields: {}, texts: {}, marks: {}, focused: signal(null), rejected: {} };
  for (const [c, a] of controlsOf(def)) {
    if (a.kind === 'multi' || a.kind === 'single') {
      s.texts[`S_${c}`] = signal('');
      s.marks[c] = signal(new Set());
    } else {
      s.fields[c] = signal('');
      if (a.kind === 'number') s.rejected[c] = signal('');
    }
  }
  return s;
}

export const formStates: Readonly<Record<FormName, FormState>> = {
  F1: createState(FORMS.F1),
  F2: createState(FORMS.F2),
  F3: createState(FORMS.F3),
};

/** Opening the screen: every switch off, every field empty, nothing marked, value texts at their start. */
export function resetForm(def: FormDef): void {
  formStates[def.name].focused.value = null;
  blankControls(def, false);
}

/**
 * Every control as on a new screen, but the one the doctor is in; for a restore (`onScreen`) also
 * refused numbers in view and the questions no record keeps, which live on the screen only.
 */
function blankControls(def: FormDef, onScreen: boolean): void {
  const s = formStates[def.name];
  for (const [c, a] of controlsOf(def)) {
    if (c === s.focused.value) continue;
    if (onScreen && (notKept(def, c) || (a.kind === 'number' && s.rejected[c].value !== ''))) continue;
    if (a.kind === 'multi' || a.kind === 'single') {
      s.texts[`S_${c}`].value = untouched(a);
      s.marks[c].value = new Set();
    } else {
      s.fields[c].value = untouched(a);
      if (a.kind === 'number') s.rejected[c].value = '';
    }
  }
}

/** A tap on a list item: toggles it (the sex list keeps at most one) and rebuilds the value text. */
export function tapItem(def: FormDef, column: string, item: string): void {
  const a = def.answers[column];
  const s = formStates[def.name];
  const marks = s.marks[column];
  const was = marks.value.has(item);
  if (a.kind === 'single') {
    marks.value = new Set(was ? [] : [item]);
    s.texts[`S_${column}`].value = was ? '' : item;
  } else if (a.kind === 'multi') {
    const next = new Set(marks.value);
    if (was) next.delete(item);
    else next.add(item);
    marks.value = next;
    s.texts[`S_${column}`].value = valueText(a.items, next);
  }
}

/** The answers the form's record keeps, with their kinds. */
const storedAnswers = (def: FormDef) => [
  ...Object.entries(def.answers),
  ...(def.extras?.keptBy ? Object.entries(def.extras.answers) : []),
];

/** The answers as a save takes them at this moment; nothing on the screen changes. */
function collect(def: FormDef): Record<string, string> {
  const s = formStates[def.name];
  const values: Record<string, string> = {};
  for (const [c, a] of storedAnswers(def)) {
    if (a.kind === 'kept') continue;
    if (a.kind === 'multi' || a.kind === 'single') values[c] = s.texts[`S_${c}`].value;
    else if (a.kind === 'number') values[c] = readNumber(s.fields[c].value, { negative: true, whole: a.whole }).stored;
    else values[c] = s.fields[c].value;
  }
  return values;
}

/** A save takes the answers: a number it cannot store stays in view, marked, until it is changed. */
function markRefused(def: FormDef): void {
  const s = formStates[def.name];
  for (const [c, a] of storedAnswers(def)) {
    if (a.kind !== 'number') continue;
    const typed = s.fields[c].value;
    s.rejected[c].value = readNumber(typed, { negative: true, whole: a.whole }).ok ? '' : typed;
  }
}

/** Shows one stored record on the screen, leaving the focused control as it is. */
function applyRecord(def: FormDef, answers: [string, Answer][], r: Row): void {
  const s = formStates[def.name];
  for (const [c, a] of answers) {
    if (c === s.focused.value) continue;
    const v = r[c];
    if (a.kind === 'switch') {
      // `this_checbox_checked`: only a stored 1 changes the switch.
      if (readsAsOne(v)) s.fields[c].value = '1';
    } else if (a.kind === 'number') {
      // A refused entry stays in view, marked, until the doctor changes it; the record holds "".
      const shown = shownNumber(numberText(v));
      if (shown !== '' || s.rejected[c].value === '') s.fields[c].value = shown;
    } else if (a.kind === 'date') s.fields[c].value = typeof v === 'string' && isDate(v) ? v : '';
    else if (a.kind === 'text') s.fields[c].value = text(v);
    else if (a.kind === 'multi') {
      s.texts[`S_${c}`].value = text(v);
      s.marks[c].value = new Set([...s.marks[c].value, ...itemsNamed(a.items, text(v))]);
    } else if (a.kind === 'single' && text(v) !== '') {
      s.texts[`S_${c}`].value = text(v);
      s.marks[c].value = new Set(a.items.filter((i) => i === v));
    }
  }
}

/** What a save stores: the answers and the login fields, taken at the moment it is triggered. */
interface Collected {
  KD_PUSKESMAS: string;
  KD_UNIT: string;
  values: Record<string, string>;
}

export type FormRecordScreen = KeptRecord<Restored, Collected>;

/** The form screen open for each form, if any. */
const openForms: Partial<Record<FormName, FormRecordScreen>> = {};

/**
 * Opening a form's screen for a visit: built afresh (every switch off, every field empty), then
 * the restore. The restore writes the slots (for F1 also F2's, whose record keeps F1's measles
 * answers) and shows the record.
 */
export function openForm(def: FormDef, visit: OpenVisit): FormRecordScreen {
  openForms[def.name]?.close();
  resetForm(def);
  const record: FormRecordScreen = new KeptRecord(visit, {
    name: def.name,
    read: (visitKey) => store.send('mtbs-read', { form: def.name, visitKey }),
    // Reads answer in the order opened, so the slots always end with the latest record.
    toVisit: (restored) => {
      for (const [slot, rows] of Object.entries(restored)) slots[slot as FormDef['slot']].value = encodeRows(rows);
    },
    // The screen shows exactly the stored record: after a refused save too, where it takes back
    // what the store never got.
    toScreen: (restored) => {
      blankControls(def, true);
      for (const r of restored[def.slot] ?? []) applyRecord(def, Object.entries(def.answers), r);
      const keeper = def.extras?.keptBy;
      if (!keeper) return;
      for (const r of restored[FORMS[keeper].slot] ?? [])
        applyRecord(def, Object.entries(def.extras?.answers ?? {}), r);
    },
    collect: () => ({ KD_PUSKESMAS: kd_puskesmashidden.value, KD_UNIT: polihidden.value, values: collect(def) }),
    saving: () => markRefused(def),
    write: (visitKey, c) => storeCall('mtbs-save', { form: def.name, visitKey, ...c }),
  });
  openForms[def.name] = record;
  return record;
}

/** The restore of the open screen of the form. */
export function show_data(def: FormDef): Promise<void> {
  return openForms[def.name]?.restore() ?? Promise.resolve();
}

/** The save of the open screen of the form: the whole record replaced at once, then the restore. */
export async function simpan_form(def: FormDef): Promise<void> {
  await openForms[def.name]?.save();
}
