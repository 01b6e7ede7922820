import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { Page } from '@playwright/test';
import { DEMO_PCARE_DOCTORS } from '../../server/src/routes/queue';
import { test as base, DEMO, expect } from '../fixtures';
import { openTabletDb, opfsFiles } from '../opfs';
import { addDiagnosis } from '../pages/diagnoses';
import { expectHome, OUTSIDE_APP } from '../pages/login';
import { openVisit } from '../pages/queue';
import { answerPrintQuestion, openTab, upload } from '../pages/workspace';

/** The server of these tests logs, and every line it writes is kept. */
const test = base.extend<{ logLines: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  logLines: async ({}, use) => use([]),
  serverOptions: async ({ logLines }, use) => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    await use({ logger: true, logStream });
  },
});

const SECRETS = { password: DEMO.password, pin: DEMO.pin };

/**
 * Every way a secret could sit in bytes: as text in UTF-8 and both UTF-16 orders, and base64 of
 * it at each of the three alignments (the stable middle of its encoding inside a longer text).
 */
function encodings(secret: string): Buffer[] {
  const forms = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le'), Buffer.from(secret, 'utf16le').swap16()];
  for (let shift = 0; shift < 3; shift++) {
    const b64 = Buffer.from('x'.repeat(shift) + secret).toString('base64');
    // Drop the characters that also encode the padding or the neighbours.
    const start = Math.ceil((shift * 4) / 3);
    const end = Math.floor(((shift + Buffer.byteLength(secret)) * 4) / 3);
    forms.push(Buffer.from(b64.slice(start, end)));
  }
  return forms;
}

/** The names of the secrets found in the bytes, in any of their encodings. */
function secretsIn(bytes: Buffer): string[] {
  return Object.entries(SECRETS)
    .filter(([, s]) => encodings(s).some((e) => bytes.includes(e)))
    .map(([name]) => name);
}

/** The byte strings a text may stand for: itself, and its base64, hex or JSON web key reading. */
function readings(text: string): Buffer[] {
  const out = [Buffer.from(text, 'utf8')];
  const t = text.trim();
  if (/^[A-Za-z0-9+/_-]+=*$/.test(t)) out.push(Buffer.from(t, 'base64'), Buffer.from(t, 'base64url'));
  if (/^([0-9a-f]{2})+$/i.test(t)) out.push(Buffer.from(t, 'hex'));
  try {
    const k = (JSON.parse(t) as { k?: unknown }).k;
    if (typeof k === 'string') out.push(Buffer.from(k, 'base64url'));
  } catch {
    // Not JSON.
  }
  return out;
}

/** Every value kept anywhere, as byte strings: texts, numbers, byte arrays (as the dump gives them). */
function keptValues(v: unknown, out: Buffer[] = []): Buffer[] {
  if (typeof v === 'string') out.push(...readings(v));
  else if (Buffer.isBuffer(v)) out.push(v);
  else if (Array.isArray(v)) for (const x of v) keptValues(x, out);
  else if (v && typeof v === 'object') {
    const bytes = (v as { bytes?: unknown }).bytes;
    if (typeof bytes === 'string' && Object.keys(v).length === 1) out.push(Buffer.from(bytes, 'base64'));
    else for (const x of Object.values(v)) keptValues(x, out);
  }
  return out;
}

/**
 * Whether any of the kept values opens the sealed password: every run of 16, 24 or 32 bytes in
 * each of them is tried as an AES-GCM key on the sealed text (nonce, then ciphertext and tag).
 */
function opensSealed(sealed: string, kept: Buffer[]): boolean {
  const raw = Buffer.from(sealed.replace(/^[a-z]+:/, ''), 'base64');
  const iv = raw.subarray(0, 12);
  const body = raw.subarray(12, raw.length - 16);
  const tag = raw.subarray(raw.length - 16);
  for (const value of kept) {
    if (value.length > 65536) continue;
    for (const size of [16, 24, 32]) {
      for (let at = 0; at + size <= value.length; at++) {
        const d = createDecipheriv(`aes-${size * 8}-gcm` as 'aes-256-gcm', value.subarray(at, at + size), iv);
        d.setAuthTag(tag);
        try {
          if (Buffer.concat([d.update(body), d.final()]).toString() === DEMO.password) return true;
        } catch {
          // Not the key.
        }
      }
    }
  }
  return false;
}

/** Every IndexedDB database and store of the origin: keys and values, keys described, bytes in base64. */
function dumpIndexedDb(page: Page) {
  return page.evaluate(async () => {
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      btoa(
        String.fromCharCode(
          ...new Uint8Array(b instanceof ArrayBuffer ? b : b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)),
        ),
      );
    const plain = (v: unknown): unknown => {
      if (v instanceof CryptoKey) return { cryptoKey: v.type, algorithm: v.algorithm, extractable: v.extractable };
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return { bytes: bytes(v) };
      if (Array.isArray(v)) return v.map(plain);
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      return v;
    };
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const out: { db: string; store: string; keys: unknown; values: unknown }[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await ask(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const s = db.transaction(store, 'readonly').objectStore(store);
        out.push({
          db: info.name,
          store,
          keys: plain(await ask(s.getAllKeys())),
          values: plain(await ask(s.getAll())),
        });
      }
      db.close();
    }
    return out;
  });
}

test('after a login and a whole visit neither the password nor the PIN is kept in the clear anywhere', async ({
  page,
  server,
  logLines,
}) => {
  test.setTimeout(120_000);
  await openVisit(page, 'Muhammad Rizky Pratama');
  await openTab(page, 'F 1');
  await page.locator('#ANAK_SAKIT').fill('Batuk pilek');
  await page.locator('#KEJANG').click();
  await openTab(page, 'Pemeriksaan Dokter');
  await page.getByLabel('Anamnesa:').fill('Batuk 3 hari');
  await addDiagnosis(page);
  await page.locator('#btn_proses').click();
  await page.locator('#nm_pcare_dokter').fill(DEMO_PCARE_DOCTORS[0].name);
  await upload(page);
  await answerPrintQuestion(page);
  await expect(page.locator('#messageBox')).toContainText('berhasil dikirim');
  await page.locator('#messageBox').getByRole('button', { name: 'OK' }).click();
  // A restart reads the login back, so whatever start-up keeps is on disk too.
  await page.reload();
  await expectHome(page);

  const web = await page.evaluate(async () => {
    const all = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)]));
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) cached.push(r.url);
    }
    return { local: all(localStorage), session: all(sessionStorage), cached };
  });
  const idb = await dumpIndexedDb(page);
  // The password's key is there, and the browser will never hand it out.
  const keys: unknown[] = [];
  const findKeys = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(findKeys);
    else if (v && typeof v === 'object') {
      if ('cryptoKey' in v) keys.push((v as Record<string, unknown>).extractable);
      else Object.values(v).forEach(findKeys);
    }
  };
  findKeys(idb);
  expect(keys.length, 'keys kept').toBeGreaterThan(0);
  expect(keys, 'every kept key stays inside the browser').toEqual(keys.map(() => false));
  await page.goto(OUTSIDE_APP);
  const files = await opfsFiles(page);
  expect(files.length).toBeGreaterThan(0);

  // Nothing kept beside the sealed password opens it: not in the database, the private files,
  // the web storages or IndexedDB.
  const tablet = await openTabletDb(page);
  const sealed = tablet.prepare('SELECT password FROM LOGIN').pluck().get() as string;
  const cells = (
    tablet
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'")
      .pluck()
      .all() as string[]
  ).flatMap((t) => tablet.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[][]);
  tablet.close();
  expect(sealed).toMatch(/^aesgcm:/);
  const kept = keptValues([cells, web, idb, files.filter((f) => f.bytes.length <= 65536).map((f) => f.bytes)]);
  // The search itself finds a key kept beside what it sealed, however it was written down.
  const planted = randomBytes(32);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', planted, iv);
  const probe = `aesgcm:${Buffer.concat([iv, c.update(DEMO.password), c.final(), c.getAuthTag()]).toString('base64')}`;
  for (const written of [planted.toString('base64'), planted.toString('hex'), { bytes: planted.toString('base64') }]) {
    expect(opensSealed(probe, keptValues([written])), 'a planted key').toBe(true);
  }
  expect(opensSealed(probe, kept), 'the planted key is not among the kept values').toBe(false);
  expect(opensSealed(sealed, kept), 'a kept value opens the sealed password').toBe(false);

  // The scan itself finds a secret however it was written down.
  for (const leak of [`x${DEMO.password}y`, Buffer.from(`ab${DEMO.pin}`).toString('base64')]) {
    expect(secretsIn(Buffer.from(JSON.stringify({ leak }))).length).toBe(1);
  }
  expect(secretsIn(Buffer.from(DEMO.password, 'utf16le'))).toEqual(['password']);

  const found: Record<string, string[]> = {};
  const check = (where: string, bytes: Buffer) => {
    const names = secretsIn(bytes);
    if (names.length) found[where] = names;
  };
  for (const f of files) check(`OPFS ${f.path}`, f.bytes);
  check('localStorage, sessionStorage and the cached addresses', Buffer.from(JSON.stringify(web)));
  for (const s of idb) check(`IndexedDB ${s.db}/${s.store}`, Buffer.from(JSON.stringify(s)));
  expect(logLines.length, 'the server logged its requests').toBeGreaterThan(0);
  check('server log', Buffer.from(logLines.join('')));
  const db = server.app.serverDb;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const table of tables) {
    const rows = db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][];
    const cells = rows.flat().map((v) => (Buffer.isBuffer(v) ? v : Buffer.from(String(v))));
    check(`server table ${table}`, Buffer.concat(cells));
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  for (const name of readdirSync(server.dataDir))
    check(`server file ${name}`, readFileSync(join(server.dataDir, name)));
  expect(found).toEqual({});
});
