// The upload's slot fields, checked before anything is stored: each a JSON list of row texts,
// each row a JSON object, nested only as deep as a row can be, with bounded sizes. A list
// section's rows carry their row number, which the archive's compounds refer to.
import { SLOTS, type SlotName } from '@mtbs/contract';

export type Row = Record<string, unknown>;

/** Rows in one slot: far more than any section holds (a long prescription has a few dozen). */
export const MAX_ROWS = 500;
/** Characters of one row's text: every form answer and long notes fit many times. */
export const MAX_ROW_TEXT = 64 * 1024;
/** A row is an object whose values may hold one more object or list, no deeper. */
const MAX_ROW_DEPTH = 3;

/** The list sections: their rows are numbered. */
const NUMBERED: readonly SlotName[] = [
  'diagnosa_final',
  'obat_final',
  'alergi_final',
  'lab_final',
  'tindakan_final',
  'labor_pcare_final',
];

/** How deep brackets nest in a JSON text, counted without parsing (so never by recursion). */
export function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The sections whose rows carry a quantity. */
const WITH_QUANTITY: readonly SlotName[] = ['obat_final', 'lab_final', 'tindakan_final'];
/** The list sections whose rows carry a name. */
const WITH_LABEL: readonly SlotName[] = ['diagnosa_final', 'obat_final', 'alergi_final', 'lab_final', 'tindakan_final'];

/** A row number as the tablet's store gives it: a whole number from 1 that a number holds exactly. */
const isRowId = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 1;

/** A quantity: none yet, or a number of zero or more, written with a full stop as the tablet stores it. */
const isQuantity = (v: unknown) =>
  v === null ||
  v === undefined ||
  v === '' ||
  (typeof v === 'number' && Number.isFinite(v) && v >= 0) ||
  (typeof v === 'string' && /^\d{1,12}(\.\d{1,12})?$/.test(v));

/** What is wrong with a row's values where the store keeps numbers or names; undefined when nothing is. */
function valueProblem(name: SlotName, row: Row): string | undefined {
  if (NUMBERED.includes(name) && !isRowId(row.rowid)) return 'berisi baris tanpa nomor baris yang sah';
  if (WITH_QUANTITY.includes(name) && !isQuantity(row.qty)) return 'berisi jumlah yang bukan angka 0 atau lebih';
  if (WITH_LABEL.includes(name) && row.label !== undefined && row.label !== null && typeof row.label !== 'string')
    return 'berisi nama yang bukan teks';
  return undefined;
}

/** The rows of a slot text, or what is wrong with it in words for the doctor. */
export function readSlot(name: SlotName, text: unknown): { rows: Row[] } | { problem: string } {
  if (typeof text !== 'string') return { problem: 'tidak ada atau terkirim lebih dari sekali' };
  if (nesting(text) > 1) return { problem: 'bukan daftar baris' };
  const list = parse(text);
  if (!Array.isArray(list) || !list.every((e) => typeof e === 'string')) return { problem: 'bukan daftar baris' };
  if (list.length > MAX_ROWS) return { problem: `berisi lebih dari ${MAX_ROWS} baris` };
  const rows: Row[] = [];
  for (const e of list as string[]) {
    if (e.length > MAX_ROW_TEXT) return { problem: 'berisi baris yang terlalu panjang' };
    if (nesting(e) > MAX_ROW_DEPTH) return { problem: 'berisi baris yang bertingkat terlalu dalam' };
    const row = parse(e);
    if (!isRow(row)) return { problem: 'berisi baris yang tidak terbaca' };
    const problem = valueProblem(name, row);
    if (problem) return { problem };
    rows.push(row);
  }
  return { rows };
}

/** Fields of one upload: its 43 and room for a few more. */
const MAX_FIELDS = 64;
/** Characters of a field that is not a slot: codes, names, dates. */
const MAX_FIELD_TEXT = 2048;

/** Why an upload's body cannot be stored, as a sentence for the doctor; undefined when it can. */
export function uploadRefusal(body: Record<string, unknown>): string | undefined {
  const entries = Object.entries(body);
  if (entries.length > MAX_FIELDS) return 'Data kunjungan tidak diterima: isiannya terlalu banyak.';
  for (const [k, v] of entries) {
    if ((SLOTS as readonly string[]).includes(k)) continue;
    if (typeof v !== 'string') return `Data kunjungan tidak diterima: isian ${k} terkirim lebih dari sekali.`;
    if (v.length > MAX_FIELD_TEXT) return `Data kunjungan tidak diterima: isian ${k} terlalu panjang.`;
  }
  for (const name of SLOTS) {
    const r = readSlot(name, body[name]);
    if ('problem' in r) return `Data kunjungan tidak lengkap atau rusak (${name}: ${r.problem}).`;
  }
  return undefined;
}

/** The rows of a stored slot text, none when it does not read as the upload's check would take it. */
export function storedRows(name: SlotName, text: unknown): Row[] {
  const r = readSlot(name, text);
  return 'rows' in r ? r.rows : [];
}
