// The gatherer `loadpasien`: refills every slot but `kunjungan_final` from the local store.
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { setStatusFields, slots } from './state';
import type { OpenVisit } from './visit';

export async function loadpasien(visit: OpenVisit): Promise<void> {
  const gathered = await store.send('workspace-gather', { visitKey: visit.key }).catch((e) => {
    logQueryError(e);
    return undefined;
  });
  // A failed read was logged above and gives undefined. A visit closed meanwhile must not have its
  // late answer written into slots that may now serve another visit.
  if (!gathered || !visit.stillOpen('workspace-gather')) return;
  // An undefined value means nothing was gathered for that slot, so its present text stays.
  for (const [slot, value] of Object.entries(gathered.slots)) {
    if (value !== undefined) slots[slot as keyof typeof gathered.slots].value = value;
  }
  for (const row of gathered.status) setStatusFields(row);
}
