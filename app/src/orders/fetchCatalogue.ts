// A catalogue download as the store's worker runs it: the answer is fetched and read there as it
// arrives, and written in timed steps meanwhile, so that the page's thread only shows how far it
// has got. Node tests run the same code in-process.
import type { Store } from '../store/client';
import { errorMessage } from '../store/engine';
import { answerRows, CATALOGUES, type CatalogueName } from './catalogues';
import { type Cut, JsonArrayReader, joinCuts, NotAnArray, parseBytes } from './jsonArray';
import { type RowSource, type StepRows, writeCatalogue } from './replace';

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

/** An answer that is not a list, read whole: it is short, and carries the server's sentence. */
class OtherAnswer extends Error {
  constructor(readonly body: string) {
    super('not a list');
  }
}

/**
 * How many bytes of whole elements are read ahead of the writer, unparsed: a few steps' rows.
 * Writing begins once the answer has come or this much of it is in, and then keeps this much
 * ahead, so that the answer is read while the store's thread is free; the rest waits in the
 * network's buffers meanwhile. Held as bytes, it takes a small part of the memory its parsed rows
 * would, and more ahead would only hold more of the tab's memory.
 */
const READ_AHEAD_BYTES = 1024 * 1024;

/** The most bytes of an answer's piece cut at once: a step takes whole cuts. */
const CUT_BYTES = 4 * 1024;

/** How long cutting the answer goes on before the calls sent meanwhile have their turn. */
const SCAN_MS = 10;

/** How often the rows heard while the answer comes are told. */
const HEARD_EVERY_ROWS = 1000;

/** Lets the store serve the calls sent to it meanwhile before going on. */
export type Turn = () => Promise<void>;

/** Reads the answer's bytes in pieces, giving up when nothing comes for `limitMs`. */
async function* pieces(
  body: ReadableStream<Uint8Array>,
  limitMs: number,
  abort: () => void,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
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
      if (done) return;
      yield value;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Lets a waiting side go on; what is left to wait on afterwards. */
function wake(waiting: (() => void) | undefined): undefined {
  waiting?.();
  return undefined;
}

/**
 * The rows of a list answer as it arrives. The bytes are read ahead of the writer, up to
 * READ_AHEAD_BYTES, and kept cut between whole elements, unparsed; they go to the writer only as
 * it takes them, so that the rows of the whole answer are never held at once. Cutting a piece is
 * a quick scan of its bytes, done as the piece comes; the store has its turn before each step.
 */
class AnswerRows implements RowSource {
  private readonly cuts: Cut[] = [];
  /** Bytes in `cuts`, and the rows they hold. */
  private ahead = 0;
  private aheadRows = 0;
  private received = 0;
  private ended = false;
  private failure: unknown;
  /** The writer waiting for rows, or the reader for room. */
  private wakeWriter: (() => void) | undefined;
  private wakeReader: (() => void) | undefined;
  /** The writer gave up: the rest of the answer is not wanted. */
  private stopped = false;

  constructor(
    private readonly send: Store['send'],
    private readonly table: CatalogueName,
    private readonly turn: Turn,
    private readonly read: AsyncGenerator<Uint8Array>,
    private readonly heard: (rows: number) => void,
  ) {}

  /** Reads the whole answer; ends when it has come, broke off, or is not a list. */
  async readAll(): Promise<void> {
    const reader = new JsonArrayReader(CATALOGUES[this.table].columns.map(([key]) => key));
    try {
      for await (const piece of this.read) {
        while (this.ahead > READ_AHEAD_BYTES && !this.stopped) await new Promise<void>((r) => (this.wakeReader = r));
        if (this.stopped) break;
        // A piece can hold tens of thousands of rows and take tens of milliseconds to cut on a slow
        // tablet: it is cut in short slices, so that a step takes few more rows than it asked
        // for, and the calls sent meanwhile go first now and then.
        let since = performance.now();
        for (let at = 0; at < piece.length; at += CUT_BYTES) {
          if (performance.now() - since > SCAN_MS) {
            await this.turn();
            since = performance.now();
          }
          let cut: Cut | undefined;
          try {
            cut = reader.cut(piece.subarray(at, at + CUT_BYTES));
          } catch (e) {
            if (!(e instanceof NotAnArray)) throw e;
            throw new OtherAnswer(await this.rest(piece));
          }
          if (!cut) continue;
          this.cuts.push(cut);
          this.ahead += cut.size;
          this.aheadRows += cut.count;
          this.received += cut.count;
        }
        this.heard(this.received);
        this.wakeWriter = wake(this.wakeWriter);
      }
      reader.end();
    } catch (e) {
      this.failure = e instanceof NotAnArray ? new OtherAnswer('') : e;
    }
    this.ended = true;
    this.wakeWriter = wake(this.wakeWriter);
  }

  /** The text of an answer that is not a list, from `first` on. */
  private async rest(first: Uint8Array): Promise<string> {
    const decoder = new TextDecoder();
    let text = decoder.decode(first, { stream: true });
    for await (const piece of this.read) text += decoder.decode(piece, { stream: true });
    return text + decoder.decode();
  }

  /**
   * The next `n` rows or so (whole cuts, so a few more; fewer when the rows read ahead are all
   * there is for now). Waiting for more than the read-ahead holds would wait for ever: the
   * reading waits for room meanwhile. Elements that are strict JSON and plain go to the store as
   * their bytes, for the engine to read: parsing them here would make objects of every row, which
   * the script's collector keeps room for long after. Others are parsed here in a turn of their
   * own, so that a broken answer fails as JSON does.
   */
  async next(n: number): Promise<StepRows> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      if (this.ended || this.ahead > READ_AHEAD_BYTES) break;
      await new Promise<void>((r) => (this.wakeWriter = r));
    }
    const taken: Cut[] = [];
    let rows = 0;
    while (rows < n && this.cuts.length > 0) {
      const cut = this.cuts.shift() as Cut;
      taken.push(cut);
      rows += cut.count;
      this.ahead -= cut.size;
      this.aheadRows -= cut.count;
    }
    this.wakeReader = wake(this.wakeReader);
    if (taken.length === 0) return [];
    const json = joinCuts(taken);
    if (taken.every((c) => c.plain) && (await this.send('catalogue-json-valid', { json })))
      return { json, length: rows };
    await this.turn();
    return answerRows(CATALOGUES[this.table], parseBytes(json)) ?? [];
  }

  total(): number | null {
    return this.ended && this.failure === undefined ? this.received : null;
  }

  /** Stops the reading, which then ends at once. */
  stop(): void {
    this.stopped = true;
    this.wakeReader = wake(this.wakeReader);
  }

  /** Whether `e` is what ended the reading. */
  failedWith(e: unknown): boolean {
    return this.failure !== undefined && e === this.failure;
  }
}

/**
 * Downloads one catalogue and writes it through `send`, giving the store its `turn` between the
 * slices of reading. The rows are written while the answer still comes; until the swap at the end
 * the old catalogue stands, and an answer that breaks off leaves it as it was.
 */
export async function fetchCatalogue(
  send: Store['send'],
  turn: Turn,
  req: DownloadRequest,
  progress: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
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
  let heard = -HEARD_EVERY_ROWS;
  const answer = new AnswerRows(
    send,
    req.table,
    turn,
    pieces(res.body, req.timeLimitMs, () => controller.abort()),
    // Rows heard while the answer comes, until rows written of all can be told; not at every
    // piece, each one costs the page a render.
    (received) => {
      if (answer.total() !== null || received - heard < HEARD_EVERY_ROWS) return;
      heard = received;
      progress({ done: received, total: null });
    },
  );
  const reading = answer.readAll();
  try {
    await writeCatalogue(send, req.table, answer, (done, total) => {
      if (total !== null) progress({ done, total });
    });
  } catch (e) {
    // A write that failed stops the reading too.
    answer.stop();
    controller.abort();
    await reading;
    if (e instanceof OtherAnswer) return { date, ok: false, failure: 'not-a-list', body: e.body };
    if (e instanceof SyntaxError) return { date, ok: false, failure: 'broken' };
    if (e instanceof TimedOut) return { date, ok: false, failure: 'refused' };
    if (answer.failedWith(e)) return { date, ok: false, failure: 'offline' };
    return { date, ok: false, failure: 'write', error: errorMessage(e) };
  }
  return { date, ok: true, rows: answer.total() ?? 0 };
}
