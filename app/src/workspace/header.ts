// The patient header's refresh (`refresh_page_diagnosa` of `Form_Pasien`): the visit's queue row
// becomes `kunjungan_final`, the payer fields and `versionhidden`.
import { signal } from '@preact/signals';
import { text } from '../shell/fields';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import { logQueryError } from '../store/log';
import { cara_bayarhidden, jenis_pasienhidden, no_asuransihidden, slots, versionhidden } from './state';
import type { OpenVisit } from './visit';
import { encodeRows } from './workingSet';

/** The visit's row as the header shows it; undefined until found. */
export const headerRow = signal<Row | undefined>(undefined);

export async function refresh_page_diagnosa(visit: OpenVisit): Promise<void> {
  headerRow.value = undefined;
  const row = await store.send('workspace-visit-row', { kdKunjungan: visit.keys.kdKunjungan }).catch((e) => {
    logQueryError(e);
    return undefined;
  });
  if (!row || !visit.stillOpen('workspace-visit-row')) return;
  slots.kunjungan_final.value = encodeRows([row]);
  cara_bayarhidden.value = text(row.CARA_BAYAR);
  jenis_pasienhidden.value = text(row.KD_CUSTOMER);
  no_asuransihidden.value = text(row.NO_ASURANSI);
  versionhidden.value = text(row.VERSION);
  headerRow.value = row;
}
