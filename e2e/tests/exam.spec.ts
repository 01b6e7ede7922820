/*
 * Drives the doctor's notes tab and the referral tab through the browser, then checks the outcome
 * on the screen, in the tablet's own database and in the server's database. Each test first opens
 * a child's visit, because the tabs belong to an open visit. The upload tests add a diagnosis,
 * choose a referral, send the visit and answer the print question before they look at what
 * arrived. The stored upload is read back through one helper that takes the newest row, so it has
 * to run after the upload has been handled.
 */
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { MTBS_UNIT } from '../../server/src/seed';
import { expect, type RunningServer, test } from '../fixtures';
import { openTabletDb } from '../opfs';
import { addDiagnosis } from '../pages/diagnoses';
import { openFromQueue, openVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';
import { checkScreen } from '../tablet';

/**
 * Also the insured child of the referral table below, so an accepted upload of this visit ends
 * with a message box that has to be closed before the queue can be checked.
 */
const CHILD = 'Muhammad Rizky Pratama';

test('the three notes are kept as typed when the doctor leaves them, and come back with the tab', async ({ page }) => {
  await openVisit(page, CHILD);
  await openTab(page, 'Pemeriksaan Dokter');
  // The texts carry a line break, double quotes, an apostrophe and tags, which careless SQL or
  // HTML handling would alter. The keys double as the ids of the three fields, which is why the
  // loops below can build their selectors from them.
  const notes = {
    anamnesa: 'Batuk 3 hari, ibu bilang "sesak" malam hari.\nDemam sejak kemarin.',
    catatan_fisik: "Napas 52x/menit, tarikan dinding dada (-), suhu 38,2 'C",
    catatan_dokter: '<b>Kontrol</b> 2 hari lagi',
  };
  await page.getByLabel('Anamnesa:').fill(notes.anamnesa);
  await page.getByLabel('Catatan Fisik:').fill(notes.catatan_fisik);
  await page.getByLabel('Catatan Dokter:').fill(notes.catatan_dokter);
  await checkScreen(page, 'Pemeriksaan Dokter');
  // Leaving the last note (here for a tab) saves it like the others.
  await openTab(page, 'Diagnosa');
  await openTab(page, 'Pemeriksaan Dokter');
  for (const [id, text] of Object.entries(notes)) await expect(page.locator(`#${id}`)).toHaveValue(text);

  // Going back to the queue and opening the visit afresh shows that the notes come from the store,
  // not just from a form that was still in memory.
  await page.locator('#nav_pelayanan').click();
  await openFromQueue(page, CHILD);
  await openTab(page, 'Pemeriksaan Dokter');
  for (const [id, text] of Object.entries(notes)) await expect(page.locator(`#${id}`)).toHaveValue(text);

  const db = await openTabletDb(page);
  // There is no WHERE clause on purpose: three notes saved one after another must end up in one
  // row of the table, so a second row would fail the comparison too.
  const rows = db.prepare('SELECT ANAMNESA, CATATAN_FISIK, CATATAN_DOKTER, KD_UNIT FROM PEL_PEMERIKSAAN_DOKTER').all();
  db.close();
  expect(rows).toEqual([
    {
      ANAMNESA: notes.anamnesa,
      CATATAN_FISIK: notes.catatan_fisik,
      CATATAN_DOKTER: notes.catatan_dokter,
      KD_UNIT: MTBS_UNIT,
    },
  ]);
});

test('rooms and providers download, and each choice is marked and kept', async ({ page, server }) => {
  await openVisit(page, CHILD);
  await openTab(page, 'Rujukan');
  await expect(page.locator('#status_keluar')).toHaveValue('DILAYANI');
  // No answer at all reads as the tablet offline, and the box says so.
  server.faults.set('polisource', 'drop');
  await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
  await expect(page.locator('#messageBox')).toContainText('Tablet sedang offline: daftar poli dan rumah sakit');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#list_poli button')).toHaveCount(0);

  // The fault stays set until it is cleared, so the second press would fail like the first without
  // this.
  server.faults.clear();
  await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
  // "Poli Gigi" is also the start of "Poli Gigi Anak", so the pattern is anchored at both ends.
  // The optional mark lets the same locator match "Poli Gigi" before the press and "✓Poli Gigi"
  // after it.
  const room = page.locator('#list_poli button', { hasText: /^✓?Poli Gigi$/ });
  const childRoom = page.locator('#list_poli button', { hasText: 'Poli Gigi Anak' });
  await room.click();
  await expect(room).toHaveAttribute('aria-pressed', 'true');
  await expect(childRoom).toHaveAttribute('aria-pressed', 'false');
  await checkScreen(page, 'Rujukan');

  const provider = page.locator('#list_provider button', { hasText: '::RSUP Dr. Hasan Sadikin' });
  await provider.click();
  await expect(provider).toHaveAttribute('aria-pressed', 'true');
  // A room and an outside provider exclude each other: choosing the provider takes the mark off
  // the room and moves the status to DIRUJUK without the doctor touching it.
  await expect(room).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#status_keluar')).toHaveValue('DIRUJUK');

  // Changing the status by hand must not drop the provider already chosen; both are checked after
  // the tab has been left and opened again.
  await page.locator('#status_keluar').selectOption({ label: 'Sembuh' });
  await openTab(page, 'Pasien');
  await openTab(page, 'Rujukan');
  await expect(provider).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#status_keluar')).toHaveValue('SEMBUH');

  await page.getByRole('button', { name: 'Reset Rujukan' }).click();
  await expect(page.locator('[aria-pressed=true]')).toHaveCount(0);
  await expect(page.locator('#status_keluar')).toHaveValue('DILAYANI');
  // Leaving and reopening the tab shows that the reset was stored and did not merely clear the
  // marks on the screen.
  await openTab(page, 'Pasien');
  await openTab(page, 'Rujukan');
  await expect(page.locator('[aria-pressed=true]')).toHaveCount(0);
});

/** The referral fields of the upload the server received last. */
function sentReferral(server: RunningServer) {
  // With no upload stored, get() returns undefined and reading the fields throws, so call this
  // only once an upload has arrived.
  const row = server.app.serverDb.prepare('SELECT fields FROM visit_uploads ORDER BY rowid DESC LIMIT 1').get() as {
    fields: string;
  };
  const f = JSON.parse(row.fields) as Record<string, string>;
  // status_final is encoded twice: a JSON list whose elements are themselves JSON texts.
  // '["{\"UNIT\":\"Poli Gizi\"}"]' becomes [{ UNIT: 'Poli Gizi' }], and an absent field becomes an
  // empty list.
  return {
    konsulpoliklinik: f.konsulpoliklinik,
    status_keluar: f.status_keluar,
    polirujuk: f.polirujuk,
    rsrujuk: f.rsrujuk,
    print_obat: f.print_obat,
    status_final: (JSON.parse(f.status_final ?? '[]') as string[]).map((r) => JSON.parse(r)),
  };
}

// An insured child gets PCare's answer after the upload, in a box and in the queue's note; an
// uninsured one gets neither. Answering "OK" to the print question sends the wish along.
const INTERNAL_REFERRALS = [
  { child: CHILD, code: 'A09', room: 'Poli Gigi Anak', unit: '10', doctor: 0, print: 'Cancel', insured: true },
  {
    child: 'Aisyah Putri Ramadhani',
    code: 'J00',
    room: 'Poli Gizi',
    unit: '7',
    doctor: 1,
    print: 'OK',
    insured: false,
  },
] as const;

for (const c of INTERNAL_REFERRALS) {
  test(`an internal referral to ${c.room} uploads, and the queue shows the room, its queue number${c.insured ? " and the insurer's message" : ''}`, async ({
    page,
    server,
  }) => {
    await openVisit(page, c.child);
    await addDiagnosis(page, c.code);
    await openTab(page, 'Rujukan');
    await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
    // The anchors keep a longer room name from matching, and ".?" allows for the mark in front of
    // a chosen room.
    await page.locator('#list_poli button', { hasText: new RegExp(`^.?${c.room}$`) }).click();
    await expect(page.locator('#list_poli [aria-pressed=true]')).toHaveText(`✓${c.room}`);
    await upload(page, DEMO_PCARE_DOCTORS[c.doctor]);
    await answerPrintQuestion(page, c.print);
    let message = '';
    // For the uninsured child the message stays the empty text, so the note expected below ends
    // right after its comma.
    if (c.insured) {
      const pcare = page.locator('#messageBox');
      await expect(pcare).toContainText('PCare:');
      message = (await pcare.locator('#box-text').textContent()) ?? '';
      await pcare.getByRole('button', { name: 'OK' }).click();
    }
    const row = page.locator('#list_pelayanan tbody tr', { hasText: c.child });
    await expect(row.getByRole('button', { name: 'Edit' })).toBeVisible();
    // The absence of a box is checked after the "Edit" button has appeared; checked earlier, it
    // could pass before the upload was answered.
    await expect(page.locator('#messageBox')).toHaveCount(0);

    // The form fields arrive as texts, so the print wish is 'true' or 'false', not a boolean.
    expect(sentReferral(server)).toEqual({
      konsulpoliklinik: c.unit,
      status_keluar: 'DILAYANI',
      polirujuk: '',
      rsrujuk: '',
      print_obat: String(c.print === 'OK'),
      status_final: [
        {
          KD_PELAYANAN: expect.any(String),
          KD_UNIT: c.unit,
          UNIT: c.room,
          // The upload reads the slot as the gatherer does, with the number still empty.
          URUT_MASUK_RUJUK_POLI: null,
          STATUS: 'DILAYANI',
          POLI_RUJUK: '',
          RS_RUJUK: '',
        },
      ],
    });
    // The child now waits in the other room's queue on the server, under the number the note shows.
    const referred = server.app.serverDb
      .prepare('SELECT URUT_MASUK FROM queue_visits WHERE KD_UNIT = ? AND NAMA_PASIEN = ?')
      .all(c.unit, c.child) as { URUT_MASUK: string }[];
    expect(referred).toHaveLength(1);
    // The room name already starts with "Poli", so the word shows twice: with number 3 and no
    // message the note reads "Dirujuk Ke Poli Poli Gizi, No Urut 3 ,".
    await expect(row.locator('i', { hasText: 'Dirujuk Ke' })).toHaveText(
      `Dirujuk Ke Poli ${c.room}, No Urut ${referred[0]?.URUT_MASUK} ,${message}`,
    );

    // Opened again with "Edit", the visit's referral is found under the server's key.
    await row.getByRole('button', { name: 'Edit' }).click();
    await openTab(page, 'Rujukan');
    // A list of one text also demands exactly one marked button, so a second mark would fail here.
    await expect(page.locator('[aria-pressed=true]')).toHaveText([`✓${c.room}`]);
  });
}

test('an outside referral needs both the provider and its room before it uploads', async ({ page, server }) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page);
  await openTab(page, 'Rujukan');
  await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
  await page.locator('#list_provider button', { hasText: 'RSUD Kota Bandung' }).click();
  await expect(page.locator('#status_keluar')).toHaveValue('DIRUJUK');
  await upload(page);
  await expect(page.locator('#pesan_popup')).toHaveText('Pengisian Data Rumah Sakit Rujukan Tidak Lengkap');
  await page.getByRole('button', { name: 'Tutup' }).click();
  // The count shows that the incomplete referral was stopped before any upload was stored on the
  // server.
  expect(server.app.serverDb.prepare('SELECT count(*) AS n FROM visit_uploads').get()).toEqual({ n: 0 });

  await page.locator('#list_provider_poli button', { hasText: 'ANA::Anak' }).click();
  await upload(page);
  await answerPrintQuestion(page);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  const row = page.locator('#list_pelayanan tbody tr', { hasText: CHILD });
  await expect(row.locator('i', { hasText: 'Dirujuk Ke' })).toHaveText('Dirujuk Ke Anak di RSUD Kota Bandung');
  // Only these four fields matter here, so toMatchObject leaves the print wish and status_final
  // unchecked.
  expect(sentReferral(server)).toMatchObject({
    konsulpoliklinik: '',
    status_keluar: 'DIRUJUK',
    polirujuk: 'ANA::Anak',
    rsrujuk: '0114R002::RSUD Kota Bandung',
  });
});
