// The assessment forms' records: one per visit and form, replaced whole on every save.
import type { Db, Row } from '../store/engine';
import { columnsOf } from '../store/schema';
import { readSlotRows } from '../workspace/workspace.queries';
import { FORMS, type FormDef, type FormName, MEASLES_COLUMNS } from './definitions';
import { readsAsOne } from './values';

export interface FormRecord {
  form: FormName;
  visitKey: string;
  KD_PUSKESMAS: string;
  KD_UNIT: string;
  /** Every answer by its column (and the answers the screen shows for another form's record). */
  values: Readonly<Record<string, string>>;
}

/** Each slot a restore read, with its rows. */
export type Restored = Partial<Record<FormDef['slot'], Row[]>>;

function formOf(name: FormName): FormDef {
  const def = FORMS[name];
  if (!def) throw new Error(`unknown form ${name}`);
  return def;
}

const insertSql = (def: FormDef) => {
  const cols = columnsOf(def.table);
  return `INSERT INTO ${def.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
};

/** Deletes the visit's record and inserts the whole record; a failure undoes both. */
function replaceRecord(db: Db, def: FormDef, r: FormRecord): void {
  const kept = Object.keys(def.answers).filter((c) => def.answers[c].kind === 'kept');
  const stored = kept.length
    ? db.get(`SELECT ${kept.join(', ')} FROM ${def.table} WHERE KD_PELAYANAN = ?`, [r.visitKey])
    : undefined;
  const value = (c: string) => {
    if (def.answers[c].kind !== 'kept') return r.values[c] ?? '';
    // A column without a control on this screen keeps its answer, written as a switch writes it.
    return r.values[c] ?? (readsAsOne(stored?.[c]) ? '1' : '0');
  };
  db.run(`DELETE FROM ${def.table} WHERE KD_PELAYANAN = ?`, [r.visitKey]);
  db.run(insertSql(def), [r.visitKey, r.KD_PUSKESMAS, r.KD_UNIT, ...columnsOf(def.table).slice(3).map(value)]);
}

/**
 * F1's measles switches go to the F2 record. Without one, a complication seen makes a record that
 * holds only these answers, the others left unanswered (null): an F2 never opened must not reach
 * the server as assessed with every answer "Tidak".
 */
function storeMeasles(db: Db, r: FormRecord): void {
  const f2 = FORMS.F2;
  const measles = MEASLES_COLUMNS.map((c) => r.values[c] ?? '0');
  if (db.get(`SELECT 1 AS found FROM ${f2.table} WHERE KD_PELAYANAN = ?`, [r.visitKey])) {
    db.run(`UPDATE ${f2.table} SET ${MEASLES_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE KD_PELAYANAN = ?`, [
      ...measles,
      r.visitKey,
    ]);
    return;
  }
  if (!measles.some(readsAsOne)) return;
  db.run(
    `INSERT INTO ${f2.table} (KD_PELAYANAN, KD_PUSKESMAS, KD_UNIT, ${MEASLES_COLUMNS.join(', ')})
      VALUES (?, ?, ?, ${MEASLES_COLUMNS.map(() => '?').join(', ')})`,
    [r.visitKey, r.KD_PUSKESMAS, r.KD_UNIT, ...measles],
  );
}

/** The form's record and, for F1, the F2 record that keeps F1's measles answers. */
function readRestored(db: Db, form: FormName, visitKey: string): Restored {
  const def = formOf(form);
  const out: Restored = { [def.slot]: readSlotRows(db, def.slot, visitKey) };
  const keeper = def.extras?.keptBy;
  if (keeper) out[FORMS[keeper].slot] = readSlotRows(db, FORMS[keeper].slot, visitKey);
  return out;
}

export const mtbsHandlers = {
  /** Replaces the form's record; `mtbs-read` then gives it as stored, outside the save's commit. */
  'mtbs-save': (db: Db, r: FormRecord): void => {
    const def = formOf(r.form);
    replaceRecord(db, def, r);
    if (def.extras?.keptBy === 'F2') storeMeasles(db, r);
    db.log('Query Success');
  },
  'mtbs-read': (db: Db, a: { form: FormName; visitKey: string }): Restored => readRestored(db, a.form, a.visitKey),
} satisfies Record<string, (db: Db, args: never) => unknown>;
