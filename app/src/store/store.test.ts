/*
 * Drives the store's handlers by name, as the app does, and checks what they leave in a real
 * SQLite database. Each test makes its own store, so no rows or limits carry over between them.
 * Handler calls go through `send`, while `raw` reaches the same database underneath them, to plant
 * rows, drop objects or cap the size and then to read back what the handlers did. The groups run
 * from start-up and clearing through the check, the change marks and the query plans to writes
 * that meet a full database.
 */
import { describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../orders/replace';
import { QUEUE_COLUMNS } from '../queue/queue.queries';
import { decodeRows } from '../workspace/workingSet';
import { SECTION_TABLES } from './changes';
import { runTransaction } from './engine';
import { createNodeStore } from './node';
import { CLEARED_TABLES, columnsOf, TABLES } from './schema';

/**
 * A new store has no tables until 'store-create-tables' is sent, so sending it again later in a
 * test stands for a restart on an existing database.
 */
async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  return s;
}

/**
 * The declared type comes back as an empty string where a column has none, and pk is 0 for a
 * column outside the primary key. A table that does not exist gives an empty list, not an error.
 */
function tableInfo(s: Awaited<ReturnType<typeof freshStore>>, table: string) {
  return s.raw.exec({
    sql: `SELECT name, type, pk FROM pragma_table_info('${table}')`,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { name: string; type: string; pk: number }[];
}

/** The specified tables present, in creation order (the store's own extra tables left out). */
function tableNames(s: Awaited<ReturnType<typeof freshStore>>): string[] {
  // The filter goes by TABLES, so a missing table shows as a gap in the list, but a table with an
  // unexpected name is dropped from it silently.
  return (
    s.raw.exec({
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => TABLES.some((t) => t.name === n));
}

describe('local store start-up', () => {
  it('creates the 25 tables in order with their columns, declared types and no keys', async () => {
    const s = await freshStore();
    expect(tableNames(s)).toEqual(TABLES.map((t) => t.name));
    expect(TABLES).toHaveLength(25);
    const counts = Object.fromEntries(TABLES.map((t) => [t.name, t.columns.length]));
    // Only these five counts are written out; the loop below compares every table with its own
    // definition, which could not show a column missing from the definition itself.
    expect(counts).toMatchObject({ TR_FROM_F1: 44, TR_FROM_F2: 34, TR_FROM_F3: 18, TR_LABOR: 37, KUNJUNGAN: 29 });
    for (const def of TABLES) {
      const info = tableInfo(s, def.name);
      expect(info.map((c) => c.name)).toEqual(def.columns);
      expect(info.every((c) => c.pk === 0)).toBe(true);
      // The difference matters to stored values: a TEXT column turns a bound number 5 into '5', a
      // column without a type keeps it a number.
      const untypedTable = def.name.startsWith('TR_FROM_F');
      for (const c of info) {
        const expected = untypedTable || (def.name === 'LOGIN' && c.name === 'email') ? '' : 'TEXT';
        expect(c.type, `${def.name}.${c.name}`).toBe(expected);
      }
    }
  });

  it('changes no table and loses no row when started on an existing database', async () => {
    const s = await freshStore();
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('K1', 'A09')" });
    // The extra column marks this very table: had the restart dropped and remade it, EXTRA would
    // be gone.
    s.raw.exec({ sql: 'ALTER TABLE MST_POLI ADD COLUMN EXTRA TEXT' });
    await s.send('store-create-tables');
    expect(s.raw.exec({ sql: 'SELECT id_icd FROM TR_ICD', returnValue: 'resultRows' })).toEqual([['A09']]);
    expect(tableInfo(s, 'MST_POLI').map((c) => c.name)).toEqual(['KD_UNIT', 'UNIT', 'EXTRA']);
  });

  it('makes again what an existing database lacks: a table, an index, a lookup index, a change mark', async () => {
    const s = await freshStore();
    // Takes in each object's SQL as well as its name, so an index or trigger remade under the
    // right name but with another definition still differs.
    const schema = () =>
      (
        s.raw.exec({
          sql: 'SELECT type, name, sql FROM sqlite_master ORDER BY name',
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as { name: string }[]
      ).map((o) => JSON.stringify(o));
    const whole = schema();
    // Start-up finds what is missing by name in sqlite_master, read once before anything is made.
    // Dropping TR_POLI takes its own indexes and triggers with it, so those names are missing too
    // and are made again.
    s.raw.exec({
      sql: 'DROP TRIGGER TR_ICD_changed_update; DROP INDEX TR_OBAT_PELAYANAN; DROP INDEX STOK_OBAT_KUNCI_A; DROP TABLE TR_POLI',
    });
    // Proves the drops took effect; otherwise the comparison after the restart would pass without
    // testing anything.
    expect(schema()).not.toEqual(whole);
    await s.send('store-create-tables');
    expect(new Set(schema())).toEqual(new Set(whole));
  });

  it('a second login with the same e-mail replaces the stored record, so the doctor is never locked out', async () => {
    const s = await freshStore();
    const record = (full_name: string) => ({
      email: 'a@b',
      password: 'aesgcm:x',
      status: '1',
      nusername: 'u',
      full_name,
      kd_puskesmas: 'P1',
      puskesmas: 'Puskesmas',
      kd_kabupaten: '3273',
      poli: '6',
      kd_petugas: 'PTG1',
    });
    expect(await s.send('login-store', record('dr. Lama'))).toBe(true);
    // The two records differ only in full_name, so the read below tells which one was kept, and
    // the count that no second row was added.
    expect(await s.send('login-store', record('dr. Baru'))).toBe(true);
    expect(await s.send('login-read')).toMatchObject({ email: 'a@b', full_name: 'dr. Baru' });
    expect(s.raw.exec({ sql: 'SELECT count(*) FROM LOGIN', returnValue: 'resultRows' })).toEqual([[1]]);
  });

  it('a removed list line leaves the others their row numbers, so the slot keeps naming the same rows', async () => {
    const s = await freshStore();
    // The call answers with the new row's rowid, the number that 'section-remove' takes.
    const add = (id_icd: string) =>
      s.send('section-add', { section: 'diagnosa', visitKey: 'K1', row: { id_icd, label: id_icd } });
    const [a, b, c] = [await add('A'), await add('B'), await add('C')];
    // The first line is the one removed, because renumbering would then show: B and C would move
    // up by one.
    await s.send('section-remove', { section: 'diagnosa', rowid: a });
    const slot = decodeRows((await s.send('workspace-gather', { visitKey: 'K1' })).slots.diagnosa_final ?? '');
    expect(slot?.map((r) => [r.rowid, r.id_icd])).toEqual([
      [b, 'B'],
      [c, 'C'],
    ]);
    // The rowid the slot gave removes exactly that line.
    await s.send('section-remove', { section: 'diagnosa', rowid: Number(slot?.[1]?.rowid) });
    expect((await s.send('section-rows', { section: 'diagnosa', visitKey: 'K1' })).map((r) => r.id_icd)).toEqual(['B']);
  });

  it('reads the lookup arrays from their tables in stored order', async () => {
    const s = await freshStore();
    expect(await s.send('store-read-lookups')).toEqual({ POLI: [], PROVIDER_POLI: [], ARRPROVIDER: [] });
    // Key '2' goes in before '1', so a read that sorted by key would give the other order.
    s.raw.exec({ sql: "INSERT INTO MST_POLI VALUES ('2', 'Umum'), ('1', 'MTBS')" });
    s.raw.exec({ sql: "INSERT INTO MST_PROVIDER VALUES ('RS1', 'RSUD')" });
    const l = await s.send('store-read-lookups');
    expect(l.POLI).toEqual([
      { KD_UNIT: '2', UNIT: 'Umum' },
      { KD_UNIT: '1', UNIT: 'MTBS' },
    ]);
    expect(l.ARRPROVIDER).toEqual([{ KD_PROVIDER: 'RS1', PROVIDER: 'RSUD' }]);
  });
});

describe('store clearing', () => {
  // Written out here, not taken from the product's own list, so that a wrong name in it shows.
  const DROPPED = `LOGIN KUNJUNGAN MST_ICD TR_ICD MST_PRODUK TR_PRODUK MST_ALERGI_OBAT TR_ALERGI_OBAT MST_PRODUK_LAB
    TR_PRODUK_LAB MST_OBAT TR_OBAT PEL_PEMERIKSAAN_FISIK PEL_PEMERIKSAAN_DOKTER`.split(/\s+/);
  // Fourteen dropped and eleven kept make up the 25. This list is compared sorted, since it is not
  // in creation order; DROPPED is compared as it stands, so its order counts too.
  const KEPT = `STOK_OBAT MST_POLI TR_POLI TR_FROM_F1 TR_FROM_F2 TR_FROM_F3 HISTORY_KUNJUNGAN_MAIN MST_PROVIDER
    MST_PROVIDER_POLI MST_DOKTER_PCARE TR_LABOR`.split(/\s+/);

  it('drops exactly the fourteen tables, keeps the other eleven with their rows, and start-up recreates them', async () => {
    const s = await freshStore();
    // One row per table, with only the first column filled. After the restart a count of 1 means
    // the table survived and 0 that it was made anew.
    for (const def of TABLES) s.raw.exec({ sql: `INSERT INTO ${def.name} (${def.columns[0]}) VALUES ('x')` });
    await s.send('store-clear');
    const kept = TABLES.map((t) => t.name).filter((n) => !(CLEARED_TABLES as readonly string[]).includes(n));
    expect(kept).toHaveLength(11);
    expect(tableNames(s)).toEqual(kept);
    expect([...tableNames(s)].sort()).toEqual([...KEPT].sort());
    expect([...CLEARED_TABLES]).toEqual(DROPPED);
    await s.send('store-create-tables');
    for (const name of TABLES.map((t) => t.name)) {
      const [[n]] = s.raw.exec({ sql: `SELECT count(*) FROM ${name}`, returnValue: 'resultRows' }) as number[][];
      expect(n, name).toBe(kept.includes(name) ? 1 : 0);
    }
  });

  it('undoes the whole clearing when one drop fails', async () => {
    const s = await freshStore();
    // Tables are dropped in list order and without IF EXISTS. TR_OBAT is twelfth, so eleven drops,
    // LOGIN's first of all, have already run when this one fails; finding LOGIN afterwards proves
    // they were rolled back.
    s.raw.exec({ sql: 'DROP TABLE TR_OBAT' });
    await expect(s.send('store-clear')).rejects.toThrow(/no such table/);
    expect(tableNames(s)).toContain('LOGIN');
  });
});

describe('store check', () => {
  it('reports the engine integrity and the rows of every table, a missing table as null', async () => {
    const s = await freshStore();
    s.raw.exec({ sql: "INSERT INTO MST_ICD (id_icd) VALUES ('A09'), ('J06.9')" });
    s.raw.exec({ sql: 'DROP TABLE TR_ICD' });
    const r = await s.send('store-check');
    expect(r.integrity).toEqual(['ok']);
    expect(r.counts).toHaveLength(25);
    expect(r.counts.find((c) => c.table === 'MST_ICD')?.rows).toBe(2);
    // Null means the rows could not be counted, as distinct from 0 for an empty table. Each count
    // has its own catch, so one missing table does not spoil the rest of the report.
    expect(r.counts.find((c) => c.table === 'TR_ICD')?.rows).toBeNull();
  });
});

describe('change marks', () => {
  const marks = (s: Awaited<ReturnType<typeof freshStore>>) =>
    s.raw.exec({
      sql: 'SELECT KD_PELAYANAN, STAMP FROM VISIT_CHANGES ORDER BY 1',
      rowMode: 'object',
      returnValue: 'resultRows',
    });

  it.each(SECTION_TABLES)("the doctor's writes to %s bump the visit's stamp; the re-keying does not", async (table) => {
    const s = await freshStore();
    const exec = (sql: string) => s.raw.exec({ sql });
    // Any column but the key would do: the update has to count as an edit, which a change of
    // KD_PELAYANAN alone does not.
    const doctorColumn = columnsOf(table)[1];
    exec(`INSERT INTO ${table} (KD_PELAYANAN) VALUES ('K1')`);
    exec(`UPDATE ${table} SET ${doctorColumn} = 'x' WHERE KD_PELAYANAN = 'K1'`);
    // The insert makes the stamp 1 and the update makes it 2.
    expect(marks(s)).toEqual([{ KD_PELAYANAN: 'K1', STAMP: 2 }]);
    expect(await s.send('store-change-stamp', { visitKey: 'K1' })).toBe(2);
    // Moving the row from K1 to S1 neither raises K1's stamp nor starts one for S1.
    exec(`UPDATE ${table} SET KD_PELAYANAN = 'S1' WHERE KD_PELAYANAN = 'K1'`);
    expect(marks(s)).toEqual([{ KD_PELAYANAN: 'K1', STAMP: 2 }]);
    // The delete counts for the key the row has by now. S1 therefore starts at 1, and K1's 2 is
    // not carried over.
    exec(`DELETE FROM ${table} WHERE KD_PELAYANAN = 'S1'`);
    expect(marks(s)).toEqual([
      { KD_PELAYANAN: 'K1', STAMP: 2 },
      { KD_PELAYANAN: 'S1', STAMP: 1 },
    ]);
  });

  it('keeps the marks when the store starts again on the same database', async () => {
    const s = await freshStore();
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN) VALUES ('K2')" });
    await s.send('store-create-tables');
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN) VALUES ('K2')" });
    expect(marks(s)).toEqual([{ KD_PELAYANAN: 'K2', STAMP: 2 }]);
    // A visit never written to has no mark, and its stamp reads as 0.
    expect(await s.send('store-change-stamp', { visitKey: 'none' })).toBe(0);
  });
});

describe('indexes', () => {
  const plan = (s: Awaited<ReturnType<typeof freshStore>>, sql: string) =>
    (
      s.raw.exec({
        sql: `EXPLAIN QUERY PLAN ${sql}`,
        bind: sql.includes('?') ? ['K1'] : [],
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as { detail: string }[]
    )
      .map((r) => r.detail)
      .join('; ');

  it.each(SECTION_TABLES)('reads the rows of one visit of %s by its key without a scan', async (table) => {
    const s = await freshStore();
    expect(plan(s, `SELECT * FROM ${table} WHERE KD_PELAYANAN = ?`)).toMatch(/USING INDEX/);
  });

  it('joins procedures to their catalogue by index, after the catalogue was replaced twice too', async () => {
    const s = await freshStore();
    const join =
      'SELECT m.category FROM TR_PRODUK t LEFT JOIN MST_PRODUK m ON m.id_produk = t.id_produk WHERE t.KD_PELAYANAN = ?';
    // AUTOMATIC means SQLite builds a throwaway index for the one query, and SCAN m that it reads
    // the whole catalogue per procedure; either shows that the lookup index is missing or unused.
    expect(plan(s, join)).not.toMatch(/AUTOMATIC|SCAN m/);
    // The second round starts from what the first replace left, so an index lost or misnamed along
    // the way would show by then.
    for (let i = 0; i < 2; i++) await replaceCatalogue(s, 'MST_PRODUK', [['T1', 'Nebu', 'Terapi', '1']]);
    expect(plan(s, join)).not.toMatch(/AUTOMATIC|SCAN m/);
    expect(plan(s, "SELECT * FROM STOK_OBAT WHERE KD_OBAT = 'A' AND KD_UNIT_APT = '6'")).toMatch(/USING INDEX/);
  });
});

describe('all-or-nothing under a full database', () => {
  const count = (s: Awaited<ReturnType<typeof freshStore>>, sql: string) =>
    Number((s.raw.exec({ sql, returnValue: 'resultRows' }) as number[][])[0][0]);
  /** Leaves room for a few pages only, so that a longer write meets a full disk part-way. */
  const fillUp = (s: Awaited<ReturnType<typeof freshStore>>) =>
    s.raw.exec({ sql: `PRAGMA max_page_count = ${count(s, 'PRAGMA page_count') + 3}` });
  // The long name gives the rows their bulk: forty of them carry about 120,000 characters, more
  // than the room `fillUp` leaves. The other columns mostly hold the number n, the visit's ID
  // among them.
  const queueRow = (n: number, date: string) =>
    QUEUE_COLUMNS.map((c) =>
      c === 'STATUS' ? 'BELUM DILAYANI' : c === 'TGL_MASUK' ? date : c === 'NAMA_PASIEN' ? 'x'.repeat(3000) : `${n}`,
    ).concat('1');

  it("a download meeting a full disk keeps the old day's queue whole and stores none of the new", async () => {
    const s = await freshStore();
    await s.send('queue-replace', {
      status: 'BELUM DILAYANI',
      date: 'D',
      rows: [1, 2, 3].map((n) => queueRow(n, 'D')),
    });
    fillUp(s);
    // IDs 100 to 139 cannot be mistaken for the old 1 to 3. The total of 3 then shows that no new
    // row stayed, and the count by ID that all the old ones did.
    const rows = Array.from({ length: 40 }, (_, n) => queueRow(100 + n, 'D'));
    await expect(s.send('queue-replace', { status: 'BELUM DILAYANI', date: 'D', rows })).rejects.toThrow(/full/);
    expect(s.raw.inTransaction()).toBe(false);
    expect(count(s, 'SELECT count(*) FROM KUNJUNGAN')).toBe(3);
    expect(count(s, "SELECT count(*) FROM KUNJUNGAN WHERE ID_KUNJUNGAN IN ('1', '2', '3')")).toBe(3);
  });

  it.each([
    ['a refused row: logged, the others kept', false, { ok: true, rows: 2 }],
    ['a full disk: the whole transaction fails, nothing after it commits', true, { ok: false, rows: 0 }],
  ])('%s', async (_, full, expected) => {
    const s = await freshStore();
    s.raw.exec({ sql: "INSERT INTO LOGIN (email) VALUES ('taken')" });
    if (full) fillUp(s);
    const outcome = runTransaction(
      s.raw,
      (db) => {
        db.run("INSERT INTO MST_ICD (id_icd) VALUES ('before')");
        // The same insert fails for two reasons: 'taken' repeats an e-mail LOGIN already holds,
        // while 100,000 characters do not fit in the space left.
        const value = full ? 'x'.repeat(100_000) : 'taken';
        expect(db.attempt('INSERT INTO LOGIN (email) VALUES (?)', [value])).toBe(false);
        // SQLite may roll back the whole transaction by itself when the disk is full, and a later
        // statement would then commit on its own. A count of 0 shows that 'after' did not slip
        // through that way; after a mere refusal both rows stay, giving 2.
        db.run("INSERT INTO MST_ICD (id_icd) VALUES ('after')");
      },
      undefined,
    );
    expect({ ok: outcome.ok, rows: count(s, 'SELECT count(*) FROM MST_ICD') }).toEqual(expected);
    expect(outcome.log[0]).toMatch(/^Query Error: /);
  });
});
