/*
 * Takes one visit through a store and checks the review built from it. Rows go in through
 * `section-add` and `puyer-make`, `upload-review` reads them back by visit key, and `reviewOf`
 * turns them into the groups that `missingOf` scans. The order of the adds matters, since it
 * decides which components end up in the compound.
 */
import { describe, expect, it } from 'vitest';
import { createNodeStore } from '../store/node';
import { missingOf, missingSentence, reviewOf } from './uploadReview';

const drug = (label: string, qty: string, racikan = 'resep') => ({
  id_obat: label.slice(0, 3).toUpperCase(),
  racikan,
  label,
  harga: '100',
  qty,
  pemakaian: '3 x 1',
  satuan: 'TABLET',
  category: 'Obat',
  kd_unit: '6',
  unit: 'Apotek',
});

describe('the review of a visit before its upload', () => {
  it('lists every section and names each quantity that is empty, refused or zero, in screen order', async () => {
    const s = await createNodeStore();
    await s.send('store-create-tables');
    const visitKey = 'V-REVIEW';
    const add = (section: 'diagnosa' | 'obat' | 'tindakan' | 'lab', row: Record<string, string>) =>
      s.send('section-add', { section, visitKey, row });
    await add('diagnosa', { id_icd: 'J18', label: 'Pneumonia', kasus: 'Baru', diagnosa: 'Primer' });
    await add('obat', drug('Kotrimoksazol', ''));
    await add('obat', drug('Salbutamol', '0.5'));
    // Stored before quantities were read strictly: one thousand with a full stop, and a text.
    await add('obat', drug('Ambroksol', '1.000'));
    await add('obat', drug('Oralit', 'dua'));
    await add('obat', drug('Zinc', '0', 'tmp'));
    await add('obat', drug('Parasetamol', '3', 'tmp'));
    // Gathers the `tmp` drugs picked so far, Zinc and Parasetamol, into one compound, so it must
    // run before Eritromisin is added. Its own quantity of 0.0 counts as missing.
    await s.send('puyer-make', { visitKey, qty: '0.0', pemakaian: '2 x 1' });
    // A component picked on the builder whose compound was never made: it goes with the upload too.
    await add('obat', drug('Eritromisin', '', 'tmp'));
    await add('tindakan', { id_produk: 'T7', label: 'Nebulisasi', harga: '25000', qty: '', ket: '' });
    await add('lab', { id_produk: 'L2', label: 'Malaria RDT', harga: '25000', qty: '2' });
    // Another visit's line is not this visit's.
    await s.send('section-add', {
      section: 'lab',
      visitKey: 'V-OTHER',
      row: { id_produk: 'L9', label: 'Widal', harga: '1', qty: '' },
    });

    const groups = reviewOf(await s.send('upload-review', { visitKey }));
    expect(groups[0]?.lines.map((l) => l.text)).toEqual(['J18 Pneumonia, Kasus Baru, Diagnosa Primer']);
    expect(groups.map((g) => g.title)).toEqual(['Diagnosa', 'Obat', 'Tindakan', 'Lab', 'Alergi Obat', 'Rujukan']);
    // Salbutamol at 0.5, Parasetamol at 3 and Malaria RDT at 2 are absent because their quantities
    // count as given.
    expect(missingOf(groups)).toEqual([
      'Kotrimoksazol',
      'Ambroksol',
      'Oralit',
      'Obat Racikan',
      'Zinc (dalam racikan)',
      'Eritromisin',
      'Nebulisasi',
    ]);
    const obat = groups[1]?.lines ?? [];
    // Refused quantities stay visible: 1.000 shows as 1,000 and an empty one as a dash.
    expect(obat.map((l) => l.text)).toEqual([
      'Kotrimoksazol (Apotek): Jumlah –, Aturan Pakai 3 x 1',
      'Salbutamol (Apotek): Jumlah 0,5, Aturan Pakai 3 x 1',
      'Ambroksol (Apotek): Jumlah 1,000, Aturan Pakai 3 x 1',
      'Oralit (Apotek): Jumlah dua, Aturan Pakai 3 x 1',
      'Obat Racikan: Jumlah 0,0, Aturan Pakai 2 x 1',
      'Zinc: Jumlah 0',
      'Parasetamol: Jumlah 3',
      'Eritromisin (belum dijadikan racikan): Jumlah –',
    ]);
    // Zinc and Parasetamol; the pending Eritromisin is not flagged as a component.
    expect(obat.filter((l) => l.component).length).toBe(2);
    expect(groups[3]?.lines.map((l) => l.text)).toEqual(['Malaria RDT: Jumlah 2']);
    expect(groups[4]?.lines).toEqual([]);
    // No status row was stored, so the referral line falls back to DILAYANI, while the empty
    // allergy list yields no line.
    expect(groups[5]?.lines.map((l) => l.text)).toEqual(['Status Dilayani']);
    expect(missingSentence(['Zinc', 'Oralit'])).toBe('Jumlah belum diisi: Zinc, Oralit.');
  });
});
