// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { storeCall } from '../store/client';
import { createNodeStore, type NodeStore } from '../store/node';
import { saveTrouble } from '../store/trouble';
import { journalMark, keep, replayJournal, settle } from './journal';

let s: NodeStore;

// Journal entries and saveTrouble outlive a single test, so both are reset; otherwise an entry
// left by one case would be replayed in the next one's fresh database.
beforeEach(async () => {
  localStorage.clear();
  saveTrouble.value = null;
  s = await createNodeStore();
  await s.send('store-create-tables');
});

/**
 * Builds the same call the examination screen would journal; only the visit key and ANAMNESA
 * matter to these tests, the rest are fixed fillers.
 */
const note = (visitKey: string, ANAMNESA: string) =>
  storeCall('exam-save', {
    visitKey,
    KD_PUSKESMAS: 'P3273',
    KD_UNIT: 'U12',
    KD_PETUGAS: 'D04',
    ANAMNESA,
    CATATAN_FISIK: '',
    CATATAN_DOKTER: '',
  });

const stored = () =>
  s.raw.exec({
    sql: 'SELECT KD_PELAYANAN, ANAMNESA FROM PEL_PEMERIKSAAN_DOKTER ORDER BY KD_PELAYANAN',
    rowMode: 'object',
    returnValue: 'resultRows',
  });

describe('typing journal', () => {
  it('replays what was never confirmed, the latest text of each record, under the key its visit carries now', async () => {
    // The second keep for KJ1 overwrites the first because both use one record name, so three
    // calls leave two entries.
    keep('KJ1|exam', note('KJ1', 'batuk'));
    keep('KJ1|exam', note('KJ1', 'batuk pilek'));
    keep('KJ2|exam', note('KJ2', 'diare cair'));
    // The first visit was uploaded and took the server's key before the journal was replayed.
    s.raw.exec({ sql: "INSERT INTO VISIT_KEY_MOVES (OLD_KEY, NEW_KEY) VALUES ('KJ1', 'PLKJ1')" });
    await replayJournal(s);
    // Rows come back sorted by key, not by typing order: 'KJ2' sorts before 'PLKJ1'. KJ1's text
    // sits under PLKJ1 because the store followed the move recorded above.
    expect(stored()).toEqual([
      { KD_PELAYANAN: 'KJ2', ANAMNESA: 'diare cair' },
      { KD_PELAYANAN: 'PLKJ1', ANAMNESA: 'batuk pilek' },
    ]);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('never sends a call that is not a save of typed text', async () => {
    // 'store-clear' is not among the journaled names, so the replay removes the entry unsent. The
    // LOGIN row inserted next is the witness: a count of 1 shows that the clear did not run.
    keep('KJ5|exam', { name: 'store-clear', args: undefined });
    s.raw.exec({ sql: "INSERT INTO LOGIN (email) VALUES ('dokter@puskesmas.test')" });
    await replayJournal(s);
    expect(
      s.raw.exec({ sql: 'SELECT count(*) AS n FROM LOGIN', rowMode: 'object', returnValue: 'resultRows' }),
    ).toEqual([{ n: 1 }]);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('keeps an entry typed after the save that is confirmed', () => {
    // Numbers strictly increase, so the entry kept after this mark has a higher one and the first
    // settle leaves it. The second settle uses a newer mark, which is above the entry's number,
    // and removes it.
    const mark = journalMark();
    keep('KJ3|exam', note('KJ3', 'sesak'));
    settle('KJ3|exam', mark);
    expect(Object.keys(localStorage)).toHaveLength(1);
    settle('KJ3|exam', journalMark());
    expect(Object.keys(localStorage)).toHaveLength(0);
  });

  it('keeps what the store refuses for the next start and says so', async () => {
    keep('KJ4|exam', note('KJ4', 'kejang'));
    // The trigger makes every insert into the examination table fail, so the replayed save is
    // rejected. The entry must then survive in localStorage and the doctor's message must be set,
    // while the replay itself still resolves.
    s.raw.exec({
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON PEL_PEMERIKSAAN_DOKTER BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    });
    await replayJournal(s);
    expect(stored()).toEqual([]);
    expect(Object.keys(localStorage)).toHaveLength(1);
    expect(saveTrouble.value).toContain('penyimpanan tablet penuh');
  });
});
