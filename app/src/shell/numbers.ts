// Reading a number the doctor typed. A decimal comma is the decimal point, as written in
// Indonesia; a simple fraction is read as its value when that value has a short exact decimal;
// anything else is refused with a sentence that says why, so nothing is silently changed.

export type NumberReading =
  /** `stored` is what the store keeps: digits with a full stop, or "" for an empty box. */
  { readonly ok: true; readonly stored: string } | { readonly ok: false; readonly stored: ''; readonly reason: string };

export interface NumberRules {
  /** Whether a value below zero is a reading (a z-score) or a mistake (a quantity). */
  readonly negative?: boolean;
  /** A count (breaths a minute, times a day): whole numbers only. */
  readonly whole?: boolean;
}

const DECIMAL = /^(-?)(\d+)(?:[.,](\d+))?$/;
const FRACTION = /^(\d+)\s*\/\s*(\d+)$/;
/** "1.000", "12.500", "1.000,5": a full stop that groups thousands, as Indonesians write one thousand. */
const THOUSANDS = /^-?[1-9]\d{0,2}(?:\.\d{3})+(?:,\d+)?$/;
/** Decimals a fraction may have: 1/2, 1/4 and 1/8 are read; 1/3 must be written out. */
const FRACTION_DECIMALS = 3;

const refused = (reason: string): NumberReading => ({ ok: false, stored: '', reason });

function fraction(top: string, bottom: string): NumberReading {
  const d = Number(bottom);
  if (d === 0) return refused('Pecahan dengan penyebut 0 tidak bisa dibaca.');
  const scaled = (Number(top) * 10 ** FRACTION_DECIMALS) / d;
  if (!Number.isInteger(scaled))
    return refused(`Pecahan ${top}/${bottom} tidak bisa ditulis tepat. Tulis angka desimal, misalnya 0,33.`);
  return { ok: true, stored: String(scaled / 10 ** FRACTION_DECIMALS) };
}

export function readNumber(typed: string, rules: NumberRules = {}): NumberReading {
  const t = typed.trim();
  if (t === '') return { ok: true, stored: '' };
  if (THOUSANDS.test(t))
    return refused(
      `"${t}" memakai titik ribuan. Tulis tanpa titik, misalnya ${t.replaceAll('.', '')}; desimal ditulis dengan koma, misalnya 0,5.`,
    );
  const f = FRACTION.exec(t);
  const reading = f ? fraction(f[1], f[2]) : decimal(t, rules);
  if (reading.ok && rules.whole && !/^-?\d*$/.test(reading.stored))
    return refused('Isian ini hitungan: tulis bilangan bulat, tanpa koma atau pecahan.');
  return reading;
}

function decimal(t: string, rules: NumberRules): NumberReading {
  const m = DECIMAL.exec(t);
  if (!m) return refused(`"${t}" bukan angka. Tulis angka saja, misalnya 0,5 atau 10.`);
  if (m[1] && !rules.negative) return refused('Jumlah tidak boleh kurang dari 0.');
  return { ok: true, stored: `${m[1]}${m[2]}${m[3] === undefined ? '' : `.${m[3]}`}` };
}

/** A stored number as the doctor reads it, with a decimal comma; other texts unchanged. */
export function shownNumber(stored: string): string {
  return /^-?\d+\.\d+$/.test(stored) ? stored.replace('.', ',') : stored;
}

/** What a line says when its quantity does not say how much. */
export const QTY_MISSING = 'Jumlah belum diisi';

/** Whether a stored quantity says how much: not empty, read as a number, and not zero. */
export function quantityGiven(stored: string): boolean {
  const r = readNumber(stored);
  return r.ok && r.stored !== '' && Number(r.stored) !== 0;
}
