/*
 * Runs catalogue storage and search against a fresh SQLite-backed store created in Node. Server
 * answers become rows in table column order, replaceCatalogue stages them chunk by chunk beside
 * the live table, a swap makes them current, and the retired tables are then dropped in steps.
 * Several tests wrap the store's send to watch, interleave or fail single calls, while others send
 * the stage, merge, swap and drop calls by hand in that same order. Search results are compared
 * with fixed lists or with a plain LIKE scan, which is the reference the indexes must agree with.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import { createNodeStore, type NodeStore } from '../store/node';
import { answerRows, CATALOGUES } from './catalogues';
import { indexQuery } from './catalogues.queries';
import { replaceCatalogue } from './replace';

/** Rows enough for several steps of a replace, however fast this machine writes. */
const MANY = 1000;

/**
 * Tables must exist before any other call here. The same message is sent again later in some tests
 * to stand for a restart, when it also clears leftovers of an unfinished replace.
 */
async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  return s;
}

/** The rows a statement gives, read from the store's engine directly. */
const query = <T>(s: NodeStore, sql: string, bind?: Value[]) =>
  s.raw.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as T[];

/**
 * Pads the third column with null, because a row with fewer values than the table has columns
 * makes the whole replace fail.
 */
const icd = (rows: [string | null, string | null][]) => rows.map(([id, label]) => [id, label, null] as Value[]);
/**
 * Keeps the order of the rows and their duplicates, so the comparisons check ordering and repeated
 * codes as well as content.
 */
const codes = (rows: { id_icd?: Value }[]) => rows.map((r) => r.id_icd);

/**
 * Fills the table through replaceCatalogue rather than plain inserts, so the search indexes are
 * built along the same path as for a downloaded catalogue.
 */
async function icdStore(rows: [string | null, string | null][]) {
  const s = await freshStore();
  await replaceCatalogue(s, 'MST_ICD', icd(rows));
  return s;
}

describe('catalogue answers', () => {
  // Values end up as text or null: the number 15000 becomes '15000', while the string '2500.50'
  // keeps its last zero. A missing key and an explicit null both give null.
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

  // The result is undefined and not an empty list, since replacing with an empty list would empty
  // the stored catalogue.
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
  it('replaces every row, in answer order; an empty answer empties it', async () => {
    const s = await icdStore([
      ['A09', 'Diare'],
      ['J00', 'Common cold'],
    ]);
    await replaceCatalogue(s, 'MST_ICD', icd([['B05', 'Campak']]));
    // The old rows contain an "a" too (A09, Diare), so getting B05 alone shows they are gone. One
    // letter is too short for the trigram index; the five-letter search after it can use that
    // index, so both ways of searching are covered.
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'a' }))).toEqual(['B05']);
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' })).toEqual([]);
    await replaceCatalogue(s, 'MST_ICD', []);
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Campak' })).toEqual([]);
  });

  // The table takes exactly three values. The last case starts with a full row, so checking the
  // first row alone would not catch it.
  it.each([
    ['too many values', [['X', 'Y', null, 'too many']]],
    ['too few values', [['X', 'Y']]],
    ['a short row after a full one', [['X', 'Y', 'Z'], ['W']]],
  ])('keeps the old catalogue when a row cannot be written: %s', async (_, rows) => {
    const s = await icdStore([['A09', 'Diare']]);
    await expect(replaceCatalogue(s, 'MST_ICD', rows)).rejects.toThrow();
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' }))).toEqual(['A09']);
  });

  /** A catalogue of `n` rows whose labels say which catalogue they belong to. */
  const generation = (gen: number, n: number) =>
    Array.from({ length: n }, (_, i) => [`G${gen}.${i}`, `katalog ${gen} baris ${i}`, null] as Value[]);
  // Matches staged (NEXT) and retired (LAMA) names of any kind, indexes included. An empty result
  // means that a replace left nothing behind.
  const shadows = (s: NodeStore) =>
    query(s, "SELECT name FROM sqlite_master WHERE name LIKE '%NEXT%' OR name LIKE '%LAMA%'");

  // The wrapper passes calls through and slips a search in during staging. The search text
  // "katalog" matches both generations, so the codes returned tell which catalogue answered.
  it('serves other store calls between its chunks, which see the old catalogue until the swap', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 10));
    const served: string[] = [];
    let chunks = 0;
    let meanwhile: Promise<unknown> | undefined;
    const logged: Store = {
      download: s.download,
      send: (name, ...args) => {
        // The name is recorded when a call settles, not when it is sent, so the list shows the
        // order in which the store finished its work.
        const answer = s.send(name, ...args).finally(() => served.push(name));
        // Typed while the second chunk is on its way, as a doctor searching meanwhile would.
        if (name === 'catalogue-stage-rows' && ++chunks === 2)
          meanwhile = logged.send('catalogue-search', { table: 'MST_ICD', text: 'katalog' });
        return answer;
      },
    };
    const replacing = replaceCatalogue(logged, 'MST_ICD', generation(2, 3 * MANY + 1));
    await replacing;
    // Awaiting the search also guarantees that its name is in the served list before its position
    // is looked up below.
    expect(codes((await meanwhile) as { id_icd: Value }[])).toEqual(['G1.0', 'G1.1', 'G1.2', 'G1.3', 'G1.4']);
    const searchAt = served.indexOf('catalogue-search');
    // Two chunks finished before the search and at least one after it, so the search was answered
    // between chunks and did not wait for the whole replace.
    expect(served.slice(0, searchAt).filter((n) => n === 'catalogue-stage-rows')).toHaveLength(2);
    expect(served.slice(searchAt)).toContain('catalogue-stage-rows');
    // Only the old catalogue's dropping comes after the swap.
    expect(new Set(served.slice(served.indexOf('catalogue-swap') + 1))).toEqual(new Set(['catalogue-retired-drop']));
    // The new catalogue has 3001 rows counted from 0, so its last code is G2.3000. Finding it
    // shows that the final, possibly short, chunk was written and indexed.
    const last = 3 * MANY;
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: `katalog 2 baris ${last}` }))).toEqual([
      `G2.${last}`,
    ]);
    expect(shadows(s)).toEqual([]);
  });

  it('drops the old catalogue in steps after the swap, while searches already find the new one', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 5 * MANY));
    const drops: unknown[] = [];
    let meanwhile: Promise<unknown> | undefined;
    const logged: Store = {
      download: s.download,
      send: (name, ...args) => {
        if (name === 'catalogue-retired-drop') {
          drops.push(args[0]);
          // Sent once, just ahead of the first drop. By then the swap is done, so the search must
          // find the seven new rows while all the old ones are still waiting to be dropped.
          meanwhile ??= s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog' });
        }
        return s.send(name, ...args);
      },
    };
    await replaceCatalogue(logged, 'MST_ICD', generation(2, 7));
    // Five thousand old rows, their short terms and their index pages go in more than one step.
    expect(drops.length).toBeGreaterThan(1);
    expect(codes((await meanwhile) as { id_icd: Value }[])).toEqual(['G2.0', 'G2.1', 'G2.2', 'G2.3', 'G2.4']);
    expect(shadows(s)).toEqual([]);
    // "baris 4999" was the last label of the old catalogue and occurs nowhere in the new one, so a
    // hit would mean that stale index entries survived.
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'baris 4999' }))).toEqual([]);
  });

  it('ends a step of merging or of dropping once its time is up, short of what it was asked to do', async () => {
    const s = await freshStore();
    const old = 3 * MANY;
    await replaceCatalogue(s, 'MST_ICD', generation(1, old));
    // A new index written in many steps, left in as many segments.
    await s.send('catalogue-stage-begin', { table: 'MST_ICD' });
    // Forty writes of 25 rows each, instead of one large write, give the merge enough separate
    // segments that it cannot finish in its first step.
    const rows = generation(2, 40 * 25);
    for (let at = 0; at < rows.length; at += 25)
      await s.send('catalogue-stage-rows', { table: 'MST_ICD', rows: rows.slice(at, at + 25) });
    const asked = 64;
    // With ms at 0 the time is up at once, yet the step must still merge some pages. Without that
    // minimum progress, a caller looping until done could loop forever.
    const merged = await s.send('catalogue-stage-merge', { table: 'MST_ICD', pages: asked, whole: true, ms: 0 });
    expect(merged).toMatchObject({ done: false, paced: true });
    expect(merged.pages).toBeGreaterThan(0);
    expect(merged.pages).toBeLessThan(asked);
    // With ample time the merge is repeated until it reports done, and only then is the swap sent.
    for (;;) {
      const step = await s.send('catalogue-stage-merge', { table: 'MST_ICD', pages: asked, whole: true, ms: 60_000 });
      if (step.done) break;
    }
    await s.send('catalogue-swap', { table: 'MST_ICD' });
    // The same rule holds for dropping: no time at all still removes at least one row, but fewer
    // than the 400 asked for.
    const dropped = await s.send('catalogue-retired-drop', { table: 'MST_ICD', rows: 400, ms: 0 });
    expect(dropped.done).toBe(false);
    expect(dropped.rows).toBeGreaterThan(0);
    expect(dropped.rows).toBeLessThan(400);
    // The reported number must match the table: 3000 old rows less those dropped are still there,
    // so a caller can rely on it for pacing.
    const left = query<{ n: number }>(s, 'SELECT count(*) AS n FROM MST_ICD_LAMA');
    expect(left).toEqual([{ n: old - dropped.rows }]);
    // The new catalogue answers fully, down to its last row, while the old one is only partly
    // dropped.
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 2 baris 999' }))).toEqual([
      'G2.999',
    ]);
  });

  it("ends a step of dropping where a table of the old catalogue is emptied, before the next one's rows", async () => {
    const s = await freshStore();
    const old = 2 * MANY;
    await replaceCatalogue(s, 'MST_ICD', generation(1, old));
    // Refusing the drops leaves the retired tables complete after the swap, so the steps below
    // start from a known state. The replace itself must still resolve.
    const keeping: Store = {
      download: s.download,
      send: (name, ...args) =>
        name === 'catalogue-retired-drop' ? Promise.reject(new Error('nanti saja')) : s.send(name, ...args),
    };
    await replaceCatalogue(keeping, 'MST_ICD', generation(2, 5));
    const steps = [];
    // The bound of ten ends the test with a failed expectation if a step never reports done, where
    // an open loop would hang.
    for (let i = 0; i < 10; i++) {
      // Asked for everything, with all the time it wants.
      const step = await s.send('catalogue-retired-drop', { table: 'MST_ICD', rows: 10 * old, ms: 60_000 });
      steps.push(step);
      if (step.done) break;
    }
    // The catalogue's own rows first, and nothing else in that step.
    expect(steps[0]).toMatchObject({ done: false, rows: old, emptied: true });
    // More than two steps are expected because the old index tables are cleared after the
    // catalogue's own rows. Asking for 20000 rows does not let one step run on into the next
    // table.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps.at(-1)?.done).toBe(true);
    expect(shadows(s)).toEqual([]);
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 2 baris 4' }))).toEqual(['G2.4']);
  });

  it('keeps the new catalogue when the old one cannot be dropped, and drops it at the next start', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 300));
    const failing: Store = {
      download: s.download,
      send: (name, ...args) =>
        name === 'catalogue-retired-drop' ? Promise.reject(new Error('disk I/O error')) : s.send(name, ...args),
    };
    // Resolves although each drop is rejected: once the swap is through, the new catalogue counts
    // as stored and a failed clean-up is not an error for the caller.
    await replaceCatalogue(failing, 'MST_ICD', generation(2, 9));
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 2 baris 8' }))).toEqual(['G2.8']);
    // The retired tables are still present here. Without this check, the empty list after the
    // restart would prove nothing.
    expect(shadows(s).length).toBeGreaterThan(0);
    await s.send('store-create-tables');
    expect(shadows(s)).toEqual([]);
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 2 baris 8' }))).toEqual(['G2.8']);
  });

  it('hands the indexes over at each swap, from an index kept under the catalogue name before, without leftovers', async () => {
    const s = await freshStore();
    // Leaves out the _data, _idx and _config tables that FTS5 keeps for its own use. What remains
    // is the catalogue, its trigram index and its short-term table.
    const tables = () =>
      query<{ name: string }>(
        s,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'MST_ICD%' ORDER BY name",
      )
        .map((r) => r.name)
        .filter((n) => !/_(data|idx|config)$/.test(n));
    // A catalogue stored as an older tablet stored it: its index made by the first search, under its own name.
    s.raw.exec({ sql: "INSERT INTO MST_ICD (id_icd, label) VALUES ('T01', 'Tifoid lama')" });
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'tifoid' }))).toEqual(['T01']);
    expect(tables()).toEqual(['MST_ICD', 'MST_ICD_CARI', 'MST_ICD_CARI_PENDEK']);
    const seen: string[][] = [];
    // Three rounds are needed to see the names alternate: the first moves from the plain name to
    // A, the second to B, the third back to A. A new index can thus be built while the live one
    // keeps its name.
    for (const gen of [1, 2, 3]) {
      await replaceCatalogue(s, 'MST_ICD', generation(gen, 40));
      seen.push(tables());
      expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: `katalog ${gen} baris 39` }))).toEqual([
        `G${gen}.39`,
      ]);
      // "tifoid" was only in the catalogue before the first replace, so a hit would come from an
      // index that was not handed over.
      expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'tifoid' }))).toEqual([]);
    }
    expect(seen).toEqual([
      ['MST_ICD', 'MST_ICD_CARI_A', 'MST_ICD_CARI_A_PENDEK'],
      ['MST_ICD', 'MST_ICD_CARI_B', 'MST_ICD_CARI_B_PENDEK'],
      ['MST_ICD', 'MST_ICD_CARI_A', 'MST_ICD_CARI_A_PENDEK'],
    ]);
  });

  it('never puts a recorded index name that is more than a name into a statement', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(4, 12));
    // CARI_NAMA records which index serves a catalogue. Pasted into a FROM clause, this value
    // would join MST_PRODUK to the search. In the expected message, \b does not match before an
    // underscore, so an error naming MST_ICD_CARI_A would not pass.
    s.raw.exec({ sql: "UPDATE CARI_NAMA SET idx = 'MST_ICD_CARI_A f, MST_PRODUK' WHERE tbl = 'MST_ICD'" });
    // The default name is taken instead, which this store does not hold: the search fails, and reads nothing else.
    await expect(s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 4' })).rejects.toThrow(
      /no such table: MST_ICD_CARI\b/,
    );
  });

  it('leaves the new trigram index as one segment, so that a search reads one per trigram', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 5 * MANY));
    const [{ idx }] = query<{ idx: string }>(s, "SELECT idx FROM CARI_NAMA WHERE tbl = 'MST_ICD'");
    // Each distinct segid in the _idx table is one FTS5 segment. The table name comes from
    // CARI_NAMA because it changes with each swap, and it is interpolated since SQLite cannot bind
    // identifiers.
    const segments = query<{ n: number }>(s, `SELECT count(DISTINCT segid) AS n FROM ${idx}_idx`);
    expect(segments).toEqual([{ n: 1 }]);
  });

  it('leaves the old catalogue whole and no half copy when a later chunk fails', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 10));
    const rows = generation(2, 2 * MANY + 10);
    // Row 1005 of 2010 gets a fourth value, so the failure comes in the middle of the data and
    // there is staged work to undo.
    rows[MANY + 5] = ['X', 'Y', null, 'too many'];
    await expect(replaceCatalogue(s, 'MST_ICD', rows)).rejects.toThrow();
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 2' }))).toEqual([]);
    // "ba" goes by the short-term path and returns five of the ten old rows, the limit. The old
    // short terms must therefore have survived along with the table.
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'ba' }))).toHaveLength(5);
    expect(shadows(s)).toEqual([]);
  });

  it('drops at start-up a copy that a closed tab left half written', async () => {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_ICD', generation(1, 10));
    // Staging by hand and stopping before the swap leaves what an interrupted replace leaves: a
    // begun copy with 50 rows in it.
    await s.send('catalogue-stage-begin', { table: 'MST_ICD' });
    await s.send('catalogue-stage-rows', { table: 'MST_ICD', rows: generation(2, 50) });
    await s.send('store-create-tables');
    expect(shadows(s)).toEqual([]);
    // The swap must fail when nothing is staged. If it went through, the live catalogue would be
    // replaced by nothing.
    await expect(s.send('catalogue-swap', { table: 'MST_ICD' })).rejects.toThrow();
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'katalog 1 baris 9' }))).toEqual(['G1.9']);
  });

  it('reports rows written of all after each chunk, rising to all of them', async () => {
    const s = await freshStore();
    const reports: [number, number][] = [];
    const total = 2 * MANY + 1;
    await replaceCatalogue(s, 'MST_ICD', generation(1, total), (done, all) => reports.push([done, all]));
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, all]) => all === total)).toBe(true);
    const done = reports.map(([d]) => d);
    // Sorting a copy shows that the counts never fall, and the Set check after it rules out
    // repeats, so together they demand a strict rise up to 2001.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(new Set(done).size).toBe(done.length);
    expect(reports.at(-1)).toEqual([total, total]);
  });

  it('finds the new catalogue after the store was cleared and started again', async () => {
    const s = await icdStore([['A09', 'Diare akut']]);
    await s.send('store-clear');
    await s.send('store-create-tables');
    // This search runs on the empty table on purpose. The row inserted next must still be found,
    // so the empty state must not be remembered as a finished index.
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Diare' })).toEqual([]);
    s.raw.exec({ sql: "INSERT INTO MST_ICD VALUES ('R50', 'Demam', NULL)" });
    expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text: 'Demam' }))).toEqual(['R50']);
    expect((await s.send('store-check')).integrity).toEqual(['ok']);
  });
});

describe('pick list search', () => {
  // J00 is listed twice because codes need not be unique, and X1's label starts with a space to
  // show that labels are not trimmed.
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

  // Search text is a LIKE pattern matched anywhere in code or label. For "e", eight entries match
  // and the first five in storage order are returned. "J0_.9" has no run of three characters, so
  // it cannot use the trigram index and must still find J06.9.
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
    await replaceCatalogue(s, 'MST_PRODUK', [['T1', 'Nebu', null, '15000']]);
    // The rowid is part of the answer, which lets two entries with the same code be told apart.
    // The price comes back as the text that was stored.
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
  // The text is cut at the wildcards % and _, and runs under three characters are dropped.
  // "ab%cde_fgh" leaves cde and fgh, which says nothing about "ab" or the order, so index hits are
  // only candidates for the full pattern. With no run left the result is undefined. Quotes are
  // doubled, as FTS5 strings require.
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
    // Starting from 7, the first step gives 7724619060 mod 2147483648 = 1282168116, returned as
    // about 0.597. Results stay below 1, so they can be scaled to array indexes without running
    // past the end.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // A small alphabet makes chance matches frequent. It mixes letter case, accented letters,
    // quotes and both LIKE wildcards, where an index and a scan are most likely to disagree.
    const alphabet = ['a', 'B', 'c', 'A', 'b', ' ', '%', '_', "'", '"', 'é', 'É', 'x', '1', '.'];
    const word = (max: number) =>
      Array.from({ length: 1 + Math.floor(rand() * max) }, () => alphabet[Math.floor(rand() * alphabet.length)]).join(
        '',
      );
    const table = Array.from({ length: 400 }, () => [word(5), word(14)] as [string, string]);
    const s = await icdStore(table);
    // Random words often match nothing, so 50 texts are cut from stored labels. A label of one
    // character gives an empty text, which the scan matches against every row.
    const texts = [...Array.from({ length: 300 }, () => word(6)), ...table.slice(0, 50).map(([, l]) => l.slice(1, 6))];
    for (const text of texts) {
      // The text is bound unescaped, so % and _ act as wildcards here just as they do in the
      // search. Rowids are compared because random codes may repeat.
      const literal = query<{ rowid: number }>(
        s,
        "SELECT rowid, id_icd FROM MST_ICD WHERE id_icd LIKE '%' || ? || '%' OR label LIKE '%' || ? || '%' ORDER BY rowid LIMIT 5",
        [text, text],
      );
      const found = await s.send('catalogue-search', { table: 'MST_ICD', text });
      expect(
        found.map((r) => r.rowid),
        JSON.stringify(text),
      ).toEqual(literal.map((r) => r.rowid));
    }
  });
});

describe('short terms', () => {
  it('finds the first hits of one and two characters across chunks, as the scan does', async () => {
    const n = 2 * MANY + 100;
    // "Qz" sits in a few rows on both sides of the chunk borders, in code or in label.
    const where = new Set([MANY - 1, MANY, 2 * MANY + 3, 2 * MANY + 50, n - 1]);
    // Row 1000 has the letters in its code and the others in their label. "qz" thus has exactly
    // five hits: rows 999, 1000, 2003, 2050 and 2099. Losing one chunk's terms would shorten the
    // list.
    const rows = Array.from({ length: n }, (_, i): [string, string] =>
      i === MANY ? ['kQz', 'kode'] : [`K${i}`, where.has(i) ? `label qZ ${i}` : `label ${i}`],
    );
    const s = await icdStore(rows);
    // Covers both letter cases, a text ending in a space, very common single characters that pass
    // the limit of five, and "é", which no row contains.
    for (const text of ['qz', 'QZ', 'q', 'z', 'Z ', 'k', '9', 'é']) {
      const literal = query<{ id_icd: string }>(
        s,
        "SELECT id_icd FROM MST_ICD WHERE id_icd LIKE '%' || ? || '%' OR label LIKE '%' || ? || '%' ORDER BY rowid LIMIT 5",
        [text, text],
      );
      expect(codes(await s.send('catalogue-search', { table: 'MST_ICD', text })), text).toEqual(
        literal.map((r) => r.id_icd),
      );
    }
  });
});

describe('drug search with stock', () => {
  // AMX has two stock rows in unit 6, PCT has stock only in unit 12 and ORS has none, which covers
  // several, foreign and missing stock.
  async function drugStore(): Promise<NodeStore> {
    const s = await freshStore();
    await replaceCatalogue(s, 'MST_OBAT', [
      ['PCT', 'Parasetamol sirup', 'Analgesik', '5000', '100'],
      ['AMX', 'Amoksisilin sirup', 'Antibiotik', '8000', '50'],
      ['ORS', 'Oralit', 'Cairan', '500', '10'],
    ]);
    await replaceCatalogue(s, 'STOK_OBAT', [
      ['AMX', '20', '6'],
      ['PCT', '7', '12'],
      ['AMX', '5', '6'],
    ]);
    return s;
  }
  const lines = (rows: { id_obat: Value; stok: Value }[]) => rows.map((r) => `${r.id_obat}:${r.stok}`);

  // A drug without stock in the asked unit must stay in the list with 0: PCT gives PCT:0 for unit
  // 6 and PCT:7 for unit 12. Filtering on the unit after joining would lose it. Lines follow drug
  // order, then stock order.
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
    // One drug with seven stock rows gives only five lines, so the limit applies after the stock
    // is joined and not to the drugs found.
    await replaceCatalogue(
      s,
      'STOK_OBAT',
      Array.from({ length: 7 }, (_, i) => ['ORS', String(i), '6']),
    );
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
    // Unit 6 comes before 12 because it was inserted first; sorting the keys as text would put 12
    // ahead. The lowercase search text still finds "Apotek".
    expect(await s.send('unit-search', { text: 'apo' })).toEqual([
      { KD_UNIT: '6', UNIT: 'Apotek' },
      { KD_UNIT: '12', UNIT: 'Apotek Pustu' },
    ]);
  });
});
