// The review of the visit that the upload dialog shows before anything is sent: every diagnosis,
// drug, compound, procedure, lab order, allergy and the referral, with each line whose quantity is
// empty, refused or zero marked, so that no prescription leaves without its amount unseen.
import { STATUS_KELUAR } from '../exam/referral';
import { entryDosage, entryText } from '../orders/Section';
import { entriesOf, PENDING, RESEP } from '../orders/sections';
import type { Row } from '../store/engine';
import { text } from './fields';
import { QTY_MISSING, quantityGiven } from './numbers';
import type { ReviewRead } from './uploadReview.queries';

export interface ReviewLine {
  text: string;
  /** The name the line goes by when its quantity is missing; undefined for a line without one. */
  missing?: string;
  /** A compound's component, shown under it. */
  component?: boolean;
}

export interface ReviewGroup {
  title: string;
  lines: ReviewLine[];
}

/** A line with a quantity: marked when the quantity does not say how much. */
function counted(heading: string, details: string, qty: Row[string], name = heading): ReviewLine {
  return { text: `${heading}: ${details}`, missing: quantityGiven(text(qty)) ? undefined : name };
}

const jumlah = (r: Row) => `Jumlah ${entryText(r.qty)}`;
const withDosage = (r: Row) => `${jumlah(r)}, Aturan Pakai ${entryDosage(r.pemakaian)}`;

/** Plain prescriptions and compounds with their components, then components not yet made into a compound: all are sent. */
function drugLines(rows: Row[]): ReviewLine[] {
  const pending = rows
    .filter((r) => r.racikan === PENDING)
    .map((r) => counted(`${text(r.label)} (belum dijadikan racikan)`, jumlah(r), r.qty, text(r.label)));
  return [...made(rows), ...pending];
}

function made(rows: Row[]): ReviewLine[] {
  return entriesOf(rows).flatMap(({ row, components }) =>
    row.racikan === RESEP
      ? [counted(`${text(row.label)} (${text(row.unit)})`, withDosage(row), row.qty, text(row.label))]
      : [
          counted('Obat Racikan', withDosage(row), row.qty),
          ...components.map((c) => ({
            ...counted(text(c.label), jumlah(c), c.qty, `${text(c.label)} (dalam racikan)`),
            component: true,
          })),
        ],
  );
}

function referralLine(rows: Row[]): ReviewLine {
  const r = rows[0];
  const status = text(r?.STATUS) || 'DILAYANI';
  const parts = [`Status ${STATUS_KELUAR.find((s) => s.value === status)?.label ?? status}`];
  if (text(r?.UNIT)) parts.push(`Konsul ${text(r?.UNIT)}`);
  if (text(r?.RS_RUJUK)) parts.push(`Rujuk ke ${text(r?.RS_RUJUK)}, ${entryText(r?.POLI_RUJUK)}`);
  return { text: parts.join(', ') };
}

export function reviewOf(read: ReviewRead): ReviewGroup[] {
  return [
    {
      title: 'Diagnosa',
      lines: read.diagnosa.map((r) => ({
        text: `${text(r.id_icd)} ${text(r.label)}, Kasus ${text(r.kasus)}, Diagnosa ${text(r.diagnosa)}`,
      })),
    },
    { title: 'Obat', lines: drugLines(read.obat) },
    { title: 'Tindakan', lines: read.tindakan.map((r) => counted(text(r.label), jumlah(r), r.qty)) },
    { title: 'Lab', lines: read.lab.map((r) => counted(text(r.label), jumlah(r), r.qty)) },
    { title: 'Alergi Obat', lines: read.alergi.map((r) => ({ text: text(r.label) })) },
    { title: 'Rujukan', lines: [referralLine(read.status)] },
  ];
}

/** The names of the lines whose quantity is missing, in screen order. */
export const missingOf = (groups: ReviewGroup[]): string[] =>
  groups.flatMap((g) => g.lines.flatMap((l) => (l.missing === undefined ? [] : [l.missing])));

export const missingSentence = (names: string[]) => `${QTY_MISSING}: ${names.join(', ')}.`;
