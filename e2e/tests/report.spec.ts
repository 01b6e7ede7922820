// The monthly report page in Chromium: the district office's login, its columns per centre, the
// chart, the CSV file and the A4 print layout; a doctor's own centre; the tablet's link to it.
import { readFileSync } from 'node:fs';
import { treatmentPath } from '@mtbs/contract';
import type { Page } from '@playwright/test';
import { slot, upload, type Visit } from '../../server/test/visits';
import { DEMO, expect, type RunningServer, test } from '../fixtures';
import { login } from '../pages/login';
import { checkScreen } from '../tablet';

const DISTRICT = 'dinkes@puskesmas.test';
/**
 * The codes go to the server as they stand: kd_petugas is sent as the doctor when the queue is
 * fetched, and kd_puskesmas returns in the name and rows of the CSV file.
 */
const SUKAJADI = { email: DEMO.email, kd_puskesmas: 'P3273020201', kd_petugas: 'PTG0101' };
const CIPEDES = { email: 'dokter2@puskesmas.test', kd_puskesmas: 'P3273020202', kd_petugas: 'PTG0201' };

/**
 * The request is injected into the server's app rather than sent from the browser. The status code
 * is not looked at, so callers have to judge the body themselves.
 */
async function post(server: RunningServer, path: string, fields: Record<string, string>) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/gondra-lumio/${path}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.body;
}

/** Today's visits of a centre served and uploaded, each with its F1 classifications. */
async function serve(server: RunningServer, d: typeof SUKAJADI, f1s: Record<string, string>[]) {
  // Fetching the queue comes first because each upload needs a visit from it. Visits and
  // classifications are paired by index, so the queue must hold at least as many visits as f1s has
  // entries.
  const body = await post(server, treatmentPath('t_pelayananantrianxml'), {
    email: d.email,
    password: DEMO.password,
    unit: '11',
    kd_dokter: d.kd_petugas,
    tgl_masuk: '',
  });
  const visits = JSON.parse(body).data as Visit[];
  for (const [i, f1] of f1s.entries()) {
    const fields = upload(d, visits[i], {
      password: DEMO.password,
      code_pcare_dokter: '130401',
      pin_dokter: DEMO.pin,
      form_f1_final: slot([{ KD_PELAYANAN: 'x', ...f1 }]),
    });
    // An upload that is not accepted stops the setup here, instead of showing up later as a wrong
    // count in the report.
    expect(JSON.parse(await post(server, treatmentPath('pelayananprocess'), fields)).STATUS).toBe('OK');
  }
}

/**
 * The address carries the email and the page must have filled it in before the password is typed.
 * Nothing here waits for the login to succeed, so the same steps serve the refused login; callers
 * check the outcome.
 */
async function open(page: Page, email: string, password = DEMO.password) {
  await page.goto(`/laporan/?email=${encodeURIComponent(email)}`);
  await expect(page.locator('#laporan_email')).toHaveValue(email);
  await page.locator('#laporan_password').fill(password);
  await page.locator('#laporan_masuk').click();
}

/**
 * The texts are read once, without retrying, so a caller first waits for a heading that shows the
 * table is drawn. A missing row gives an empty array. The row's label is not among the values.
 */
const cells = (page: Page, table: string, row: string) =>
  page.locator(`#tabel_${table} tbody tr[data-key="${row}"] td`).allTextContents();

// Three visits feed the counts below. Sukajadi has children of 1 month and of 30 months, both with
// pneumonia and the older also with a second item; Cipedes has one of 7 months with dysentery.
// Each item in a classification text is preceded by a comma and a space.
test.beforeEach(async ({ server }) => {
  await serve(server, SUKAJADI, [
    { THN_UMUR: '0', BLN_UMUR: '1', GENDER: 'Perempuan', KLASIFIKASI_KELUHAN: ', Pneumonia.' },
    { THN_UMUR: '2', BLN_UMUR: '6', GENDER: 'Laki-laki', KLASIFIKASI_KELUHAN: ', Pneumonia., Batuk Bukan Pneumonia' },
  ]);
  await serve(server, CIPEDES, [
    { THN_UMUR: '0', BLN_UMUR: '7', GENDER: 'Perempuan', KLASIFIKASI_DIARE: ', Disentri' },
  ]);
});

test('the district office sees a column per centre and the total, a chart and a CSV file', async ({ page }) => {
  await open(page, DISTRICT);
  const month = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(new Date());
  await expect(page.locator('#kepala_puskesmas')).toHaveText('Semua puskesmas (2)');
  await expect(page.locator('#kepala_kabupaten')).toHaveText('Kota Bandung');
  await expect(page.locator('#kepala_bulan')).toHaveText(month);
  await expect(page.locator('#tabel_kunjungan thead th')).toHaveText([
    'Uraian',
    'Puskesmas Sukajadi',
    'Puskesmas Cipedes',
    'Jumlah',
  ]);
  // The values follow the headings: 2 visits in Sukajadi, 1 in Cipedes, 3 together. Both pneumonia
  // cases are Sukajadi's, hence 2, 0, 2 on the next line.
  expect(await cells(page, 'kunjungan', 'dilayani')).toEqual(['2', '1', '3']);
  expect(await cells(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).toEqual(['2', '0', '2']);

  // The chart: a bar per item, as long as its count, the longest the most frequent.
  const bar = (item: string) => page.locator(`#grafik_klasifikasi g.bar[data-item="${item}"]`);
  // Items nobody was classified with have a bar too: Malaria is found below with a width of 0.
  await expect(page.locator('#grafik_klasifikasi g.bar')).toHaveCount(29);
  await expect(bar('Pneumonia.')).toHaveAttribute('data-count', '2');
  const width = (item: string) =>
    bar(item)
      .locator('rect')
      .evaluate((r) => (r as SVGRectElement).width.baseVal.value);
  // Pneumonia counts 2 and this item 1, so its bar is half as long. Disentri also counts 1, though
  // from the other centre, so the chart adds the centres up. Closeness to five decimals allows for
  // rounding in the drawn widths.
  expect(await width('Batuk Bukan Pneumonia')).toBeCloseTo((await width('Pneumonia.')) / 2, 5);
  expect(await width('Disentri')).toBeCloseTo(await width('Batuk Bukan Pneumonia'), 5);
  expect(await width('Malaria')).toBe(0);

  // One centre: a column per age band instead.
  await page.locator('#puskesmas').selectOption({ label: 'Puskesmas Sukajadi' });
  await page.locator('#tampilkan').click();
  // Waiting for the new heading matters, because the cells are read only once and could otherwise
  // still be those of the whole district.
  await expect(page.locator('#kepala_puskesmas')).toHaveText('Puskesmas Sukajadi');
  await expect(page.locator('#tabel_kunjungan thead th')).toHaveText([
    'Uraian',
    '< 2 bulan',
    '2 – < 12 bulan',
    '12 – 59 bulan',
    'Umur tidak tercatat atau ≥ 5 tahun',
    'Jumlah',
  ]);
  // The child of 1 month falls in the first band and the one of 30 months in the third: 1, 0, 1,
  // 0, total 2.
  expect(await cells(page, 'KLASIFIKASI_KELUHAN', 'Pneumonia.')).toEqual(['1', '0', '1', '0', '2']);

  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#unduh_csv').click()]);
  expect(download.suggestedFilename()).toMatch(/^laporan-mtbs-P3273020201-\d{4}-\d{2}\.csv$/);
  const bytes = readFileSync((await download.path()) as string);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. They are cut off before the split, or the first heading would not match.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(
    'bulan,kd_puskesmas,puskesmas,bagian,kode,uraian,umur_0_1_bulan,umur_2_11_bulan,umur_12_59_bulan,umur_lain_tidak_tercatat,jumlah',
  );
  // One expected element means exactly one such line, with the same figures as the table on the
  // page: 1,0,1,0,2.
  expect(lines.filter((l) => l.includes(',Pneumonia.,Pneumonia.,'))).toEqual([
    expect.stringMatching(
      /^\d{4}-\d{2},P3273020201,Puskesmas Sukajadi,Klasifikasi batuk atau sukar bernapas,Pneumonia\.,Pneumonia\.,1,0,1,0,2$/,
    ),
  ]);
});

test('printed, the report of a district of forty centres fits A4 portrait, with its heading and without the controls', async ({
  page,
  server,
}) => {
  // Numbers 3 to 40 add 38 centres to the two already there. That makes the 40 in the heading and
  // 42 columns: the label, the centres and the total.
  const add = server.app.serverDb.prepare('INSERT INTO puskesmas VALUES (?, ?, ?)');
  for (let i = 3; i <= 40; i++)
    add.run(`P32730${String(i).padStart(5, '0')}`, `Puskesmas Kelurahan Nomor ${i}`, '3273');
  await open(page, DISTRICT);
  await expect(page.locator('#kepala_puskesmas')).toHaveText('Semua puskesmas (40)');
  await expect(page.locator('#tabel_kunjungan thead th')).toHaveCount(42);
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.report-controls')).toBeHidden();
  await expect(page.locator('#laporan_kepala')).toBeVisible();
  await expect(page.locator('#kepala_kabupaten')).toHaveText('Kota Bandung');
  // A4 less the 12 mm margins, at 96 px to the inch.
  await page.setViewportSize({ width: Math.floor(((210 - 24) / 25.4) * 96), height: 1000 });
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  // Latin-1 turns each byte into one character, so a pattern can search the binary file for its
  // page sizes.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [
    Math.round(Number(m[1])),
    Math.round(Number(m[2])),
  ]);
  // With no match the loop below would check nothing and still pass.
  expect(boxes.length).toBeGreaterThan(0);
  // A4 portrait in points: 595 × 842.
  for (const b of boxes) expect(b).toEqual([595, 842]);
});

test("a doctor sees only their own centre; a wrong password is refused in the server's words", async ({ page }) => {
  await open(page, CIPEDES.email, 'salah');
  await expect(page.locator('#laporan_pesan')).toHaveText('Email atau password salah.');
  await checkScreen(page, 'laporan login');
  await page.locator('#laporan_password').fill(DEMO.password);
  await page.locator('#laporan_masuk').click();
  await expect(page.locator('#kepala_puskesmas')).toHaveText('Puskesmas Cipedes');
  await expect(page.locator('#puskesmas option')).toHaveText(['Puskesmas Cipedes']);
  await page.setViewportSize({ width: 768, height: 1024 });
  await checkScreen(page, 'laporan');
  // The only Cipedes child is 7 months old, so the count is in the second band.
  expect(await cells(page, 'KLASIFIKASI_DIARE', 'Disentri')).toEqual(['0', '1', '0', '0', '1']);
  await expect(page.locator('body')).not.toContainText('Sukajadi');
});

test("the tablet's home screen links to the report while online", async ({ page, context }) => {
  await login(page);
  const link = page.locator('#link_laporan');
  await expect(link).toHaveText('Laporan Bulanan MTBS');
  const href = (await link.getAttribute('href')) as string;
  expect(href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/laporan\/\?email=dokter%40puskesmas\.test$/);
  await context.setOffline(true);
  await expect(link).toBeHidden();
  await context.setOffline(false);
  await expect(link).toBeVisible();
  // The report opens in a new tab, so the wait for that page has to be in place before the click.
  const [report] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await expect(report.locator('#laporan_email')).toHaveValue(DEMO.email);
});
