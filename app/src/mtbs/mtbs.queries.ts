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

// The record's values go to the engine as one JSON array, read back column by column: binding
// forty-odd values one by one costs the engine more than the statement itself. Each form's
// statements are made once: a save comes with every pause in typing.
interface RecordSql {
  insert: string;
  update: string;
  /** The columns after the key, the centre and the unit, in table order. */
  answered: readonly string[];
}
const recordSql = new Map<string, RecordSql>();

function sqlOf(def: FormDef): RecordSql {
  const known = recordSql.get(def.table);
  if (known) return known;
  const [key, ...cols] = columnsOf(def.table);
  const made = {
    insert: `INSERT INTO ${def.table} (${key}, ${cols.join(', ')}) VALUES (?2, ${cols.map((_, i) => `?1->>${i}`).join(', ')})`,
    update: `UPDATE ${def.table} SET ${cols.map((c, i) => `${c} = ?1->>${i}`).join(', ')} WHERE ${key} = ?2`,
    answered: cols.slice(2),
  };
  recordSql.set(def.table, made);
  return made;
}

/**
 * Puts the whole record in place of the visit's record; a failure undoes it. The stored row is
 * changed where it stands: its key's index is left as it is, and the save's commit writes less.
 */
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
  const sql = sqlOf(def);
  const values = [JSON.stringify([r.KD_PUSKESMAS, r.KD_UNIT, ...sql.answered.map(value)]), r.visitKey];
  const { changes } = db.run(sql.update, values);
  if (changes === 1) return;
  // A visit holds one record of a form: rows more than one (from elsewhere) become the one saved.
  if (changes > 1) db.run(`DELETE FROM ${def.table} WHERE KD_PELAYANAN = ?`, [r.visitKey]);
  db.run(sql.insert, values);
}

/**
 * F1's measles switches go to the F2 record. Without one, a complication seen makes a record that
 * holds only these answers, the others left unanswered (null): an F2 never opened must not reach
 * the server as assessed with every answer "Tidak".
 */
function storeMeasles(db: Db, r: FormRecord): void {
  const f2 = FORMS.F2;
  const measles = MEASLES_COLUMNS.map((c) => r.values[c] ?? '0');
  const { changes } = db.run(
    `UPDATE ${f2.table} SET ${MEASLES_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE KD_PELAYANAN = ?`,
    [...measles, r.visitKey],
  );
  if (changes > 0 || !measles.some(readsAsOne)) return;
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
