// The gatherer `loadpasien`: refills every slot but `kunjungan_final` from the local store.
import { pasien_kd_pelayanan } from '../queue/state';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { setStatusFields, slots } from './state';

export async function loadpasien(): Promise<void> {
  const gathered = await store.send('workspace-gather', { visitKey: pasien_kd_pelayanan.value }).catch((e) => {
    logQueryError(e);
    return undefined;
  });
  if (!gathered) return;
  for (const [slot, value] of Object.entries(gathered.slots)) {
    if (value !== undefined) slots[slot as keyof typeof gathered.slots].value = value;
  }
  for (const row of gathered.status) setStatusFields(row);
}
