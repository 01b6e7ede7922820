// The screen side of a kept record: opened with the screen, restored first, closed with it;
// typing still owed is saved when the page is hidden or goes away.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { KeptRecord } from './record';
import { currentVisit, type OpenVisit } from './visit';

type AnyRecord = KeptRecord<unknown, unknown>;

/** The screen's record for the visit on screen, made once per opening of the screen. */
export function useKeptRecord<T extends AnyRecord>(make: (visit: OpenVisit) => T): T | undefined {
  const [record] = useState(() => {
    const visit = currentVisit();
    return visit && make(visit);
  });
  useLayoutEffect(() => {
    if (!record) return;
    void record.restore();
    const flush = () => record.flush();
    const hidden = () => {
      if (document.visibilityState === 'hidden') record.flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      record.close();
    };
  }, [record]);
  return record;
}

/** The screen's controls, inert and marked busy until the record has arrived. */
export function KeptScreen({ record, children }: { record: AnyRecord | undefined; children: ComponentChildren }) {
  const state = record?.state.value ?? 'failed';
  return (
    <div class="kept-screen" aria-busy={state === 'loading'}>
      {state === 'loading' && (
        <p class="kept-loading" role="status">
          <span class="spinner" aria-hidden="true" /> Memuat isian tersimpan…
        </p>
      )}
      {state === 'failed' && (
        <p class="pesan" role="alert">
          Isian tersimpan tidak dapat dibaca, jadi layar ini dikunci agar isian tidak tertimpa. Buka tab ini lagi.
        </p>
      )}
      <div inert={state !== 'ready'}>{children}</div>
    </div>
  );
}
