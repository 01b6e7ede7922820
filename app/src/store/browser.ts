// Starts the database worker and speaks to it; one tab at a time holds the database.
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

let started: Worker | undefined;

/**
 * Starts the database worker, once per page: called before the rest of the page's code runs, so
 * that its engine compiles meanwhile. It opens the database only when `openBrowserStore` says so.
 */
export function startWorker(): Worker {
  started ??= new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  return started;
}

export async function openBrowserStore(): Promise<OpenResult> {
  const worker = startWorker();
  const ask = (m: WorkerRequest) => worker.postMessage(m);
  // Replies are heard from the start: an engine that fails to load says so before the word to open.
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
  if (!(await takeLock())) {
    worker.terminate();
    return { ok: false, reason: 'busy', detail: '' };
  }
  void navigator.storage?.persist?.().catch(() => false);
  ask({ open: true });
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
