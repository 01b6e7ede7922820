// Typed text that the store has not confirmed yet, kept synchronously outside the database worker:
// a tab closed right after a keystroke takes the worker (and the save handed to it) along, but
// not what was written here. Each entry is the store call that saves the text, kept until the
// store confirms that call or a later one of the same record; the next start sends what is left
// before any screen opens. The store puts each call under the key its visit carries then.
import { type HandlerName, type Store, type StoreCall, sendCall } from '../store/client';
import { errorMessage } from '../store/engine';
import { diagnostic } from '../store/log';
import { saveRefused } from '../store/trouble';

const PREFIX = 'mtbs-journal:';

/** The saves of typed text; an entry naming any other call is not the journal's and is dropped unsent. */
const JOURNALED: ReadonlySet<HandlerName> = new Set<HandlerName>([
  'exam-save',
  'mtbs-save',
  'referral-save',
  'login-set-name',
]);

interface Entry {
  call: StoreCall;
  /** Increases with every entry written, across starts: the replay keeps the typing order. */
  seq: number;
}

let lastSeq = 0;

function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function read(key: string): Entry | undefined {
  try {
    const e = JSON.parse(storage()?.getItem(key) ?? 'null') as Entry | null;
    return e && typeof e.seq === 'number' && typeof e.call?.name === 'string' ? e : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the call that saves a record's text, in place of the record's earlier entry; gives the
 * entry's number, which `settle` needs. A journal that cannot be written (storage disabled or
 * full) costs only this protection, never the save itself.
 */
export function keep(record: string, call: StoreCall): number {
  const seq = nextSeq();
  try {
    storage()?.setItem(PREFIX + record, JSON.stringify({ call, seq } satisfies Entry));
  } catch (e) {
    diagnostic(`Jurnal isian tidak dapat ditulis: ${errorMessage(e)}`);
  }
  return seq;
}

/** The store confirmed the save that entry `seq` stood for; a later entry of the record stays. */
export function settle(record: string, seq: number): void {
  const key = PREFIX + record;
  const e = read(key);
  if (e && e.seq <= seq) storage()?.removeItem(key);
}

/** The number the next entry would get: a save confirmed now settles every entry before it. */
export function journalMark(): number {
  return nextSeq();
}

/** Sends a save through the journal: kept until the store confirms it. */
export async function sendKept<R>(s: Store, record: string, call: StoreCall<R>): Promise<R> {
  const seq = keep(record, call);
  const result = await sendCall(s, call);
  settle(record, seq);
  return result;
}

function entries(): [string, Entry][] {
  const st = storage();
  if (!st) return [];
  const out: [string, Entry][] = [];
  for (let i = 0; i < st.length; i++) {
    const key = st.key(i);
    const e = key?.startsWith(PREFIX) ? read(key) : undefined;
    if (key && e) out.push([key, e]);
  }
  return out.sort((a, b) => a[1].seq - b[1].seq);
}

/**
 * At start, before any screen opens: every save the store never confirmed goes to the store, in
 * the order typed. An entry the store refuses stays for the next start, and the doctor is told.
 */
export async function replayJournal(s: Store): Promise<void> {
  for (const [key, e] of entries()) {
    lastSeq = Math.max(lastSeq, e.seq);
    if (!JOURNALED.has(e.call.name)) {
      diagnostic(`Jurnal isian berisi panggilan yang tidak dikenal (${e.call.name}); dibuang.`);
      storage()?.removeItem(key);
      continue;
    }
    try {
      await sendCall(s, e.call);
      storage()?.removeItem(key);
      diagnostic(`Isian dari jurnal disimpan: ${key.slice(PREFIX.length)}`);
    } catch (err) {
      diagnostic(`Isian dari jurnal belum dapat disimpan: ${key.slice(PREFIX.length)}: ${errorMessage(err)}`);
      saveRefused(err);
    }
  }
}

/** The tablet's data is being cleared: nothing typed before may come back. */
export function clearJournal(): void {
  for (const [key] of entries()) storage()?.removeItem(key);
}
