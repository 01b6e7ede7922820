// Starts the database worker and speaks to it; one tab at a time holds the database.
import { type Outcome, type Store, storeOver } from './client';
import { storeProgress } from './progress';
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

export async function openBrowserStore(): Promise<OpenResult> {
  if (!(await takeLock())) return { ok: false, reason: 'busy', detail: '' };
  void navigator.storage?.persist?.().catch(() => false);
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (o: Outcome) => void>();
  let nextId = 1;
  const ready = new Promise<string | null>((resolve) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const m = e.data;
      if (m.type === 'ready') resolve(null);
      else if (m.type === 'fatal') resolve(m.error);
      else if (m.type === 'progress') storeProgress.value = { done: m.done, total: m.total };
      else {
        storeProgress.value = null;
        const done = waiting.get(m.id);
        waiting.delete(m.id);
        const { type: _t, id: _i, ...outcome } = m;
        done?.(outcome as Outcome);
      }
    };
    worker.onerror = (e) => resolve(e.message || 'worker gagal dimuat');
  });
  const failure = await ready;
  if (failure !== null) return { ok: false, reason: 'storage', detail: failure };
  const store = storeOver(
    (name, args) =>
      new Promise<Outcome>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        worker.postMessage({ id, name, args } satisfies WorkerRequest);
      }),
  );
  return { ok: true, store };
}
