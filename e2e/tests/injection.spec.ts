/*
 * Five browser tests send texts full of quotes, SQL and markup through the app: from the server's
 * database, from the keyboard, in failure answers, in the server address and in the login. The
 * common path is to let a text in, read it back from the screen as plain text, and compare what
 * was stored or sent with the original string. Database checks come after leaveApp, when the work
 * on that page is finished. Three of the tests also collect query errors from the start and expect
 * none at the end.
 */
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { columnsOf } from '../../app/src/store/schema';
import { hashPassword } from '../../server/src/auth';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../../server/src/seed';
import { DEMO, expect, test } from '../fixtures';
import {
  ATTACKS,
  expectAllTables,
  expectNothingInterpreted,
  hostile,
  POISONED,
  poisonServer,
  queryErrors,
} from '../hostile';
import { expectHome, leaveApp, login, submitLogin } from '../pages/login';
import { downloadServed, openFromQueue, openVisit, queueRows, updateQueue } from '../pages/queue';
import { answerPrintQuestion, openTab, sendAnyway, update, upload } from '../pages/workspace';

const rows = queueRows;

/** Searches a catalogue for a text, taps the one line found and checks it shows the label whole. */
async function pickOnly(page: Page, box: string, list: string, search: string, label: string) {
  await page.locator(box).fill(search);
  const lines = page.locator(`${list} button`);
  // Waiting for a single line also makes the click unambiguous, since Playwright refuses to click
  // a locator that matches several elements.
  await expect(lines).toHaveCount(1);
  await expect(lines).toContainText(label);
  await lines.click();
}

/** A pick list's search takes quotes, SQL and markup as plain text: no line matches, nothing fails. */
async function findsNothing(page: Page, box: string, list: string) {
  // A list with no lines at all would pass too; the pick that follows in four of the five tabs
  // shows that the catalogue was loaded. The box is left holding the last text, which the fill in
  // pickOnly overwrites.
  for (const attack of ATTACKS) {
    await page.locator(box).fill(attack);
    await expect(page.locator(`${list} button`)).toHaveCount(0);
  }
}

/** The fields handle key releases: fill, then one key so the handler sees the whole text. */
async function typeInto(page: Page, selector: string, value: string) {
  await page.locator(selector).fill(value);
  // End only moves the caret, so the key release reaches the handler without changing the text.
  await page.locator(selector).press('End');
}

test('hostile texts from the server are stored and shown verbatim as text, and none runs', async ({ page, server }) => {
  test.setTimeout(180_000);
  const p = POISONED;
  // The server's rows are changed before the login, so the texts reach the tablet by the same
  // downloads as ordinary data.
  poisonServer(server.app.serverDb);
  const failures = queryErrors(page);
  // The app itself runs under a policy that forbids inline script and markup handlers.
  const csp = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
  // The wasm keyword lets WebAssembly compile without allowing script text to be evaluated. If the
  // header is absent, the test stops at this check and not with a type error.
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).not.toContain('unsafe-inline');
  await login(page);
  await updateQueue(page);
  // The filter finds the row by a part of its text; the two cell checks then compare whole cells.
  // nth counts from zero, so they read the second and third columns.
  const row = rows(page).filter({ hasText: p.name });
  await expect(row.locator('td').nth(1)).toHaveText(p.name);
  await expect(row.locator('td').nth(2)).toHaveText(p.alamat);
  // The exact hostile name, quotes, % and _ included, finds its own row and no other.
  await typeInto(page, '#cari_nama_pasien', p.name);
  await expect(rows(page)).toHaveCount(1);
  await expectNothingInterpreted(page);

  await row.getByRole('button', { name: 'Pelayanan' }).click();
  await expect(page.locator('#header_nama_pasien')).toHaveText(p.name);
  await expect(page.locator('#header_umur')).toHaveText(p.umur);
  await expect(page.locator('#header_jenis_pasien')).toHaveText(`BPJS - ${p.kartu}`);
  // The entry is found by its own anamnesa text, so the loop below looks for all the other texts
  // inside one document and not scattered over several.
  const archive = page.locator('#list_history .history-entry', { hasText: p.archive.anamnesa });
  for (const shown of [
    p.archive.unit,
    p.archive.anamnesa,
    p.archive.penyakit,
    hostile('Puskesmas'),
    hostile('Tanggal'),
    hostile('Kode'),
    hostile('Rujuk'),
    hostile('Imunisasi'),
    hostile('Produk'),
    hostile('Ket'),
    hostile('Resep'),
    hostile('Dosis'),
  ]) {
    await expect(archive).toContainText(shown);
  }
  await expectNothingInterpreted(page);

  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await pickOnly(page, '#searchicd', '#list_icd', `O'Brien "kutip"`, p.icd.label);
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd li')).toContainText(p.icd.label);

  await openTab(page, 'Tindakan');
  await update(page, '#tdksource');
  // Each catalogue is searched with a piece of its hostile label: quotes and markup match as text.
  await pickOnly(page, '#searchtindakan', '#list_tindakan', ATTACKS[1], p.tindakan.label);
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_produk li')).toContainText(p.tindakan.label);

  await openTab(page, 'Lab');
  await update(page, '#labsource');
  await pickOnly(page, '#searchlab', '#list_lab', ATTACKS[2], p.lab.label);
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_lab li')).toContainText(p.lab.label);

  await openTab(page, 'Alergi Obat');
  await update(page, '#obatsource');
  await pickOnly(page, '#searchobat', '#list_obat', ATTACKS[3], p.alergi.label);
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_obat li')).toContainText(p.alergi.label);

  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  // The source and search ids are the same as in the allergy tab, but the list is not: there it is
  // #list_obat, here #list_lab, an id the Lab tab uses as well. Which tab is open therefore
  // decides what these selectors mean.
  await pickOnly(page, '#searchobat', '#list_lab', `Obat ${ATTACKS[0]}`, p.obat.label);
  await page.locator('#pemakaian1').fill('3');
  await page.locator('#pemakaian2').fill('1');
  await page.locator('#qty').fill('10');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_obat li')).toContainText(p.obat.label);

  await openTab(page, 'Rujukan');
  await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
  // The line is found by its label and then checked for id, two colons and label together, which
  // proves that both values belong to the same entry.
  await expect(page.locator('#list_provider button', { hasText: p.provider.label })).toContainText(
    `${p.provider.id}::${p.provider.label}`,
  );
  await expect(page.locator('#list_provider_poli button', { hasText: p.room.label })).toContainText(
    `${p.room.id}::${p.room.label}`,
  );
  const room = page.locator('#list_poli button', { hasText: p.poli.label });
  await room.click();
  // The pressed state confirms that the choice registered before the upload. The same room is
  // expected again in the queue row after Dirujuk Ke and as the one row of TR_POLI.
  await expect(room).toHaveAttribute('aria-pressed', 'true');
  await expectNothingInterpreted(page);

  await upload(page);
  await answerPrintQuestion(page);
  // Built from the same name and card number that were put into the server, so the reply has to
  // carry both whole. The queue row below repeats the sentence after the referral.
  const pcare = `PCare: kunjungan ${p.name} (No. Kartu ${p.kartu}) berhasil dikirim oleh ${DEMO_PCARE_DOCTORS[0].name}.`;
  await expect(page.locator('#messageBox #box-text')).toHaveText(pcare);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  // The row was defined before the visit was opened; being a locator, it is looked up again in the
  // queue as it stands after the upload.
  await expect(row.locator('i', { hasText: 'Dirujuk Ke' })).toHaveText(
    `Dirujuk Ke Poli ${p.poli.label}, No Urut 1 ,${pcare}`,
  );
  await expectNothingInterpreted(page);

  // The caller receives an open database and has to close it. Checks that need the page come
  // before this call.
  const db = await leaveApp(page);
  expectAllTables(db);
  // pluck turns each row into its first column, so results compare with plain arrays. Values go in
  // through the placeholder, which keeps quotes in the keys apart from the SQL.
  const one = (sql: string, ...params: string[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...params);
  expect(one('SELECT NAMA_PASIEN FROM KUNJUNGAN WHERE SHORT_KD_PASIEN = ?', p.short)).toEqual([p.name]);
  // Every row of the visit carries the server's key, made from the hostile visit key as given.
  expect(one('SELECT DISTINCT KD_PELAYANAN FROM TR_ICD')).toEqual([`PL${p.keys.kunjungan}`]);
  // The lookup uses the patient key as the server gave it; had storage altered a single character,
  // the result would be an empty array.
  expect(one('SELECT ID_KUNJUNGAN FROM KUNJUNGAN WHERE KD_PASIEN = ?', p.keys.pasien)).toEqual([p.keys.id]);
  expect(one('SELECT label FROM TR_ICD')).toEqual([p.icd.label]);
  expect(one('SELECT label FROM TR_PRODUK')).toEqual([p.tindakan.label]);
  expect(one('SELECT label FROM TR_PRODUK_LAB')).toEqual([p.lab.label]);
  expect(one('SELECT label FROM TR_ALERGI_OBAT')).toEqual([p.alergi.label]);
  expect(one('SELECT label FROM TR_OBAT')).toEqual([p.obat.label]);
  expect(one('SELECT UNIT FROM TR_POLI')).toEqual([p.poli.label]);
  // toContain leaves room for further rows in the provider and archive tables, while the toEqual
  // checks above demand the complete result.
  expect(one('SELECT PROVIDER FROM MST_PROVIDER')).toContain(p.provider.label);
  expect(one('SELECT UNIT FROM HISTORY_KUNJUNGAN_MAIN')).toContain(p.archive.unit);
  db.close();
  // Compared last, so that errors from any step of the run are covered.
  expect(failures).toEqual([]);
});

test('hostile texts typed into every field are stored, sent, served back to another tablet and shown verbatim as text, and none runs', async ({
  page,
  server,
  browser,
}) => {
  // Eight minutes, because the fields of three forms are filled and checked one at a time and a
  // second tablet then goes through the download.
  test.setTimeout(480_000);
  const failures = queryErrors(page);
  // A refused login shows the server's refusal; the hostile e-mail never becomes SQL.
  await page.goto('/');
  await submitLogin(page, ATTACKS[1], ATTACKS[0]);
  await expect(page.locator('#messageBox')).toContainText('Ada yang Salah');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();

  const CHILD = 'Siti Nurhaliza';
  await login(page);
  await updateQueue(page);
  await expect(rows(page)).toHaveCount(12);
  // This one name is followed through the whole test: it is expected in the queue row after
  // Dilayani oleh, in the upload as full_name and in the LOGIN table.
  const examiner = hostile('Pemeriksa');
  await typeInto(page, '#nama_pemeriksa', examiner);
  // Quotes and SQL in the filters match nothing; % and _ are the wildcards of the search.
  for (const attack of ATTACKS) {
    await typeInto(page, '#cari_no_urut', attack);
    await expect(rows(page)).toHaveCount(0);
    // The number filter is emptied before the name filter is tried, so that zero rows in the next
    // check can be put down to the name.
    await typeInto(page, '#cari_no_urut', '');
    await typeInto(page, '#cari_nama_pasien', attack);
    await expect(rows(page)).toHaveCount(0);
  }
  // The percent sign stands for any run of characters and the underscore for exactly one. So %
  // brings back all 12 rows, and S_ti needs an S, one character of any kind and then ti, which a
  // single row satisfies.
  await typeInto(page, '#cari_nama_pasien', '%');
  await expect(rows(page)).toHaveCount(12);
  await typeInto(page, '#cari_nama_pasien', 'S_ti');
  await expect(rows(page)).toHaveCount(1);
  await expectNothingInterpreted(page);
  await rows(page).filter({ hasText: CHILD }).getByRole('button', { name: 'Pelayanan' }).click();
  await expect(page.locator('#header_nama_pasien')).toHaveText(CHILD);

  // Every one-line field of the three forms: text answers are kept, number answers refused whole.
  const kept: Record<string, Record<string, string>> = { TR_FROM_F1: {}, TR_FROM_F2: {}, TR_FROM_F3: {} };
  for (const [tab, table] of [
    ['F 1', 'TR_FROM_F1'],
    ['F 2', 'TR_FROM_F2'],
    ['F 3', 'TR_FROM_F3'],
  ] as const) {
    await openTab(page, tab);
    const fields = page.locator('.mtbs-entry input[type=text]');
    // evaluateAll does not wait and would return an empty list from a tab that is still being
    // drawn, and the loop would then check nothing. This wait rules that out.
    await expect(fields.first()).toBeVisible();
    // The ids are read once and each field is then found by its id, so the loop does not depend on
    // field positions while the form is being filled.
    const ids = await fields.evaluateAll((els) => els.map((e) => e.id));
    for (const id of ids) {
      // Tab and field id go into the value, so a text that ends up in the wrong column or the
      // wrong form is caught when the tables are compared with kept.
      const value = hostile(`${tab}:${id}`);
      await page.locator(`#${id}`).fill(value);
      await page.locator(`#${id}`).blur();
      // A numeric answer refuses the text beside the box and keeps it in view; the record holds "".
      await expect(page.locator(`#${id}`)).toHaveValue(value);
      const refusal = page.locator(`#${id}_catatan`);
      // The note decides the branch. Where it appears, the question wants a number and nothing is
      // added to kept; where it is absent and the table has a column of that name, the text is
      // expected in that column at the end.
      if (await refusal.count()) await expect(refusal).toContainText('bukan angka');
      // A question the record has no column for lives on the screen only.
      else if (columnsOf(table).includes(id)) kept[table][id] = value;
    }
    await expectNothingInterpreted(page);
  }

  // objectContaining with no keys matches any object, so an empty record would let the later
  // checks of this form pass without comparing a single answer.
  expect(Object.keys(kept.TR_FROM_F1).length, 'text answers of F 1').toBeGreaterThan(0);

  await openTab(page, 'Pemeriksaan Dokter');
  // The keys are column names. In lower case they are also the ids of the boxes, so CATATAN_FISIK
  // is typed into #catatan_fisik. The first note has two lines, which means the line break has to
  // survive as well.
  const notes = {
    ANAMNESA: `${hostile('Anamnesa')}\n${ATTACKS[2]}`,
    CATATAN_FISIK: hostile('Fisik'),
    CATATAN_DOKTER: hostile('Dokter'),
  };
  for (const [column, value] of Object.entries(notes)) await page.locator(`#${column.toLowerCase()}`).fill(value);
  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await findsNothing(page, '#searchicd', '#list_icd');
  await pickOnly(page, '#searchicd', '#list_icd', 'Diarrhoea and gastro', 'A09 - Diarrhoea');
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd li')).toHaveCount(1);

  await openTab(page, 'Tindakan');
  await update(page, '#tdksource');
  await findsNothing(page, '#searchtindakan', '#list_tindakan');
  await pickOnly(page, '#searchtindakan', '#list_tindakan', 'nebul', 'Nebulisasi');
  // These keys serve as element ids, as names in the upload and as column names. Three texts are
  // typed but only two are looked for in the list, because the quantity box wants a number.
  const tindakan = { ket: hostile('Ket'), qty: hostile('Qty'), harga: hostile('Harga') };
  for (const [id, value] of Object.entries(tindakan)) await page.locator(`#${id}`).fill(value);
  await page.locator('#tambah_baris').click();
  const procedure = page.locator('#result_produk li');
  for (const value of [tindakan.ket, tindakan.harga]) await expect(procedure).toContainText(value);
  // The expected row from here on: remark and price as typed, quantity blank. It is compared with
  // the upload and with TR_PRODUK on both tablets.
  const tindakanStored = { ...tindakan, qty: '' };
  // A quantity box refuses text that is not a number, quoting it beside the box; the row holds "".
  await expect(page.locator('#qty_catatan')).toContainText(hostile('Qty').trim());

  await openTab(page, 'Lab');
  await update(page, '#labsource');
  await findsNothing(page, '#searchlab', '#list_lab');
  await pickOnly(page, '#searchlab', '#list_lab', 'hemo', 'Hemoglobin');
  await page.locator('#qty').fill(hostile('LabQty'));
  await page.locator('#tambah_baris').click();
  // A refused quantity does not stop the row from being added. It shows as a dash here, and the
  // query on TR_PRODUK_LAB later expects it blank.
  await expect(page.locator('#result_lab li')).toContainText('Jumlah –');
  await expect(page.locator('#qty_catatan')).toContainText(hostile('LabQty').trim());

  await openTab(page, 'Alergi Obat');
  await update(page, '#obatsource');
  // No allergy is added in this test; the tab is opened to try its search.
  await findsNothing(page, '#searchobat', '#list_obat');

  await openTab(page, 'Obat');
  await update(page, '#obatsource');
  await findsNothing(page, '#searchobat', '#list_lab');
  await pickOnly(page, '#searchobat', '#list_lab', 'parasetamol sirup', 'Parasetamol sirup');
  await page.locator('#pemakaian1').fill(hostile('P1'));
  await page.locator('#pemakaian2').fill(hostile('P2'));
  await page.locator('#qty').fill('10');
  await page.locator('#tambah_baris').click();
  // The list joins the two dosage boxes with an x, as 3 and 1 become 3 x 1 for the mixture below.
  // Unlike a quantity, a dosage may be text, so this string is expected whole in the list, the
  // archive and the pemakaian column.
  const dosage = `${hostile('P1')} x ${hostile('P2')}`;
  await expect(page.locator('#result_obat li')).toContainText(dosage);

  // A mixture takes two steps: Tambah Obat adds an ingredient with its own quantity, here 2, and
  // Buat Racikan then closes the mixture with a quantity and dosage for the whole. The refused
  // text goes into #qty_racikan, so the dash belongs to the mixture and not to the ingredient.
  await page.getByRole('button', { name: 'Buat Puyer' }).click();
  await pickOnly(page, '#searchobat', '#list_lab', 'zinc', 'Zinc');
  await page.locator('#qty').fill('2');
  await page.getByRole('button', { name: 'Tambah Obat' }).click();
  await page.locator('#qty_racikan').fill(hostile('Racikan'));
  await page.locator('#pemakaian1').fill('3');
  await page.locator('#pemakaian2').fill('1');
  await page.getByRole('button', { name: 'Buat Racikan' }).click();
  await expect(page.locator('#result_obat li', { hasText: 'Obat Racikan' })).toContainText(
    'Jumlah –, Aturan Pakai 3 x 1',
  );
  await expectNothingInterpreted(page);

  // The upload dialog: PCare refuses the unknown code, and its message quotes it whole.
  const code = hostile('Kode');
  const doctor = hostile('Dokter PCare');
  // The dialog is filled field by field here, so that code, name and PIN can carry the test texts.
  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(code);
  await page.locator('#nm_pcare_dokter').fill(doctor);
  await page.locator('#pin_dokter').fill(hostile('PIN'));
  await page.locator('#btn_proses_input').click();
  // The quantities refused above are named before anything is sent.
  await sendAnyway(page);
  // Cancel in this box does not call off the upload: the server holds one upload afterwards.
  await page.locator('#confirmBox').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#messageBox #box-text')).toHaveText(
    `PCare menolak: kode dokter PCare "${code}" tidak terdaftar.`,
  );
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  const row = rows(page).filter({ hasText: CHILD });
  await expect(row.locator('i').last()).toHaveText(`Dilayani oleh ${examiner}`);
  await expectNothingInterpreted(page);

  // The refusal concerned PCare alone. The visit itself is stored, once, and the refused code
  // stands in it as typed.
  const upload = server.app.serverDb.prepare('SELECT fields FROM visit_uploads').pluck().all() as string[];
  expect(upload).toHaveLength(1);
  const fields = JSON.parse(upload[0] ?? '{}') as Record<string, string>;
  expect(fields).toMatchObject({ full_name: examiner, code_pcare_dokter: code, nm_pcare_dokter: doctor });
  // Sections are JSON inside JSON: a field holds an array of strings, and each string is an object
  // of its own, so both layers are parsed. An absent field counts as an empty list, which then
  // fails against the one expected row.
  const slot = (name: string) => (JSON.parse(fields[name] ?? '[]') as string[]).map((r) => JSON.parse(r));
  expect(slot('pemeriksaan_dokter_final')).toEqual([expect.objectContaining(notes)]);
  expect(slot('tindakan_final')).toEqual([expect.objectContaining(tindakanStored)]);
  // The upload is compared for the first form; the tables of all three forms are compared in
  // expectTyped.
  expect(slot('form_f1_final')).toEqual([expect.objectContaining(kept.TR_FROM_F1)]);

  /** The archive's document of this very visit shows the texts as text. */
  const expectArchived = async (p: Page) => {
    // The entry is singled out by the physical examination note typed in this visit, as the
    // child's archive may hold other documents.
    const archive = p.locator('#list_history .history-entry', { hasText: hostile('Fisik') });
    for (const value of [hostile('Anamnesa'), hostile('Dokter'), hostile('Ket'), dosage]) {
      await expect(archive).toContainText(value);
    }
    await expectNothingInterpreted(p);
  };
  /** "Download Data Edit" puts the server's copy into the section rows, and the tabs show it. */
  const expectServerCopy = async (p: Page) => {
    // The visit has to be open on the Pasien tab, where this button is; the first caller goes back
    // there before calling.
    await p.getByRole('button', { name: 'Download Data Edit' }).click();
    await p.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
    // The closing message is awaited before any tab is opened, so the values read below are those
    // the download has written.
    await expectMessage(p, 'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.');
    await expect(p.locator('#btn_download_edit')).toHaveAttribute('aria-busy', 'false');
    await openTab(p, 'Pemeriksaan Dokter');
    for (const [column, value] of Object.entries(notes)) {
      await expect(p.locator(`#${column.toLowerCase()}`)).toHaveValue(value);
    }
    await openTab(p, 'Tindakan');
    for (const value of [tindakan.ket, tindakan.harga])
      await expect(p.locator('#result_produk li')).toContainText(value);
    await expectNothingInterpreted(p);
  };
  await row.getByRole('button', { name: 'Edit' }).click();
  await expectArchived(page);
  // The server's copy of the visit comes back into the section rows exactly as it left.
  await openTab(page, 'Pemeriksaan Dokter');
  // A deliberate local change. Without it the notes would match even if the download had replaced
  // nothing.
  await page.getByLabel('Anamnesa:').fill('catatan lokal');
  await openTab(page, 'Pasien');
  await expectServerCopy(page);

  /** The visit's section rows hold every hostile text exactly as typed, numbers refused whole. */
  const expectTyped = (db: Database.Database, tablet: string) => {
    expectAllTables(db);
    const all = (sql: string) => db.prepare(sql).all();
    // The second argument of expect is a label for the failure report, telling on which of the two
    // tablets a row differs.
    expect(all('SELECT ANAMNESA, CATATAN_FISIK, CATATAN_DOKTER FROM PEL_PEMERIKSAAN_DOKTER'), tablet).toEqual([notes]);
    expect(all('SELECT ket, qty, harga FROM TR_PRODUK'), tablet).toEqual([tindakanStored]);
    expect(all('SELECT qty FROM TR_PRODUK_LAB'), tablet).toEqual([{ qty: '' }]);
    // The racikan column separates the kinds of row: resep for the single medicine, racikan for
    // the mixture as a whole. Each query returns one row, so the ingredient with quantity 2 is in
    // neither result.
    expect(all("SELECT pemakaian FROM TR_OBAT WHERE racikan = 'resep'"), tablet).toEqual([{ pemakaian: dosage }]);
    expect(all("SELECT qty FROM TR_OBAT WHERE racikan = 'racikan'"), tablet).toEqual([{ qty: '' }]);
    for (const [table, values] of Object.entries(kept)) {
      // SQL cannot bind a table name as a parameter, so it is written into the text; the names are
      // the three fixed keys of kept.
      expect(all(`SELECT * FROM ${table}`), `${tablet}: ${table}`).toEqual([expect.objectContaining(values)]);
    }
    // One diagnosis was added and one is expected after the download, which shows that the
    // server's copy replaces the row and does not add a second.
    expect(db.prepare('SELECT count(*) FROM TR_ICD').pluck().get(), tablet).toBe(1);
  };
  const db = await leaveApp(page);
  expect(db.prepare('SELECT full_name FROM LOGIN').pluck().all()).toEqual([examiner]);
  expectTyped(db, 'the tablet that typed them');
  db.close();
  expect(failures).toEqual([]);

  // Another tablet, empty, gets them back only through the server: the archive document of the
  // visit, then the server's copy of it into its own section rows.
  const other = await browser.newContext({ baseURL: server.url });
  // This context is opened by the test and not by a fixture, so the finally block closes it even
  // when a check on the second tablet fails.
  try {
    const second = await other.newPage();
    const secondFailures = queryErrors(second);
    await login(second);
    await downloadServed(second);
    await openFromQueue(second, CHILD);
    await expectArchived(second);
    await expectServerCopy(second);
    const copy = await leaveApp(second);
    expectTyped(copy, 'the other tablet');
    copy.close();
    expect(secondFailures).toEqual([]);
  } finally {
    await other.close();
  }
});

async function expectMessage(page: Page, text: string) {
  // The whole message is compared, so lost or added words fail. Closing the box afterwards keeps
  // the next call from being satisfied by the same message.
  await expect(page.locator('#messageBox #box-text')).toHaveText(text);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
}

test('failure answers carrying markup are shown whole, as text', async ({ page, server }) => {
  test.setTimeout(120_000);
  const failures = queryErrors(page);
  const body = hostile('Jawaban');
  // A fault is set under the name of the request it answers and stays until it is cleared, so it
  // goes in before the action and out before steps that need real answers.
  server.faults.set('mlogin', { status: 500, body });
  await page.goto('/');
  await submitLogin(page, DEMO.email, DEMO.password);
  await expectMessage(page, body);
  server.faults.clear();

  // The status decides the wording: a 200 whose body is not a usable answer is shown behind a
  // fixed prefix, while a 500 shows the body alone.
  server.faults.set('t_tablet_rekam_medik', { status: 200, body });
  await openVisit(page, 'Nadia Zahra');
  await expectMessage(page, `Data Ada yang salah : ${body}`);
  server.faults.set('t_tablet_rekam_medik', { status: 500, body });
  await page.locator('#btn_refresh_rekam_medik').click();
  await expectMessage(page, body);
  server.faults.clear();

  await openTab(page, 'Diagnosa');
  await update(page, '#icdsource');
  await pickOnly(page, '#searchicd', '#list_icd', 'Diarrhoea and gastro', 'A09 - Diarrhoea');
  await page.locator('#tambah_baris').click();
  const refusal = JSON.stringify({ STATUS: 'GAGAL', PESAN: body });
  // Three kinds of failure: an error status, a 200 with a body that is not JSON, and a 200 with
  // proper JSON that reports GAGAL. The last shows just its PESAN, without the prefix. The rounds
  // can follow one another because a failed upload leaves the visit open.
  for (const [status, answer, shown] of [
    [500, body, body],
    [200, body, `Data Ada yang salah : ${body}`],
    [200, refusal, body],
  ] as const) {
    server.faults.set('pelayananprocess', { status, body: answer });
    await upload(page);
    await answerPrintQuestion(page);
    await expectMessage(page, shown);
    await expectNothingInterpreted(page);
  }
  // Nothing reached the server, and the visit is still open for another try.
  expect(server.app.serverDb.prepare('SELECT count(*) FROM visit_uploads').pluck().get()).toBe(0);
  await expect(page.locator('#result_icd li')).toHaveCount(1);
  expect(failures).toEqual([]);
});

test('a hostile server address is refused as text or kept as typed, and clearing it brings the default back', async ({
  page,
}) => {
  await login(page);
  await page.locator('#nav_Config').click();
  // Not an address at all: refused, quoted as text, nothing saved.
  const text = hostile('Alamat');
  await page.locator('#base_address').fill(text);
  await page.locator('#btn_simpan_server').click();
  await expect(page.locator('#messageBox #box-text')).toContainText(`Alamat server tidak disimpan: "${text}"`);
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  // null means that the key is not in storage, so the refusal came before anything was saved.
  expect(await page.evaluate(() => localStorage.getItem('baseAddress'))).toBeNull();
  await expectNothingInterpreted(page);
  // An address whose path is full of markup and quotes: kept as typed.
  const address = `https://127.0.0.1:9/${text.replaceAll(' ', '_')}`;
  await page.locator('#base_address').fill(address);
  await page.locator('#btn_simpan_server').click();
  await expectMessage(page, 'Alamat server disimpan');
  // Saving adds a final slash, in the box and in storage alike. The rest must be unchanged, with
  // no percent-encoding of the quotes or markup.
  await expect(page.locator('#base_address')).toHaveValue(`${address}/`);
  expect(await page.evaluate(() => localStorage.getItem('baseAddress'))).toBe(`${address}/`);
  // Requests now go nowhere: the screen says so, and nothing from the answer runs.
  await updateQueue(page);
  await expect(page.locator('#queue_note')).toContainText('Tablet sedang offline');
  await expectNothingInterpreted(page);

  await page.locator('#nav_Config').click();
  await page.locator('#base_address').fill('');
  await page.locator('#btn_simpan_server').click();
  await expectMessage(page, 'Alamat server disimpan');
  // The 12 rows prove that requests reach the test server again, which the saved message alone
  // would not.
  await updateQueue(page);
  await expect(rows(page)).toHaveCount(12);
});

test('an e-mail and password full of quotes, & = % + and markup log in, survive a restart and sign every request', async ({
  page,
  server,
}) => {
  // Several of these characters have a meaning in form encoding: + can stand for a space, & and =
  // separate fields, and %20 is an encoded space. Encoding them too little or twice would yield
  // another address, and the login would fail.
  const email = `o'brien+"uji"&x=1%20@puskesmas.test`;
  // The double backslash in the template is one backslash in the value. The emoji takes four bytes
  // in UTF-8, so the hash made here and the check at login must work from the same encoding.
  const password = `k@ta&sandi=100%+ "'<b>😷\\`;
  const fullName = hostile('Dokter');
  // The account is written straight into the server's table, with the password hashed by the
  // server's own function. No columns are named, so the values must follow the column order of
  // users.
  server.app.serverDb
    .prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(email, hashPassword(password), hostile('User'), fullName, DEMO_PUSKESMAS.kd_puskesmas, MTBS_UNIT, 'PTG0101');
  await page.goto('/');
  await submitLogin(page, email, password);
  await expectHome(page);
  // After a restart the sealed password is opened again and still signs the requests.
  await page.reload();
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#nama_pemeriksa')).toHaveValue(fullName);
  // No password has been typed since the reload, so the rows that arrive show that the restored
  // one was accepted.
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  await expect(rows(page)).toHaveCount(12);
  await expectNothingInterpreted(page);
  const db = await leaveApp(page);
  // The comparison covers the complete result, so it also proves that LOGIN holds a single row.
  expect(db.prepare('SELECT email, full_name FROM LOGIN').all()).toEqual([{ email, full_name: fullName }]);
  db.close();
});
