// The visit as the upload dialog's review shows it: every list of the visit in one read.
import type { Db, Row } from '../store/engine';
import { readSlotRows } from '../workspace/workspace.queries';

export interface ReviewRead {
  diagnosa: Row[];
  obat: Row[];
  tindakan: Row[];
  lab: Row[];
  alergi: Row[];
  status: Row[];
}

export const uploadReviewHandlers = {
  'upload-review': (db: Db, a: { visitKey: string }): ReviewRead => ({
    diagnosa: readSlotRows(db, 'diagnosa_final', a.visitKey),
    obat: readSlotRows(db, 'obat_final', a.visitKey),
    tindakan: readSlotRows(db, 'tindakan_final', a.visitKey),
    lab: readSlotRows(db, 'lab_final', a.visitKey),
    alergi: readSlotRows(db, 'alergi_final', a.visitKey),
    status: readSlotRows(db, 'status_final', a.visitKey),
  }),
};
