// The battery dies mid-work: the browser is killed hard while a 100,000-row catalogue is being
// replaced, while a form is being saved and while an upload's re-keying runs. After each restart
// the database must be sound and hold the state before or the state after, never a mixture.
// CRASH_RUNS sets the number of kills in all (the long run uses 20).
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { SECTION_TABLES } from '../../app/src/store/changes';
import {
  armKill,
  killsPerScenario,
  killTablet,
  newProfile,
  processesOn,
  removeProfile,
  restartTablet,
  spread,
  spreadWithin,
  startTablet,
  type Tablet,
} from '../crash';
import { DEMO, expect, type RunningServer, test } from '../fixtures';
import { login } from '../pages/login';
import { openVisit, reopenVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';

const CHILD = 'Muhammad Rizky Pratama';
const KILLS = killsPerScenario();

test('a login survives a hard kill of the browser', async ({ playwright, launchOptions, server }) => {
  const profile = newProfile();
  try {
    let t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await login(t.page);
    expect(processesOn(profile)).toBeGreaterThan(0);
    await killTablet(t);
    expect(processesOn(profile)).toBe(0);
    t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await t.page.goto('/');
    await expect(t.page.locator('#home_email')).toHaveText(DEMO.email);
    await t.context.close();
  } finally {
    removeProfile(profile);
  }
});

function expectSound(db: Database.Database): void {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
}

// ---- (a) the catalogue replace ----

type IcdRow = { id: string; label: string; category: string };

/** Catalogue number `gen`: 100,000 codes, none shared with another number. */
function bigCatalogue(gen: number): IcdRow[] {
  return Array.from({ length: 100_000 }, (_, i) => ({
    id: `U${gen}.${i}`,
    label: `Penyakit uji ${gen} nomor ${i}`,
    category: `Kelompok ${i % 40}`,
  }));
}

/** Count and checksum of a catalogue in storage order. */
function catalogueSum(rows: Iterable<readonly unknown[]>): string {
  const h = createHash('sha256');
  let n = 0;
  for (const r of rows) {
    h.update(`${r.join('\u0001')}\n`);
    n++;
  }
  return `${n}:${h.digest('hex')}`;
}

/** Serves catalogue `gen` as the ICD answer; its checksum. */
function serveCatalogue(server: RunningServer, gen: number): string {
  const rows = bigCatalogue(gen);
  server.faults.set('icdsource', { status: 200, body: JSON.stringify(rows) });
  return catalogueSum(rows.map((r) => [r.id, r.label, r.category]));
}

function storedSum(db: Database.Database): string {
  return catalogueSum(
    db.prepare('SELECT id_icd, label, category FROM MST_ICD ORDER BY rowid').raw().iterate() as Iterable<unknown[]>,
  );
}

/** The ICD catalogue's trigram index, by the name the store keeps for it. */
const textIndex = (db: Database.Database) =>
  db.prepare("SELECT idx FROM CARI_NAMA WHERE tbl = 'MST_ICD'").pluck().get() as string;

/** What the pick list's index finds for a text, after the exact rule, against a plain scan. */
function expectIndexAgrees(db: Database.Database, text: string): void {
  const like = `%${text}%`;
  const idx = textIndex(db);
  const scan = db
    .prepare('SELECT rowid FROM MST_ICD WHERE id_icd LIKE ? OR label LIKE ? ORDER BY rowid')
    .pluck()
    .all(like, like);
  const found = db
    .prepare(
      `SELECT m.rowid FROM ${idx} f JOIN MST_ICD m ON m.rowid = f.rowid
       WHERE ${idx} MATCH ? AND (m.id_icd LIKE ? OR m.label LIKE ?) ORDER BY m.rowid`,
    )
    .pluck()
    .all(`"${text}"`, like, like);
  expect(found, `search for "${text}"`).toEqual(scan);
}

/** Presses "Update ICD" and waits for the answer; then until the store holds it, unless told not to. */
async function updateIcd(page: Page, untilStored = true): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/icdsource'));
  await page.locator('#icdsource').click();
  await answered;
  if (untilStored) await expect(page.locator('#icdsource')).toHaveAttribute('aria-busy', 'false', { timeout: 60_000 });
}

/** The rows the running write has stored, as the shell's count shows them; null while none shows. */
const shownCount = (page: Page) =>
  page.evaluate(() => {
    const m = document.querySelector('#store_progress')?.textContent?.match(/Menyimpan ([\d.]+) dari/);
    return m ? Number(m[1]?.replaceAll('.', '')) : null;
  });

/** Asks until the answer satisfies the check, and gives that answer. */
async function poll<T>(ask: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // A replace written in chunks shares the store with every other call: on a busy machine it
  // takes its time.
  const deadline = Date.now() + 90_000;
  for (;;) {
    const v = await ask();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error('the store never showed what the kill waits for');
  }
}

const CATALOGUE_ROWS = 100_000;

test('a kill part-way through a 100,000-row catalogue replace leaves the old catalogue; one just after its commit, all of the new; each with its index', async ({
  playwright,
  launchOptions,
  server,
}) => {
  test.setTimeout(120_000 + KILLS.catalogue * 90_000);
  const profile = newProfile();
  let t: Tablet | undefined;
  try {
    t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await openVisit(t.page, CHILD);
    await openTab(t.page, 'Diagnosa');
    // One whole replace, unhurried, so that the catalogue a kill must keep is a large one too.
    let before = serveCatalogue(server, 1);
    await updateIcd(t.page);
    await t.page.locator('#searchicd').fill('uji 1 nomor 99999');
    await expect(t.page.locator('#list_icd')).toContainText('U1.99999');

    const outcomes: string[] = [];
    for (let i = 0; i < KILLS.catalogue; i++) {
      const gen = i + 2;
      const after = serveCatalogue(server, gen);
      if (i > 0) await reopenVisit(t.page, CHILD, 'Diagnosa');
      // Every kill but the last lands while the store counts rows into the new catalogue, at a
      // share of them; the last lands as soon as the store has answered that it is done.
      const midWrite = i < KILLS.catalogue - 1;
      const target = Math.round(spreadWithin(i, 0.1, 0.8) * CATALOGUE_ROWS);
      const kill = armKill(t);
      const page = t.page;
      await updateIcd(page, false);
      const count = () => shownCount(page);
      let at: number | null;
      if (midWrite) at = await poll(count, (n) => n !== null && n >= target);
      else {
        await poll(count, (n) => n !== null);
        at = await poll(count, (n) => n === null);
      }
      await kill(0);
      const r = await restartTablet(playwright.chromium, launchOptions, profile, server.url);
      t = r.tablet;
      expectSound(r.db);
      const sum = storedSum(r.db);
      const where = midWrite ? `${at} of ${CATALOGUE_ROWS} rows stored` : 'the store done';
      expect(sum, `kill ${i + 1}, ${where}: the ${midWrite ? 'old' : 'new'} catalogue`).toBe(midWrite ? before : after);
      for (const text of ['nomor 4242', `uji ${gen - 1} `, `uji ${gen} `]) expectIndexAgrees(r.db, text);
      const idx = textIndex(r.db);
      expect(r.db.prepare(`SELECT count(*) FROM ${idx} WHERE ${idx} MATCH ?`).pluck().get('"uji "')).toBe(
        CATALOGUE_ROWS,
      );
      const marker = r.db.prepare("SELECT last_rowid FROM CARI_INDEX WHERE tbl = 'MST_ICD'").pluck().get();
      expect(marker).toBe(r.db.prepare('SELECT max(rowid) FROM MST_ICD').pluck().get());
      r.db.close();
      outcomes.push(`${where}: ${sum === after ? 'new' : 'old'}${r.interrupted ? ' (cut short)' : ''}`);
      if (sum === after) before = after;
    }
    console.log(`catalogue replace, ${KILLS.catalogue} kills: ${outcomes.join('; ')}`);
  } finally {
    if (t) await killTablet(t);
    removeProfile(profile);
  }
});

// ---- (b) the form save ----

/** The answers of one burst, in the order tapped: a text first, then switches turned on. */
const BURST_SWITCHES = [
  'KUNJUNGAN_PERTAMA',
  'KUNJUNGAN_ULANG',
  'MEMERIKSA',
  'LETARGIS',
  'MUNTAH',
  'KEJANG',
  'BAHAYA_UMUM',
  'ANAK_BATUK',
  'DARAH_DLM_TINJA',
  'NAPAS_CEPAT',
  'ANAK_DIARE',
  'GELISAH_REWEL',
] as const;
/** Turned on and stored before the burst, so the visit has its record. */
const FIRST_SWITCH = 'LIHAT_PILEK';

type Step = { column: string; value: string; act: (page: Page) => Promise<void> };

function burst(round: number): Step[] {
  const said = `Batuk ${round}, "pilek" sejak kemarin`;
  return [
    { column: 'ANAK_SAKIT', value: said, act: (p) => p.locator('#ANAK_SAKIT').fill(said) },
    ...BURST_SWITCHES.map((c) => ({ column: c, value: '1', act: (p: Page) => p.locator(`#${c}`).click() })),
  ];
}

/** How many steps of the burst the stored record holds; undefined when it is no prefix of them. */
function stepsStored(row: Record<string, unknown>, steps: Step[]): number | undefined {
  const untouched = (s: Step) => (s.column === 'ANAK_SAKIT' ? '' : '0');
  const k = steps.findIndex((s) => row[s.column] !== s.value);
  const done = k === -1 ? steps.length : k;
  return steps.slice(done).every((s) => row[s.column] === untouched(s)) ? done : undefined;
}

/** Opens the visit's F1 with its record stored: one switch on, read back after a tab change. */
async function withRecord(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await reopenVisit(page, name, 'F 1');
  await page.locator(`#${FIRST_SWITCH}`).click();
  await openTab(page, 'F 2');
  await openTab(page, 'F 1');
  await expect(page.locator(`#${FIRST_SWITCH}`)).toHaveAttribute('aria-checked', 'true');
}

/** Taps the steps in order; `done` counts the taps the page has taken. */
async function tap(page: Page, steps: Step[], done = { taps: 0 }): Promise<void> {
  for (const s of steps) {
    await s.act(page);
    done.taps++;
  }
}

test('a kill during a burst of form saves leaves one F1 record, as the doctor left it at some tap', async ({
  playwright,
  launchOptions,
  server,
}) => {
  test.setTimeout(60_000 + KILLS.form * 40_000);
  // A visit of its own for each burst, so that every switch of it starts off.
  const names = server.app.serverDb.prepare('SELECT NAMA_PASIEN FROM queue_visits ORDER BY rowid').pluck().all();
  expect(names.length, 'demo visits for the bursts').toBeGreaterThan(KILLS.form);
  const profile = newProfile();
  let t: Tablet | undefined;
  try {
    t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await openVisit(t.page);
    // One whole burst, unhurried, on the first visit: its length sets where kills land.
    await withRecord(t.page, names[0] as string);
    const started = Date.now();
    await tap(t.page, burst(0));
    const tapping = Date.now() - started;

    const n = burst(0).length;
    const cut: string[] = [];
    let interrupted = 0;
    let partStored = 0;
    for (let i = 0; i < KILLS.form; i++) {
      const name = names[i + 1] as string;
      await withRecord(t.page, name);
      const steps = burst(i + 1);
      const kill = armKill(t);
      const done = { taps: 0 };
      let ended = false;
      const burstDone = tap(t.page, steps, done)
        .catch(() => {})
        .finally(() => {
          ended = true;
        });
      // The kill waits for a planned tap of the burst, then lands part-way into the next one.
      // Timed from the burst's start instead, it missed a burst that ran faster than the one
      // measured, on a machine whose load changed in between.
      const at = 1 + Math.floor(spreadWithin(i, 0, 1) * (n - 3));
      while (done.taps < at && !ended) await new Promise((r) => setTimeout(r, 1));
      await kill(Math.round(spreadWithin(i + 1, 0.1, 0.9) * (tapping / n)));
      const tapped = done.taps;
      await burstDone;
      // The kill landed inside the burst: the doctor had begun it and not finished it.
      expect(tapped, `kill ${i + 1}: taps taken when the battery died`).toBeGreaterThan(0);
      expect(tapped, `kill ${i + 1}: taps taken when the battery died`).toBeLessThan(n);
      const r = await restartTablet(playwright.chromium, launchOptions, profile, server.url);
      t = r.tablet;
      expectSound(r.db);
      const key = r.db.prepare('SELECT KD_KUNJUNGAN FROM KUNJUNGAN WHERE NAMA_PASIEN = ?').pluck().get(name);
      const rows = r.db.prepare('SELECT * FROM TR_FROM_F1 WHERE KD_PELAYANAN = ?').all(key) as Record<
        string,
        unknown
      >[];
      r.db.close();
      expect(rows, `kill ${i + 1}: one record`).toHaveLength(1);
      const row = rows[0] as Record<string, unknown>;
      expect(row[FIRST_SWITCH]).toBe('1');
      const k = stepsStored(row, steps);
      expect(k, `kill ${i + 1}: the record is one the doctor produced`).not.toBeUndefined();
      // A tap whose click was still under way may have been saved; none after it was made.
      expect(k, `kill ${i + 1}: taps stored, of ${tapped} taken`).toBeLessThanOrEqual(tapped + 1);
      const others = Object.entries(row).filter(
        ([c]) =>
          !['KD_PELAYANAN', 'KD_PUSKESMAS', 'KD_UNIT', FIRST_SWITCH].includes(c) && !steps.some((s) => s.column === c),
      );
      for (const [c, v] of others) expect(['0', '', 'Anamnesis'], c).toContain(v);
      cut.push(`${k} of ${tapped}`);
      if ((k as number) > 0 && (k as number) < n) partStored++;
      if (r.interrupted) interrupted++;
    }
    console.log(
      `form saves, ${KILLS.form} kills (burst of ${n} taps, ${tapping} ms): stored of taken ${cut.join(', ')}; cut short ${interrupted}`,
    );
    // At least one kill found the burst part-saved: some of its taps stored, not all.
    expect(partStored, 'kills that found the burst part-saved').toBeGreaterThan(0);
  } finally {
    if (t) await killTablet(t);
    removeProfile(profile);
  }
});

// ---- (c) the upload's re-keying ----

/** From the home screen: the visit with a diagnosis and an F1 answer, its upload dialog filled and sent. */
async function sendVisit(page: Page, name: string): Promise<void> {
  await reopenVisit(page, name, 'Diagnosa');
  await page.locator('#searchicd').fill('A09');
  await page.locator('#list_icd button').first().click();
  await page.locator('#tambah_baris').click();
  await expect(page.locator('#result_icd')).toContainText('A09');
  await openTab(page, 'F 1');
  await page.locator('#KEJANG').click();
  await openTab(page, 'F 2');
  await openTab(page, 'F 1');
  await expect(page.locator('#KEJANG')).toHaveAttribute('aria-checked', 'true');
  await upload(page);
}

/**
 * Hands the next upload's answer, as the server gave it, to the tablet at a moment the test
 * knows; `at` resolves as the hand-over starts. The server stores and answers as ever.
 */
async function answerArrives(page: Page): Promise<{ at: Promise<number> }> {
  let handed: (at: number) => void = () => {};
  const at = new Promise<number>((resolve) => (handed = resolve));
  await page.route(
    '**/pelayananprocess',
    async (route) => {
      const response = await route.fetch();
      handed(Date.now());
      // A kill may come before the browser takes it.
      await route.fulfill({ response }).catch(() => {});
    },
    { times: 1 },
  );
  return { at };
}

test("a kill while an upload's answer is re-keying the visit leaves every row of it under one key", async ({
  playwright,
  launchOptions,
  server,
}) => {
  test.setTimeout(60_000 + KILLS.upload * 45_000);
  const queue = server.app.serverDb.prepare(
    'SELECT NAMA_PASIEN, ID_KUNJUNGAN, KD_KUNJUNGAN, KD_PELAYANAN, VERSION FROM queue_visits WHERE ID_KUNJUNGAN = ?',
  );
  const profile = newProfile();
  let t: Tablet | undefined;
  try {
    t = await startTablet(playwright.chromium, launchOptions, profile, server.url);
    await openVisit(t.page);
    await openTab(t.page, 'Diagnosa');
    await updateIcd(t.page);
    const ids = server.app.serverDb.prepare('SELECT ID_KUNJUNGAN FROM queue_visits ORDER BY rowid').pluck().all();
    expect(ids.length, 'demo visits for the uploads').toBeGreaterThan(KILLS.upload);
    // One whole upload, unhurried: from its answer's arrival to the queue screen the tablet
    // re-keys, which sets where kills land.
    await t.page.goto('/');
    await sendVisit(t.page, (queue.get(ids[0]) as Record<string, string>).NAMA_PASIEN as string);
    const arrived = (await answerArrives(t.page)).at;
    await answerPrintQuestion(t.page);
    await expect(t.page.locator('#list_pelayanan')).toBeVisible();
    const rekeying = Date.now() - (await arrived);

    const outcomes: string[] = [];
    let rekeyedBeforeKill = 0;
    for (let i = 0; i < KILLS.upload; i++) {
      const visit = queue.get(ids[i + 1]) as Record<string, string>;
      await t.page.goto('/');
      await sendVisit(t.page, visit.NAMA_PASIEN as string);
      // The kill counts from the moment the answer is handed to the tablet: the first at once,
      // the others spread over the time the re-keying took.
      const kill = armKill(t);
      const delay = i === 0 ? 0 : Math.round(spread(i) * rekeying);
      let killedAt = 0;
      const killed = (await answerArrives(t.page)).at.then(async (at) => {
        await kill(delay);
        killedAt = Date.now() - at;
      });
      await answerPrintQuestion(t.page).catch(() => {});
      await killed;
      expect(killedAt, `kill ${i + 1}: after the answer arrived`).toBeGreaterThanOrEqual(delay);

      const r = await restartTablet(playwright.chromium, launchOptions, profile, server.url);
      t = r.tablet;
      expectSound(r.db);
      const onServer = queue.get(visit.ID_KUNJUNGAN) as Record<string, string | number>;
      const oldKey = visit.KD_KUNJUNGAN as string;
      const newKey = onServer.KD_PELAYANAN as string;
      const local = r.db.prepare('SELECT * FROM KUNJUNGAN WHERE ID_KUNJUNGAN = ?').get(visit.ID_KUNJUNGAN) as Record<
        string,
        string | null
      >;
      const under = (key: string) =>
        Object.fromEntries(
          SECTION_TABLES.map((tb) => [
            tb,
            r.db.prepare(`SELECT count(*) FROM ${tb} WHERE KD_PELAYANAN = ?`).pluck().get(key),
          ]),
        );
      const atOld = under(oldKey);
      const atNew = under(newKey);
      r.db.close();
      const rekeyed = local.KD_PELAYANAN === newKey;
      const [rows, left] = rekeyed ? [atNew, atOld] : [atOld, atNew];
      expect(left, `kill ${i + 1}: no row under the other key`).toEqual(
        Object.fromEntries(SECTION_TABLES.map((tb) => [tb, 0])),
      );
      expect(rows.TR_ICD, `kill ${i + 1}: the diagnosis`).toBe(1);
      expect(rows.TR_FROM_F1, `kill ${i + 1}: the F1 record`).toBe(1);
      expect(local, `kill ${i + 1}: the queue row`).toMatchObject(
        rekeyed
          ? { STATUS: 'SUDAH DILAYANI', VERSION: String(onServer.VERSION) }
          : { STATUS: 'BELUM DILAYANI', KD_PELAYANAN: null, VERSION: '1' },
      );
      expect(onServer.KD_PELAYANAN, `kill ${i + 1}: the server stored the visit`).not.toBeNull();
      outcomes.push(`${delay} ms: ${rekeyed ? 'after' : 'before'}${r.interrupted ? ' (cut short)' : ''}`);
      if (!rekeyed) rekeyedBeforeKill++;
    }
    // "before": the server has the visit and the tablet still holds it under its own key, as
    // after a lost answer; sending it again gets the same answer.
    console.log(`upload re-keying (${rekeying} ms), ${KILLS.upload} kills: ${outcomes.join(', ')}`);
    // At least one kill landed with the answer in the tablet and its re-keying not yet stored.
    expect(rekeyedBeforeKill, 'kills between the answer and the stored re-keying').toBeGreaterThan(0);
  } finally {
    if (t) await killTablet(t);
    removeProfile(profile);
  }
});
