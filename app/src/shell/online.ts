// Whether the tablet reaches the network: the browser's own word, corrected by every request
// (one that got no answer at all means offline; any answer means online again).
import { signal } from '@preact/signals';

export const offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    offline.value = true;
  });
  window.addEventListener('online', () => {
    offline.value = false;
  });
}

/** A request's outcome: reached the server or not. */
export function reached(yes: boolean): void {
  offline.value = !yes;
}

/** What a download that needs the server says while the tablet is offline. */
export const OFFLINE_DOWNLOAD = (what: string): string =>
  `Tablet sedang offline: ${what} tidak bisa diunduh sekarang. Yang sudah tersimpan di tablet tetap dipakai; coba lagi setelah jaringan kembali.`;

/** Added to a logout or clearing confirmation while offline. */
export const OFFLINE_LOCKOUT =
  'Perhatian: tablet sedang offline. Login lagi memerlukan server, jadi Anda tidak bisa masuk kembali sampai jaringan kembali.';
