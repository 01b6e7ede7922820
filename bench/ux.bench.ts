// What the doctor feels inside a visit, in the real app: a keystroke in the ICD pick list over a
// 100,000-row catalogue until its lines are painted, a form answer saved, a full visit opened.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { ServerDb } from '../server/src/db';
import { DEMO_PCARE_DOCTORS } from '../server/src/routes/queue';
import { type BarePage, bareOnDisk } from './bareBrowser';
import { catalogueRows, TERMS } from './data';
import { currentMode, type Figure, median, ms, onDisk, p95 } from './lib';
import { profileProcesses, workerThreads } from './tablet';

const ROWS = 100_000;

type Login = { email: string; password: string; pin: string };

/** The server answers a 100,000-row ICD catalogue. */
function bigCatalogue(db: ServerDb): void {
  const insert = db.prepare('INSERT INTO cat_icd (id, label, category) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM cat_icd').run();
    for (const r of catalogueRows(ROWS)) insert.run(r.code, r.label, r.category);
  })();
}

/** Per keystroke: to its lines painted, to its lines in the document, and to its first painted frame. */
interface Keystrokes {
  /** Keys whose lines need the store's answer. */
  lags: number[];
  /** Keys whose lines were already on screen when they were typed. */
  lagsShown: number[];
  inDocument: number[];
  /** The first painted frame after each key that needs the store's answer. */
  firstFrame: number[];
}

/**
 * Keystroke (its keydown) to the end of the frame that paints the lines of the new text, for
 * every keystroke typed. Lines belong to a text when every one of them contains it: the first
 * five rows that contain a text are the first five of its shorter prefix whenever all of those
 * contain it, so no line of an older text passes for the new one's.
 * Beside it, measured on the same keystrokes: when those lines are first in the document (the
 * work of the app, worker and store, without waiting for a frame), and when the first frame after
 * the keystroke is painted whatever it shows (what the frame clock alone costs).
 */
async function installKeyTiming(page: Page): Promise<void> {
  await page.evaluate(`
    window.__lags = [];
    window.__lagsShown = [];
    window.__inDocument = [];
    window.__firstFrame = [];
    window.__pending = [];
    window.__unframed = [];
    const box = document.querySelector('#searchicd');
    const list = document.querySelector('#list_icd');
    const shownLines = () =>
      list && !list.hidden ? [...list.querySelectorAll('li')].map((li) => li.textContent.toLowerCase()) : [];
    const belongs = (p, lines) => p.text !== null && lines.length > 0 && lines.every((l) => l.includes(p.text));
    const inDocument = () => {
      const now = performance.now();
      const lines = shownLines();
      for (const p of window.__pending) if (!p.inDocument && belongs(p, lines)) {
        p.inDocument = true;
        window.__inDocument.push(now - p.t);
      }
    };
    document.addEventListener('keydown', (e) => {
      // The lines on screen when the key is pressed, before the app has seen it.
      const p = { t: e.timeStamp, text: null, inDocument: false, before: shownLines() };
      window.__pending.push(p);
      window.__unframed.push(p);
    }, true);
    // After the app's own input handler and the render it caused.
    box.addEventListener('input', () => {
      const p = window.__pending[window.__pending.length - 1];
      if (p && p.text === null) {
        p.text = box.value.toLowerCase();
        p.shown = belongs(p, p.before);
      }
      inDocument();
    });
    const listObserver = new MutationObserver(inDocument);
    listObserver.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    let on = true;
    (window.__measures ??= []).push(() => { on = false; listObserver.disconnect(); });
    const frame = () => requestAnimationFrame(() => {
      if (!on) return;
      const lines = shownLines();
      const shown = window.__pending.filter((p) => belongs(p, lines));
      const framed = window.__unframed;
      window.__unframed = [];
      if (shown.length || framed.length) {
        window.__pending = window.__pending.filter((p) => !shown.includes(p));
        // A task posted from the frame runs once the frame is painted.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          for (const p of shown) (p.shown ? window.__lagsShown : window.__lags).push(now - p.t);
          for (const p of framed) if (!p.shown) window.__firstFrame.push(now - p.t);
        };
        ch.port2.postMessage(0);
      }
      frame();
    });
    frame();
  `);
}

/**
 * Ends the measuring loops and observers put in the page so far: left running, they would work at
 * every frame and mutation of the figures that follow, which no tablet in use pays for.
 */
async function stopMeasuring(page: Page): Promise<void> {
  await page.evaluate('for (const stop of window.__measures ?? []) stop(); window.__measures = [];');
}

/** Types the benchmark's terms into the ICD pick list, `runs` times over or while `more` holds. */
async function typeTerms(page: Page, more: (run: number) => Promise<boolean>): Promise<number> {
  const box = page.locator('#searchicd');
  let typed = 0;
  for (let run = 0; await more(run); run++) {
    for (const term of Object.values(TERMS)) {
      await box.fill('');
      await page.waitForTimeout(50);
      await page.evaluate('window.__pending = []; window.__unframed = []');
      await box.focus();
      await page.keyboard.type(term, { delay: 40 });
      typed++;
      await page.waitForTimeout(120);
    }
  }
  return typed;
}

/** The keystrokes timed since the last call, and a fresh start for the next. */
function takeKeystrokes(page: Page): Promise<Keystrokes> {
  return page.evaluate(`(() => {
    const k = { lags: window.__lags, lagsShown: window.__lagsShown, inDocument: window.__inDocument, firstFrame: window.__firstFrame };
    window.__lags = []; window.__lagsShown = []; window.__inDocument = []; window.__firstFrame = [];
    return k;
  })()`) as Promise<Keystrokes>;
}

async function keystrokes(page: Page): Promise<Keystrokes> {
  await installKeyTiming(page);
  await typeTerms(page, async (run) => run < 12);
  return takeKeystrokes(page);
}

/**
 * The tab's private memory, in MB: anonymous resident memory of the renderer that runs the app's
 * page, its store worker and its service worker. The profile's other renderers (the browser's own
 * UI, a spare one kept ready) belong to no tab, so they are left out; the store's worker is the
 * only dedicated worker of the profile, so its renderer is the tab's.
 */
function tabMemoryMb(profile: string): number {
  let kb = 0;
  for (const pid of profileProcesses(profile, 'renderer')) {
    if (workerThreads(pid).length === 0) continue;
    try {
      const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/RssAnon:\s+(\d+) kB/);
      kb += Number(m?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

interface DuringDownload {
  ms: number;
  longTasks: number[];
  keys: Keystrokes;
  progressShown: boolean;
}

/**
 * "Update ICD" over a 100,000-row catalogue already stored, with the doctor typing meanwhile:
 * the page's long tasks, the keystrokes' waits, and whether progress showed.
 */
async function downloadWhileTyping(page: Page): Promise<DuringDownload> {
  await page.evaluate(`
    window.__longTasks = [];
    window.__progressShown = false;
    const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration); });
    tasks.observe({ type: 'longtask' });
    const progress = new MutationObserver(() => { if (document.querySelector('#store_progress')) window.__progressShown = true; });
    progress.observe(document.body, { childList: true, subtree: true });
    (window.__measures ??= []).push(() => { tasks.disconnect(); progress.disconnect(); });
  `);
  await takeKeystrokes(page);
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Update ICD' }).click();
  await page.locator('#icdsource[aria-busy="true"]').waitFor({ state: 'attached' });
  const busy = page.locator('#icdsource[aria-busy="true"]');
  await typeTerms(page, async () => (await busy.count()) > 0);
  await page.locator('#icdsource[aria-busy="false"]').waitFor({ state: 'attached' });
  const elapsed = Date.now() - t0;
  const keys = await takeKeystrokes(page);
  const longTasks = (await page.evaluate('window.__longTasks')) as number[];
  const progressShown = (await page.evaluate('window.__progressShown')) as boolean;
  return { ms: elapsed, longTasks, keys, progressShown };
}

/** The tab's memory at rest before a download, its peak during it and the searches, and how many searches. */
interface TabMemory {
  restMb: number;
  peakMb: number;
  searches: number;
}

/** Waits until an expression holds in the page. */
async function until(page: BarePage, expression: string): Promise<void> {
  const t0 = Date.now();
  while (!(await page.evaluate<boolean>(`!!(${expression})`))) {
    if (Date.now() - t0 > 180_000) throw new Error(`never held: ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const $ = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
/** The first element of `selector` whose text is `text`. */
const withText = (selector: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)})`;

async function tap(page: BarePage, element: string): Promise<void> {
  await until(page, element);
  await page.evaluate(`(${element}).click()`);
}

/** Sets a box's text as typing leaves it: the value, then its input event. */
const setText = (page: BarePage, selector: string, text: string) =>
  page.evaluate(
    `(() => { const e = ${$(selector)}; e.value = ${JSON.stringify(text)}; e.dispatchEvent(new Event('input', { bubbles: true })); })()`,
  );

/** Types each term into the ICD search, a letter at a time, `runs` times over or while `more` holds. */
async function searchTerms(page: BarePage, more: (run: number) => Promise<boolean>): Promise<number> {
  let searches = 0;
  for (let run = 0; await more(run); run++) {
    for (const term of Object.values(TERMS)) {
      for (let i = 1; i <= term.length; i++) {
        await setText(page, '#searchicd', term.slice(0, i));
        await new Promise((r) => setTimeout(r, 40));
      }
      searches++;
      await new Promise((r) => setTimeout(r, 120));
    }
  }
  return searches;
}

/**
 * The tab's memory over a second "Update ICD" of the 100,000-row catalogue and searches typed
 * meanwhile and after, 20 in all. Its browser has nothing attached to the store's worker
 * (bareBrowser.ts): the inspector Playwright attaches keeps a copy of every answer the worker
 * reads, raw and decoded, in the very renderer whose memory this is.
 */
async function memoryDuringDownload(appUrl: string, login: Login): Promise<TabMemory> {
  const browser = await bareOnDisk();
  try {
    const page = await browser.open(appUrl);
    await until(page, $('#email'));
    await setText(page, '#email', login.email);
    await setText(page, '#password', login.password);
    await tap(page, $('#btn_login'));
    await tap(page, $('#nav_pelayanan'));
    await tap(page, $('#btn_update_pasien'));
    await tap(page, withText('#list_pelayanan tbody tr button', 'Pelayanan'));
    await tap(page, withText('[role="tab"]', 'Diagnosa'));
    const busy = $('#icdsource[aria-busy="true"]');
    const update = async () => {
      await tap(page, withText('button', 'Update ICD'));
      await until(page, busy);
    };
    await update();
    await until(page, $('#icdsource[aria-busy="false"]'));
    const restMb = tabMemoryMb(browser.profile);
    let peakMb = restMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, tabMemoryMb(browser.profile));
    }, 50);
    await update();
    const during = await searchTerms(page, async () => page.evaluate<boolean>(`!!${busy}`));
    const more = Math.max(0, Math.ceil((20 - during) / Object.keys(TERMS).length));
    const after = await searchTerms(page, async (run) => run < more);
    clearInterval(sampler);
    peakMb = Math.max(peakMb, tabMemoryMb(browser.profile));
    return { restMb, peakMb, searches: during + after };
  } finally {
    await browser.close();
  }
}

/** Per tap of a switch: to the end of its save's durable commit, to its value painted, to its first frame. */
interface Saves {
  commits: number[];
  /** From the tap to the page's first handler of it: the browser's part, before any of the app's code. */
  delivered: number[];
  shown: number[];
  /** Taps whose new value was not yet painted in the first frame after them. */
  shownLater: number;
  tapFrames: number[];
}

/**
 * Toggles an F1 switch again and again. Per tap, timed from the tap's event on one clock (each
 * thread's time origin plus its own time): the end of its save's durable commit in the store's
 * worker, which posts the save's outcome as soon as its COMMIT has returned; and the end of the
 * first painted frame that shows the switch's new value. Beside them, the first painted frame
 * after the tap, whatever it shows.
 */
async function formSaves(page: Page): Promise<Saves> {
  const worker = page.workers().find((w) => w.url().includes('worker'));
  if (!worker) throw new Error("the store's worker is not running");
  await worker.evaluate(`
    self.__posted = {};
    const post = self.postMessage.bind(self);
    self.postMessage = (m, ...rest) => {
      if (m && m.type === 'outcome') self.__posted[m.id] = performance.timeOrigin + performance.now();
      return post(m, ...rest);
    };
  `);
  await page.evaluate(`
    window.__taps = [];
    const ask = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (m, ...rest) {
      const tap = window.__taps[window.__taps.length - 1];
      if (m && m.name === 'mtbs-save' && tap && tap.save === undefined) tap.save = m.id;
      return ask.call(this, m, ...rest);
    };
    document.addEventListener('click', (e) => {
      const sw = e.target.closest('[role="switch"]');
      if (!sw) return;
      // Before the app's own handler: the switch still shows the old value.
      const value = sw.getAttribute('aria-checked') === 'true' ? 'false' : 'true';
      const delivered = performance.now() - e.timeStamp;
      window.__taps.push({ at: performance.timeOrigin + e.timeStamp, t: e.timeStamp, delivered, sw, value, frames: 0 });
    }, true);
    let on = true;
    (window.__measures ??= []).push(() => { on = false; });
    const frame = () => requestAnimationFrame(() => {
      if (!on) return;
      const seen = window.__taps
        .filter((tap) => !tap.painted)
        .map((tap) => {
          tap.frames++;
          tap.painted = tap.sw.getAttribute('aria-checked') === tap.value;
          return { tap, first: tap.frames === 1, painted: tap.painted };
        });
      if (seen.length) {
        // A task posted from the frame runs once the frame is painted.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          for (const s of seen) {
            if (s.first) s.tap.firstFrame = now - s.tap.t;
            if (s.painted) s.tap.shown = now - s.tap.t;
          }
        };
        ch.port2.postMessage(0);
      }
      frame();
    });
    frame();
  `);
  // Taps as a finger makes them, at the switch's place: a locator's click would first check the
  // target from the page, and its checks would run on the page's thread inside the figure.
  const sw = page.getByRole('switch').first();
  await sw.scrollIntoViewIfNeeded();
  const box = await sw.boundingBox();
  if (!box) throw new Error('no switch on screen');
  for (let i = 0; i < 60; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  const posted = (await worker.evaluate('self.__posted')) as Record<string, number>;
  const taps = (await page.evaluate(
    'window.__taps.map((t) => ({ at: t.at, delivered: t.delivered, save: t.save, shown: t.shown, frames: t.frames, firstFrame: t.firstFrame }))',
  )) as { at: number; delivered: number; save?: number; shown?: number; frames: number; firstFrame: number }[];
  const commits = taps.map((t) => (t.save === undefined ? Number.NaN : posted[t.save] - t.at));
  if (commits.length === 0 || commits.some((c) => !(c >= 0)))
    throw new Error('no taps, or a tap whose save was not committed, or committed before it');
  return {
    commits,
    delivered: taps.map((t) => t.delivered),
    shown: taps.map((t) => t.shown ?? Number.NaN),
    shownLater: taps.filter((t) => t.frames > 1).length,
    tapFrames: taps.map((t) => t.firstFrame),
  };
}

/** From the press of "Edit" to the patient header painted: the gatherer's reads come before it. */
async function visitOpens(page: Page, child: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    await page.locator('#nav_pelayanan').click();
    const row = page.locator('#list_pelayanan tbody tr', { hasText: child });
    await row.getByRole('button', { name: 'Edit' }).waitFor();
    // The page gets this as source text, untouched by the bundler's helpers.
    const t = (await page.evaluate(`new Promise((resolve) => {
      const name = ${JSON.stringify(child)};
      const button = [...document.querySelectorAll('#list_pelayanan tbody tr')]
        .find((r) => r.textContent.includes(name)).querySelector('button');
      const start = performance.now();
      const obs = new MutationObserver(() => {
        if (document.querySelector('#header_nama_pasien')?.textContent !== name) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      button.click();
    })`)) as number;
    times.push(t);
  }
  return times;
}

const rowsText = (rows: Record<string, unknown>[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

/** Makes the server's copy of the visit a full one, for "Download Data Edit" to bring onto the tablet. */
function fullCopy(db: ServerDb): void {
  const latest = db.prepare('SELECT rowid, fields FROM visit_uploads ORDER BY rowid DESC LIMIT 1').get() as {
    rowid: number;
    fields: string;
  };
  const f = JSON.parse(latest.fields) as Record<string, string>;
  const n = (k: number) => Array.from({ length: k }, (_, i) => i + 1);
  f.diagnosa_final = rowsText(
    n(8).map((i) => ({ rowid: i, id_icd: `K00000${i}`, label: `Diagnosa ${i}`, kasus: 'Baru', diagnosa: 'Primer' })),
  );
  f.obat_final = rowsText(
    n(10).map((i) => ({
      rowid: i,
      id_obat: `OBT00${i}`,
      racikan: 'resep',
      label: `Obat ${i}`,
      harga: '1000',
      qty: '10',
      pemakaian: '3 x 1',
      satuan: 'TABLET',
      category: 'Umum',
      kd_unit: '6',
      unit: 'Apotek',
    })),
  );
  f.tindakan_final = rowsText(
    n(5).map((i) => ({
      rowid: i,
      id_produk: `T${i}`,
      label: `Tindakan ${i}`,
      harga: '5000',
      qty: '1',
      ket: '',
      category: 'Umum',
    })),
  );
  f.alergi_final = rowsText(n(3).map((i) => ({ rowid: i, id_obat: `A${i}`, label: `Alergi ${i}` })));
  f.lab_final = rowsText(
    n(5).map((i) => ({ rowid: i, id_produk: `L${i}`, label: `Lab ${i}`, harga: '15000', qty: '1' })),
  );
  f.pemeriksaan_dokter_final = rowsText([
    {
      KD_PUSKESMAS: 'P3273020201',
      KD_UNIT: '11',
      ANAMNESA: 'Batuk 3 hari',
      CATATAN_FISIK: 'Ronki -',
      CATATAN_DOKTER: 'Kontrol 3 hari',
      KD_PETUGAS: 'PTG0101',
    },
  ]);
  db.prepare('UPDATE visit_uploads SET fields = ? WHERE rowid = ?').run(JSON.stringify(f), latest.rowid);
}

/**
 * `commits`: the bare engine's durable one-row commits on the same storage, timed from its page by
 * the catalogue group, the floor no save can go under; without them the save has no baseline.
 */
export async function ux(appUrl: string, db: ServerDb, login: Login, commits?: number[]): Promise<Figure[]> {
  bigCatalogue(db);
  const memory = await memoryDuringDownload(appUrl, login);
  const { ctx, close } = await onDisk({ baseURL: appUrl, viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  page.setDefaultTimeout(180_000);
  await page.goto('/');
  await page.locator('#email').fill(login.email);
  await page.locator('#password').fill(login.password);
  await page.locator('#btn_login').click();
  await page.getByRole('heading', { name: 'PELAYANAN MTBS' }).waitFor();
  await page.locator('#nav_pelayanan').click();
  await page.getByRole('button', { name: 'Update Pasien' }).click();
  const first = page.locator('#list_pelayanan tbody tr').first();
  const child = (await first.locator('td').nth(1).innerText()).split('\n')[0].trim();
  await first.getByRole('button', { name: 'Pelayanan' }).click();

  await page.getByRole('tab', { name: 'Diagnosa', exact: true }).click();
  await page.getByRole('button', { name: 'Update ICD' }).click();
  // Busy until the catalogue is stored.
  await page.locator('#icdsource[aria-busy="true"]').waitFor({ state: 'attached' });
  await page.locator('#icdsource[aria-busy="false"]').waitFor({ state: 'attached' });
  // Stored once the rare term finds its one row.
  await page.locator('#searchicd').fill(TERMS.rare);
  await page.locator('#list_icd li').first().waitFor();
  const keys = await keystrokes(page);
  const lags = keys.lags;
  const during = await downloadWhileTyping(page);
  await stopMeasuring(page);
  const duringLags = [...during.keys.lags, ...during.keys.lagsShown];
  const longest = Math.max(0, ...during.longTasks);

  await page.locator('#searchicd').fill('K000001');
  await page.locator('#list_icd li').first().click();
  await page.locator('#tambah_baris').click();
  await page.getByRole('tab', { name: 'F 1', exact: true }).click();
  const saves = await formSaves(page);
  await stopMeasuring(page);

  await page.locator('#btn_proses').click();
  await page.locator('#code_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].code);
  await page.locator('#pin_dokter').fill(login.pin);
  await page.locator('#btn_proses_input').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#list_pelayanan').waitFor();
  // An insured child's upload brings PCare's message.
  if (await page.locator('#messageBox[open]').count()) await page.locator('#messageBox').getByRole('button').click();
  fullCopy(db);
  await page.locator('#list_pelayanan tbody tr', { hasText: child }).getByRole('button', { name: 'Edit' }).click();
  await page.locator('#btn_download_edit').click();
  await page.locator('#confirmBox').getByRole('button', { name: 'OK' }).click();
  const done = page.locator('#messageBox[open]');
  await done.getByText('Download Data Edit selesai', { exact: false }).waitFor();
  await done.getByRole('button').click();
  await page.waitForTimeout(2600);
  const opens = await visitOpens(page, child);
  await close();

  const floor = p95(keys.firstFrame);
  return [
    {
      figure: `keystroke to the frame that paints the new pick-list lines, keys that need the store's answer, 100,000 rows, on disk (${lags.length} keystrokes; median; p95)`,
      ours: `${ms(median(lags))}; ${ms(p95(lags))}`,
      baseline: `first painted frame after the keystroke, whatever it shows ${ms(median(keys.firstFrame))}; ${ms(floor)}`,
      ratio: '—',
      goal: "p95 ≤ the first frame's p95 + 2 ms",
      holds: p95(lags) <= floor + 2,
    },
    {
      figure: `keystroke to the frame that paints its pick-list lines, keys whose lines were already on screen (${keys.lagsShown.length} keystrokes; median; p95)`,
      ours: `${ms(median(keys.lagsShown))}; ${ms(p95(keys.lagsShown))}`,
      baseline: '—',
      ratio: '—',
      goal: '—',
      holds: null,
    },
    {
      figure: `"Update ICD" of a 100,000-row catalogue while the doctor types: longest task on the page's thread (${during.longTasks.length} tasks over 50 ms; download and store ${ms(during.ms)})`,
      ours: ms(longest),
      baseline: '—',
      ratio: '—',
      goal: currentMode() === 'tablet' ? '≤ 50 ms' : '—',
      holds: currentMode() === 'tablet' ? longest <= 50 : null,
    },
    {
      figure: `keystroke to its pick-list lines painted during that download (${duringLags.length} keystrokes; median; p95; longest)`,
      ours: `${ms(median(duringLags))}; ${ms(p95(duringLags))}; ${ms(Math.max(...duringLags))}`,
      baseline: `the same keys with no download ${ms(median(lags))}; ${ms(p95(lags))}`,
      ratio: '—',
      goal: '≤ 100 ms',
      holds: Math.max(...duringLags) <= 100,
    },
    {
      figure: `the tab's private memory (RssAnon of the tab's renderer: page, store worker and service worker), peak during a second "Update ICD" of that catalogue and ${memory.searches} searches, in a browser with nothing attached to the store's worker`,
      ours: `${memory.peakMb.toFixed(0)} MB`,
      baseline: `the same tab just before the download ${memory.restMb.toFixed(0)} MB`,
      ratio: '—',
      goal: '≤ 120 MB',
      holds: memory.peakMb <= 120,
    },
    {
      figure: 'progress shown during that download',
      ours: during.progressShown ? 'shown' : 'not shown',
      baseline: '—',
      ratio: '—',
      goal: 'shown',
      holds: during.progressShown,
    },
    {
      figure: `keystroke to the new pick-list lines in the document, before their frame (${keys.inDocument.length} keystrokes; median; p95)`,
      ours: `${ms(median(keys.inDocument))}; ${ms(p95(keys.inDocument))}`,
      baseline: '—',
      ratio: '—',
      goal: '—',
      holds: null,
    },
    {
      figure: `saving an assessment answer: from the tap to the end of its durable commit in the store's worker, synchronous=FULL on disk (${saves.commits.length} saves; median; p95)`,
      ours: `${ms(median(saves.commits))}; ${ms(p95(saves.commits))}`,
      baseline: [
        `of which the tap's way to the page's first handler, before any of the app's code ${ms(median(saves.delivered))}; ${ms(p95(saves.delivered))}`,
        ...(commits
          ? [
              `bare engine, one durable one-row commit, same storage, from its page ${ms(median(commits))}; ${ms(p95(commits))}`,
            ]
          : []),
      ].join(' · '),
      ratio: '—',
      goal: 'p95 ≤ 5 ms',
      holds: p95(saves.commits) <= 5,
    },
    {
      figure: `saving an assessment answer: from the tap to the painted frame that shows its value (${saves.shown.length} taps; median; p95; taps shown only in a later frame)`,
      ours: `${ms(median(saves.shown))}; ${ms(p95(saves.shown))}; ${saves.shownLater}`,
      baseline: `first painted frame after the tap, whatever it shows ${ms(median(saves.tapFrames))}; ${ms(p95(saves.tapFrames))}`,
      ratio: '—',
      goal: 'in the first frame after the tap',
      holds: saves.shownLater === 0,
    },
    {
      figure: 'opening a full visit: gatherer and patient header (median; p95)',
      ours: `${ms(median(opens))}; ${ms(p95(opens))}`,
      baseline: '—',
      ratio: '—',
      goal: 'p95 ≤ 50 ms',
      holds: p95(opens) <= 50,
    },
  ];
}
