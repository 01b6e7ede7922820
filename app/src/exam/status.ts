// The referral page's operations. Every choice stores the whole page state at once and shows it
// again from the table, so the status fields and the slot always match the stored row.
import { pasien_kd_pelayanan } from '../queue/state';
import { showMessage } from '../shell/dialogs';
import { credentials, endpoints, post } from '../shell/server';
import { kd_petugashidden, kd_puskesmashidden } from '../shell/state';
import { store } from '../store/client';
import { diagnostic, logQueryError } from '../store/log';
import { ARRPROVIDER, POLI, PROVIDER_POLI, setLookups } from '../store/lookups';
import { konsulpoliklinikhidden, setStatusFields, slots } from '../workspace/state';
import { encodeRows } from '../workspace/workingSet';
import {
  applyStoredRow,
  type ChoiceList,
  choiceItems,
  chooseOutside,
  choosePoli,
  chooseStatus,
  INITIAL_REFERRAL,
  parsePoliSource,
  type ReferralState,
  rowToSave,
  unmarkAll,
} from './referral';
import { referral } from './state';

export function currentItems() {
  return choiceItems({ POLI: POLI.value, PROVIDER_POLI: PROVIDER_POLI.value, ARRPROVIDER: ARRPROVIDER.value });
}

export async function show_status(): Promise<void> {
  const rows = await store.send('referral-read', { visitKey: pasien_kd_pelayanan.value }).catch(logQueryError);
  if (!rows) return;
  const items = currentItems();
  for (const row of rows) {
    referral.value = applyStoredRow(referral.value, row, items);
    setStatusFields(row);
  }
  slots.status_final.value = encodeRows(rows);
}

/** Shows the new page state and stores it; a refused save brings back the state of the stored row. */
async function simpan_status_poli(next: ReferralState): Promise<void> {
  const before = referral.value;
  referral.value = next;
  try {
    await store.send('referral-save', {
      visitKey: pasien_kd_pelayanan.value,
      ...rowToSave(next, POLI.value, konsulpoliklinikhidden.value),
    });
  } catch (e) {
    logQueryError(e);
    referral.value = before;
    return;
  }
  await show_status();
}

export function choose(list: ChoiceList, index: number, item: string): Promise<void> {
  const s = referral.value;
  return simpan_status_poli(list === 'poli' ? choosePoli(s, index, item) : chooseOutside(s, list, index, item));
}

/** A change of the exit status by hand is stored at once, with the choices as they stand. */
export function chooseStatusByHand(status: string): Promise<void> {
  return simpan_status_poli(chooseStatus(referral.value, status));
}

export async function resetRujukan(): Promise<void> {
  try {
    await store.send('referral-reset', { visitKey: pasien_kd_pelayanan.value });
  } catch (e) {
    logQueryError(e);
    return;
  }
  referral.value = INITIAL_REFERRAL;
  setStatusFields({ STATUS: 'DILAYANI' });
  slots.status_final.value = '[]';
}

/** The lists are built afresh from the lookup arrays, then the stored row is marked. */
export function show_poli(): Promise<void> {
  referral.value = unmarkAll(referral.value);
  return show_status();
}

export function openReferral(): Promise<void> {
  referral.value = INITIAL_REFERRAL;
  return show_status();
}

/** Stores a `polisource` answer; an answer without the three lists changes nothing. */
export async function applyPoliSource(body: string): Promise<boolean> {
  const lists = parsePoliSource(body);
  if (!lists) {
    diagnostic('polisource: answer without the lists poli, provider and provider_poli');
    return false;
  }
  const lookups = await store.send('poli-replace', lists).catch(logQueryError);
  if (!lookups) return false;
  setLookups(lookups);
  await show_poli();
  return true;
}

export async function updateDaftarPoli(): Promise<void> {
  const answer = await post(endpoints.treatment('polisource'), [
    ...credentials(),
    ['kd_puskesmas', kd_puskesmashidden.value],
    ['kd_petugas', kd_petugashidden.value],
  ]);
  if (!answer.ok) {
    void showMessage('No data found');
    return;
  }
  if (!(await applyPoliSource(answer.body))) {
    void showMessage('Daftar poli gagal diperbarui. Daftar yang ada tidak diubah.');
  }
}
