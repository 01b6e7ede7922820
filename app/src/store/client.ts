// The UI's only door to the database: a handler's name and arguments in, its typed result out.
import { signal } from '@preact/signals';
import type { DownloadProgress, DownloadRequest, DownloadResult } from '../orders/fetchCatalogue';
import { errorMessage } from './engine';
import type { Handlers } from './handlers';
import { diagnostic } from './log';
import { noteRefusal, noteWritten } from './trouble';
import type { WorkerRequest } from './worker';

export type HandlerName = keyof Handlers;
export type ArgsOf<K extends HandlerName> = Parameters<Handlers[K]> extends [unknown, infer A] ? [A] : [];
export type ResultOf<K extends HandlerName> = ReturnType<Handlers[K]>;

export interface Store {
  send<K extends HandlerName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K>>;
  /**
   * Downloads a catalogue and stores it, both inside the store's thread, one download after
   * another; other calls are served between its steps. `progress` hears how far it has got.
   */
  download(req: DownloadRequest, progress: (p: DownloadProgress) => void): Promise<DownloadResult>;
}

/** One store call as plain data, so that it can wait in the journal and be sent later. */
export interface StoreCall<R = unknown> {
  name: HandlerName;
  args: unknown;
  /** Only carries the result's type. */
  readonly result?: R;
}

export function storeCall<K extends HandlerName>(name: K, ...args: ArgsOf<K>): StoreCall<ResultOf<K>> {
  return { name, args: args[0] };
}

export function sendCall<R>(s: Store, call: StoreCall<R>): Promise<R> {
  return (s.send as (name: HandlerName, args: unknown) => Promise<R>)(call.name, call.args);
}

/** What a transport (worker or in-process) answers for one transaction; `wrote` when it changed rows. */
export type Outcome =
  { ok: true; result: unknown; log: string[]; wrote?: boolean } | { ok: false; error: string; log: string[] };

export type Download = Store['download'];

export type Transport = (name: string, args: unknown) => Promise<Outcome>;

/** Typed calls over a transport that runs transactions strictly in the order given. */
export function sender(transport: Transport): Store['send'] {
  return async (name, ...args) => {
    const outcome = await transport(name, args[0]);
    for (const line of outcome.log) diagnostic(line);
    if (!outcome.ok) {
      noteRefusal(outcome.error);
      throw new Error(outcome.error);
    }
    if (outcome.wrote) noteWritten();
    return outcome.result as never;
  };
}

/** Builds a store over a transport for its transactions and a runner for its downloads. */
export function storeOver(transport: Transport, download: Download): Store {
  return { send: sender(transport), download };
}

/** Every call's failure once the database worker has stopped: nothing can be saved until a reload. */
export const STORE_DEAD_TEXT = 'Database aplikasi berhenti bekerja. Muat ulang aplikasi untuk melanjutkan.';

/** Held by the database worker for its whole life, so that the page learns when it has ended. */
export const WORKER_LOCK = 'poli_mtbs_pcare-worker';

/** Set once the database worker has stopped; the shell then offers the reload. */
export const storeDead = signal(false);

/**
 * The calls waiting on a database worker: each is answered by its own outcome or, once the worker
 * has died, by a failure, so that no call waits for ever.
 */
export function workerCalls(post: (req: WorkerRequest) => void) {
  const waiting = new Map<number, (o: Outcome) => void>();
  const downloads = new Map<number, { done: (r: DownloadResult) => void; progress: (p: DownloadProgress) => void }>();
  const dead = (): Outcome => ({ ok: false, error: STORE_DEAD_TEXT, log: [] });
  const deadDownload = (): DownloadResult => ({ date: null, ok: false, failure: 'write', error: STORE_DEAD_TEXT });
  let nextId = 1;
  let alive = true;
  return {
    transport: (name: string, args: unknown) =>
      new Promise<Outcome>((resolve) => {
        if (!alive) return resolve(dead());
        const id = nextId++;
        waiting.set(id, resolve);
        try {
          post({ id, name, args });
        } catch (e) {
          waiting.delete(id);
          resolve({ ok: false, error: errorMessage(e), log: [] });
        }
      }),
    download: ((req, progress) =>
      new Promise<DownloadResult>((done) => {
        if (!alive) return done(deadDownload());
        const id = nextId++;
        downloads.set(id, { done, progress });
        try {
          post({ id, download: req });
        } catch (e) {
          downloads.delete(id);
          done({ date: null, ok: false, failure: 'write', error: errorMessage(e) });
        }
      })) satisfies Download,
    answer(id: number, outcome: Outcome): void {
      waiting.get(id)?.(outcome);
      waiting.delete(id);
    },
    progressed(id: number, p: DownloadProgress): void {
      downloads.get(id)?.progress(p);
    },
    downloaded(id: number, result: DownloadResult): void {
      downloads.get(id)?.done(result);
      downloads.delete(id);
    },
    died(why: string): void {
      if (!alive) return;
      alive = false;
      diagnostic(`Store worker stopped: ${why}`);
      storeDead.value = true;
      for (const resolve of waiting.values()) resolve(dead());
      for (const d of downloads.values()) d.done(deadDownload());
      waiting.clear();
      downloads.clear();
    },
  };
}

let current: Store | undefined;

export function setStore(s: Store): void {
  current = s;
}

export const store: Store = {
  send(name, ...args) {
    if (!current) return Promise.reject(new Error('Database belum terbuka'));
    return current.send(name, ...args);
  },
  download(req, progress) {
    if (!current) return Promise.reject(new Error('Database belum terbuka'));
    return current.download(req, progress);
  },
};
