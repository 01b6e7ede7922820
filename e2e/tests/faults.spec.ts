// Every endpoint answered badly, through the real app: the transport failing, texts that are not
// the answer, and answers of the wrong shape, with a member missing, of the wrong type or very
// large. Each row checks what the doctor sees and that the store holds exactly what it should.
import type { Page } from '@playwright/test';
import { buildDocument } from '../../app/src/history/document';
import { CATALOGUE_NAMES, CATALOGUES, type CatalogueName } from '../../app/src/orders/catalogues';
import { OFFLINE_DOWNLOAD } from '../../app/src/shell/online';
import { NO_CONNECTION } from '../../app/src/shell/texts';
import { columnsOf } from '../../app/src/store/schema';
import {
  answer,
  asStored,
  type Case,
  expectShown,
  realAnswer,
  replaced,
  SERVER_BUSY,
  type Snapshot,
  snapshot,
  TEXTS,
  TRANSPORT,
  tableRow,
  UNKNOWN,
  untilAnswered,
  WEB_PAGE,
  WEB_PAGE_AT_LOGIN,
} from '../faults';
import { DEMO, expect, type RunningServer, test } from '../fixtures';
import { addDiagnosis } from '../pages/diagnoses';
import { login, submitLogin } from '../pages/login';
import { openVisit, reopenVisit, updateQueue } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';

/**
 * One row of a table or one object of an answer. The values stay unknown because many cases put
 * the wrong type in a member deliberately.
 */
type Json = Record<string, unknown>;

// Each test tries a dozen answers on one endpoint, reading the store after every one.
test.describe.configure({ timeout: 240_000 });

/** How one endpoint is reached from the screen, and how the doctor gets back to that screen. */
interface Group {
  /**
   * The same name sets the fault on the server and tells the wait which answer to look for, so the
   * two cannot drift apart.
   */
  endpoint: string;
  /** What the doctor does that makes the app call the endpoint. */
  act: (page: Page) => Promise<void>;
  /** Waits until the app has handled the answer. */
  done?: (page: Page) => Promise<void>;
  /** Back at the screen after the store was read (the app was left and started again). */
  back: (page: Page) => Promise<void>;
}

/**
 * Plays the rows in order against one running app. Each row starts from the store the row before
 * it left, so the order of a table matters: a failing row placed after an accepted one must keep
 * what that one stored. The caller only has to bring the app to a state from which a snapshot can
 * be taken, since the group's way back is used before the first row as well.
 */
async function run(page: Page, server: RunningServer, group: Group, rows: Case[]): Promise<void> {
  let before = await snapshot(page);
  await group.back(page);
  for (const row of rows) {
    await test.step(`${group.endpoint}: ${row.name}`, async () => {
      // The fault has to be in place before the action, and the wait is wrapped around the action
      // so that a quick answer is not missed.
      server.faults.set(group.endpoint, row.fault);
      await untilAnswered(page, group.endpoint, () => group.act(page));
      await group.done?.(page);
      // A row without "after" claims that the answer changes nothing, so the store must equal the
      // previous snapshot exactly.
      const expected = row.after ? row.after(before) : before;
      await expectShown(page, row.shown);
      // The screen is checked before the snapshot, which leaves the app. The check gets the
      // expected store, so it can work out counts from the rows that should be there.
      await row.screen?.(page, expected);
      // Cleared before the app starts again, because the way back may call the same endpoint and
      // must then get the real answer.
      server.faults.clear();
      const after = await snapshot(page);
      expect(after).toEqual(expected);
      // This becomes the baseline for the next row. After a row that stored one visit, a following
      // bad answer has to leave that one visit, not the twelve from the start.
      before = after;
      await group.back(page);
    });
  }
}

// A catalogue of ten thousand rows is written in many durable steps: on a busy machine that takes a while.
const idle = (button: string) => (page: Page) =>
  expect(page.locator(button)).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
/**
 * Returns a copy and leaves the object it was given as it is, so one good answer can be cut down
 * in several ways. Keys that do not occur are ignored.
 */
const without = (o: Json, ...keys: string[]) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k)));
/**
 * The date is taken inside the browser, so it is the page's own local day and not that of the test
 * process, which may run in another time zone.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Months count from zero and are padded: March is 2, which gives 03. The fixed width also lets
    // the archive test compare days as plain text.
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

const CHILD = 'Muhammad Rizky Pratama';
/** The demo child with archived history. */
const CHILD_WITH_HISTORY = 'Aisyah Putri Ramadhani';

test('login: every bad answer stores nothing; a missing or mistyped member is stored as sent', async ({
  page,
  server,
}) => {
  const signIn = (p: Page) => submitLogin(p, DEMO.email, DEMO.password);
  await page.goto('/');
  // Signs in for real once and keeps the answer's text, from which the altered answers below are
  // made.
  const good = await realAnswer(page, 'mlogin', () => signIn(page));
  // Serves as the way back after every row, whether or not the sign-in worked. After a refused one
  // the login form is already showing, so there is nothing to do.
  const logout = async (p: Page) => {
    if (!(await p.locator('#home_email').count())) return;
    await p.locator('#nav_Config').click();
    await p.getByRole('button', { name: 'Logout' }).click();
    await p.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
    await expect(p.locator('#email')).toBeVisible();
  };
  // The look for the home screen inside logout does not wait, so without this line it could find
  // nothing and return while still signed in.
  await expect(page.locator('#home_email')).toBeVisible();
  await logout(page);
  const record = JSON.parse(good) as Json;
  // The expected table holds a single row. The answer's members are spread first so that the typed
  // email, the password and the status win over members of the same name. The password is only
  // matched by its prefix: what is stored must be the encrypted form, not the text that was typed.
  const stored = (a: Json) => (s: Snapshot) => ({
    ...s,
    LOGIN: [
      tableRow('LOGIN', {
        ...Object.fromEntries(Object.entries(a).map(([k, v]) => [k, asStored(v)])),
        email: DEMO.email,
        password: expect.stringMatching(/^aesgcm:/),
        status: '1',
      }),
    ],
  });
  // Numbers where the server normally sends texts. The sign-in must still succeed, and asStored
  // gives the form in which the values are expected in the table.
  const mistyped = { ...record, kd_puskesmas: 3204, poli: 6 };
  const home = async (p: Page) => expect(p.locator('#home_email')).toHaveText(DEMO.email);
  // After a failure the email must still be in its field, so the doctor can try again without
  // typing it anew.
  const stays = async (p: Page) => expect(p.locator('#email')).toHaveValue(DEMO.email);
  const loginFailed = (why: string) =>
    `Login gagal: jawaban server tidak bisa dipakai. ${why} Coba lagi; bila tetap, periksa alamat server.`;
  await run(
    page,
    server,
    {
      endpoint: 'mlogin',
      act: signIn,
      // The spinner stops when the answer is handled, also while a message box shows.
      done: (p) => expect(p.locator('#btn_login[aria-busy=false], #home_email').first()).toBeVisible(),
      back: logout,
    },
    [
      { ...TRANSPORT.drop, shown: NO_CONNECTION, screen: stays },
      { ...TRANSPORT.error, shown: SERVER_BUSY, screen: stays },
      { ...TEXTS.notJson, shown: loginFailed(WEB_PAGE_AT_LOGIN), screen: stays },
      { ...TEXTS.null, shown: 'Ada yang Salah', screen: stays },
      { ...TEXTS.empty, shown: loginFailed('Server memberi jawaban kosong.'), screen: stays },
      { name: 'a list', fault: answer([record]), shown: loginFailed(UNKNOWN), screen: stays },
      { name: 'a bare text', fault: answer('dokter'), shown: loginFailed('Server menjawab "dokter".'), screen: stays },
      {
        name: 'a member missing',
        fault: answer(without(record, 'kd_puskesmas')),
        shown: null,
        after: stored(without(record, 'kd_puskesmas')),
        screen: home,
      },
      { name: 'numbers for texts', fault: answer(mistyped), shown: null, after: stored(mistyped), screen: home },
    ],
  );
});

for (const kind of ['update', 'download'] as const) {
  // Both buttons fill the same table but call different endpoints and bring rows of a different
  // status, so the whole table of cases runs once for each.
  const endpoint = kind === 'update' ? 't_pelayananantrianxml' : 't_pelayananantrianxml_download';
  const button = kind === 'update' ? '#btn_update_pasien' : '#btn_download_pasien';
  const status = kind === 'update' ? 'BELUM DILAYANI' : 'SUDAH DILAYANI';

  test(`queue ${kind}: bad answers keep the stored queue; a valid one replaces the day's rows of its status`, async ({
    page,
    server,
  }) => {
    await login(page);
    await page.locator('#nav_pelayanan').click();
    // The update answer serves as the model for both kinds. For "download" this also leaves twelve
    // waiting visits in the store, the very rows its answers will have to displace.
    const good = await realAnswer(page, 't_pelayananantrianxml', () => page.locator('#btn_update_pasien').click());
    await expect(page.locator('#list_pelayanan tbody tr')).toHaveCount(12);
    const day = await today(page);
    // Every visit is given the status this kind brings and version 4, so that the two ways of
    // treating the version can be told apart below.
    const visits = ((JSON.parse(good) as { data: Json[] }).data ?? []).map((v) => ({
      ...v,
      STATUS: status,
      VERSION: '4',
    }));
    // VERSION is left out because its value depends on the kind, and KETERANGAN because it is not
    // expected to be copied from the answer.
    const columns = columnsOf('KUNJUNGAN').filter((c) => c !== 'VERSION' && c !== 'KETERANGAN');
    // An update stores version 1 whatever was sent, while a download keeps the server's: the 4 set
    // above becomes '1' in the first case and '4' in the second.
    const asRow = (v: Json) =>
      tableRow('KUNJUNGAN', {
        ...Object.fromEntries(columns.map((c) => [c, asStored(v[c])])),
        VERSION: kind === 'update' ? '1' : asStored(v.VERSION),
      });
    // A downloaded visit also takes the place of its row under the other status: no child is listed twice.
    const storedDay = (list: Json[]) => (s: Snapshot) => {
      // Two groups of rows give way: those of the same day and status, and those whose visit the
      // answer names. In the first accepted download the twelve visits are still stored as BELUM
      // DILAYANI, so only the second rule removes them; without it the list would show 24. An
      // empty answer names nobody, so only the first rule applies.
      const ids = new Set(list.map((v) => asStored(v.ID_KUNJUNGAN)));
      const mine = (r: Json) => (r.STATUS === status && r.TGL_MASUK === day) || ids.has(asStored(r.ID_KUNJUNGAN));
      return replaced(s, 'KUNJUNGAN', mine, list.map(asRow));
    };
    // The screen may say that there is no data although the stored rows are all still there: the
    // row that uses this has no "after", so the store is compared as unchanged.
    const noData = async (p: Page) => expect(p.locator('#list_pelayanan tbody tr')).toHaveText(['No data found']);
    const offlineNote = async (p: Page, s: Snapshot) => {
      await expect(p.locator('#queue_note')).toContainText('Tablet sedang offline');
      await queueRows(p, s);
    };
    const first = visits[0] as Json;
    // Only the first visit lacks the two members; the rest are intact, which shows that one
    // incomplete visit does not make the app discard the list or that visit.
    const unnamed = [without(first, 'NAMA_PASIEN', 'URUT_MASUK'), ...visits.slice(1)];
    // This list has a single visit, so the other rows stored by the case before must go. The
    // object given as an address has to be stored in the form asStored gives it.
    const mistyped = [{ ...first, URUT_MASUK: 7, UMUR: 2, ALAMAT: { jalan: 'Sukajadi' } }];
    // The ids run from X0 to X1999 so that no two visits fall together, and the queue numbers run
    // from 1 to 2000 as texts.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      ...first,
      ID_KUNJUNGAN: `X${i}`,
      KD_KUNJUNGAN: `X${i}`,
      URUT_MASUK: String(i + 1),
    }));
    // The list shows the day's stored rows, whatever their status.
    const queueRows = (p: Page, s: Snapshot) =>
      expect(p.locator('#list_pelayanan tbody tr')).toHaveCount(
        (s.KUNJUNGAN ?? []).filter((r) => r.TGL_MASUK === day).length,
      );
    await run(
      page,
      server,
      {
        endpoint,
        act: (p) => p.locator(button).click(),
        done: idle(button),
        // The snapshot left the app, so the queue is opened again from the menu; the next row then
        // presses its button on a freshly drawn list.
        back: (p) => p.locator('#nav_pelayanan').click(),
      },
      [
        // No answer at all is the tablet offline: the stored list stays, and the screen says why.
        { ...TRANSPORT.drop, shown: null, screen: offlineNote },
        { ...TRANSPORT.error, shown: null, screen: noData },
        { ...TEXTS.notJson, shown: null },
        { ...TEXTS.null, shown: null, screen: queueRows },
        { ...TEXTS.empty, shown: null },
        { name: 'the list without its object', fault: answer(visits), shown: null, screen: queueRows },
        { name: '"data" not a list', fault: answer({ data: 'kosong' }), shown: null, screen: queueRows },
        {
          name: 'a visit without name and number',
          fault: answer({ data: unnamed }),
          shown: null,
          after: storedDay(unnamed),
          screen: queueRows,
        },
        {
          name: 'numbers and an object for texts',
          fault: answer({ data: mistyped }),
          shown: null,
          after: storedDay(mistyped),
          screen: queueRows,
        },
        {
          name: 'a very large answer',
          fault: answer({ data: many }),
          shown: null,
          after: storedDay(many),
          screen: queueRows,
        },
        { name: 'an empty list', fault: answer({ data: [] }), shown: null, after: storedDay([]), screen: queueRows },
      ],
    );
  });
}

test('upload: a failure or a refusal changes nothing; an accepted answer re-keys the visit', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await addDiagnosis(page);
  // The visit gets a row in every table the upload re-keys, through the server's copy of it, so
  // that a table the re-keying leaves behind shows in the store.
  server.faults.set(
    'download_history',
    answer({
      pemeriksaan_fisik_final: slot([{ KESADARAN: 'Compos mentis', TINGGI_BADAN: '85' }]),
      pemeriksaan_dokter_final: slot([{ ANAMNESA: 'Diare 2 hari' }]),
      diagnosa_final: slot([{ id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
      tindakan_final: slot([{ id_produk: 'TDK001', label: 'Nebulisasi', harga: '25000', qty: '1', ket: '' }]),
      obat_final: slot([{ id_obat: 'OBT001', racikan: 'resep', label: 'Parasetamol', qty: '10', pemakaian: '3 x 1' }]),
      alergi_final: slot([{ id_obat: 'ALG001', label: 'Amoksisilin' }]),
      lab_final: slot([{ id_produk: 'LAB001', label: 'Hemoglobin', harga: '15000', qty: '1' }]),
      status_final: slot([{ KD_UNIT: '', UNIT: '', STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' }]),
      form_f1_final: slot([{ KEJANG: '1' }]),
      form_f2_final: slot([{ HARI_TELINGA: '3' }]),
      form_f3_final: slot([{ MEMERIKSA_VIT_A: '1' }]),
    }),
  );
  // The prepared copy is fetched from the patient tab while its fault is still set, and the action
  // has to be confirmed.
  await openTab(page, 'Pasien');
  await page.locator('#btn_download_edit').click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  await expectShown(page, 'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.');
  // The fault may only be cleared after the download has finished; before that, the real history
  // could take the place of the prepared one.
  await expect(page.locator('#btn_download_edit')).toHaveAttribute('aria-busy', 'false');
  server.faults.clear();
  const send = async (p: Page) => {
    await upload(p);
    await answerPrintQuestion(p);
  };
  // The dialog stays open with its fields; the doctor closes it to leave the visit.
  const open = async (p: Page) => {
    // When the connection or the server fails, the upload dialog must remain so that the visit can
    // be sent again. Once an unusable answer has come back, the next check expects it to be hidden
    // instead.
    await expect(p.locator('#myModal')).toBeVisible();
    await p.locator('#myModal').getByRole('button', { name: 'Tutup' }).click();
  };
  const hidden = async (p: Page) => expect(p.locator('#myModal')).toBeHidden();
  const bad = (body: string) => `Data Ada yang salah : ${body}`;
  const refused = (sentence: string) => `Server menolak kunjungan ini: ${sentence}`;
  const KEYLESS = 'jawaban server tidak memberi kunci kunjungan.';
  // The refusal travels with status 200, so the app has to judge by STATUS in the body and not by
  // the transport.
  const refusal = JSON.stringify({ STATUS: 'GAGAL', DATA: 'Versi kunjungan sudah berubah' });
  // The message box is expected to show the first 400 characters and an ellipsis, not all 200,000.
  const large = JSON.stringify({ STATUS: 'GAGAL', DATA: 'x'.repeat(200_000) });
  // STATUS says OK, but without KD_PELAYANAN there is no key to move the rows to. This must count
  // as a failure and leave the visit as it was.
  const keyless = JSON.stringify({ STATUS: 'OK', DATA: { VERSION: '2', KETERANGAN: 'Dilayani', PESANBPJS: '' } });
  const noData = JSON.stringify({ STATUS: 'OK' });
  const textData = JSON.stringify({ STATUS: 'OK', DATA: 'OK' });
  // The key and the version come as numbers and must end up as the texts '98765' and '2'.
  const accepted = {
    STATUS: 'OK',
    DATA: { KD_PELAYANAN: 98765, VERSION: 2, KETERANGAN: 'Dilayani', URUT_MASUK_RUJUK_POLI: null, PESANBPJS: '' },
  };
  // Works out the store after an accepted upload. Until then the rows of the visit carry its
  // KD_KUNJUNGAN as their KD_PELAYANAN; afterwards they carry the server's key. Nothing else in
  // those rows may change.
  const rekeyed = (s: Snapshot): Snapshot => {
    const visit = (s.KUNJUNGAN ?? []).find((r) => r.NAMA_PASIEN === CHILD) as Json;
    const key = visit.KD_KUNJUNGAN;
    // Guards the test itself: a table without a row of this visit would compare equal even if the
    // app forgot to re-key it. REKEYED is declared further down, which works because this runs
    // only once the module has loaded.
    for (const t of [...REKEYED, 'TR_POLI']) {
      expect((s[t] ?? []).filter((r) => r.KD_PELAYANAN === key).length, `rows of the visit in ${t}`).toBe(1);
    }
    // Rows of other visits pass through as they are, so re-keying too much would be noticed as
    // well.
    const rekey = (r: Json) => (r.KD_PELAYANAN === key ? { ...r, KD_PELAYANAN: '98765' } : r);
    // The snapshot is copied before its tables are replaced, so the baseline held by the runner is
    // not altered.
    const out: Snapshot = { ...s };
    for (const t of REKEYED) out[t] = (s[t] ?? []).map(rekey);
    // TR_POLI also takes the queue number and a remark from the answer, both without content here.
    // Its KETERANGAN ends up empty while the visit's own reads 'Dilayani', so the two must not be
    // mixed up.
    out.TR_POLI = (s.TR_POLI ?? []).map((r) =>
      r.KD_PELAYANAN === key ? { ...r, KD_PELAYANAN: '98765', URUT_MASUK_RUJUK_POLI: null, KETERANGAN: '' } : r,
    );
    // Comparing by identity works because the visit was found in this same list; exactly one row
    // is changed.
    out.KUNJUNGAN = (s.KUNJUNGAN ?? []).map((r) =>
      r === visit ? { ...r, STATUS: 'SUDAH DILAYANI', VERSION: '2', KD_PELAYANAN: '98765', KETERANGAN: 'Dilayani' } : r,
    );
    return out;
  };
  // The accepted answer has to stay the last row. It moves the visit's rows to a new key, and a
  // further accepted case would no longer find them under KD_KUNJUNGAN.
  await run(
    page,
    server,
    {
      endpoint: 'pelayananprocess',
      act: send,
      done: idle('#btn_proses_input'),
      back: (p) => reopenVisit(p, CHILD),
    },
    [
      { ...TRANSPORT.drop, shown: NO_CONNECTION, screen: open },
      { ...TRANSPORT.error, shown: SERVER_BUSY, screen: open },
      { ...TEXTS.notJson, shown: bad(WEB_PAGE), screen: hidden },
      { ...TEXTS.null, shown: bad('Server menjawab tanpa data.'), screen: hidden },
      { ...TEXTS.empty, shown: bad('Server memberi jawaban kosong.'), screen: hidden },
      { name: 'a refusal', fault: { status: 200, body: refusal }, shown: refused('Versi kunjungan sudah berubah') },
      { name: 'a list', fault: answer([]), shown: bad(UNKNOWN) },
      { name: 'a bare text', fault: answer('OK'), shown: bad('Server menjawab "OK".') },
      { name: '"DATA" missing', fault: { status: 200, body: noData }, shown: bad(`${KEYLESS} ${UNKNOWN}`) },
      { name: 'no service key', fault: { status: 200, body: keyless }, shown: bad(`${KEYLESS} ${UNKNOWN}`) },
      { name: '"DATA" a text', fault: { status: 200, body: textData }, shown: bad(`${KEYLESS} OK`) },
      { name: 'a very large refusal', fault: { status: 200, body: large }, shown: refused(`${'x'.repeat(400)}…`) },
      {
        name: 'accepted with numbers for texts',
        fault: answer(accepted),
        shown: null,
        after: rekeyed,
        screen: async (p) =>
          expect(
            p.locator('#list_pelayanan tbody tr', { hasText: CHILD }).getByRole('button', { name: 'Edit' }),
          ).toBeVisible(),
      },
    ],
  );
});

/**
 * The tables whose rows an accepted upload moves to the server's key as they are: every table that
 * holds a visit's rows but TR_LABOR, which it leaves, and TR_POLI, which takes the answer's values too.
 */
const REKEYED = [
  'TR_FROM_F1',
  'TR_FROM_F2',
  'TR_FROM_F3',
  'TR_OBAT',
  'TR_PRODUK_LAB',
  'TR_ALERGI_OBAT',
  'TR_PRODUK',
  'TR_ICD',
  'PEL_PEMERIKSAAN_DOKTER',
  'PEL_PEMERIKSAAN_FISIK',
];

/** A slot text of the working set: a JSON list of row texts. */
const slot = (rows: Json[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

test("history download: an unreadable answer changes no table; a readable one replaces the visit's sections", async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  // A diagnosis and a note are stored first, so a bad answer has something to damage and a good
  // one has something to replace.
  await addDiagnosis(page);
  await openTab(page, 'Pemeriksaan Dokter');
  await page.getByLabel('Anamnesa:').fill('Diare 2 hari');
  // Leaving the tab saves the note, as the app stores it when the field loses the focus.
  await openTab(page, 'Pasien');
  // The rowid belongs to the server's table. It is sent along to show that it is not taken over,
  // and the expected row below drops it.
  const exam = { KD_PUSKESMAS: 'P3273020', KD_UNIT: '6', ANAMNESA: 'Dari server', KD_PETUGAS: '1', rowid: 4 };
  // KD_PELAYANAN names another visit on purpose: the stored rows must carry the key of the open
  // visit instead. The code keeps only the last digit of the number, so 3 and 13 both give A03.
  const diagnosis = (i: number) => ({
    rowid: i,
    KD_PELAYANAN: 'lain',
    id_icd: `A0${i % 10}`,
    label: 'Diare',
    kasus: 'Baru',
    diagnosa: 'Primer',
  });
  // These six slots are enough for a complete answer; the status and the form slots may be absent.
  // Dropping one of the six, as a case below does with lab_final, makes the answer incomplete.
  const copy = (diagnoses: Json[]) => ({
    pemeriksaan_dokter_final: slot([exam]),
    diagnosa_final: slot(diagnoses),
    tindakan_final: '[]',
    obat_final: '[]',
    alergi_final: '[]',
    lab_final: '[]',
  });
  const good = copy([diagnosis(1)]);
  // Builds the expected store table by table. The two sections with rows replace those of the
  // visit, the four empty ones remove theirs, and the rows of other visits are kept throughout.
  const stored = (diagnoses: Json[]) => (s: Snapshot) => {
    const key = ((s.KUNJUNGAN ?? []).find((r) => r.NAMA_PASIEN === CHILD) as Json).KD_KUNJUNGAN;
    const ofVisit = (r: Json) => r.KD_PELAYANAN === key;
    // The new row gets its key after the spread, so the visit's own key wins over one the server
    // may have sent.
    let out = replaced(s, 'PEL_PEMERIKSAAN_DOKTER', ofVisit, [
      tableRow('PEL_PEMERIKSAAN_DOKTER', { ...without(exam, 'rowid'), KD_PELAYANAN: key }),
    ]);
    out = replaced(
      out,
      'TR_ICD',
      ofVisit,
      diagnoses.map((d) => tableRow('TR_ICD', { ...without(d, 'rowid'), KD_PELAYANAN: key })),
    );
    for (const t of ['TR_PRODUK', 'TR_OBAT', 'TR_ALERGI_OBAT', 'TR_PRODUK_LAB']) out = replaced(out, t, ofVisit, []);
    return out;
  };
  // Three thousand rows with only ten different codes: repeated diagnoses must be stored row by
  // row and not be merged.
  const many = Array.from({ length: 3000 }, (_, i) => diagnosis(i));
  // "Download Data Edit" says how it ended, every time.
  const done = 'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.';
  const failed = (why: string) => `Download Data Edit gagal. ${why} Data kunjungan di tablet tidak diubah.`;
  // One sentence covers the answers that can be parsed but do not have the expected shape,
  // whichever member is at fault.
  const incomplete = failed('Jawaban server tidak berisi data kunjungan yang lengkap.');
  await run(
    page,
    server,
    {
      endpoint: 'download_history',
      // The app asks before it overwrites the visit, so the request goes out only after the
      // confirmation.
      act: async (p) => {
        await p.locator('#btn_download_edit').click();
        await p.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
      },
      done: idle('#btn_download_edit'),
      back: (p) => reopenVisit(p, CHILD),
    },
    [
      { ...TRANSPORT.drop, shown: failed(NO_CONNECTION) },
      { ...TRANSPORT.error, shown: failed(SERVER_BUSY) },
      { ...TEXTS.notJson, shown: failed(WEB_PAGE) },
      { ...TEXTS.null, shown: incomplete },
      { ...TEXTS.empty, shown: failed('Server memberi jawaban kosong.') },
      { name: 'a list', fault: answer([good]), shown: incomplete },
      { name: '"lab_final" missing', fault: answer(without(good, 'lab_final')), shown: incomplete },
      {
        name: 'a slot as a list, not its text',
        fault: answer({ ...good, diagnosa_final: [diagnosis(1)] }),
        shown: incomplete,
      },
      { name: 'a slot of numbers', fault: answer({ ...good, diagnosa_final: '[1]' }), shown: incomplete },
      { name: '"status_final" the empty text', fault: answer({ ...good, status_final: '' }), shown: incomplete },
      { name: 'a readable answer', fault: answer(good), shown: done, after: stored([diagnosis(1)]) },
      { name: 'a very large answer', fault: answer(copy(many)), shown: done, after: stored(many) },
    ],
  );
});

test('archive: bad answers show their message and keep the archive; a valid one is stored', async ({
  page,
  server,
}) => {
  await login(page);
  await updateQueue(page);
  // The visit is opened by hand here because opening it is what sends the request: the click has
  // to happen inside the call that waits for the answer.
  const good = await realAnswer(page, 't_tablet_rekam_medik', () =>
    page
      .locator('#list_pelayanan tbody tr', { hasText: CHILD_WITH_HISTORY })
      .getByRole('button', { name: 'Pelayanan' })
      .click(),
  );
  const entries = page.locator('#list_history .history-entry');
  await expect(entries).toHaveCount(3);
  const records = JSON.parse(good) as Json[];
  const record = records[0] as Json;
  const bad = (body: string) => `Data Ada yang salah : ${body}`;
  // The rest of the sentence is left open because it comes from the failure to build the document;
  // it only has to be there.
  const unbuilt = /^Data Ada yang salah : .+/;
  const archive = columnsOf('HISTORY_KUNJUNGAN_MAIN');
  // Created_Date starts with the date in the same form, so text order is time order: a record of
  // 2019 sorts before today, and one from this morning sorts after the bare day because it is
  // longer.
  const day = await today(page);
  // Only this patient's records at this health centre created today or later make room; older ones
  // stay and the answer is added to them. An empty list therefore does not empty the archive. The
  // HTML column is expected to hold the document the app's own builder makes from the record.
  const stored = (list: Json[]) => (s: Snapshot) => {
    const visit = (s.KUNJUNGAN ?? []).find((r) => r.NAMA_PASIEN === CHILD_WITH_HISTORY) as Json;
    return replaced(
      s,
      'HISTORY_KUNJUNGAN_MAIN',
      (r) => r.KD_PASIEN === visit.KD_PASIEN && r.KD_PUSKESMAS === visit.KD_PUSKESMAS && String(r.Created_Date) >= day,
      list.map((rec) =>
        tableRow('HISTORY_KUNJUNGAN_MAIN', {
          ...Object.fromEntries(archive.map((c) => [c, asStored(rec[c])])),
          HTML: buildDocument(rec),
        }),
      ),
    );
  };
  // Each record gets its own id and its own second: number 61 is given 08:01:01, and the last,
  // 299, is given 08:04:59. Being old, they fall outside the rows a later answer would replace.
  const many = Array.from({ length: 300 }, (_, i) => ({
    ...record,
    ID_KUNJUNGAN: `ARSIP${i}`,
    Created_Date: `2019-01-01 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }));
  const shownArchive = async (p: Page, s: Snapshot) => {
    const visit = (s.KUNJUNGAN ?? []).find((r) => r.NAMA_PASIEN === CHILD_WITH_HISTORY) as Json;
    // The list counts the patient's records from all health centres, while storing and clearing
    // look at one centre only, so KD_PUSKESMAS is not part of this filter.
    const n = (s.HISTORY_KUNJUNGAN_MAIN ?? []).filter((r) => r.KD_PASIEN === visit.KD_PASIEN).length;
    await expect(p.locator('#list_history .history-entry')).toHaveCount(n);
  };
  await run(
    page,
    server,
    {
      endpoint: 't_tablet_rekam_medik',
      // Coming back to the patient tab asks for what the archive lacks.
      act: async (p) => {
        // The request is sent on returning to the patient tab, so another tab has to be opened
        // first.
        await openTab(p, 'F 1');
        await openTab(p, 'Pasien');
      },
      // Opening the visit asks too: that answer must be in before the next fault is set.
      back: (p) => untilAnswered(p, 't_tablet_rekam_medik', () => reopenVisit(p, CHILD_WITH_HISTORY)),
    },
    [
      // The look-up on opening leaves a missing connection to the offline banner.
      { ...TRANSPORT.drop, shown: null, screen: shownArchive },
      { ...TRANSPORT.error, shown: SERVER_BUSY, screen: shownArchive },
      { ...TEXTS.notJson, shown: bad(WEB_PAGE), screen: shownArchive },
      { ...TEXTS.null, shown: bad('Server menjawab tanpa data.'), screen: shownArchive },
      { ...TEXTS.empty, shown: bad('Server memberi jawaban kosong.'), screen: shownArchive },
      { name: 'an object, not a list', fault: answer({ data: records }), shown: bad(UNKNOWN) },
      { name: 'a record without "data_obat"', fault: answer([without(record, 'data_obat')]), shown: unbuilt },
      { name: '"data_tindakan" a text', fault: answer([{ ...record, data_tindakan: 'x' }]), shown: unbuilt },
      { name: 'an empty list', fault: answer([]), shown: null, after: stored([]), screen: shownArchive },
      { name: 'a very large answer', fault: answer(many), shown: null, after: stored(many), screen: shownArchive },
    ],
  );
  // "Refresh Rekam Medik" replaces this health centre's archive whole, but only with a valid answer.
  const centreCleared = (s: Snapshot) => {
    // Unlike the look-up on opening, this has no limit by date: with an empty answer the centre's
    // records go, old ones included, and those of other centres remain.
    const visit = (s.KUNJUNGAN ?? []).find((r) => r.NAMA_PASIEN === CHILD_WITH_HISTORY) as Json;
    const ofCentre = (r: Json) => r.KD_PASIEN === visit.KD_PASIEN && r.KD_PUSKESMAS === visit.KD_PUSKESMAS;
    return replaced(s, 'HISTORY_KUNJUNGAN_MAIN', ofCentre, []);
  };
  // Runs after the large answer above, so the two failing refreshes have an archive of at least
  // 300 records to keep. The empty list comes last because it clears them.
  await run(
    page,
    server,
    {
      endpoint: 't_tablet_rekam_medik',
      // The doctor asked for this refresh, so a dropped connection is reported in a box here,
      // whereas the look-up on opening stays silent.
      act: (p) => p.locator('#btn_refresh_rekam_medik').click(),
      back: (p) => untilAnswered(p, 't_tablet_rekam_medik', () => reopenVisit(p, CHILD_WITH_HISTORY)),
    },
    [
      { ...TRANSPORT.drop, name: 'refresh, dropped connection', shown: NO_CONNECTION, screen: shownArchive },
      { ...TEXTS.notJson, name: 'refresh, not JSON', shown: bad(WEB_PAGE), screen: shownArchive },
      { name: 'refresh, an empty list', fault: answer([]), shown: null, after: centreCleared, screen: shownArchive },
    ],
  );
});

/** The screens of the catalogue downloads: tab and update button. */
const CATALOGUE_SCREENS: { table: CatalogueName; tab: string; button: string }[] = [
  { table: 'MST_ICD', tab: 'Diagnosa', button: '#icdsource' },
  { table: 'MST_PRODUK', tab: 'Tindakan', button: '#tdksource' },
  { table: 'MST_PRODUK_LAB', tab: 'Lab', button: '#labsource' },
  { table: 'MST_ALERGI_OBAT', tab: 'Alergi Obat', button: '#obatsource' },
  { table: 'MST_OBAT', tab: 'Obat', button: '#obatsource' },
  // The drug update asks for the stock after the drug list, with the same button.
  { table: 'STOK_OBAT', tab: 'Obat', button: '#obatsource' },
];

// Two tabs share the id of their button, so the open tab decides which catalogue is fetched. For
// the stock the fault touches only the second request of the press: the drug list before it is
// answered normally and has to come out the same as before.
for (const { table, tab, button } of CATALOGUE_SCREENS) {
  const cat = CATALOGUES[table];
  test(`catalogue ${cat.path}: bad answers keep the catalogue; a list replaces it wholly`, async ({ page, server }) => {
    await openVisit(page, CHILD);
    await openTab(page, tab);
    // The first press fills the catalogue with real data, so the bad answers that follow have a
    // list they could destroy.
    const good = await realAnswer(page, cat.path, () => page.locator(button).click());
    await expect(page.locator(button)).toHaveAttribute('aria-busy', 'false');
    const elements = JSON.parse(good) as Json[];
    // The first two members are enough to build the faulty lists. The cast only tells the compiler
    // that a catalogue has at least two columns.
    const [firstKey, secondKey] = cat.columns.map(([key]) => key) as [string, string];
    // The answer's member names differ from the column names, so each value is carried over by the
    // catalogue's own list of pairs. A member that is absent is passed to asStored as undefined.
    const asRow = (el: Json) =>
      tableRow(table, Object.fromEntries(cat.columns.map(([key, column]) => [column, asStored(el[key])])));
    // The table is expected to hold exactly the answer's rows in the answer's order, with nothing
    // left from the list before.
    const storedAs = (list: Json[]) => (s: Snapshot) => ({ ...s, [table]: list.map(asRow) });
    const keyless = elements.map((el) => without(el, firstKey));
    // The first member becomes the row's index as a number and the second an object. The app must
    // store them and not refuse the list.
    const mistyped = elements.map((el, i) => ({ ...el, [firstKey]: i, [secondKey]: { teks: 'bukan teks' } }));
    // The real rows are repeated in turn until there are ten thousand, and the first member runs
    // from K0 to K9999 so that the rows stay distinct.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ ...elements[i % elements.length], [firstKey]: `K${i}` }));
    const noData = 'No data found';
    // The sentence names the catalogue, gives the reason and tells the doctor that the old list is
    // still in use, which the comparison of the store then confirms.
    const kept = (why: string) => `${CATALOGUE_NAMES[table]} tidak diperbarui: ${why} Daftar yang ada tetap dipakai.`;
    await run(
      page,
      server,
      {
        endpoint: cat.path,
        act: (p) => p.locator(button).click(),
        done: idle(button),
        // The visit is opened again on the same tab, since the update button is found there.
        back: (p) => reopenVisit(p, CHILD, tab),
      },
      [
        // No answer at all reads as the tablet offline, and the box says so.
        { ...TRANSPORT.drop, shown: OFFLINE_DOWNLOAD(`daftar ${CATALOGUE_NAMES[table]}`) },
        { ...TRANSPORT.error, shown: noData },
        { ...TEXTS.notJson, shown: kept(WEB_PAGE) },
        { ...TEXTS.null, shown: kept('Server menjawab tanpa data.') },
        { ...TEXTS.empty, shown: kept('Server memberi jawaban kosong.') },
        { name: 'an object, not a list', fault: answer({ data: elements }), shown: kept(UNKNOWN) },
        { name: `"${firstKey}" missing`, fault: answer(keyless), shown: null, after: storedAs(keyless) },
        { name: 'a number and an object for texts', fault: answer(mistyped), shown: null, after: storedAs(mistyped) },
        { name: 'a very large answer', fault: answer(many), shown: null, after: storedAs(many) },
        { name: 'an empty list', fault: answer([]), shown: null, after: storedAs([]) },
      ],
    );
  });
}

test('rooms and providers: bad answers change nothing; three lists replace the three tables', async ({
  page,
  server,
}) => {
  await openVisit(page, CHILD);
  await openTab(page, 'Rujukan');
  const good = await realAnswer(page, 'polisource', () => page.locator('#btn_update_poli').click());
  // One answer carries three lists, which belong together: the rooms, the providers and the rooms
  // of the providers.
  const lists = JSON.parse(good) as Record<'poli' | 'provider' | 'provider_poli', Json[]>;
  const TABLE_OF = { poli: 'MST_POLI', provider: 'MST_PROVIDER', provider_poli: 'MST_PROVIDER_POLI' } as const;
  // An accepted answer replaces the three tables together. The members have the same names as the
  // columns here, so no list of pairs is needed as for the catalogues.
  const storedAs = (answerLists: typeof lists) => (s: Snapshot) => {
    const out = { ...s };
    for (const [member, table] of Object.entries(TABLE_OF)) {
      out[table] = answerLists[member as keyof typeof lists].map((el) =>
        tableRow(table, Object.fromEntries(columnsOf(table).map((c) => [c, asStored(el[c])]))),
      );
    }
    return out;
  };
  // Counts the buttons against the expected table, so the same check serves unchanged, enlarged
  // and emptied lists.
  const rooms = async (p: Page, s: Snapshot) =>
    expect(p.locator('#list_poli button')).toHaveCount((s.MST_POLI ?? []).length);
  const unchanged = 'Daftar poli gagal diperbarui. Daftar yang ada tidak diubah.';
  // Only the room codes turn into numbers, starting at 100; the two provider lists stay good and
  // must be stored as well.
  const mistyped = { ...lists, poli: lists.poli.map((el, i) => ({ ...el, KD_UNIT: i + 100 })) };
  const many = {
    ...lists,
    poli: Array.from({ length: 3000 }, (_, i) => ({ KD_UNIT: String(i), UNIT: `Poli ${i}` })),
  };
  // Empty lists are a valid answer and clear the tables, whereas an absent list is not: without
  // provider_poli even the two good lists must not be stored.
  const empty = { poli: [], provider: [], provider_poli: [] };
  await run(
    page,
    server,
    {
      endpoint: 'polisource',
      act: (p) => p.locator('#btn_update_poli').click(),
      done: idle('#btn_update_poli'),
      back: (p) => reopenVisit(p, CHILD, 'Rujukan'),
    },
    [
      { ...TRANSPORT.drop, shown: OFFLINE_DOWNLOAD('daftar poli dan rumah sakit'), screen: rooms },
      { ...TRANSPORT.error, shown: 'No data found', screen: rooms },
      { ...TEXTS.notJson, shown: unchanged, screen: rooms },
      { ...TEXTS.null, shown: unchanged, screen: rooms },
      { ...TEXTS.empty, shown: unchanged, screen: rooms },
      { name: 'a list', fault: answer([lists]), shown: unchanged, screen: rooms },
      {
        name: '"provider_poli" missing',
        fault: answer(without(lists, 'provider_poli')),
        shown: unchanged,
        screen: rooms,
      },
      { name: '"poli" a text', fault: answer({ ...lists, poli: 'Poli Umum' }), shown: unchanged, screen: rooms },
      {
        name: 'numbers for room codes',
        fault: answer(mistyped),
        shown: null,
        after: storedAs(mistyped),
        screen: rooms,
      },
      { name: 'a very large answer', fault: answer(many), shown: null, after: storedAs(many), screen: rooms },
      { name: 'three empty lists', fault: answer(empty), shown: null, after: storedAs(empty), screen: rooms },
    ],
  );
});
