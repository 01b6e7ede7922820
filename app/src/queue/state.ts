// The visit selection fields: which visit was opened last. Every workspace page reads them.
import { signal } from '@preact/signals';

export const pasien_kd_kunjungan = signal('');
/** The visit key: KD_PELAYANAN once the server has given one, else KD_KUNJUNGAN. */
export const pasien_kd_pelayanan = signal('');
export const pasien_no_urut = signal('');
export const pasien_kd_pasien = signal('');
export const pasien_kd_puskesmas = signal('');
export const pasien_id_kunjungan = signal('');

/** Whether a visit is open: the upper part is hidden and the workspace shown below. */
export const visitOpened = signal(false);
