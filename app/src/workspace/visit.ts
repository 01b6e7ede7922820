// The open visit: one object per opening, owning the visit's keys and everything started for it.
// Work that awaits reads the keys from the object it started with, never from the selection
// fields, so an answer that arrives after the doctor moved on cannot land in another child.
import {
  pasien_id_kunjungan,
  pasien_kd_kunjungan,
  pasien_kd_pasien,
  pasien_kd_pelayanan,
  pasien_kd_puskesmas,
  pasien_no_urut,
} from '../queue/state';
import { type Answer, type Fields, post } from '../shell/server';
import { diagnostic } from '../store/log';

export interface VisitKeys {
  /** The key the visit's rows carry: KD_PELAYANAN once the server gave one, else KD_KUNJUNGAN. */
  kdPelayanan: string;
  kdKunjungan: string;
  idKunjungan: string;
  noUrut: string;
  kdPasien: string;
  kdPuskesmas: string;
}

let current: OpenVisit | undefined;

export class OpenVisit {
  readonly keys: Readonly<VisitKeys>;
  readonly #requests = new AbortController();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #leaveHooks = new Set<() => void>();
  readonly #owed = new Set<() => Promise<void>>();

  constructor(keys: VisitKeys) {
    this.keys = Object.freeze({ ...keys });
  }

  /** The key the visit's rows carry in the store. */
  get key(): string {
    return this.keys.kdPelayanan;
  }

  /** Whether this is still the visit on screen. */
  get isOpen(): boolean {
    return current === this;
  }

  /** Aborted when the doctor leaves the visit. */
  get signal(): AbortSignal {
    return this.#requests.signal;
  }

  /** A request of this visit: aborted when the doctor leaves it. */
  post(url: string, fields: Fields): Promise<Answer> {
    return post(url, fields, { signal: this.signal });
  }

  /** A timer of this visit: it never fires once the doctor has left. */
  after(ms: number, fn: () => void): void {
    if (!this.isOpen) return;
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  /** Runs `fn` on leaving (a save still owed, say); returns the way to cancel it. */
  onLeave(fn: () => void): () => void {
    this.#leaveHooks.add(fn);
    return () => this.#leaveHooks.delete(fn);
  }

  /** A screen's way to send the save it still owes to typing; returns the way to cancel it. */
  owesSaves(flush: () => Promise<void>): () => void {
    this.#owed.add(flush);
    return () => this.#owed.delete(flush);
  }

  /** Sends every save still owed to typing and waits for the store's answers. */
  async takeOwedSaves(): Promise<void> {
    await Promise.all([...this.#owed].map((flush) => flush()));
  }

  /**
   * Whether an answer that arrived for `what` may still go to the screen. When the doctor has
   * left, the answer is dropped with a line in the diagnostic log.
   */
  stillOpen(what: string): boolean {
    if (this.isOpen) return true;
    diagnostic(`Jawaban ${what} untuk kunjungan ${this.key} datang setelah kunjungan ditutup; tidak ditampilkan.`);
    return false;
  }

  /** Leaving: pending saves run, requests are aborted, timers cleared. */
  close(): void {
    if (current === this) current = undefined;
    for (const fn of this.#leaveHooks) fn();
    this.#leaveHooks.clear();
    this.#requests.abort();
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }
}

/** The visit on screen, if any. */
export function currentVisit(): OpenVisit | undefined {
  return current;
}

/** Opens a visit: the one before is left, the selection fields take the new one's keys. */
export function openVisit(keys: VisitKeys): OpenVisit {
  current?.close();
  const visit = new OpenVisit(keys);
  current = visit;
  pasien_kd_kunjungan.value = keys.kdKunjungan;
  pasien_kd_pelayanan.value = keys.kdPelayanan;
  pasien_no_urut.value = keys.noUrut;
  pasien_kd_pasien.value = keys.kdPasien;
  pasien_kd_puskesmas.value = keys.kdPuskesmas;
  pasien_id_kunjungan.value = keys.idKunjungan;
  return visit;
}

/** Leaves the visit on screen, if any. */
export function leaveVisit(): void {
  current?.close();
}
