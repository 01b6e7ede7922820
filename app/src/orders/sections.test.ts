/*
 * Exercises the list sections' store calls directly, with no screen, each test on a new store.
 * Rows are added under visit keys and read back through the call that feeds a section's slot, with
 * K2 serving as the other visit that must stay untouched. The compound tests build on the same
 * calls: a component's racikan holds either the pending mark or its compound's rowid as text. The
 * last group checks how a dosage text is joined from two boxes and split into them again.
 */
import { describe, expect, it } from 'vitest';
import { createNodeStore, type NodeStore } from '../store/node';
import { decodeRows, encodeRows } from '../workspace/workingSet';
import { replaceCatalogue } from './replace';
import { dosage, type SectionName, splitDosage } from './sections';

/**
 * A new store for each test also restarts the rowids, on which some expectations below rely.
 */
async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  return s;
}

const rows = (s: NodeStore, section: SectionName, visitKey = 'K1') => s.send('section-rows', { section, visitKey });
/**
 * The rows pass through the slot's encoding and back, so the keys and their order are those of the
 * slot text, not merely of the query result.
 */
const keysOf = async (s: NodeStore, section: SectionName) =>
  decodeRows(encodeRows(await rows(s, section)))?.map((r) => Object.keys(r));

describe('list sections', () => {
  // Each case gives the section, the row to add and the keys expected back. Columns left out of a
  // row are stored as null and still appear as keys, such as harga and category of obat. The
  // category of tindakan is no stored value but comes from the catalogue.
  it.each([
    [
      'diagnosa',
      { id_icd: 'A09', label: 'Diare', kasus: 'Lama', diagnosa: 'Sekunder' },
      ['rowid', 'id_icd', 'label', 'kasus', 'diagnosa'],
    ],
    [
      'tindakan',
      { id_produk: 'T1', label: 'Nebu', harga: '20000', qty: '1', ket: 'pagi' },
      ['rowid', 'id_produk', 'label', 'harga', 'qty', 'ket', 'category'],
    ],
    ['alergi', { id_obat: 'AMX', label: 'Amoksisilin' }, ['rowid', 'id_obat', 'label']],
    [
      'lab',
      { id_produk: 'L1', label: 'Hb', harga: '15000', qty: '1' },
      ['rowid', 'id_produk', 'label', 'harga', 'qty'],
    ],
    [
      'obat',
      {
        id_obat: 'PCT',
        racikan: 'resep',
        label: 'Parasetamol',
        qty: '10',
        pemakaian: '3 x 1',
        satuan: 'TABLET',
        kd_unit: '6',
        unit: 'Apotek',
      },
      ['rowid', 'id_obat', 'racikan', 'label', 'harga', 'qty', 'pemakaian', 'satuan', 'category', 'kd_unit', 'unit'],
    ],
  ] as const)(
    '%s: stores the row for the visit and reads it back with the slot keys in order',
    async (section, row, keys) => {
      const s = await freshStore();
      const rowid = await s.send('section-add', { section, visitKey: 'K1', row });
      // The same row under another visit: a read that ignored the visit key would return two.
      await s.send('section-add', { section, visitKey: 'K2', row });
      const read = await rows(s, section);
      expect(read).toHaveLength(1);
      // A partial match, because the row read back also carries the columns that were not given.
      // The rowid must be the one section-add returned.
      expect(read[0]).toMatchObject({ rowid, ...row });
      expect(await keysOf(s, section)).toEqual([keys]);
    },
  );

  it('adds an empty row for an empty pick, the same pick twice, and removes one by rowid', async () => {
    const s = await freshStore();
    // Empty texts are stored as they are: the read below expects '' and not null.
    const empty = { id_icd: '', label: '', kasus: 'Baru', diagnosa: 'Primer' };
    const first = await s.send('section-add', { section: 'diagnosa', visitKey: 'K1', row: empty });
    const pick = { id_icd: 'A09', label: "Diare d'akut <b>", kasus: 'Baru', diagnosa: 'Primer' };
    await s.send('section-add', { section: 'diagnosa', visitKey: 'K1', row: pick });
    const again = await s.send('section-add', { section: 'diagnosa', visitKey: 'K1', row: pick });
    expect((await rows(s, 'diagnosa')).map((r) => r.id_icd)).toEqual(['', 'A09', 'A09']);
    await s.send('section-remove', { section: 'diagnosa', rowid: again });
    // Removing a rowid that is already gone does nothing. In particular it does not take the equal
    // row beside it.
    await s.send('section-remove', { section: 'diagnosa', rowid: again });
    // In a new table the rowids run 1, 2, 3, so `again` is 3 and the equal pick before it, `again
    // - 1`, is 2.
    expect((await rows(s, 'diagnosa')).map((r) => r.rowid)).toEqual([first, again - 1]);
    // The values are bound as parameters, so the quote and the angle brackets come back exactly as
    // given.
    expect((await rows(s, 'diagnosa'))[1].label).toBe("Diare d'akut <b>");
  });

  it('writes the slot text [] when the visit has no rows', async () => {
    const s = await freshStore();
    expect(encodeRows(await rows(s, 'lab'))).toBe('[]');
  });

  it('joins procedures to their catalogue category at every read: null when absent, doubled when listed twice', async () => {
    const s = await freshStore();
    // Added before the catalogue has any rows. The later read shows categories although this
    // stored row is never written again.
    await s.send('section-add', { section: 'tindakan', visitKey: 'K1', row: { id_produk: 'T1', label: 'Nebu' } });
    expect((await rows(s, 'tindakan')).map((r) => r.category)).toEqual([null]);
    // Two catalogue rows with the same code turn the one stored procedure into two lines, which
    // therefore share a rowid.
    await replaceCatalogue(s, 'MST_PRODUK', [
      ['T1', 'Nebu', 'Terapi', '1'],
      ['T1', 'Nebu', 'Inhalasi', '1'],
    ]);
    expect((await rows(s, 'tindakan')).map((r) => r.category)).toEqual(['Terapi', 'Inhalasi']);
  });
});

describe('compounds', () => {
  // By default the component is pending; given a compound's rowid as text instead, it belongs to
  // that compound from the start.
  const component = (s: NodeStore, visitKey: string, label: string, racikan = 'tmp') =>
    s.send('section-add', {
      section: 'obat',
      visitKey,
      row: { id_obat: label, label, harga: '100', category: 'Obat', racikan, qty: '2', pemakaian: dosage('', '') },
    });

  it("attaches only this visit's pending components to the new compound", async () => {
    const s = await freshStore();
    await component(s, 'K1', 'PCT');
    // Stands between the two rows of K1, so that neither the pending list nor the attaching can
    // get by on neighbouring rowids.
    await component(s, 'K2', 'CTM');
    await component(s, 'K1', 'GG');
    expect((await s.send('puyer-pending', { visitKey: 'K1' })).map((c) => c.label)).toEqual(['PCT', 'GG']);
    const rowid = await s.send('puyer-make', { visitKey: 'K1', qty: '10', pemakaian: '3 x 1' });
    expect(await s.send('puyer-pending', { visitKey: 'K1' })).toEqual([]);
    expect((await s.send('puyer-pending', { visitKey: 'K2' })).map((c) => c.label)).toEqual(['CTM']);
    const slot = await rows(s, 'obat');
    // The compound comes last because it is inserted after its components and the rows are read in
    // storage order. Its own racikan is the fixed word, while theirs is its rowid.
    expect(slot.map((r) => [r.label, r.racikan])).toEqual([
      ['PCT', String(rowid)],
      ['GG', String(rowid)],
      ['', 'racikan'],
    ]);
    // The unused columns differ: the texts are empty, while category, kd_unit and unit are null.
    expect(slot[2]).toMatchObject({
      id_obat: '',
      harga: '',
      satuan: '',
      qty: '10',
      pemakaian: '3 x 1',
      category: null,
      kd_unit: null,
      unit: null,
    });
    // Attaching changes only racikan. The component keeps the dosage it was added with, here two
    // empty boxes joined as " x ".
    expect(slot[0].pemakaian).toBe(' x ');
  });

  it('makes a compound without components when nothing is pending', async () => {
    const s = await freshStore();
    const rowid = await s.send('puyer-make', { visitKey: 'K1', qty: '', pemakaian: ' x ' });
    expect(await s.send('puyer-read', { visitKey: 'K1', rowid: String(rowid) })).toEqual({
      components: [],
      compound: { qty: '', pemakaian: ' x ' },
    });
  });

  it('edits a compound: components added belong to it at once, the stored quantity and dosage come back', async () => {
    const s = await freshStore();
    // The key is turned into text because puyer-read and puyer-save take it so, and because
    // racikan is compared as text.
    const rowid = String(await s.send('puyer-make', { visitKey: 'K1', qty: '10', pemakaian: '3x1' }));
    // Skips the pending state: with the rowid in racikan, no second puyer-make is needed.
    await component(s, 'K1', 'PCT', rowid);
    const read = await s.send('puyer-read', { visitKey: 'K1', rowid });
    expect(read.components.map((c) => c.label)).toEqual(['PCT']);
    expect(read.compound).toEqual({ qty: '10', pemakaian: '3x1' });
    await s.send('puyer-save', { rowid, qty: '12', pemakaian: '2 x 1' });
    expect((await s.send('puyer-read', { visitKey: 'K1', rowid })).compound).toEqual({ qty: '12', pemakaian: '2 x 1' });
    // The rowid exists, but both queries also ask for the visit, so K2 gets neither the components
    // nor the compound.
    expect(await s.send('puyer-read', { visitKey: 'K2', rowid })).toEqual({ components: [], compound: undefined });
  });

  // A key must be all digits and not begin with 0. Each of these is refused before a query runs,
  // even "1 OR 1", which begins with a valid number.
  it.each(['', 'abc', '0', '1 OR 1'])('reads nothing for the compound key %j', async (rowid) => {
    const s = await freshStore();
    // This row's racikan is empty, so a query run with the key '' would find it.
    await s.send('section-add', { section: 'obat', visitKey: 'K1', row: { racikan: '', label: 'x' } });
    expect(await s.send('puyer-read', { visitKey: 'K1', rowid })).toEqual({ components: [] });
  });

  it('removes a compound with its components, and nothing of another visit', async () => {
    const s = await freshStore();
    await component(s, 'K1', 'PCT');
    const rowid = await s.send('puyer-make', { visitKey: 'K1', qty: '10', pemakaian: '3 x 1' });
    // Another visit's row that holds the same rowid in racikan. It survives because components are
    // removed by visit and rowid together.
    await component(s, 'K2', 'CTM', String(rowid));
    // An ordinary prescription of the same visit, to show that the removal takes only the compound
    // and what points at it.
    await s.send('section-add', { section: 'obat', visitKey: 'K1', row: { racikan: 'resep', label: 'Oralit' } });
    await s.send('racikan-remove', { visitKey: 'K1', rowid });
    expect((await rows(s, 'obat')).map((r) => r.label)).toEqual(['Oralit']);
    expect((await rows(s, 'obat', 'K2')).map((r) => r.label)).toEqual(['CTM']);
  });
});

describe('dosage', () => {
  // The split is at a small x, with or without blanks, and a third part is dropped: "2 x 1 x 5"
  // gives 2 and 1. Text without a small x goes trimmed into the first box and leaves the second as
  // it was; null leaves both.
  it.each([
    ['3 x 1', ['3', '1']],
    ['3x1', ['3', '1']],
    [' x ', ['', '']],
    ['2 x 1 x 5', ['2', '1']],
    ['  sesudah makan ', ['sesudah makan', 'old2']],
    ['3 X 1', ['3 X 1', 'old2']],
    [null, ['old1', 'old2']],
  ] as const)('fills the boxes from %j', (stored, boxes) => {
    expect(splitDosage(stored, ['old1', 'old2'])).toEqual(boxes);
  });

  // Trimming belongs to the split alone: ' 3' and '1 ' keep their outer blanks when joined.
  it('joins the boxes untrimmed', () => {
    expect(dosage(' 3', '1 ')).toBe(' 3 x 1 ');
  });
});
