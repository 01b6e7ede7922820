// Opens a visit in a unit test: the given keys, the rest empty.
import { type OpenVisit, openVisit, type VisitKeys } from './visit';

export function openTestVisit(keys: Partial<VisitKeys>): OpenVisit {
  const kd = keys.kdPelayanan ?? keys.kdKunjungan ?? '';
  return openVisit({
    kdPelayanan: kd,
    kdKunjungan: kd,
    idKunjungan: '',
    noUrut: '',
    kdPasien: '',
    kdPuskesmas: '',
    ...keys,
  });
}
