// The one setting of the application: the server's base address, kept on the device.
import { APP_PATH } from '@mtbs/contract';

const KEY = 'baseAddress';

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
}

export const MIXED_CONTENT_WARNING =
  'Alamat server disimpan, tetapi browser akan memblokirnya: aplikasi ini dibuka melalui https://, sehingga permintaan ke alamat http:// ditolak sebagai konten campuran (mixed content). Gunakan alamat yang diawali https://.';

/** Whether the browser will refuse every request to `address` from a page loaded over `pageProtocol`. */
export function blockedAsMixedContent(address: string, pageProtocol = location.protocol): boolean {
  return pageProtocol === 'https:' && /^http:/i.test(address.trim());
}
