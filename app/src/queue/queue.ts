// The queue screen's work: the list redraw (`show_pelayanan`), the two downloads and opening a visit.
import { signal } from '@preact/signals';
import { answerText } from '../shell/answers';
import { localDate } from '../shell/dates';
import { OFFLINE_DOWNLOAD } from '../shell/online';
import { credentials, endpoints, parseJson, post } from '../shell/server';
import { full_namehidden, kd_petugashidden, kd_puskesmashidden, polihidden, tanggalhidden } from '../shell/state';
import { store, storeCall } from '../store/client';
import { errorMessage, type Value } from '../store/engine';
import { logQueryError } from '../store/log';
import { isStorageFailure, saveRefused } from '../store/trouble';
import { sendKept } from '../workspace/journal';
import { openWorkspace } from '../workspace/open';
import { leaveVisit, openVisit } from '../workspace/visit';
import {
  BELUM_DILAYANI,
  type Outstanding,
  QUEUE_COLUMNS,
  type QueueLine,
  SUDAH_DILAYANI,
  visitKey,
} from './queue.queries';
import { visitOpened } from './state';

export const cari_no_urut = signal('');
export const cari_nama = signal('');
export const tanggal = signal('');
/** The list's lines, or the failed download's "No data found". */
export const queueLines = signal<QueueLine[] | 'failed'>([]);

/** A value from the server as the store keeps it: text, or absent. */
export function storedValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Opening the screen afresh: the filters empty, the remembered date, the list. */
export function openQueue(): void {
  leaveVisit();
  visitOpened.value = false;
  cari_no_urut.value = '';
  cari_nama.value = '';
  queueNote.value = '';
  unsentOnly.value = false;
  tanggal.value = tanggalhidden.value;
  void show_pelayanan();
}

/** Why the list was not refreshed, when the list itself does not show it. */
export const queueNote = signal('');

/** What the tablet still holds for the server, over every day; null until known. */
export const outstanding = signal<Outstanding | null>(null);

/** The list shows every visit not yet taken by the server or PCare, whatever its date. */
export const unsentOnly = signal(false);

/**
 * The list redraw. What the tablet still owes the server does not depend on the search filters, so
 * a redraw for a typed filter (`recount` false) leaves those counts as they are.
 */
export async function show_pelayanan(recount = true): Promise<void> {
  tanggalhidden.value = tanggal.value;
  const date = tanggal.value || localDate();
  const failed = (e: unknown) => {
    logQueryError(e);
    return undefined;
  };
  const [lines, counts] = await Promise.all([
    store
      .send('queue-list', { date, nomor: cari_no_urut.value, nama: cari_nama.value, unsent: unsentOnly.value })
      .catch(failed),
    recount ? store.send('queue-outstanding', { date }).catch(failed) : undefined,
  ]);
  if (lines) queueLines.value = lines;
  if (counts !== undefined) outstanding.value = counts;
}

/** "Belum terkirim": the list of every visit still waiting for the server, or back to the day's list. */
export function toggleUnsent(): void {
  unsentOnly.value = !unsentOnly.value;
  void show_pelayanan();
}

export function change_full_name(name: string): void {
  sendKept(store, 'nama_pemeriksa', storeCall('login-set-name', { fullName: name })).catch((e) => {
    logQueryError(e);
    saveRefused(e);
  });
  full_namehidden.value = name;
}

const DOWNLOADS = {
  update: { status: BELUM_DILAYANI, method: 't_pelayananantrianxml', version: () => '1' },
  download: {
    status: SUDAH_DILAYANI,
    method: 't_pelayananantrianxml_download',
    version: (el: Record<string, unknown>) => storedValue(el.VERSION),
  },
} as const;

/** "Update Pasien" and "Download Pasien". The local rows change only when a valid answer arrives. */
export async function downloadQueue(kind: keyof typeof DOWNLOADS): Promise<void> {
  const d = DOWNLOADS[kind];
  const date = tanggal.value.trim() === '' ? localDate() : tanggal.value;
  const answer = await post(endpoints.treatment(d.method), [
    ...credentials(),
    ['unit', polihidden.value],
    ['kd_dokter', kd_petugashidden.value],
    ['kd_puskesmas', kd_puskesmashidden.value],
    ['tgl_masuk', tanggal.value],
  ]);
  if (!answer.ok) {
    // Offline the stored queue stays in view, with the reason it was not refreshed.
    if (answer.offline) queueNote.value = OFFLINE_DOWNLOAD('antrian pasien');
    else queueLines.value = 'failed';
    return;
  }
  queueNote.value = '';
  const parsed = parseJson(answer.body);
  const data = (parsed as { data?: unknown } | null | undefined)?.data;
  if (!Array.isArray(data))
    queueNote.value = `Antrian tidak diperbarui: ${answerText(answer.body)} Antrian yang tersimpan tetap ditampilkan.`;
  if (parsed === undefined) return;
  if (Array.isArray(data)) {
    const rows = data
      .filter((el): el is Record<string, unknown> => el !== null && typeof el === 'object')
      .map((el) => [...QUEUE_COLUMNS.map((c) => storedValue(el[c])), d.version(el)]);
    const stored = await store.send('queue-replace', { status: d.status, date, rows }).then(
      () => true,
      (e) => {
        logQueryError(e);
        queueNote.value = isStorageFailure(e)
          ? 'Antrian tidak disimpan di tablet: penyimpanan tablet penuh. Antrian yang tersimpan tetap ditampilkan; ' +
            'kosongkan ruang penyimpanan tablet, lalu tekan tombol ini lagi.'
          : `Antrian tidak disimpan di tablet: ${errorMessage(e)}. Antrian yang tersimpan tetap ditampilkan.`;
        return false;
      },
    );
    // The server files its queue under the health centre's date: a tablet on another date (or in
    // another time zone) would list none of it, and the doctor must know why.
    const dayIndex = QUEUE_COLUMNS.indexOf('TGL_MASUK');
    const days = [...new Set(rows.map((r) => r[dayIndex]).filter((v) => v !== null))];
    if (stored && days.length > 0 && !days.includes(date))
      queueNote.value =
        `Antrian dari server bertanggal ${days.join(', ')}, tanggal di daftar ${date}. ` +
        'Periksa tanggal dan zona waktu tablet, atau pilih tanggal itu di kolom Tanggal.';
  }
  await show_pelayanan();
}

/** `page_pelayanan`: the row's keys become the visit selection fields and the workspace opens. */
export function page_pelayanan(line: QueueLine): void {
  const t = (v: Value) => (v === null ? '' : String(v));
  const visit = openVisit({
    kdKunjungan: t(line.KD_KUNJUNGAN),
    kdPelayanan: visitKey(line),
    noUrut: t(line.URUT_MASUK),
    kdPasien: t(line.KD_PASIEN),
    kdPuskesmas: t(line.KD_PUSKESMAS),
    idKunjungan: t(line.ID_KUNJUNGAN),
  });
  openWorkspace(visit);
  visitOpened.value = true;
}
