/*
 * Runs the screens that keep a record of the visit against a real in-memory style store and checks
 * what ends up in their tables. A table of screens gives form F1, the examination and the referral
 * one common shape, so the same three cases on restore, failed read-back and change of visit run
 * for each. The second group covers typed text: when a pause, a flush or a closed visit saves it,
 * and what happens to keys pressed during a save. Screen fields are module state shared between
 * tests, while every test gets a new store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openExamination, simpan_pemeriksaan } from '../exam/examination';
import { anamnesa, referral } from '../exam/state';
import { chooseStatusByHand, openReferral } from '../exam/status';
import { F1 } from '../mtbs/definitions';
import { formStates, openForm, simpan_form } from '../mtbs/form';
import { type HandlerName, type Store, sendCall, setStore } from '../store/client';
import { createNodeStore, type NodeStore } from '../store/node';
import { saveTrouble } from '../store/trouble';
import { type KeptRecord, TYPING_PAUSE_MS } from './record';
import type { OpenVisit } from './visit';
import { openTestVisit } from './visit.fixture';

let s: NodeStore;

/**
 * Gives the first row, or undefined when the visit has none; the stored helpers rely on that to
 * tell a missing record from an empty one.
 */
const one = (sql: string, key: string) =>
  (s.raw.exec({ sql, bind: [key], rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[])[0];

interface Screen {
  name: string;
  open(visit: OpenVisit): KeptRecord<unknown, unknown>;
  /** A stored record of the visit, as an earlier day or a download left it. */
  seed(key: string): void;
  /** What the visit's stored record holds: the seeded answer and the doctor's change. */
  stored(key: string): [unknown, unknown] | undefined;
  /**
   * Both the pair as seeded and the later expectations use the order of stored: the first value
   * must survive the doctor's change, the second is the one the change replaces.
   */
  seeded: [unknown, unknown];
  /** The second stored value once the doctor's change is saved. */
  changed: unknown;
  /** The doctor's change on the screen, and what the screen shows of it. */
  change(): void;
  shown(): unknown;
  save(): Promise<void>;
}

/**
 * The functions read s only when called. The table is built while the tests are being collected,
 * before beforeEach has assigned a store.
 */
const SCREENS: Screen[] = [
  {
    name: 'form F1',
    // The cast to never lets a record with its own specific types stand where KeptRecord<unknown,
    // unknown> is expected; the same holds for the other screens.
    open: (v) => openForm(F1, v) as never,
    seed: (key) =>
      s.raw.exec({ sql: "INSERT INTO TR_FROM_F1 (KD_PELAYANAN, ANAK_SAKIT) VALUES (?, 'batuk')", bind: [key] }),
    stored: (key) => {
      const r = one('SELECT ANAK_SAKIT, KEJANG FROM TR_FROM_F1 WHERE KD_PELAYANAN = ?', key);
      return r && [r.ANAK_SAKIT, r.KEJANG];
    },
    change: () => {
      formStates.F1.fields.KEJANG.value = '1';
    },
    seeded: ['batuk', null],
    changed: '1',
    shown: () => formStates.F1.fields.KEJANG.value,
    save: () => simpan_form(F1),
  },
  {
    name: 'examination',
    open: (v) => openExamination(v) as never,
    seed: (key) =>
      s.raw.exec({
        sql: "INSERT INTO PEL_PEMERIKSAAN_DOKTER (KD_PELAYANAN, CATATAN_FISIK) VALUES (?, 'napas cepat')",
        bind: [key],
      }),
    stored: (key) => {
      const r = one('SELECT CATATAN_FISIK, ANAMNESA FROM PEL_PEMERIKSAAN_DOKTER WHERE KD_PELAYANAN = ?', key);
      return r && [r.CATATAN_FISIK, r.ANAMNESA];
    },
    change: () => {
      anamnesa.value = 'demam';
    },
    seeded: ['napas cepat', null],
    changed: 'demam',
    shown: () => anamnesa.value,
    save: simpan_pemeriksaan,
  },
  {
    name: 'referral',
    open: (v) => openReferral(v) as never,
    seed: (key) =>
      s.raw.exec({
        sql: "INSERT INTO TR_POLI (KD_PELAYANAN, RS_RUJUK, STATUS) VALUES (?, 'R1::RSUD', 'DIRUJUK')",
        bind: [key],
      }),
    stored: (key) => {
      const r = one('SELECT RS_RUJUK, STATUS FROM TR_POLI WHERE KD_PELAYANAN = ?', key);
      return r && [r.RS_RUJUK, r.STATUS];
    },
    // Nothing to do here: for the referral, choosing the status is one act that both changes the
    // screen and saves, so save below does both.
    change: () => undefined,
    seeded: ['R1::RSUD', 'DIRUJUK'],
    changed: 'SEMBUH',
    shown: () => referral.value.status_keluar,
    save: () => chooseStatusByHand('SEMBUH'),
  },
];

// The screens send through the shared store set by setStore, while the tests look into s directly;
// both must be the same store. Setting it again also undoes the failing store one of the cases
// installs.
beforeEach(async () => {
  s = await createNodeStore();
  setStore(s);
  await s.send('store-create-tables');
});

describe.each(SCREENS)('the $name screen keeps its record', (screen) => {
  it('takes no change before its restore has arrived, so the stored record stays whole', async () => {
    screen.seed('K1');
    const record = screen.open(openTestVisit({ kdPelayanan: 'K1' }));
    // Deliberately not awaited, so the change and the save below happen while the record is still
    // loading. Writing then would put a nearly empty screen over the seeded row.
    const restored = record.restore();
    expect(record.state.value).toBe('loading');
    screen.change();
    await screen.save();
    await restored;
    expect(record.state.value).toBe('ready');
    expect(screen.stored('K1')).toEqual(screen.seeded);
  });

  it('keeps a save whose record could not be read back after it, and shows what the doctor chose', async () => {
    screen.seed('K1');
    const record = screen.open(openTestVisit({ kdPelayanan: 'K1' }));
    await record.restore();
    // Cleared after the restore, so a message found at the end can only come from the save.
    saveTrouble.value = null;
    // Only calls whose name ends in '-read' fail; saves still reach the real store. The save
    // therefore lands and just its read-back is refused.
    setStore({
      ...s,
      send: ((name: HandlerName, args: unknown) =>
        name.endsWith('-read')
          ? Promise.reject(new Error('disk I/O error'))
          : sendCall(s, { name, args })) as Store['send'],
    });
    screen.change();
    await screen.save();
    expect(screen.stored('K1')).toEqual([screen.seeded[0], screen.changed]);
    // The failed read-back must neither be reported as a failed save nor put the older stored
    // value back on the screen.
    expect([saveTrouble.value, screen.shown()]).toEqual([null, screen.changed]);
  });

  it('stores a save under the visit that made it, though another visit opens before it lands', async () => {
    screen.seed('K1');
    const record = screen.open(openTestVisit({ kdPelayanan: 'K1' }));
    await record.restore();
    screen.change();
    // Left running while K2 is opened, so the save must carry K1's key from the start and not look
    // up the current visit when it lands.
    const saving = screen.save();
    const next = screen.open(openTestVisit({ kdPelayanan: 'K2' }));
    await Promise.all([saving, next.restore()]);
    expect(screen.stored('K1')).toEqual([screen.seeded[0], screen.changed]);
    // K2 was never seeded, so any row under its key would be the first visit's answer written to
    // the wrong child.
    expect(screen.stored('K2')).toBeUndefined();
    // The other child's screen shows nothing of the first child's answers.
    expect(screen.shown()).not.toBe(screen.changed);
  });
});

describe('typed text', () => {
  // Types one text, lets the given step end the typing, then returns what the store holds. It
  // gives undefined when no row was written, which is how the case of ongoing typing is
  // recognised.
  const typedNote = async (after: (record: KeptRecord<unknown, unknown>) => Promise<void> | void) => {
    const record = openExamination(openTestVisit({ kdPelayanan: 'K1' }));
    await record.restore();
    anamnesa.value = 'demam sejak';
    record.typed();
    await after(record);
    // A read sent after the save sees it: the store answers in the order asked.
    return (await s.send('exam-read', { visitKey: 'K1' }))[0]?.ANAMNESA;
  };

  // The first case reads straight away, before TYPING_PAUSE_MS has run out. The second waits 200
  // ms beyond the pause, leaving room for the timer to fire. The other two do not wait for it at
  // all.
  it.each<[string, (record: KeptRecord<unknown, unknown>) => Promise<void> | void, unknown]>([
    ['is not saved while typing goes on', () => undefined, undefined],
    ['is saved once typing pauses', () => new Promise((r) => setTimeout(r, TYPING_PAUSE_MS + 200)), 'demam sejak'],
    ['is saved at once when the page is hidden', (record) => record.flush(), 'demam sejak'],
    ['is saved at once when the visit is left', (record) => record.visit.close(), 'demam sejak'],
  ])('%s', async (_, after, stored) => {
    expect(await typedNote(after)).toBe(stored);
  });

  const TYPED_ON = [
    {
      name: 'form F1',
      open: (v: OpenVisit) => openForm(F1, v) as never,
      box: formStates.F1.fields.ANAK_SAKIT,
      stored: () => one('SELECT ANAK_SAKIT AS t FROM TR_FROM_F1 WHERE KD_PELAYANAN = ?', 'K7')?.t,
    },
    {
      name: 'examination',
      open: (v: OpenVisit) => openExamination(v) as never,
      box: anamnesa,
      stored: () => one('SELECT ANAMNESA AS t FROM PEL_PEMERIKSAAN_DOKTER WHERE KD_PELAYANAN = ?', 'K7')?.t,
    },
  ];
  // Two texts are in play: 'muntah' goes out with the save, and 'muntah terus' is typed before
  // that save returns. The read-back then brings the older text, which must not replace the newer
  // one.
  it.each(TYPED_ON)('typed on $name while a save is on its way stays on screen and is saved next', async (c) => {
    const record: KeptRecord<unknown, unknown> = c.open(openTestVisit({ kdPelayanan: 'K7' }));
    await record.restore();
    c.box.value = 'muntah';
    record.typed();
    const saving = record.save();
    // The next key lands after the save took the text, before the save's read-back arrives.
    c.box.value = 'muntah terus';
    // Marks the record as owing a save again; this is what the flush further down has to send.
    record.typed();
    await saving;
    expect(c.box.value).toBe('muntah terus');
    // The first save carried only 'muntah', so this second one must bring the stored row level
    // with the screen.
    await record.flush();
    expect([c.box.value, c.stored()]).toEqual(['muntah terus', 'muntah terus']);
  });
});
