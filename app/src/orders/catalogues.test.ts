import { describe, expect, it } from 'vitest';
import type { Value } from '../store/engine';
import { createNodeStore, type NodeStore } from '../store/node';
import { answerRows, CATALOGUES } from './catalogues';
import { indexQuery } from './catalogues.queries';

async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  return s;
}

const icd = (rows: [string | null, string | null][]) => rows.map(([id, label]) => [id, label, null] as Value[]);
const codes = (rows: { id_icd?: Value }[]) => rows.map((r) => r.id_icd);

async function icdStore(rows: [string | null, string | null][]) {
  const s = await freshStore();
  await s.send('catalogue-replace', { table: 'MST_ICD', rows: icd(rows) });
  return s;
}

describe('catalogue answers', () => {
  it('maps the listed keys into their columns in table order, ignores others, keeps array order', () => {
    const rows = answerRows(CATALOGUES.MST_PRODUK, [
      { harga: 15000, id: 'T1', label: 'Nebulizer', extra: 'x', category: 'Tindakan' },
      { id: 'T2', label: null, harga: '2500.50' },
    ]);
    expect(rows).toEqual([
      ['T1', 'Nebulizer', 'Tindakan', '15000'],
      ['T2', null, null, '2500.50'],
    ]);
  });

  it.each([['{"id":"A"}'], ['null'], ['"teks"']])('refuses a valid answer that is not an array: %s', (body) => {
    expect(answerRows(CATALOGUES.MST_ICD, JSON.parse(body))).toBeUndefined();
  });

  it('stores the stock answer under its own column names', () => {
    expect(answerRows(CATALOGUES.STOK_OBAT, [{ KD_OBAT: 'O1', JUMLAH_STOK_OBAT: 12, KD_UNIT_APT: '6' }])).toEqual([
      ['O1', '12', '6'],
    ]);
  });
});

describe('catalogue replacement', () => {
  it('replaces every row in one transaction, in answer order; an empty answer empties it', async () => {
    const s = await icdStore([
      ['A09', 'Diare'],
      ['J00', 'Common cold'],
    ]);
    await s.send('catalogue-replace', { table: 'MST_ICD', rows: icd([['B05', 'Campak']]) });
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'a' }))).toEqual(['B05']);
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' })).toEqual([]);
    await s.send('catalogue-replace', { table: 'MST_ICD', rows: [] });
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Campak' })).toEqual([]);
  });

  it('keeps the old catalogue when a row cannot be written', async () => {
    const s = await icdStore([['A09', 'Diare']]);
    await expect(
      s.send('catalogue-replace', { table: 'MST_ICD', rows: [['X', 'Y', null, 'too many']] }),
    ).rejects.toThrow();
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' }))).toEqual(['A09']);
  });

  it('finds the new catalogue after the store was cleared and started again', async () => {
    const s = await icdStore([['A09', 'Diare akut']]);
    await s.send('store-clear');
    await s.send('store-create-tables');
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' })).toEqual([]);
    s.raw.exec({ sql: "INSERT INTO MST_ICD VALUES ('R50', 'Demam', NULL)" });
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Demam' }))).toEqual(['R50']);
    expect((await s.send('store-check')).integrity).toEqual(['ok']);
  });
});

describe('pick list search', () => {
  const rows: [string, string][] = [
    ['A09', 'Diarrhoea and gastroenteritis'],
    ['J00', 'Acute nasopharyngitis [common cold]'],
    ['J06.9', 'ACUTE upper respiratory infection'],
    ['J00', 'Acute nasopharyngitis [common cold]'],
    ['B05', 'Measles'],
    ['X1', ' O\'Brien <b>quoted</b> "x"'],
    ['R50.9', 'Fever, unspecified'],
    ['E46', 'Protein-energy malnutrition'],
  ];

  it.each([
    ['small letters find capitals', 'acute', ['J00', 'J06.9', 'J00']],
    ['the code is searched', 'j06', ['J06.9']],
    ['a code listed twice gives two lines', 'nasopharyngitis', ['J00', 'J00']],
    ['one letter lists the first five in storage order', 'e', ['A09', 'J00', 'J06.9', 'J00', 'B05']],
    ['an underscore matches one character', 'J0_.9', ['J06.9']],
    ['a percent matches any run', 'acu%cold', ['J00', 'J00']],
    ['a leading space must be there', ' o', ['X1']],
    ['a leading space that no entry has', ' acute', []],
    ['quotes and angle brackets are data', `O'Brien <b>quoted</b> "x"`, ['X1']],
    ['other letters than A to Z keep their case', 'MEASLES', ['B05']],
    ['no match', 'zzz', []],
  ])('%s', async (_case, text, expected) => {
    const s = await icdStore(rows);
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text }))).toEqual(expected);
  });

  it('returns every catalogue column, null as null', async () => {
    const s = await freshStore();
    await s.send('catalogue-replace', { table: 'MST_PRODUK', rows: [['T1', 'Nebu', null, '15000']] });
    expect(await s.send('catalogue-search', { table: 'MST_PRODUK', text: 'neb' })).toEqual([
      { rowid: 1, id_produk: 'T1', label: 'Nebu', category: null, harga: '15000' },
    ]);
  });

  it('finds nothing in a catalogue never downloaded', async () => {
    const s = await freshStore();
    expect(await s.send('catalogue-search', { table: 'MST_ALERGI_OBAT', text: 'amox' })).toEqual([]);
  });
});

describe('trigram index', () => {
  it.each([
    ['abc', '"abc"'],
    ['ab', undefined],
    ['a%bc_de', undefined],
    ['ab%cde_fgh', '"cde" AND "fgh"'],
    ['say "hi"', '"say ""hi"""'],
  ])('asks the index for the runs of %j long enough for trigrams', (text, expected) => {
    expect(indexQuery(text)).toBe(expected);
  });

  it('never changes a result compared with the literal scan', async () => {
    // A seeded generator, so that a failure can be replayed.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const alphabet = ['a', 'B', 'c', 'A', 'b', ' ', '%', '_', "'", '"', 'é', 'É', 'x', '1', '.'];
    const word = (max: number) =>
      Array.from({ length: 1 + Math.floor(rand() * max) }, () => alphabet[Math.floor(rand() * alphabet.length)]).join(
        '',
      );
    const table = Array.from({ length: 400 }, () => [word(5), word(14)] as [string, string]);
    const s = await icdStore(table);
    const texts = [...Array.from({ length: 300 }, () => word(6)), ...table.slice(0, 50).map(([, l]) => l.slice(1, 6))];
    for (const text of texts) {
      const literal = s.raw.exec({
        sql: "SELECT rowid, id_icd FROM MST_ICD WHERE id_icd LIKE '%' || ? || '%' OR label LIKE '%' || ? || '%' ORDER BY rowid LIMIT 5",
        bind: [text, text],
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as { rowid: number }[];
      const found = await s.send('catalogue-search', { table: 'MST_ICD', text });
      expect(
        found.map((r) => r.rowid),
        JSON.stringify(text),
      ).toEqual(literal.map((r) => r.rowid));
    }
  });
});

describe('drug search with stock', () => {
  async function drugStore(): Promise<NodeStore> {
    const s = await freshStore();
    await s.send('catalogue-replace', {
      table: 'MST_OBAT',
      rows: [
        ['PCT', 'Parasetamol sirup', 'Analgesik', '5000', '100'],
        ['AMX', 'Amoksisilin sirup', 'Antibiotik', '8000', '50'],
        ['ORS', 'Oralit', 'Cairan', '500', '10'],
      ],
    });
    await s.send('catalogue-replace', {
      table: 'STOK_OBAT',
      rows: [
        ['AMX', '20', '6'],
        ['PCT', '7', '12'],
        ['AMX', '5', '6'],
      ],
    });
    return s;
  }
  const lines = (rows: { id_obat: Value; stok: Value }[]) => rows.map((r) => `${r.id_obat}:${r.stok}`);

  it.each([
    ['the unit stock, 0 without a stock row, one line per stock row', 'sirup', '6', ['PCT:0', 'AMX:20', 'AMX:5']],
    ['another unit', 'sirup', '12', ['PCT:7', 'AMX:0']],
    ['a short text is scanned the same way', 'si', '6', ['PCT:0', 'AMX:20', 'AMX:5']],
    ['the code is not searched', 'AMX', '6', []],
  ])('%s', async (_case, text, unit, expected) => {
    const s = await drugStore();
    expect(lines(await s.send('drug-search', { text, unit }))).toEqual(expected);
  });

  it('counts stock lines against the limit of five', async () => {
    const s = await drugStore();
    await s.send('catalogue-replace', {
      table: 'STOK_OBAT',
      rows: Array.from({ length: 7 }, (_, i) => ['ORS', String(i), '6']),
    });
    expect(lines(await s.send('drug-search', { text: 'oralit', unit: '6' }))).toEqual([
      'ORS:0',
      'ORS:1',
      'ORS:2',
      'ORS:3',
      'ORS:4',
    ]);
  });
});

describe('dispensing units', () => {
  it('lists at most five rooms whose name contains the text, in storage order', async () => {
    const s = await freshStore();
    for (const [k, u] of [
      ['6', 'Apotek'],
      ['1', 'Umum'],
      ['12', 'Apotek Pustu'],
    ])
      s.raw.exec({ sql: 'INSERT INTO MST_POLI VALUES (?, ?)', bind: [k, u] });
    expect(await s.send('unit-search', { text: 'apo' })).toEqual([
      { KD_UNIT: '6', UNIT: 'Apotek' },
      { KD_UNIT: '12', UNIT: 'Apotek Pustu' },
    ]);
  });
});
