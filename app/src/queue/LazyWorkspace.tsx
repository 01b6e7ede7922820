// The visit's screens are code of their own, fetched apart from the first screen's: the home
// screen and the queue paint without them, and the queue asks for them at once, so that they are
// there (from the offline copy) by the time a visit is opened.
import { signal } from '@preact/signals';
import type { FunctionComponent } from 'preact';

const loaded = signal<FunctionComponent | null>(null);
const failed = signal(false);
let asked: Promise<void> | undefined;

export function loadWorkspace(): Promise<void> {
  asked ??= import('../workspace/Workspace').then(
    (m) => {
      loaded.value = m.Workspace;
    },
    () => {
      // Asked again at the next opening: a moment without the server need not last.
      asked = undefined;
      failed.value = true;
    },
  );
  return asked;
}

export function LazyWorkspace() {
  const Workspace = loaded.value;
  if (Workspace) return <Workspace />;
  void loadWorkspace();
  if (failed.value)
    return (
      <p id="workspace_failed" class="queue-note" role="alert">
        Layar kunjungan tidak dapat dimuat. Muat ulang aplikasi, lalu buka kunjungan ini lagi.
      </p>
    );
  return (
    <p class="starting" aria-busy="true">
      <span class="spinner" aria-hidden="true" /> Memuat…
    </p>
  );
}
