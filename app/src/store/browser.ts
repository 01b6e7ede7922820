// Starts the database worker and speaks to it; one tab at a time holds the database.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { type Outcome, type Store, storeOver, WORKER_LOCK, workerCalls } from './client';
import type { WorkerReply, WorkerRequest } from './worker';

export type OpenResult = { ok: true; store: Store } | { ok: false; reason: 'busy' | 'storage'; detail: string };

/** Holds the database lock for the life of the page; resolves false when another tab holds it. */
function takeLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks.request('poli_mtbs_pcare', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

/** The worker as started, heard from its first message on, and whether this tab holds the database. */
interface Started {
  worker: Worker;
  calls: ReturnType<typeof workerCalls>;
  /** Null once the database is open, else why it could not be. */
  ready: Promise<string | null>;
  held: Promise<boolean>;
}

let started: Started | undefined;

/**
 * Starts the database worker, once per page: called before the rest of the page's code runs, so
 * that its engine compiles, and the database opens once this tab holds it, meanwhile.
 */
export function startWorker(): Started {
  if (started) return started;
  // A classic worker in the build: Chromium compiles a module worker's code and writes a code cache
  // of it at every start, then never reads it back; a classic worker is spared the writing. The
  // dev server serves the worker's modules unbundled, which only a module worker can load.
  const worker = import.meta.env.DEV
    ? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    : new Worker(new URL('./worker.ts', import.meta.url));
  const ask = (m: WorkerRequest) => worker.postMessage(m);
  // The engine's code compiles here, off this thread, while the worker's script is still loading,
  // and the worker takes it as it is: a start no longer waits for the worker to fetch and compile it.
  WebAssembly.compileStreaming(fetch(wasmUrl)).then(
    (wasm) => ask({ wasm }),
    () => ask({ wasm: null }),
  );
  const calls = workerCalls(ask);
  const ready = new Promise<string | null>((resolve) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const m = e.data;
      if (m.type === 'ready') resolve(null);
      else if (m.type === 'fatal') resolve(m.error);
      else if (m.type === 'progress') calls.progressed(m.id, m.progress);
      else if (m.type === 'downloaded') calls.downloaded(m.id, m.result);
      else {
        const { type: _t, id, ...outcome } = m;
        calls.answer(id, outcome as Outcome);
      }
    };
    worker.onerror = (e) => resolve(e.message || 'worker gagal dimuat');
  });
  const held = takeLock().then((yes) => {
    if (yes) ask({ open: true });
    else worker.terminate();
    return yes;
  });
  started = { worker, calls, ready, held };
  return started;
}

export async function openBrowserStore(): Promise<OpenResult> {
  const { worker, calls, ready, held } = startWorker();
  if (!(await held)) return { ok: false, reason: 'busy', detail: '' };
  void navigator.storage?.persist?.().catch(() => false);
  const failure = await ready;
  if (failure !== null) return { ok: false, reason: 'storage', detail: failure };
  // Once running, an uncaught error leaves the engine in an unknown state: stop it rather than guess.
  worker.onerror = (e) => {
    worker.terminate();
    calls.died(e.message || 'uncaught error');
  };
  watchWorkerLife(() => calls.died('worker ended'));
  return { ok: true, store: storeOver(calls.transport, calls.download) };
}

/** The worker holds its lock for as long as it lives; it comes free only when the worker has ended. */
function watchWorkerLife(ended: () => void): void {
  void navigator.locks?.request(WORKER_LOCK, () => ended());
}
