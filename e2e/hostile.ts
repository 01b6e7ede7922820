// Hostile texts for the injection tests: SQL that would break out of a quoted value, markup that
// would run script if it were ever interpreted, and the characters that trip up escaping and LIKE.
import { expect, type Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { TABLES } from '../app/src/store/schema';
import type { ServerDb } from '../server/src/db';
import { DEMO_PUSKESMAS } from '../server/src/seed';

export const ATTACKS = [
  "'); DROP TABLE TR_ICD;--",
  '" OR 1=1 --',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '100% _ \\ \\\' O\'Brien "kutip" 😷 &amp;',
] as const;

/** One hostile text, told apart from the others by its tag. */
export const hostile = (tag: string) => `${tag} ${ATTACKS.join(' ')}`;

/** Nothing from the data became an element or a handler, and no script from it ran. */
export async function expectNothingInterpreted(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src=x], main script')).toHaveCount(0);
  await expect(page.locator('[onerror], [onload]')).toHaveCount(0);
}

/** Collects the store's "Query Error" lines: no hostile text may make a statement fail. */
export function queryErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Query Error')) lines.push(m.text());
  });
  return lines;
}

/** No hostile text dropped a table: every one of the tablet's tables is still there. */
export function expectAllTables(db: Database.Database): void {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );
  expect(names).toEqual(expect.arrayContaining(TABLES.map((t) => t.name)));
}

/** The insured demo child whose queue row, catalogues and archive the server serves poisoned. */
export const POISONED = {
  short: '000102',
  name: hostile('Anak'),
  alamat: hostile('Alamat'),
  umur: hostile('Umur'),
  kartu: hostile('Kartu'),
  /** The visit's and the patient's keys too: every later statement must carry them as given. */
  keys: { id: hostile('ID'), kunjungan: hostile('Kunjungan'), pasien: hostile('Pasien') },
  icd: { id: 'Z99.9', label: hostile('ICD') },
  tindakan: { id: 'TDK999', label: hostile('Tindakan') },
  lab: { id: 'LAB999', label: hostile('Lab') },
  alergi: { id: 'ALG999', label: hostile('Alergi') },
  obat: { id: 'OBT999', label: hostile('Obat') },
  poli: { id: '99', label: hostile('Poli') },
  provider: { id: '0114R999', label: hostile('RS') },
  room: { id: 'XSS', label: hostile('Ruang') },
  archive: { unit: hostile('Unit'), anamnesa: hostile('Anamnesa'), penyakit: hostile('Penyakit') },
} as const;

/** Puts the hostile texts into the server's own demo data, where the app will fetch them. */
export function poisonServer(db: ServerDb): void {
  const p = POISONED;
  const kd = DEMO_PUSKESMAS.kd_puskesmas;
  db.transaction(() => {
    db.prepare(
      `UPDATE queue_visits SET NAMA_PASIEN = ?, ALAMAT = ?, UMUR = ?, NO_ASURANSI = ?, ID_KUNJUNGAN = ?,
       MYKD_KUNJUNGANDUA = ?, KD_KUNJUNGAN = ?, MYKD_KUNJUNGAN = ?, KD_PASIEN = ? WHERE SHORT_KD_PASIEN = ?`,
    ).run(
      p.name,
      p.alamat,
      p.umur,
      p.kartu,
      p.keys.id,
      p.keys.id,
      p.keys.kunjungan,
      p.keys.kunjungan,
      p.keys.pasien,
      p.short,
    );
    db.prepare('INSERT INTO cat_icd VALUES (?, ?, ?)').run(p.icd.id, p.icd.label, hostile('Kategori'));
    db.prepare('INSERT INTO cat_tindakan VALUES (?, ?, ?, ?)').run(p.tindakan.id, p.tindakan.label, 'Uji', '5000');
    db.prepare('INSERT INTO cat_lab VALUES (?, ?, ?, ?)').run(p.lab.id, p.lab.label, 'Uji', '7000');
    db.prepare('INSERT INTO cat_alergi_obat VALUES (?, ?, ?)').run(p.alergi.id, p.alergi.label, 'Uji');
    db.prepare('INSERT INTO cat_obat VALUES (?, ?, ?, ?, ?, ?)').run(kd, p.obat.id, p.obat.label, 'Uji', '100', '50');
    db.prepare('INSERT INTO cat_stok_obat VALUES (?, ?, ?, ?)').run(kd, p.obat.id, '50', '6');
    db.prepare('INSERT INTO poli VALUES (?, ?, ?)').run(kd, p.poli.id, p.poli.label);
    db.prepare('INSERT INTO provider VALUES (?, ?, ?)').run(
      p.provider.id,
      p.provider.label,
      DEMO_PUSKESMAS.kd_kabupaten,
    );
    db.prepare('INSERT INTO provider_poli VALUES (?, ?, ?)').run(p.provider.id, p.room.id, p.room.label);
    const record = {
      ID_KUNJUNGAN: 'XSS0001',
      KD_KUNJUNGAN: `${kd}XSS1`,
      KD_PELAYANAN: 'PLXSS1',
      KD_UNIT: '6',
      UNIT: p.archive.unit,
      KD_UNIT_LAYANAN: '6',
      KD_PUSKESMAS: 'P0000000000',
      PUSKESMAS: hostile('Puskesmas'),
      KD_PASIEN: p.keys.pasien,
      TANGGAL_MASUK: '2026-01-05',
      TGL_PELAYANAN: hostile('Tanggal'),
      Created_Date: '2026-01-05 09:00:00',
      kdKunjunganBpjs: hostile('Kode'),
      ANAMNESA: p.archive.anamnesa,
      CATATAN_FISIK: null,
      CATATAN_DOKTER: 7,
      data_rujukan: { RS_RUJUKAN: `R1::${hostile('Rujuk')}`, POLI_RUJUKAN: 'ANA::Anak' },
      data_gizi: [],
      data_gizi_makanan: [],
      data_bumil: [],
      data_imunisasi: [{ IMUNISASI: hostile('Imunisasi') }],
      data_kb: {},
      data_mtbs: {},
      data_nifas: {},
      data_faktor_resiko: '',
      data_pelfisik: '',
      data_diagnosa: [{ PENYAKIT: p.archive.penyakit, JNS_KASUS: 'Baru', JNS_DX: 'Primer' }],
      data_tindakan: { data: [{ PRODUK: hostile('Produk'), KETERANGAN: hostile('Ket') }] },
      data_alergi: { data: [] },
      data_lab: [],
      data_obat: { resep: [{ NAMA_OBAT: hostile('Resep'), JUMLAH: '10', DOSIS: hostile('Dosis') }] },
      data_lab_periksa_hasil: [],
    };
    db.prepare('INSERT INTO history_records VALUES (?, ?)').run(record.KD_PASIEN, JSON.stringify(record));
  })();
}
