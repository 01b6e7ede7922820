// The referral page's choice rules as pure steps from one page state to the next: an internal
// consultation and an outside referral exclude each other, and every choice fixes the status.
import { text } from '../shell/fields';
import { parseJson } from '../shell/server';
import type { Row } from '../store/engine';
import type { Lookups } from '../store/store.queries';
import type { PoliSource, ReferralRow } from './exam.queries';

export type ChoiceList = 'poli' | 'provider' | 'provider_poli';
type Outside = Exclude<ChoiceList, 'poli'>;

export interface ReferralState {
  /** The marked item of each list, by position; null when none is. */
  marks: Record<ChoiceList, number | null>;
  s_konsulpoliklinik: string;
  fillrsrujuk: string;
  fillpolirujuk: string;
  status_keluar: string;
}

export const STATUS_KELUAR = [
  { value: 'DILAYANI', label: 'Dilayani' },
  { value: 'DIRUJUK', label: 'Dirujuk' },
  { value: 'KABUR', label: 'Kabur' },
  { value: 'MATI', label: 'Meninggal' },
  { value: 'SEMBUH', label: 'Sembuh' },
] as const;

const NO_MARKS = { poli: null, provider: null, provider_poli: null } as const;

export const INITIAL_REFERRAL: ReferralState = {
  marks: NO_MARKS,
  s_konsulpoliklinik: '',
  fillrsrujuk: '',
  fillpolirujuk: '',
  status_keluar: 'DILAYANI',
};

const OUTSIDE_FIELD = { provider: 'fillrsrujuk', provider_poli: 'fillpolirujuk' } as const;

/** The texts of the three lists' items, in the lookup arrays' order. */
export function choiceItems(l: Lookups): Record<ChoiceList, string[]> {
  return {
    poli: l.POLI.map((p) => text(p.UNIT)),
    provider: l.ARRPROVIDER.map((p) => `${text(p.KD_PROVIDER)}::${text(p.PROVIDER)}`),
    provider_poli: l.PROVIDER_POLI.map((p) => `${text(p.KD_UNIT)}::${text(p.UNIT)}`),
  };
}

/** A room of the health centre: toggles it, clears the outside referral, status "DILAYANI". */
export function choosePoli(s: ReferralState, index: number, name: string): ReferralState {
  const unchoose = s.marks.poli === index;
  return {
    marks: { ...NO_MARKS, poli: unchoose ? null : index },
    s_konsulpoliklinik: unchoose ? '' : name,
    fillrsrujuk: '',
    fillpolirujuk: '',
    status_keluar: 'DILAYANI',
  };
}

/** A provider or a provider room: toggles it, clears the room; status "DIRUJUK" even when un-choosing. */
export function chooseOutside(s: ReferralState, list: Outside, index: number, item: string): ReferralState {
  const unchoose = s.marks[list] === index;
  return {
    ...s,
    marks: { ...s.marks, poli: null, [list]: unchoose ? null : index },
    [OUTSIDE_FIELD[list]]: unchoose ? '' : item,
    s_konsulpoliklinik: '',
    status_keluar: 'DIRUJUK',
  };
}

export function chooseStatus(s: ReferralState, status: string): ReferralState {
  return { ...s, status_keluar: status };
}

/** The first room of exactly that name. */
export function getId<T extends { UNIT: string }>(list: readonly T[], name: string): T | undefined {
  return list.find((e) => e.UNIT === name);
}

/**
 * The row a save stores. A room name that no longer stands in the catalogue (a row from the
 * server, saved again by a change of the status) keeps the code it was stored with.
 */
export function rowToSave(
  s: ReferralState,
  poli: Lookups['POLI'],
  storedKdUnit: string,
): Omit<ReferralRow, 'visitKey'> {
  const UNIT = s.s_konsulpoliklinik;
  const room = UNIT === '' ? undefined : getId(poli, UNIT);
  return {
    KD_UNIT: UNIT === '' ? '' : room ? text(room.KD_UNIT) : storedKdUnit,
    UNIT,
    STATUS: s.status_keluar,
    POLI_RUJUK: s.fillpolirujuk,
    RS_RUJUK: s.fillrsrujuk,
  };
}

/** Shows a stored row: marks the items with its texts; an empty value leaves its list's mark alone. */
export function applyStoredRow(s: ReferralState, row: Row, items: Record<ChoiceList, string[]>): ReferralState {
  const UNIT = text(row.UNIT);
  const POLI_RUJUK = text(row.POLI_RUJUK);
  const RS_RUJUK = text(row.RS_RUJUK);
  const mark = (list: ChoiceList, value: string) => {
    if (value === '') return s.marks[list];
    const i = items[list].indexOf(value);
    return i < 0 ? null : i;
  };
  return {
    marks: {
      poli: mark('poli', UNIT),
      provider: mark('provider', RS_RUJUK),
      provider_poli: mark('provider_poli', POLI_RUJUK),
    },
    s_konsulpoliklinik: UNIT,
    fillrsrujuk: RS_RUJUK,
    fillpolirujuk: POLI_RUJUK,
    status_keluar: text(row.STATUS),
  };
}

/** Rebuilt lists start unmarked. */
export function unmarkAll(s: ReferralState): ReferralState {
  return { ...s, marks: NO_MARKS };
}

/** The answer of `polisource`: undefined unless it is a JSON object with the three lists. */
export function parsePoliSource(body: string): PoliSource | undefined {
  const value = parseJson(body);
  if (value === null || typeof value !== 'object') return undefined;
  const { poli, provider, provider_poli } = value as Record<string, unknown>;
  if (!Array.isArray(poli) || !Array.isArray(provider) || !Array.isArray(provider_poli)) return undefined;
  return { poli, provider, provider_poli };
}
