// The shell's upload dialog `myModal`: the PCare doctor who signs the visit and the PIN.
// The PIN lives only here, in memory, and is forgotten when the dialog closes.
import { signal } from '@preact/signals';

export const modalOpen = signal(false);
export const code_pcare_dokter = signal('');
export const nm_pcare_dokter = signal('');
export const pin_dokter = signal('');
export const pesan_popup = signal('');

export function openUploadDialog(): void {
  pesan_popup.value = '';
  modalOpen.value = true;
}

export function hideUploadDialog(): void {
  modalOpen.value = false;
  pin_dokter.value = '';
}
