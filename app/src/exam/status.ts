// The referral page's operations. Every choice stores the whole page state at once and shows it
// again from the table, so the status fields and the slot always match the stored row.
import { showMessage } from '../shell/dialogs';
import { announce, count } from '../shell/Notice';
import { OFFLINE_DOWNLOAD } from '../shell/online';
import { credentials, endpoints, post } from '../shell/server';
import { kd_petugashidden, kd_puskesmashidden } from '../shell/state';
import { store, storeCall } from '../store/client';
import type { Row } from '../store/engine';
import { diagnostic, logQueryError } from '../store/log';
import { ARRPROVIDER, POLI, PROVIDER_POLI, setLookups } from '../store/lookups';
import { KeptRecord } from '../workspace/record';
import { konsulpoliklinikhidden, setStatusFields, slots } from '../workspace/state';
import type { OpenVisit } from '../workspace/visit';
import { encodeRows } from '../workspace/workingSet';
import type { ReferralRow } from './exam.queries';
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

type ReferralValues = Omit<ReferralRow, 'visitKey'>;

export type ReferralRecordScreen = KeptRecord<Row[], ReferralValues>;

let openRecord: ReferralRecordScreen | undefined;

/** Opening the tab for a visit: nothing marked, then the stored row. */
export function openReferral(visit: OpenVisit): ReferralRecordScreen {
  openRecord?.close();
  referral.value = INITIAL_REFERRAL;
  openRecord = new KeptRecord(visit, {
    name: 'status',
    read: (visitKey) => store.send('referral-read', { visitKey }),
    toVisit: (rows) => {
      for (const row of rows) setStatusFields(row);
      slots.status_final.value = encodeRows(rows);
    },
    toScreen: (rows) => {
      const items = currentItems();
      for (const row of rows) referral.value = applyStoredRow(referral.value, row, items);
    },
    collect: () => rowToSave(referral.value, POLI.value, konsulpoliklinikhidden.value),
    write: (visitKey, row) => storeCall('referral-save', { visitKey, ...row }),
  });
  return openRecord;
}

export function show_status(): Promise<void> {
  return openRecord?.restore() ?? Promise.resolve();
}

/** Shows the new page state and stores it; a refused save brings back the state of the stored row. */
async function simpan_status_poli(next: ReferralState): Promise<void> {
  const record = openRecord;
  if (!record?.ready) return;
  const before = referral.value;
  referral.value = next;
  if (!(await record.save()) && record.showing) referral.value = before;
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
  const record = openRecord;
  if (!record?.ready) return;
  try {
    await store.send('referral-reset', { visitKey: record.visit.key });
  } catch (e) {
    logQueryError(e);
    return;
  }
  if (!record.visit.isOpen) return;
  setStatusFields({ STATUS: 'DILAYANI' });
  slots.status_final.value = '[]';
  if (record.showing) referral.value = INITIAL_REFERRAL;
}

/** The lists are built afresh from the lookup arrays, then the stored row is marked. */
export function show_poli(): Promise<void> {
  referral.value = unmarkAll(referral.value);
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
    void showMessage(answer.offline ? OFFLINE_DOWNLOAD('daftar poli dan rumah sakit') : 'No data found');
    return;
  }
  if (!(await applyPoliSource(answer.body)))
    return void showMessage('Daftar poli gagal diperbarui. Daftar yang ada tidak diubah.');
  announce(
    `Daftar poli diperbarui: ${count(POLI.value.length)} poli, ${count(ARRPROVIDER.value.length)} rumah sakit, ` +
      `${count(PROVIDER_POLI.value.length)} poli rujukan`,
  );
}
