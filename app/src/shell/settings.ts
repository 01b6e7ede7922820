// The one setting of the application: the server's base address, kept on the device.
import { APP_PATH } from '@mtbs/contract';
import { signal } from '@preact/signals';

const KEY = 'baseAddress';

/** Counts the saves, so that what shows the address draws again after one. */
export const addressSaves = signal(0);

export function defaultBaseAddress(): string {
  return `${location.origin}${APP_PATH}`;
}

export function baseAddress(): string {
  return localStorage.getItem(KEY) || defaultBaseAddress();
}

/** Stores the address; an empty text goes back to the default. A missing final slash is added. */
export function setBaseAddress(value: string): void {
  const v = value.trim();
  if (!v) localStorage.removeItem(KEY);
  else localStorage.setItem(KEY, v.endsWith('/') ? v : `${v}/`);
  addressSaves.value++;
}

/** The monthly report page of the server at the base address, opened with the doctor's e-mail filled in. */
export function reportAddress(base: string, email: string): string {
  const url = new URL('../laporan/', base);
  url.searchParams.set('email', email);
  return url.href;
}

export const MIXED_CONTENT_WARNING =
  'Alamat server disimpan, tetapi browser akan memblokirnya: aplikasi ini dibuka melalui https://, sehingga permintaan ke alamat http:// ditolak sebagai konten campuran (mixed content). Gunakan alamat yang diawali https://.';

/** Why every request to a blocked address fails: said instead of "no connection", which would send the doctor to the network. */
export const MIXED_CONTENT_BLOCKED = (address: string): string =>
  `Alamat server ${address} diawali http://, sedangkan aplikasi ini dibuka melalui https://: browser memblokir setiap permintaan ke alamat itu (mixed content), jadi server tidak pernah dihubungi. Ubah Alamat Server di Config menjadi alamat yang diawali https://.`;

/** Whether the browser will refuse every request to `address` from a page loaded over `pageProtocol` (none outside a browser). */
export function blockedAsMixedContent(address: string, pageProtocol = globalThis.location?.protocol): boolean {
  return pageProtocol === 'https:' && /^http:/i.test(address.trim());
}

/**
 * Why an address typed on the configuration screen cannot be the server's, or null when it can:
 * a whole http(s) address (a final slash is added on saving); the empty text means the default.
 */
export function addressProblem(value: string): string | null {
  const v = value.trim();
  if (v === '') return null;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !/\s/.test(v))
    return null;
  return `Alamat server tidak disimpan: "${v}" bukan alamat lengkap yang diawali http:// atau https://, misalnya ${defaultBaseAddress()}. Alamat yang lama tetap dipakai.`;
}
