// Starts the database worker and speaks to it; one tab at a time holds the database.
import { type Outcome, type Store, storeOver, WORKER_LOCK, workerCalls } from './client';
import type { WorkerReply } from './worker';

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

/**
 * Waits until no worker of an earlier page of this tablet still runs: a tab closed a moment ago
 * may leave its worker finishing a transaction, and its open files would keep this one's out.
 */
function earlierWorkerEnded(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  const ended = navigator.locks.request(WORKER_LOCK, () => {});
  // One that never ends must not keep this page starting for ever: the open then says what is wrong.
  return Promise.race([ended, new Promise<void>((r) => setTimeout(r, EARLIER_WORKER_WAIT_MS))]);
}

/** How long a start waits for the worker of a page closed just before. */
const EARLIER_WORKER_WAIT_MS = 15_000;

export async function openBrowserStore(): Promise<OpenResult> {
  if (!(await takeLock())) return { ok: false, reason: 'busy', detail: '' };
  void navigator.storage?.persist?.().catch(() => false);
  await earlierWorkerEnded();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const calls = workerCalls((req) => worker.postMessage(req));
  const ready = new Promise<string | null>((resolve) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const m = e.data;
      if (m.type === 'ready') resolve(null);
      else if (m.type === 'fatal') resolve(m.error);
      else {
        const { type: _t, id, ...outcome } = m;
        calls.answer(id, outcome as Outcome);
      }
    };
    worker.onerror = (e) => resolve(e.message || 'worker gagal dimuat');
  });
  const failure = await ready;
  if (failure !== null) return { ok: false, reason: 'storage', detail: failure };
  // Once running, an uncaught error leaves the engine in an unknown state: stop it rather than guess.
  worker.onerror = (e) => {
    worker.terminate();
    calls.died(e.message || 'uncaught error');
  };
  watchWorkerLife(() => calls.died('worker ended'));
  return { ok: true, store: storeOver(calls.transport) };
}

/** The worker holds its lock for as long as it lives; it comes free only when the worker has ended. */
function watchWorkerLife(ended: () => void): void {
  void navigator.locks?.request(WORKER_LOCK, () => ended());
}
