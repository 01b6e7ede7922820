// The queue and the archive use the tablet's date; a tablet whose clock is on another day than
// the server's would file visits under the wrong day, so every answer's date is compared.
import { signal } from '@preact/signals';
import { localDate } from './dates';

export const clockWarning = signal<{ tablet: string; server: string } | null>(null);

/** Compares the server's `Date` header, read in the tablet's time zone, with the tablet's date. */
export function checkServerDate(header: string | null, now = new Date()): void {
  if (!header) return;
  const server = new Date(header);
  if (Number.isNaN(server.getTime())) return;
  const s = localDate(server);
  const t = localDate(now);
  clockWarning.value = s === t ? null : { tablet: t, server: s };
}

export function ClockBanner() {
  const w = clockWarning.value;
  if (!w) return null;
  return (
    <div id="clock_warning" class="clock-banner" role="alert">
      Tanggal di tablet ({w.tablet}) berbeda dengan tanggal server ({w.server}). Periksa pengaturan tanggal dan jam
      tablet.
    </div>
  );
}
