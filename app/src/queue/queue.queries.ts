// The day's queue in KUNJUNGAN: its replacement by a download and the list with referral notes.

import { QUEUE_KEYS } from '@mtbs/contract';
import { CHANGES_TABLE, dropSentVisits, moveVisit } from '../store/changes';
import type { Db, Row, Value } from '../store/engine';
import { pcareRefusals } from '../store/pcare';

/** The 27 columns a queue answer fills, in table order (the wire's queue keys); VERSION follows them. */
export const QUEUE_COLUMNS = QUEUE_KEYS;

export const BELUM_DILAYANI = 'BELUM DILAYANI';
export const SUDAH_DILAYANI = 'SUDAH DILAYANI';

const INSERT_SQL = `INSERT INTO KUNJUNGAN (${QUEUE_COLUMNS.join(', ')}, VERSION)
  VALUES (${QUEUE_COLUMNS.map(() => '?').join(', ')}, ?)`;

/** A listed visit: what the row shows and what its button hands to the workspace. */
export interface QueueLine {
  rowid: number;
  ID_KUNJUNGAN: Value;
  KD_KUNJUNGAN: Value;
  KD_PELAYANAN: Value;
  URUT_MASUK: Value;
  KD_PASIEN: Value;
  KD_PUSKESMAS: Value;
  NAMA_PASIEN: Value;
  ALAMAT: Value;
  STATUS: Value;
  KETERANGAN: Value;
  TGL_MASUK?: Value;
  note?: ReferralNote;
  /** The visit holds entries the server has not got: never uploaded, or changed since. */
  pending?: boolean;
  /** PCare's refusal of the last upload, standing until PCare accepts a later one. */
  pcareRefusal?: string;
}

/** The key a visit's rows carry: the server's service key once given, else the visit's own. */
export function visitKey(line: Pick<QueueLine, 'KD_PELAYANAN' | 'KD_KUNJUNGAN'>): string {
  const t = (v: Value) => (v === null ? '' : String(v));
  return line.KD_PELAYANAN === null || line.KD_PELAYANAN === 'null' ? t(line.KD_KUNJUNGAN) : t(line.KD_PELAYANAN);
}

/** The keys of every visit the queue holds. */
function listedKeys(db: Db): Set<string> {
  const rows = db.all<Pick<QueueLine, 'KD_PELAYANAN' | 'KD_KUNJUNGAN'> & Row>(
    'SELECT KD_PELAYANAN, KD_KUNJUNGAN FROM KUNJUNGAN',
  );
  return new Set(rows.map(visitKey));
}

/** The keys among these that carry entries the server has not got. */
function pendingKeys(db: Db, keys: string[]): Set<string> {
  if (keys.length === 0) return new Set();
  const rows = db.all<{ KD_PELAYANAN: string }>(
    `SELECT KD_PELAYANAN FROM ${CHANGES_TABLE} WHERE KD_PELAYANAN IN (${keys.map(() => '?').join(', ')})`,
    keys,
  );
  return new Set(rows.map((r) => r.KD_PELAYANAN));
}

/** Marks the lines whose visit holds entries the server has not got, and those PCare refused. */
function markOutstanding(db: Db, lines: QueueLine[]): void {
  const pending = pendingKeys(db, [...new Set(lines.map(visitKey))]);
  const refusals = pcareRefusals(
    db,
    lines.map((l) => String(l.ID_KUNJUNGAN)),
  );
  for (const l of lines) {
    if (pending.has(visitKey(l))) l.pending = true;
    const refusal = refusals.get(String(l.ID_KUNJUNGAN));
    if (refusal !== undefined) l.pcareRefusal = refusal;
  }
}

/** The visits the tablet still holds for the server; those of other days than the list's among them. */
export interface Outstanding {
  pending: number;
  pendingOtherDays: number;
  /** Visits whose last upload PCare refused. */
  pcareRefused: number;
}

export type ReferralNote =
  { kind: 'poli'; unit: string; urut: string; keterangan: string } | { kind: 'rs'; poli: string; rs: string };

const text = (v: Value | undefined) => (v === null || v === undefined ? '' : String(v));

/** The note of a TR_POLI row; an outside provider wins over an internal room. */
export function referralNote(r: Row): ReferralNote | undefined {
  if (text(r.RS_RUJUK) !== '') return { kind: 'rs', poli: text(r.POLI_RUJUK), rs: text(r.RS_RUJUK) };
  if (text(r.UNIT) !== '') {
    return { kind: 'poli', unit: text(r.UNIT), urut: text(r.URUT_MASUK_RUJUK_POLI), keterangan: text(r.KETERANGAN) };
  }
  return undefined;
}

export const queueHandlers = {
  /**
   * Replaces the day's rows of one status with a download's rows, all at once, so that a failed
   * answer never costs the tablet its queue and overlapping downloads never store the day twice.
   * A visit holding entries the server has not got stays listed even when the server no longer
   * lists it under this status; a downloaded visit takes the place of its local row whatever that
   * row's status, and its entries follow it to the key the download gives it. A visit that leaves
   * the queue takes its rows along, unless the server lacks some of them.
   */
  'queue-replace': (db: Db, a: { status: string; date: string; rows: Value[][] }): void => {
    const before = listedKeys(db);
    const local = db.all<Pick<QueueLine, 'rowid' | 'ID_KUNJUNGAN' | 'KD_PELAYANAN' | 'KD_KUNJUNGAN' | 'STATUS'> & Row>(
      'SELECT rowid, ID_KUNJUNGAN, KD_PELAYANAN, KD_KUNJUNGAN, STATUS, TGL_MASUK FROM KUNJUNGAN',
    );
    const pending = pendingKeys(db, [...new Set(local.map(visitKey))]);
    const byId = new Map(local.map((l) => [l.ID_KUNJUNGAN, l]));
    const replaced = new Set<number>();
    for (const r of a.rows) {
      const id = r[QUEUE_COLUMNS.indexOf('ID_KUNJUNGAN')] ?? null;
      const mine = id === null ? undefined : byId.get(id);
      if (mine) {
        const kd = (c: 'KD_PELAYANAN' | 'KD_KUNJUNGAN') => r[QUEUE_COLUMNS.indexOf(c)] ?? null;
        moveVisit(db, visitKey(mine), visitKey({ KD_PELAYANAN: kd('KD_PELAYANAN'), KD_KUNJUNGAN: kd('KD_KUNJUNGAN') }));
        replaced.add(mine.rowid);
      }
    }
    for (const l of local) {
      const ofThisList = l.STATUS === a.status && l.TGL_MASUK === a.date && !pending.has(visitKey(l));
      if (ofThisList || replaced.has(l.rowid)) db.run('DELETE FROM KUNJUNGAN WHERE rowid = ?', [l.rowid]);
    }
    for (const r of a.rows) db.attempt(INSERT_SQL, r);
    const after = listedKeys(db);
    dropSentVisits(
      db,
      [...before].filter((k) => !after.has(k)),
    );
  },
  /**
   * The list: visits of the date whose name and number contain the filters, with their referral
   * notes. With `unsent`, every visit whatever its date that the server or PCare has not taken yet.
   */
  'queue-list': (db: Db, a: { date: string; nomor: string; nama: string; unsent?: boolean }): QueueLine[] => {
    // An absent name or number counts as empty text, so such a child is still listed and served.
    const listed = db.all<QueueLine & Row>(
      `SELECT rowid, ID_KUNJUNGAN, KD_KUNJUNGAN, KD_PELAYANAN, URUT_MASUK, KD_PASIEN, KD_PUSKESMAS, NAMA_PASIEN,
         ALAMAT, STATUS, KETERANGAN, TGL_MASUK FROM KUNJUNGAN
       WHERE (? OR TGL_MASUK = ?) AND IFNULL(NAMA_PASIEN, '') LIKE ? AND IFNULL(URUT_MASUK, '') LIKE ?
       ORDER BY TGL_MASUK, rowid`,
      [a.unsent ? 1 : 0, a.date, `%${a.nama}%`, `%${a.nomor}%`],
    );
    markOutstanding(db, listed);
    const lines = a.unsent ? listed.filter((l) => l.pending || l.pcareRefusal !== undefined) : listed;
    const keys = [...new Set(lines.map((l) => l.KD_PELAYANAN).filter((k) => k !== null))];
    if (keys.length === 0) return lines;
    const polis = db.all(
      `SELECT KD_PELAYANAN, KD_UNIT, UNIT, URUT_MASUK_RUJUK_POLI, STATUS, POLI_RUJUK, RS_RUJUK, KETERANGAN
       FROM TR_POLI WHERE KD_PELAYANAN IN (${keys.map(() => '?').join(', ')}) ORDER BY rowid`,
      keys,
    );
    for (const p of polis) {
      const line = lines.find((l) => l.KD_PELAYANAN === p.KD_PELAYANAN);
      if (line) line.note = referralNote(p);
    }
    return lines;
  },
  /**
   * What the tablet still holds for the server, over every day it keeps, whatever the filters: a
   * visit left unsent yesterday must not drop out of view at midnight.
   */
  'queue-outstanding': (db: Db, a: { date: string }): Outstanding => {
    const visits = db.all<QueueLine & Row>(
      'SELECT rowid, ID_KUNJUNGAN, KD_PELAYANAN, KD_KUNJUNGAN, TGL_MASUK FROM KUNJUNGAN',
    );
    markOutstanding(db, visits);
    const out: Outstanding = { pending: 0, pendingOtherDays: 0, pcareRefused: 0 };
    const counted = new Set<string>();
    for (const v of visits) {
      if (v.pcareRefusal !== undefined) out.pcareRefused++;
      if (!v.pending || counted.has(visitKey(v))) continue;
      counted.add(visitKey(v));
      out.pending++;
      if (v.TGL_MASUK !== a.date) out.pendingOtherDays++;
    }
    return out;
  },
} satisfies Record<string, (db: Db, args: never) => unknown>;
