// What goes wrong when a tablet is not set up as the setup sheet says, said where the doctor
// sees it: the offline copy that could not be installed (the browser's certificate warning was
// clicked through), a server address the browser blocks, and visits kept under another address.
import { signal } from '@preact/signals';
import { endpoints, parseJson, post } from './server';
import { addressSaves, baseAddress, blockedAsMixedContent, MIXED_CONTENT_BLOCKED } from './settings';

/** Why the offline copy (the service worker) could not be installed; empty while there is no problem. */
export const offlineCopyProblem = signal('');

/** The doctor's sentence for a failed service worker registration. */
export function offlineCopyText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  if (/certificate|SSL/i.test(detail))
    return 'Sertifikat server tidak dipercaya tablet ini (peringatan sertifikat browser dilewati), jadi aplikasi tidak tersimpan di tablet dan tidak bisa dibuka tanpa koneksi. Pasang sertifikat CA server di tablet ini seperti pada lembar pengaturan, lalu buka lagi alamat aplikasi.';
  return `Aplikasi belum tersimpan di tablet untuk dipakai tanpa koneksi (${detail}). Muat ulang halaman selagi terhubung ke server; bila tetap, laporkan ke pengelola server.`;
}

export function OfflineCopyBanner() {
  if (!offlineCopyProblem.value) return null;
  return (
    <p id="offline_copy_problem" class="offline-banner" role="alert">
      {offlineCopyProblem.value}
    </p>
  );
}

export function BlockedAddressBanner() {
  void addressSaves.value;
  const address = baseAddress();
  if (!blockedAsMixedContent(address)) return null;
  return (
    <p id="address_blocked" class="offline-banner" role="alert">
      {MIXED_CONTENT_BLOCKED(address)}
    </p>
  );
}

/** Said after a login when today's queue of the account was downloaded under another address. */
export const OTHER_ORIGIN = (origin: string): string =>
  `Antrian hari ini untuk akun ini sudah diunduh di alamat ${origin}/. Tablet menyimpan data terpisah untuk setiap alamat, jadi kunjungan yang dicatat di sana, termasuk yang belum dikirim, hanya ada di alamat itu: buka ${origin}/ untuk melihat dan mengirimnya. Gunakan satu alamat yang sama setiap hari.`;

/** The other origin that downloaded this account's queue today, or undefined (none, ours, or no answer). */
export async function otherQueueOrigin(email: string, password: string): Promise<string | undefined> {
  const answer = await post(endpoints.queueOrigin(), [
    ['email', email],
    ['password', password],
  ]);
  if (!answer.ok) return undefined;
  const asal = (parseJson(answer.body) as { asal?: unknown } | undefined)?.asal;
  return typeof asal === 'string' && asal !== location.origin ? asal : undefined;
}
