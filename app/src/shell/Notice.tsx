// A short notice of how a piece of background work ended ("ICD: 14.210 entri diperbarui"), shown
// for a few seconds above the screen without asking for a tap.
import { signal } from '@preact/signals';

const NOTICE_MS = 6000;

const notice = signal<string | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;

export function announce(text: string): void {
  clearTimeout(timer);
  notice.value = text;
  timer = setTimeout(() => {
    notice.value = null;
  }, NOTICE_MS);
}

/** A count as Indonesians write it: 14.210. */
export const count = (n: number): string => n.toLocaleString('id-ID');

export function Notice() {
  return (
    <div id="notice" class="notice-toast" role="status" hidden={notice.value === null}>
      {notice.value}
    </div>
  );
}
