// The one-page visit summary the doctor prints: built from the working set alone, so it shows
// exactly what the upload would send.
import type { Row } from '../store/engine';
import type { SlotName } from './state';
import { decodeRows } from './workingSet';

export interface SummarySection {
  title: string;
  lines: string[];
}

/**
 * The order here is the print order. Several entries may share a slot, because each one names a
 * single column of that slot's first row.
 */
const CLASSIFICATIONS: readonly [slot: SlotName, column: string, label: string][] = [
  ['form_f1_final', 'KLASIFIKASI_KELUHAN', 'Tanda bahaya umum / batuk'],
  ['form_f1_final', 'KLASIFIKASI_DIARE', 'Diare'],
  ['form_f1_final', 'KLASIFIKASI_DEMAM', 'Demam'],
  ['form_f2_final', 'KLASIFIKASI_DBD', 'Demam berdarah'],
  ['form_f2_final', 'KLASIFIKASI_TELINGA', 'Telinga'],
  ['form_f2_final', 'KLASIFIKASI_GIZI', 'Status gizi'],
  ['form_f2_final', 'KLASIFIKASI_ANEMIA', 'Anemia'],
];

const PATIENT: readonly [column: string, label: string][] = [
  ['NAMA_PASIEN', 'Nama'],
  ['KD_PASIEN', 'No. RM'],
  ['UMUR', 'Umur'],
  ['ALAMAT', 'Alamat'],
  ['CARA_BAYAR', 'Cara bayar'],
  ['NO_ASURANSI', 'No. asuransi'],
  ['TGL_MASUK', 'Tanggal'],
];

/**
 * Everything is compared and printed as trimmed text: null and undefined become '', while a number
 * such as 0 stays visible as '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Empty parts are dropped before joining, so a missing value leaves no stray comma.
 */
const join = (...parts: string[]) => parts.filter(Boolean).join(', ');
/** A list text "code::name" shows its name. */
const named = (v: unknown) => text(v).split('::').pop()?.trim() ?? '';

export function visitSummary(slots: Record<SlotName, string>): SummarySection[] {
  // Text that cannot be decoded counts as no rows, so a damaged slot loses its own section and the
  // others still print.
  const rows = (slot: SlotName): Row[] => decodeRows(slots[slot]) ?? [];
  // For slots read as a single record; an empty object stands in for a missing row, so every
  // column lookup gives blank text.
  const first = (slot: SlotName): Row => rows(slot)[0] ?? {};

  const patient = first('kunjungan_final');
  const sections: SummarySection[] = [
    {
      title: 'Pasien',
      lines: PATIENT.filter(([c]) => text(patient[c])).map(([c, label]) => `${label}: ${text(patient[c])}`),
    },
    {
      title: 'Klasifikasi MTBS',
      lines: CLASSIFICATIONS.filter(([s, c]) => text(first(s)[c])).map(
        ([s, c, label]) => `${label}: ${text(first(s)[c])}`,
      ),
    },
    {
      title: 'Diagnosa',
      lines: rows('diagnosa_final').map((r) =>
        join(`${text(r.id_icd)} ${text(r.label)}`.trim(), text(r.kasus), text(r.diagnosa)),
      ),
    },
    { title: 'Resep', lines: prescriptionLines(rows('obat_final')) },
    { title: 'Rujukan', lines: referralLines(first('status_final')) },
  ];
  // Sections without lines are dropped together with their titles, so an empty working set gives
  // an empty list.
  return sections.filter((s) => s.lines.length > 0);
}

/**
 * The rows are a flat list in which racikan tells the kind: 'resep' is a plain medicine, 'racikan'
 * the head of a compound, and another value may be the rowid of the head an ingredient belongs to.
 */
function prescriptionLines(obat: Row[]): string[] {
  const lines: string[] = [];
  for (const r of obat) {
    // The trim covers a missing unit: quantity '10' with unit '' gives "Jumlah 10", and usage '3x1
    // bungkus' then makes it "Jumlah 10, 3x1 bungkus".
    const dose = join(`Jumlah ${text(r.qty)} ${text(r.satuan)}`.trim(), text(r.pemakaian));
    if (r.racikan === 'resep') lines.push(`${text(r.label)} — ${dose}`);
    if (r.racikan !== 'racikan') continue;
    lines.push(`Racikan — ${dose}`);
    // Both sides go through text because rowid may be a number while racikan is a string: head
    // rowid 5 finds the ingredient with racikan '5'. The whole list is searched, so ingredients
    // need not follow their head.
    for (const c of obat.filter((c) => text(c.racikan) === text(r.rowid))) {
      lines.push(`  • ${text(c.label)} (${text(c.qty)})`);
    }
  }
  return lines;
}

function referralLines(r: Row): string[] {
  const lines: string[] = [];
  if (text(r.STATUS)) lines.push(`Status: ${text(r.STATUS)}`);
  if (text(r.UNIT)) lines.push(`Dirujuk ke poli: ${text(r.UNIT)}`);
  // Codes are cut off before printing: 'RS01::RSUD Kota' and 'ANA::Anak' give "RSUD Kota, Anak".
  // The line depends on RS_RUJUK; a blank POLI_RUJUK only shortens it.
  if (text(r.RS_RUJUK)) lines.push(`Dirujuk ke: ${join(named(r.RS_RUJUK), named(r.POLI_RUJUK))}`);
  return lines;
}
