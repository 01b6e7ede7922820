// Shared steps of the bad-answer runs: the transport and format faults every endpoint is tried
// with, waiting for an endpoint's answer, and a copy of the tablet's whole store to compare.
import { expect, type Page } from '@playwright/test';
import { columnsOf, TABLES } from '../app/src/store/schema';
import type { Fault } from '../server/src/faults';
import { leaveApp } from './pages/login';

export type { Fault };

/** The rows of every table in stored order, without their rowids (a replaced row may get a new one). */
export type Snapshot = Record<string, Record<string, unknown>[]>;

/** One bad answer tried on one endpoint. */
export interface Case {
  name: string;
  fault: Fault;
  /** The message box text the doctor sees, or null for none. */
  shown: string | RegExp | null;
  /** The store afterwards; unchanged unless given. */
  after?: (before: Snapshot) => Snapshot;
  /** What the screen shows, checked against the store the case should leave. */
  screen?: (page: Page, expected: Snapshot) => Promise<void>;
}

export const SERVER_BUSY = 'Server sedang sibuk';
export const NOT_JSON = '<html><body>Bad Gateway</body></html>';
/** How the tablet tells of an answer that is a web page, or JSON of a shape it does not know. */
export const WEB_PAGE = 'Server memberi halaman web, bukan data. Periksa alamat server di Konfigurasi.';
/** The same on the login screen, which names its own button for the address. */
export const WEB_PAGE_AT_LOGIN =
  'Server memberi halaman web, bukan data. Periksa alamat server dengan tombol "Alamat Server".';
export const UNKNOWN = 'Server memberi jawaban dalam bentuk yang tidak dikenal.';

/** The faults of the transport and of the answer's text, which every endpoint is tried with. */
export const TRANSPORT = {
  drop: { name: 'dropped connection', fault: 'drop' },
  error: { name: 'status 500 with a body', fault: { status: 500, body: SERVER_BUSY } },
} as const satisfies Record<string, Pick<Case, 'name' | 'fault'>>;

export const TEXTS = {
  notJson: { name: 'not JSON', fault: { status: 200, body: NOT_JSON } },
  null: { name: '"null"', fault: { status: 200, body: 'null' } },
  empty: { name: 'empty body', fault: { status: 200, body: '' } },
} as const satisfies Record<string, Pick<Case, 'name' | 'fault'>>;

export const answer = (value: unknown): Fault => ({ status: 200, body: JSON.stringify(value) });

/** Runs the action and waits until the endpoint's request has ended, answered or failed. */
export async function untilAnswered(page: Page, endpoint: string, action: () => Promise<void>): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    const on = (r: { url(): string }) => {
      if (!r.url().endsWith(`/${endpoint}`)) return;
      page.off('requestfinished', on);
      page.off('requestfailed', on);
      resolve();
    };
    page.on('requestfinished', on);
    page.on('requestfailed', on);
  });
  await action();
  await ended;
}

/**
 * The body of the endpoint's next real answer, while the action runs. Read on its way through a
 * route: the browser may no longer hold the body of an answer a worker has read (the catalogues).
 */
export async function realAnswer(page: Page, endpoint: string, action: () => Promise<void>): Promise<string> {
  let body!: (text: string) => void;
  const read = new Promise<string>((r) => {
    body = r;
  });
  await page.route(
    (url) => url.pathname.endsWith(`/${endpoint}`),
    async (route) => {
      const response = await route.fetch();
      body(await response.text());
      await route.fulfill({ response }).catch(() => {});
    },
    { times: 1 },
  );
  await action();
  return read;
}

/** What gives a server's JSON away in a text meant for the doctor. */
export const RAW_JSON = /[{[]\s*"|\\"|"\s*:|^\s*(null|\[\])\s*$/;

/** Checks the message box (or its absence), that it is no raw JSON, and closes it. */
export async function expectShown(page: Page, shown: Case['shown']): Promise<void> {
  const box = page.locator('#messageBox');
  if (shown === null) {
    await expect(box).toHaveCount(0);
    return;
  }
  await expect(box.locator('#box-text')).toHaveText(shown);
  expect(await box.locator('#box-text').textContent(), 'a message box shows no raw JSON').not.toMatch(RAW_JSON);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/**
 * The whole store as the tablet holds it. A read through the app first lets every write sent
 * before it end; then the app is left so its worker lets the database go, and opened again.
 */
export async function snapshot(page: Page): Promise<Snapshot> {
  if (await page.locator('#nav_Config').count()) {
    await page.locator('#nav_Config').click();
    await page.getByRole('button', { name: 'Periksa Database' }).click();
    await expect(page.locator('#db_check')).toContainText('Database dalam keadaan baik.');
  }
  const db = await leaveApp(page);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const tables: Snapshot = {};
    for (const { name } of TABLES) tables[name] = db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as never;
    return tables;
  } finally {
    db.close();
    await page.goto('/');
    await expect(page.locator('#email, #home_email').first()).toBeVisible();
  }
}

/** A row of the table as stored: every column, null where the values give none. */
export function tableRow(table: string, values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(columnsOf(table).map((c) => [c, values[c] ?? null]));
}

/** The snapshot with the rows that match replaced by the given ones, appended after the rest. */
export function replaced(
  s: Snapshot,
  table: string,
  match: (row: Record<string, unknown>) => boolean,
  rows: Record<string, unknown>[],
): Snapshot {
  return { ...s, [table]: [...(s[table] ?? []).filter((r) => !match(r)), ...rows] };
}

/** A value of an answer as the tablet stores it: text, numbers as their text, absent as null. */
export function asStored(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** An endpoint's answers held back: each request reaches the real server at once, its answer waits. */
export interface Held {
  /** Resolves once the server has answered the held request (the tablet has not got it yet). */
  answered: Promise<void>;
  /** Lets the held answer through to the tablet. */
  release(): Promise<void>;
  /** Loses the held answer: the tablet sees a broken connection, the server has done the work. */
  lose(): Promise<void>;
}

/** Holds the next answer of the endpoint; later requests go through untouched. */
export async function holdAnswer(page: Page, endpoint: string): Promise<Held> {
  let answered!: () => void;
  let decide!: (pass: boolean) => void;
  const decided = new Promise<boolean>((r) => {
    decide = r;
  });
  let done!: () => void;
  const finished = new Promise<void>((r) => {
    done = r;
  });
  const held: Held = {
    answered: new Promise<void>((r) => {
      answered = r;
    }),
    release: async () => {
      decide(true);
      await finished;
    },
    lose: async () => {
      decide(false);
      await finished;
    },
  };
  await page.route(
    (url) => url.pathname.endsWith(`/${endpoint}`),
    async (route) => {
      const response = await route.fetch();
      answered();
      // The page may have given the request up meanwhile; then there is nobody left to answer.
      if (await decided) await route.fulfill({ response }).catch(() => {});
      else await route.abort('connectionreset').catch(() => {});
      done();
    },
    { times: 1 },
  );
  return held;
}

/**
 * Keeps the database worker's thread occupied for `ms`, as one long transaction would: every store
 * call sent meanwhile waits behind it.
 */
export async function holdStore(page: Page, ms: number): Promise<void> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  void page
    .workers()[0]
    .evaluate((ms) => {
      const end = Date.now() + ms;
      while (Date.now() < end);
    }, ms)
    .catch(() => {});
}
