/*
 * Checks the lists of rooms, providers and provider rooms that a doctor's credentials bring back.
 * The account decides whose lists these are; the centre named in the posted fields has no say. One
 * test adds a second centre with its own account to show this, and another restarts the server on
 * the same data. Without a valid password the answer is a 401 and no list.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../src/seed';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-server-');

const polisource = (fields: Record<string, string>) =>
  form(s.app, '/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/polisource', fields);

type Answer = Record<'poli' | 'provider' | 'provider_poli', Record<string, string>[]>;

describe('polisource', () => {
  it("answers the health centre's rooms, the district's providers and each of their rooms once", async () => {
    const res = await polisource({
      email: EMAIL,
      password: PASSWORD,
      kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas,
      kd_petugas: 'PTG0101',
    });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as Answer;
    expect(Object.keys(body)).toEqual(['poli', 'provider', 'provider_poli']);
    expect(body.poli).toContainEqual({ KD_UNIT: MTBS_UNIT, UNIT: 'Poli MTBS' });
    expect(body.poli).toContainEqual({ KD_UNIT: '6', UNIT: 'Apotek' });
    const names = body.poli.map((p) => p.UNIT);
    expect(names).toEqual(expect.arrayContaining(['Poli Gigi', 'Poli Gigi Anak']));
    // The keys are compared as an ordered array, so an extra column or a changed order fails here
    // too.
    for (const p of body.poli) expect(Object.keys(p)).toEqual(['KD_UNIT', 'UNIT']);
    for (const p of body.provider) expect(Object.keys(p)).toEqual(['KD_PROVIDER', 'PROVIDER']);
    for (const p of body.provider_poli) expect(Object.keys(p)).toEqual(['KD_UNIT', 'UNIT']);
    expect(body.provider.map((p) => p.PROVIDER)).toContain('RSUP Dr. Hasan Sadikin');
    // This provider is in the catalogue but belongs to district 3204, as the next test shows, so
    // it must stay out of this answer.
    expect(body.provider.map((p) => p.PROVIDER)).not.toContain('RSUD Soreang');
    const roomCodes = body.provider_poli.map((p) => p.KD_UNIT);
    expect(roomCodes[0]).toBe('ANA');
    expect(new Set(roomCodes).size).toBe(roomCodes.length);
  });

  it("answers the doctor's own health centre and district, not the ones the fields name", async () => {
    await s.app.store.write(async (tx) => {
      // No columns are named, so the values must match the table's columns in number and order.
      // The new centre P3204 lies in district 3204 and is given no rooms.
      await tx.run('INSERT INTO puskesmas VALUES (?, ?, ?)', ['P3204', 'Puskesmas Soreang', '3204']);
      await tx.run('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)', [
        'lain@puskesmas.test',
        hashPassword(PASSWORD),
        'dokter.lain',
        'dr. Lain',
        'P3204',
        '6',
        'PTG9',
      ]);
    });
    // The field names the demo centre, whose rooms would fill poli. The empty list expected below
    // proves that the account's own centre was used.
    const res = await polisource({
      email: 'lain@puskesmas.test',
      password: PASSWORD,
      kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas,
    });
    expect(JSON.parse(res.body)).toEqual({
      poli: [],
      provider: [{ KD_PROVIDER: '0115R001', PROVIDER: 'RSUD Soreang' }],
      provider_poli: [
        { KD_UNIT: 'ANA', UNIT: 'Anak' },
        { KD_UNIT: 'INT', UNIT: 'Penyakit Dalam' },
      ],
    });
  });

  it.each([
    ['a wrong password', { email: EMAIL, password: 'salah' }],
    ['no credentials', {}],
  ])('refuses %s without giving the catalogue', async (_case, fields: Record<string, string>) => {
    const res = await polisource(fields);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('Poli');
  });

  it('seeds the catalogue once: a restart on the same data keeps one copy', async () => {
    await s.restart();
    const body = JSON.parse((await polisource({ email: EMAIL, password: PASSWORD })).body) as Answer;
    // A room seeded again at the restart would show up here as a second row with the same code.
    expect(body.poli.filter((p) => p.KD_UNIT === MTBS_UNIT)).toHaveLength(1);
  });
});
