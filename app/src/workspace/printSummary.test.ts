/*
 * Checks visitSummary against small working sets built by hand: one filled enough to give all five
 * sections, one empty and one with an unreadable slot. Slot texts are made with encodeRows, the
 * counterpart of the decoding inside visitSummary, so the cases do not depend on the text format.
 * Each case spreads its own slots over a base of empty strings.
 */
import { describe, expect, it } from 'vitest';
import { visitSummary } from './printSummary';
import { SLOT_NAMES, type SlotName } from './state';
import { encodeRows } from './workingSet';

/**
 * Built from SLOT_NAMES, so a slot added later is present here as well.
 */
const empty = Object.fromEntries(SLOT_NAMES.map((n) => [n, ''])) as Record<SlotName, string>;

describe('visit summary', () => {
  it('lists the patient, the classifications, diagnoses, prescriptions with compounds and the referral', () => {
    const sections = visitSummary({
      ...empty,
      kunjungan_final: encodeRows([{ NAMA_PASIEN: "Siti <b>O'Neil</b>", UMUR: '2 Th', ALAMAT: null }]),
      form_f1_final: encodeRows([{ KLASIFIKASI_DIARE: 'DIARE DEHIDRASI RINGAN/SEDANG', KLASIFIKASI_DEMAM: '' }]),
      diagnosa_final: encodeRows([{ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
      obat_final: encodeRows([
        { rowid: 4, racikan: 'resep', label: 'Oralit', qty: '6', satuan: 'sachet', pemakaian: '3x1' },
        { rowid: 5, racikan: 'racikan', label: 'Racikan', qty: '10', satuan: '', pemakaian: '3x1 bungkus' },
        { rowid: 6, racikan: '5', label: 'Parasetamol 500 mg', qty: '2' },
        { rowid: 7, racikan: 'tmp', label: 'Belum jadi', qty: '1' },
      ]),
      status_final: encodeRows([{ STATUS: 'DIRUJUK', UNIT: '', RS_RUJUK: 'RS01::RSUD Kota', POLI_RUJUK: 'ANA::Anak' }]),
    });
    // Blank and null columns give no line. Row 6 is printed under the compound because its racikan
    // '5' equals that row's rowid 5; row 7, marked 'tmp', matches no compound and is left out. The
    // markup in the name stays as typed, since the summary is plain text.
    expect(sections).toEqual([
      { title: 'Pasien', lines: ["Nama: Siti <b>O'Neil</b>", 'Umur: 2 Th'] },
      { title: 'Klasifikasi MTBS', lines: ['Diare: DIARE DEHIDRASI RINGAN/SEDANG'] },
      { title: 'Diagnosa', lines: ['A09 Diare, Baru, Primer'] },
      {
        title: 'Resep',
        lines: ['Oralit — Jumlah 6 sachet, 3x1', 'Racikan — Jumlah 10, 3x1 bungkus', '  • Parasetamol 500 mg (2)'],
      },
      { title: 'Rujukan', lines: ['Status: DIRUJUK', 'Dirujuk ke: RSUD Kota, Anak'] },
    ]);
  });

  it('is empty for a working set not yet filled or unreadable', () => {
    expect(visitSummary(empty)).toEqual([]);
    expect(visitSummary({ ...empty, diagnosa_final: 'rusak' })).toEqual([]);
  });
});
