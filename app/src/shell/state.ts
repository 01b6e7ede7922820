// The shell's login fields, remembered queue date and current page. Filled once per start of the
// shell from the login record; screens read and write them here, never through the DOM.
import { signal } from '@preact/signals';

export const emailhidden = signal('');
export const passwordhidden = signal('');
export const nusernamehidden = signal('');
export const full_namehidden = signal('');
export const kd_puskesmashidden = signal('');
export const puskesmashidden = signal('');
export const kd_kabupatenhidden = signal('');
export const polihidden = signal('');
export const kd_petugashidden = signal('');

/** The queue's date filter, kept across screens until the shell restarts. */
export const tanggalhidden = signal('');

export type PageName = 'home' | 'pelayanan' | 'Config';

export const currentPage = signal<PageName>('home');
/** Bumped by every `page()` call so that a screen opened again starts afresh. */
export const pageGeneration = signal(0);

/** Replaces the screen in the content region and starts that screen afresh. */
export function page(name: PageName): void {
  currentPage.value = name;
  pageGeneration.value++;
}

/** Loads the shell afresh: every screen and all state in memory are discarded. */
export function restart(): void {
  location.reload();
}

export interface LoginRecord {
  email: string;
  password: string;
  status: string;
  nusername: string | null;
  full_name: string | null;
  kd_puskesmas: string | null;
  puskesmas: string | null;
  kd_kabupaten: string | null;
  poli: string | null;
  kd_petugas: string | null;
}

export function fillLoginFields(r: LoginRecord, password: string): void {
  emailhidden.value = r.email ?? '';
  passwordhidden.value = password;
  nusernamehidden.value = r.nusername ?? '';
  full_namehidden.value = r.full_name ?? '';
  kd_puskesmashidden.value = r.kd_puskesmas ?? '';
  puskesmashidden.value = r.puskesmas ?? '';
  kd_kabupatenhidden.value = r.kd_kabupaten ?? '';
  polihidden.value = r.poli ?? '';
  kd_petugashidden.value = r.kd_petugas ?? '';
}
