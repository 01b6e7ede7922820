// The database's one home: a dedicated worker on the official SQLite WASM build, persisted in
// the Origin Private File System. Messages are handled strictly one after another; a download's
// steps queue behind the calls that came before them; reads that only help wait for spare time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  fetchCatalogue,
} from '../orders/fetchCatalogue';
import { oneAfterAnother } from '../orders/replace';
import { type Outcome, sender, WORKER_LOCK } from './client';
import type { RawDb } from './engine';
import { connection, errorMessage, runTransaction } from './engine';
import { handlers } from './handlers';

export const DB_NAME = 'poli_mtbs_pcare';

/**
 * A transaction to run; a download to run; once the page holds the tab's lock, the word to open;
 * or the engine's code as the page compiled it, null when it could not.
 */
export type WorkerRequest =
  | { id: number; name: string; args: unknown }
  | { id: number; download: DownloadRequest }
  | { open: true }
  | { wasm: WebAssembly.Module | null };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'fatal'; error: string }
  | ({ type: 'outcome'; id: number } & Outcome)
  | { type: 'progress'; id: number; progress: DownloadProgress }
  | { type: 'downloaded'; id: number; result: DownloadResult };

const post = (m: WorkerReply) => (self as unknown as Worker).postMessage(m);

// The engine's code is compiled by the page, which starts on it before this script has even
// loaded, and sent here; where the page could not, the worker fetches and compiles it itself.
// Opening the database waits for the page's word that this tab holds it.
let compiledArrived: (wasm: WebAssembly.Module | null) => void = () => {};
const compiled = new Promise<WebAssembly.Module | null>((resolve) => {
  compiledArrived = resolve;
});

async function instance(imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const wasm = await compiled;
  if (wasm) return { module: wasm, instance: await WebAssembly.instantiate(wasm, imports) };
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`${wasmUrl}: HTTP ${response.status}`);
  return WebAssembly.instantiate(await response.arrayBuffer(), imports);
}

/** The engine's own start, given how to make its instance (its types leave the option out). */
const initEngine = sqlite3InitModule as unknown as (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance, m: WebAssembly.Module) => void): object;
}) => ReturnType<typeof sqlite3InitModule>;

const engine = new Promise<Awaited<ReturnType<typeof sqlite3InitModule>>>((resolve, reject) => {
  initEngine({
    instantiateWasm(imports, done) {
      // The engine waits for `done` for ever: a failure must end the start here.
      instance(imports).then((r) => done(r.instance, r.module), reject);
      return {};
    },
  }).then(resolve, reject);
});
// A failure to load is told when the page asks to open, not before.
engine.catch(() => undefined);

async function open(): Promise<RawDb> {
  const sqlite3 = await engine;
  sqlite3.config.warn = () => {};
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: `/${DB_NAME}` });
  const db = connection(sqlite3, new pool.OpfsSAHPoolDb(`/${DB_NAME}`) as never);
  // A rollback journal costs several file operations per commit on this storage, tens of
  // milliseconds for every saved answer. The write-ahead log appends instead; the one
  // connection this tab holds (others are kept out by the lock) makes exclusive mode, which
  // needs no shared memory, safe. FULL syncs the log at every commit, so a saved answer
  // survives a power loss too, for a fraction of a millisecond per save. Outside downloads, which
  // copy the log back in turns of their own, the commit that fills it copies it: 256 pages (2 MB)
  // at a time rather than the engine's 1,000 (8 MB of these pages), which held that commit, and
  // every call behind it, for up to a tenth of a second on a slow tablet. The page cache is 4 MB
  // rather than this build's 16: a catalogue replace filled all of it, and the engine's memory,
  // which never shrinks, stayed that big in the tab; the storage is local, so pages read again
  // cost little.
  db.exec({
    sql: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA wal_autocheckpoint = 256; PRAGMA cache_size = -4096',
  });
  return db;
}

/** A transaction waiting its turn, and who hears its outcome. */
type Queued = { name: string; args: unknown; answer: (o: Outcome) => void };

const pending: Queued[] = [];
let db: RawDb | undefined;

/**
 * Reads that only help, the pick lists' lines asked ahead of the keys: they run one at a time
 * when no other call waits and no download is under way, so that no call, download step or
 * keystroke's own search waits behind them. Run later than sent, they may see writes sent
 * after them.
 */
const SPARE_TIME: ReadonlySet<string> = new Set(['pick-search-many']);
const spare: Queued[] = [];
let spareTurn = false;
/** Downloads started and not yet ended: while one runs, the store has no spare time. */
let downloading = 0;
const spareTime = () => db !== undefined && pending.length === 0 && downloading === 0;

function run(db: RawDb, { name, args, answer }: Queued): void {
  const h = handlers[name as keyof typeof handlers] as ((d: never, a: unknown) => unknown) | undefined;
  let outcome: Outcome;
  try {
    outcome = h ? runTransaction(db, h as never, args) : { ok: false, error: `unknown handler ${name}`, log: [] };
  } catch (e) {
    // Even a transaction that could not begin is answered: its caller must not wait for ever.
    outcome = { ok: false, error: errorMessage(e), log: [] };
  }
  answer(outcome);
}

function drain(): void {
  while (db && pending.length) run(db, pending.shift() as Queued);
  if (!spareTime() || spare.length === 0 || spareTurn) return;
  spareTurn = true;
  void messagesFirst().then(() => {
    spareTurn = false;
    if (db && spareTime()) run(db, spare.shift() as Queued);
    drain();
  });
}

/**
 * Lets the messages already sent to the worker in first. A download's next step could otherwise
 * follow its last one at once, and a search typed meanwhile wait for the whole download. One
 * channel for the worker's life: a channel made per wait can be collected before it delivers.
 */
const turn = new MessageChannel();
const waitingTurn: (() => void)[] = [];
turn.port1.onmessage = () => waitingTurn.shift()?.();
function messagesFirst(): Promise<void> {
  return new Promise((resolve) => {
    waitingTurn.push(resolve);
    turn.port2.postMessage(null);
  });
}

/**
 * How many of a download's writing steps go between two copies of the log into the database
 * (its reads, such as the check of a step's JSON, add nothing to the log). A step writes up to a
 * few hundred pages: copying two steps' worth takes a few milliseconds on a slow tablet, and every
 * copy syncs the database file once more.
 */
const STEPS_PER_COPY = 2;
let stepsUncopied = 0;

/**
 * Copies the log into the database in a turn of its own, after the calls sent meanwhile. Left to
 * the engine, the copy comes inside the commit that fills the log, and adds its time to a step's.
 * One that fails leaves the log as it is, every commit in it: the engine copies it later.
 */
async function copyLog(): Promise<void> {
  await messagesFirst();
  drain();
  try {
    db?.exec({ sql: 'PRAGMA wal_checkpoint(PASSIVE)' });
  } catch {
    // Nothing is lost: the log keeps what the copy did not take.
  }
}

/** The store as a download's steps see it: each step queued behind what came before it. */
const step = sender(async (name, args) => {
  await messagesFirst();
  const outcome = await new Promise<Outcome>((answer) => {
    pending.push({ name, args, answer });
    drain();
  });
  if (outcome.ok && outcome.wrote && ++stepsUncopied >= STEPS_PER_COPY) {
    stepsUncopied = 0;
    await copyLog();
  }
  return outcome;
});

/** Downloads run one after another, never two into the same shadow table. */
const downloads = {};

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const m = e.data;
  if ('wasm' in m) return compiledArrived(m.wasm);
  if ('open' in m) return start();
  const { id } = m;
  if ('download' in m) {
    downloading++;
    void oneAfterAnother(downloads, () =>
      fetchCatalogue(step, messagesFirst, m.download, (progress) => post({ type: 'progress', id, progress })),
    )
      .then(
        (result) => post({ type: 'downloaded', id, result }),
        (e) =>
          post({ type: 'downloaded', id, result: { date: null, ok: false, failure: 'write', error: errorMessage(e) } }),
      )
      .finally(() => {
        downloading--;
        drain();
      });
    return;
  }
  (SPARE_TIME.has(m.name) ? spare : pending).push({
    name: m.name,
    args: m.args,
    answer: (o) => post({ type: 'outcome', id, ...o }),
  });
  drain();
};

/** Takes the worker's life lock and keeps it until the worker ends. */
function holdLifeLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((taken) => {
    void locks.request(WORKER_LOCK, () => {
      taken();
      return new Promise<void>(() => {});
    });
  });
}

/** How long a start waits for the worker of a page closed just before to let go of the files. */
const EARLIER_WORKER_WAIT_MS = 15_000;

/**
 * Opens the files once this worker holds the life lock: a tab closed a moment ago may leave its
 * worker finishing a transaction, and its open files would keep this one's out. One that never
 * ends must not keep the tab starting for ever: after a while the open goes ahead and says why it fails.
 */
function start(): void {
  const alone = Promise.race([holdLifeLock(), new Promise<void>((r) => setTimeout(r, EARLIER_WORKER_WAIT_MS))]);
  alone.then(open).then(
    (opened) => {
      db = opened;
      post({ type: 'ready' });
      drain();
    },
    (e) => post({ type: 'fatal', error: e instanceof Error ? e.message : String(e) }),
  );
}
