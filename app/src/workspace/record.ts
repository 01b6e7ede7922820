// A screen that keeps a record of the open visit. It restores the record first and takes no
// input until the restore has arrived, so a slow store can never make one tap save a blank
// record over the stored one. Every save and restore belongs to the visit the screen was opened
// for, whatever is on screen when the store answers. A save is followed at once by a read of the
// record in its own transaction, sent in the same breath, so the screen shows what the store
// holds while the save's durable commit waits for nothing but its own statements. Typed text is
// saved once typing pauses, and at once when the page goes away, not only when the field is
// left; until the store confirms it, it waits in the journal as well. A save the store refuses
// is never shown as kept: the screen goes back to the stored record and the doctor is told.
import { batch, signal } from '@preact/signals';
import { type StoreCall, sendCall, store } from '../store/client';
import { logQueryError } from '../store/log';
import { noteWritten, saveRefused } from '../store/trouble';
import { journalMark, keep, settle } from './journal';
import type { OpenVisit } from './visit';

/** How long typing must pause before the text is saved. */
export const TYPING_PAUSE_MS = 800;

/** What a screen plugs in: how its record is read, shown, collected and stored. */
export interface RecordIo<R, V> {
  /** The record's name in the journal, unique among the records of one visit. */
  name: string;
  read(visitKey: string): Promise<R>;
  /** The read record into the visit's slots and fields; only while the visit is open. */
  toVisit?(record: R): void;
  /** The read record onto the screen; only while the screen is open and no later save overtook the read. */
  toScreen(record: R): void;
  /** The screen's answers at this moment; changes nothing on the screen. */
  collect(): V;
  /** A save is taking the answers: the screen marks what it cannot store. */
  saving?(): void;
  /** The call that stores the values; `read` then gives the record as it now stands. */
  write(visitKey: string, values: V): StoreCall<unknown>;
}

export type RecordState = 'loading' | 'ready' | 'failed';

export class KeptRecord<R, V> {
  /** "ready" once the first restore has arrived; until then the screen takes no input. */
  readonly state = signal<RecordState>('loading');
  readonly visit: OpenVisit;
  readonly #io: RecordIo<R, V>;
  #open = true;
  /** Saves opened and keys typed so far: a read shows only if none came after it was sent. */
  #edits = 0;
  #typing: ReturnType<typeof setTimeout> | undefined;
  readonly #unhook: () => void;
  readonly #unowe: () => void;

  constructor(visit: OpenVisit, io: RecordIo<R, V>) {
    this.visit = visit;
    this.#io = io;
    this.#unhook = visit.onLeave(() => this.close());
    this.#unowe = visit.owesSaves(() => this.flush());
  }

  /** The record's entry in the journal. */
  get #journalName(): string {
    return `${this.visit.key}|${this.#io.name}`;
  }

  get ready(): boolean {
    return this.state.value === 'ready';
  }

  /** Whether the screen this record was opened for is still the one shown. */
  get showing(): boolean {
    return this.#open && this.visit.isOpen;
  }

  /**
   * Reads the record and shows it. A read opened before a later save or keystroke leaves the
   * screen alone: it would put back answers changed since, and that change's own save follows.
   */
  async restore(): Promise<void> {
    const opened = this.#edits;
    let record: R;
    try {
      record = await this.#io.read(this.visit.key);
    } catch (e) {
      logQueryError(e);
      if (this.state.value === 'loading') this.state.value = 'failed';
      return;
    }
    this.#show(record, opened);
  }

  /**
   * A change by the doctor: the answers as they stand now are stored, then shown as stored.
   * False when not stored: the doctor is told, and the screen shows the stored record again.
   */
  async save(): Promise<boolean> {
    if (!this.ready) return false;
    this.#stopTyping();
    const opened = ++this.#edits;
    // Every journal entry so far holds these answers or older ones.
    const mark = journalMark();
    // The save goes before any other work of the tap, and the read of the record right behind it.
    const answers = Promise.allSettled([
      sendCall(store, this.#io.write(this.visit.key, this.#io.collect())),
      this.#io.read(this.visit.key),
    ]);
    this.#io.saving?.();
    const [saved, read] = await answers;
    if (saved.status === 'rejected') {
      logQueryError(saved.reason);
      saveRefused(saved.reason);
      void this.restore();
      return false;
    }
    settle(this.#journalName, mark);
    noteWritten();
    if (read.status === 'fulfilled') this.#show(read.value, opened);
    // The save is kept all the same; the screen shows what was typed until the next restore.
    else logQueryError(read.reason);
    return true;
  }

  #show(record: R, opened: number): void {
    if (!this.visit.isOpen) return;
    // One update of everything that reads the record, not one per answer put back.
    batch(() => {
      this.#io.toVisit?.(record);
      if (!this.#open || opened !== this.#edits) return;
      this.#io.toScreen(record);
      this.state.value = 'ready';
    });
  }

  /** A keystroke (or paste, or dictation): journaled at once, saved once typing pauses. */
  typed(): void {
    if (!this.ready) return;
    this.#stopTyping();
    // A save on its way took the text before this key: its read-back must not take the key away.
    this.#edits++;
    keep(this.#journalName, this.#io.write(this.visit.key, this.#io.collect()));
    this.#typing = setTimeout(() => void this.save(), TYPING_PAUSE_MS);
  }

  /**
   * A save still owed to typing goes now (the page is being hidden or left, or the upload is
   * about to read the visit); resolves once the store has answered it.
   */
  async flush(): Promise<void> {
    if (this.#typing !== undefined) await this.save();
  }

  /** The screen goes: what was typed is saved, later reads no longer reach the screen. */
  close(): void {
    void this.flush();
    this.#open = false;
    this.#unhook();
    this.#unowe();
  }

  #stopTyping(): void {
    clearTimeout(this.#typing);
    this.#typing = undefined;
  }
}
