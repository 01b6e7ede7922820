// Tells the doctor a new version is ready; reloading is the doctor's choice. An offline copy
// that cannot be installed is said too.

import { registerSW } from 'virtual:pwa-register';
import { signal } from '@preact/signals';
import { offlineCopyProblem, offlineCopyText } from './SetupWarnings';

const waiting = signal(false);
let update: ((reload?: boolean) => Promise<void>) | undefined;

export function registerUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  update = registerSW({
    onNeedRefresh: () => (waiting.value = true),
    onRegisterError: (e: unknown) => (offlineCopyProblem.value = offlineCopyText(e)),
  });
}

export function UpdateBanner() {
  if (!waiting.value) return null;
  return (
    <div class="update-banner" role="status">
      <span>Versi baru tersedia</span>
      <button id="btn_update_app" type="button" class="btn btn-primary" onClick={() => update?.(true)}>
        Muat Ulang
      </button>
    </div>
  );
}
