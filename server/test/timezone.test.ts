// "Today" is the health centre's day: the setting TIME_ZONE decides it, not the machine's zone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { treatmentPath } from '@mtbs/contract';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { MTBS_UNIT } from '../src/seed';

const EMAIL = 'dokter@puskesmas.test';
const PASSWORD = 'rahasia-zona';
// 16:30 UTC: still the 5th in Jakarta (23:30 WIB), already the 6th in Jayapura (01:30 WIT).
const NOW = new Date('2026-03-05T16:30:00Z');

// Without a setting the day is Jakarta's, the 5th. Makassar is eight hours ahead of UTC, so 16:30
// UTC is 00:30 there, already the 6th.
it.each([
  [undefined, '2026-03-05'],
  ['Asia/Jakarta', '2026-03-05'],
  ['Asia/Makassar', '2026-03-06'],
  ['Asia/Jayapura', '2026-03-06'],
])(
  'with TIME_ZONE %s the queue of today is that of %s',
  async (timeZone, day) => {
    const dir = mkdtempSync(join(tmpdir(), 'mtbs-zone-'));
    const app = await buildServer({
      dataDir: dir,
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      demoPcarePin: '1',
      timeZone,
      // The server takes its clock from here, so the outcome does not depend on when or where the
      // test runs.
      now: () => NOW,
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: `/gondra-lumio/${treatmentPath('t_pelayananantrianxml')}`,
        payload: new URLSearchParams({
          email: EMAIL,
          password: PASSWORD,
          unit: MTBS_UNIT,
          kd_dokter: 'PTG0101',
          tgl_masuk: '',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const visits = JSON.parse(res.body).data as { TGL_MASUK: string }[];
      expect(visits.length).toBeGreaterThan(0);
      // As a set, the dates must collapse to the one expected day; a single visit dated otherwise
      // fails the test.
      expect(new Set(visits.map((v) => v.TGL_MASUK))).toEqual(new Set([day]));
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  20_000,
);

it('refuses to start with a time zone that does not exist, saying which', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-zone-'));
  // The promise rejects while the server is being built, so there is no app to close, only the
  // folder to remove. The text is matched as a part of the message, which must name both the
  // setting and its value.
  await expect(
    buildServer({
      dataDir: dir,
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      demoPcarePin: '1',
      timeZone: 'Asia/Bandung',
    }),
  ).rejects.toThrow('TIME_ZONE "Asia/Bandung"');
  rmSync(dir, { recursive: true, force: true });
});
