// In-memory copies of the room and provider catalogues, shared by every screen.
import { signal } from '@preact/signals';
import type { Lookups } from './store.queries';

export const POLI = signal<Lookups['POLI']>([]);
export const PROVIDER_POLI = signal<Lookups['PROVIDER_POLI']>([]);
export const ARRPROVIDER = signal<Lookups['ARRPROVIDER']>([]);

export function setLookups(l: Lookups): void {
  POLI.value = l.POLI;
  PROVIDER_POLI.value = l.PROVIDER_POLI;
  ARRPROVIDER.value = l.ARRPROVIDER;
}
