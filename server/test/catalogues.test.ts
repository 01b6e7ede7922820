/*
 * Posts form requests to the catalogue downloads and checks the JSON they answer. The tests cover
 * the shape of the rows, the refusal of a wrong password, some expected diagnoses, and the drug
 * lists. Drugs and stock are separate downloads, joined here by matching `id` in the one with
 * `KD_OBAT` in the other.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PUSKESMAS } from '../src/seed';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-catalogues-', { once: true });

const ask = (path: string, fields: Record<string, string>) =>
  form(s.app, `/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/${path}`, fields);

/**
 * Names no health centre; the last test relies on that to get the lists that follow from the login
 * alone.
 */
const login = { email: EMAIL, password: PASSWORD };
const withPuskesmas = { ...login, kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas };

describe('catalogue downloads', () => {
  // Each row holds the path, the fields posted, the exact keys of a row and the least number of
  // rows.
  it.each([
    ['icdsource', login, ['id', 'label', 'category'], 200],
    ['tindakan', login, ['id', 'label', 'category', 'harga'], 10],
    ['obatsource_lab', login, ['id', 'label', 'category', 'harga'], 10],
    ['obatsource_alergi', login, ['id', 'label', 'category'], 10],
    ['obatsource', withPuskesmas, ['id', 'label', 'category', 'harga', 'stok'], 30],
    ['obatsource_stok', withPuskesmas, ['KD_OBAT', 'JUMLAH_STOK_OBAT', 'KD_UNIT_APT'], 30],
  ])('%s answers a JSON array of text values with the keys of its catalogue', async (path, fields, keys, atLeast) => {
    const res = await ask(path, fields);
    expect(res.statusCode).toBe(200);
    const rows = JSON.parse(res.body) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(atLeast);
    for (const r of rows) {
      // Array equality also compares order, so the keys must come in the order listed, with none
      // extra.
      expect(Object.keys(r)).toEqual(keys);
      for (const v of Object.values(r)) expect(typeof v).toBe('string');
    }
  });

  it.each(['icdsource', 'tindakan', 'obatsource_lab', 'obatsource_alergi', 'obatsource', 'obatsource_stok'])(
    '%s refuses a wrong password',
    async (path) => {
      // The password comes after the spread and replaces the right one; everything else in the
      // request stays valid.
      const res = await ask(path, { ...withPuskesmas, password: 'salah' });
      expect(res.statusCode).toBe(401);
    },
  );

  it('has the common childhood diagnoses with their titles', async () => {
    const icd = JSON.parse((await ask('icdsource', login)).body) as { id: string; label: string }[];
    const ids = new Set(icd.map((r) => r.id));
    // A code listed twice would make the set smaller than the list.
    expect(ids.size).toBe(icd.length);
    for (const code of ['A09', 'J00', 'J18.9', 'B05.9', 'E44.0', 'H66.0', 'A91', 'D50.9']) expect(ids).toContain(code);
    expect(icd.find((r) => r.id === 'J00')?.label).toBe('Acute nasopharyngitis [common cold]');
  });

  it('gives stock for "Apotek" (unit 6) and a second unit, for drugs of the formulary only', async () => {
    const drugs = new Set(
      (JSON.parse((await ask('obatsource', withPuskesmas)).body) as { id: string }[]).map((d) => d.id),
    );
    const stock = JSON.parse((await ask('obatsource_stok', withPuskesmas)).body) as Record<string, string>[];
    const units = new Set(stock.map((s) => s.KD_UNIT_APT));
    expect(units.has('6')).toBe(true);
    expect(units.size).toBeGreaterThan(1);
    for (const s of stock) expect(drugs).toContain(s.KD_OBAT);
    const atApotek = new Set(stock.filter((s) => s.KD_UNIT_APT === '6').map((s) => s.KD_OBAT));
    // At least one drug must have no stock row at unit 6, so the data also holds the case of a
    // drug that unit does not list.
    expect([...drugs].some((d) => !atApotek.has(d))).toBe(true);
  });

  it("answers the drug lists of the doctor's own health centre, whatever the request names", async () => {
    for (const path of ['obatsource', 'obatsource_stok']) {
      const own = (await ask(path, login)).body;
      // Checked first, since two empty lists would also pass the comparison below.
      expect(JSON.parse(own).length).toBeGreaterThan(0);
      expect((await ask(path, { ...login, kd_puskesmas: 'P0000000000' })).body).toBe(own);
    }
  });
});
