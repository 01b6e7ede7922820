// The open visit's hidden fields and its working set: thirteen slots, one per section. They are
// copies of the local store, rebuilt from it whenever the workspace opens.
import { SLOTS, type SlotName } from '@mtbs/contract';
import { type Signal, signal } from '@preact/signals';

export const versionhidden = signal('');
export const konsulpoliklinikhidden = signal('');
export const status_keluarhidden = signal('DILAYANI');
export const fillpolirujukhidden = signal('');
export const fillrsrujukhidden = signal('');
export const cara_bayarhidden = signal('');
export const jenis_pasienhidden = signal('');
export const no_asuransihidden = signal('');
/** The compound being edited, by its rowid. */
export const id_obat_edit = signal('');

export { SLOTS as SLOT_NAMES, type SlotName };

/** The slots; "" until something has filled them. */
export const slots = Object.fromEntries(SLOTS.map((n) => [n, signal('')])) as Record<SlotName, Signal<string>>;

export function resetWorkspaceFields(): void {
  versionhidden.value = '';
  konsulpoliklinikhidden.value = '';
  status_keluarhidden.value = 'DILAYANI';
  fillpolirujukhidden.value = '';
  fillrsrujukhidden.value = '';
  cara_bayarhidden.value = '';
  jenis_pasienhidden.value = '';
  no_asuransihidden.value = '';
  id_obat_edit.value = '';
  for (const n of SLOTS) slots[n].value = '';
}

/** Sets the status fields from a stored referral row. */
export function setStatusFields(r: Partial<Record<'KD_UNIT' | 'STATUS' | 'POLI_RUJUK' | 'RS_RUJUK', unknown>>) {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  konsulpoliklinikhidden.value = text(r.KD_UNIT);
  status_keluarhidden.value = text(r.STATUS);
  fillpolirujukhidden.value = text(r.POLI_RUJUK);
  fillrsrujukhidden.value = text(r.RS_RUJUK);
}

export const TABS = [
  { label: 'Pasien', page: 'Form_Pasien' },
  { label: 'F 1', page: 'Form_F1' },
  { label: 'F 2', page: 'Form_F2' },
  { label: 'F 3', page: 'Form_F3' },
  { label: 'Pemeriksaan Dokter', page: 'Form_Pemeriksaan' },
  { label: 'Diagnosa', page: 'Form_Diagnosa' },
  { label: 'Tindakan', page: 'Form_Tindakan' },
  { label: 'Alergi Obat', page: 'Form_Alergi_Obat' },
  { label: 'Lab', page: 'Form_Lab' },
  { label: 'Obat', page: 'Form_Obat' },
  { label: 'Rujukan', page: 'Form_Status' },
] as const;

export type SectionPage = (typeof TABS)[number]['page'] | 'Form_Obat_Puyer' | 'Form_Obat_Puyer_Edit';

export const activeTab = signal(0);
/** The page in the main area; usually the active tab's, but the compound pages stand in for "Obat". */
export const sectionPage = signal<SectionPage>('Form_Pasien');
/** Bumped on every page load so that a page shown again is built afresh. */
export const sectionGeneration = signal(0);

/** Loads a page into the main area without changing the active tab. */
export function loadSectionPage(p: SectionPage): void {
  sectionPage.value = p;
  sectionGeneration.value++;
}
