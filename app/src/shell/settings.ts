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
