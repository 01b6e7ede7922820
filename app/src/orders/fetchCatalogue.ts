// A catalogue download as the store's worker runs it: the answer is fetched, read and parsed
// there piece by piece as it arrives, then written in timed steps, so that the page's thread only
// shows how far it has got. Node tests run the same code in-process.
import type { Store } from '../store/client';
import { errorMessage, type Value } from '../store/engine';
import { answerRows, CATALOGUES, type CatalogueName } from './catalogues';
import { JsonArrayReader, NotAnArray } from './jsonArray';
import { writeCatalogue } from './replace';

export interface DownloadRequest {
  table: CatalogueName;
  url: string;
  /** The form fields, in order. */
  fields: readonly (readonly [string, string])[];
  /** How long the answer may go without a byte coming. */
  timeLimitMs: number;
}

/** How far a download has got: rows read while the answer comes (`total` null), then rows written of all. */
export type DownloadProgress = { done: number; total: number | null };

export type DownloadResult = { date: string | null } & (
  | { ok: true; rows: number }
  /** No answer at all: the tablet is offline or the server is not there. */
  | { ok: false; failure: 'offline' }
  /** An error status, or no answer within the time limit. */
  | { ok: false; failure: 'refused' }
  /** A whole answer that is not a list: its text, for the doctor to read its sentence. */
  | { ok: false; failure: 'not-a-list'; body: string }
  /** An answer that began as a list but broke off or is not JSON further on. */
  | { ok: false; failure: 'broken' }
  /** The store could not write the new catalogue; the old one stands. */
  | { ok: false; failure: 'write'; error: string }
);

class TimedOut extends Error {}

/** Reads the answer's text in pieces, giving up when nothing comes for `limitMs`. */
async function* pieces(body: ReadableStream<Uint8Array>, limitMs: number, abort: () => void): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort();
        reject(new TimedOut());
      }, limitMs);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), late]);
      if (done) {
        const rest = decoder.decode();
        if (rest) yield rest;
        return;
      }
      yield decoder.decode(value, { stream: true });
    } finally {
      clearTimeout(timer);
    }
  }
}

export async function fetchCatalogue(
  send: Store['send'],
  req: DownloadRequest,
  progress: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
  const cat = CATALOGUES[req.table];
  const controller = new AbortController();
  const body = new URLSearchParams();
  for (const [k, v] of req.fields) body.append(k, v ?? '');
  const headersLate = setTimeout(() => controller.abort(), req.timeLimitMs);
  let res: Response;
  try {
    res = await fetch(req.url, { method: 'POST', body, signal: controller.signal });
  } catch {
    return { date: null, ok: false, failure: controller.signal.aborted ? 'refused' : 'offline' };
  } finally {
    clearTimeout(headersLate);
  }
  const date = res.headers.get('Date');
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    return { date, ok: false, failure: 'refused' };
  }
  const reader = new JsonArrayReader();
  const rows: Value[][] = [];
  let text = '';
  let isList = true;
  try {
    for await (const piece of pieces(res.body, req.timeLimitMs, () => controller.abort())) {
      if (!isList) {
        text += piece;
        continue;
      }
      try {
        for (const row of answerRows(cat, reader.push(piece)) ?? []) rows.push(row);
      } catch (e) {
        if (!(e instanceof NotAnArray)) throw e;
        // Some other answer: read whole, it is short, and carries the server's sentence.
        isList = false;
        text = piece;
      }
      if (isList) progress({ done: rows.length, total: null });
    }
    if (!isList) return { date, ok: false, failure: 'not-a-list', body: text };
    reader.end();
  } catch (e) {
    if (e instanceof NotAnArray) return { date, ok: false, failure: 'not-a-list', body: text };
    if (e instanceof SyntaxError) return { date, ok: false, failure: 'broken' };
    return { date, ok: false, failure: e instanceof TimedOut ? 'refused' : 'offline' };
  }
  try {
    await writeCatalogue(send, req.table, rows, (done, total) => progress({ done, total }));
  } catch (e) {
    return { date, ok: false, failure: 'write', error: errorMessage(e) };
  }
  return { date, ok: true, rows: rows.length };
}
