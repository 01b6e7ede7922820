// The day's queue, the upload and the simulated PCare bridge.
import { QUEUE_KEYS, type QueueKey, type TreatmentMethod, treatmentPath, UPLOAD_ID_FIELD } from '@mtbs/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { servedVisit } from '../archive';
import { dateTimeIn } from '../clock';
import type { Context, User } from '../context';
import type { ServerModule } from '../module';
import { countVisit } from '../report/counts';
import { countsOf, type VisitCounts } from '../report/facts';
import { DEMO_DOCTORS, DEMO_PUSKESMAS, DEMO_PUSKESMAS_2, MTBS_UNIT } from '../seed';
import { storedRows, uploadRefusal } from '../slots';
import { placeholders, type Queries, type Store, type Tx } from '../store/store';
import {
  latestUpload,
  storeUpload,
  SCHEMA as UPLOADS_SCHEMA,
  type UploadParts,
  uploadParts,
  uploadWithId,
} from '../uploads';

type Visit = Record<QueueKey, string | null> & { VERSION: number; KETERANGAN: string | null };

export const BELUM = 'BELUM DILAYANI';
export const SUDAH = 'SUDAH DILAYANI';

/** The PCare doctors the simulated bridge knows; their PIN is the server's setting. */
export const DEMO_PCARE_DOCTORS = [
  { code: '130401', name: 'dr. Rina Kartika' },
  { code: '130402', name: 'dr. Bayu Pratama' },
] as const;

/** The demo children of the MTBS room; every day brings them again. */
const DEMO_CHILDREN = [
  ['000101', 'Aisyah Putri Ramadhani', '2 Tahun 3 Bulan', 'Budi Santoso', 'Jl. Sukajadi No. 12, Bandung', 'O', ''],
  [
    '000102',
    'Muhammad Rizky Pratama',
    '1 Tahun 8 Bulan',
    'Agus Pratama',
    'Jl. Cipedes Tengah No. 5',
    'A',
    '0001234567801',
  ],
  [
    '000103',
    'Siti Nurhaliza',
    '4 Tahun 1 Bulan',
    'Dedi Kurniawan',
    'Gg. Mawar II No. 3, Sukagalih',
    'B',
    '0001234567802',
  ],
  ['000104', 'Dimas Arya Saputra', '9 Bulan 12 Hari', 'Hendra Saputra', 'Jl. Pasteur No. 41', 'AB', ''],
  ['000105', 'Nadia Zahra', '3 Tahun 6 Bulan', 'Yusuf Hidayat', 'Komp. Setrasari Blok C-7', 'O', '0001234567803'],
  ['000106', 'Fajar Nugroho', '2 Tahun', 'Slamet Nugroho', 'Jl. Sukawarna No. 88', 'A', ''],
  ['000107', 'Keisha Amelia', '11 Bulan 3 Hari', 'Rudi Hermawan', 'Jl. Sukagalih Dalam No. 17', 'B', '0001234567804'],
  ['000108', 'Raka Aditya', '4 Tahun 9 Bulan', 'Asep Sunandar', 'Gg. Melati No. 9, Sukabungah', 'O', '0001234567805'],
  ['000109', 'Putri Ayu Lestari', '1 Tahun 2 Bulan', 'Wawan Setiawan', 'Jl. Cipaganti No. 120', 'A', ''],
  ['000110', 'Bagas Firmansyah', '3 Tahun', 'Iwan Firmansyah', 'Jl. Dr. Junjunan No. 6', 'AB', '0001234567806'],
  [
    '000111',
    "Nur'aini Safitri",
    '6 Bulan 20 Hari',
    'Ujang Saepudin',
    'Kp. Babakan Jeruk RT 03/RW 05',
    'O',
    '0001234567807',
  ],
  ['000112', 'Alif Maulana', '2 Tahun 10 Bulan', 'Dadang Suherman', 'Jl. Terusan Pasteur No. 29', 'B', ''],
] as const;

/** The second centre's children of the day. */
const DEMO_CHILDREN_2 = [
  ['000201', 'Rafi Ahmad Fauzan', '3 Tahun 2 Bulan', 'Ahmad Fauzi', 'Jl. Cipedes Raya No. 14', 'A', '0001234567901'],
  ['000202', 'Zahra Aulia Putri', '1 Tahun 5 Bulan', 'Hadi Susanto', 'Gg. Kenanga No. 2, Cipedes', 'O', ''],
  ['000203', 'Arkan Maulana Yusuf', '8 Bulan 4 Hari', 'Yusuf Maulana', 'Jl. Sukamaju No. 31', 'B', '0001234567902'],
  ['000204', 'Naila Safira', '4 Tahun 4 Bulan', 'Irwan Setiadi', 'Komp. Cipedes Indah C-3', 'AB', ''],
] as const;

type Child = (typeof DEMO_CHILDREN)[number] | (typeof DEMO_CHILDREN_2)[number];
type Centre = { kd_puskesmas: string; puskesmas: string };
const at = (home: Centre, list: readonly Child[]) => list.map((child) => ({ home, child }));

/**
 * Each centre's MTBS room of the day. The first child of the first centre comes to the second
 * too, so that one patient has history at both (the archive is the patient's, across centres).
 */
const DEMO_QUEUES = [
  { centre: DEMO_PUSKESMAS, children: at(DEMO_PUSKESMAS, DEMO_CHILDREN) },
  {
    centre: DEMO_PUSKESMAS_2,
    children: [...at(DEMO_PUSKESMAS_2, DEMO_CHILDREN_2), ...at(DEMO_PUSKESMAS, DEMO_CHILDREN.slice(0, 1))],
  },
];

const VISIT_COLUMNS = QUEUE_KEYS.map((k) => `${k} TEXT`).join(', ');

const compact = (date: string) => date.replaceAll('-', '');

/** A new visit of a child in a room of the day, numbered after the room's last. */
async function addVisit(
  db: Queries,
  v: Omit<
    Record<QueueKey, string | null>,
    'ID_KUNJUNGAN' | 'KD_KUNJUNGAN' | 'URUT_MASUK' | 'STATUS' | 'MYKD_KUNJUNGAN' | 'MYKD_KUNJUNGANDUA'
  >,
  referredFrom: string | null,
): Promise<Visit> {
  const day = v.TGL_MASUK ?? '';
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM queue_visits WHERE TGL_MASUK = ?', [day])) ?? {
    n: 0,
  };
  const { last } = (await db.get<{ last: number }>(
    'SELECT coalesce(max(CAST(URUT_MASUK AS INTEGER)), 0) AS last FROM queue_visits WHERE TGL_MASUK = ? AND KD_UNIT = ?',
    [day, v.KD_UNIT],
  )) ?? { last: 0 };
  const seq = String(n + 1).padStart(4, '0');
  const id = `${compact(day)}${seq}`;
  const kd = `${v.KD_PUSKESMAS}${compact(day).slice(2)}${seq}`;
  const visit = {
    ...v,
    ID_KUNJUNGAN: id,
    KD_KUNJUNGAN: kd,
    URUT_MASUK: String(last + 1),
    STATUS: BELUM,
    MYKD_KUNJUNGAN: kd,
    MYKD_KUNJUNGANDUA: id,
  };
  await db.run(
    `INSERT INTO queue_visits (${QUEUE_KEYS.join(', ')}, VERSION, RUJUK_DARI) VALUES (${placeholders(QUEUE_KEYS.length)}, 1, ?)`,
    [...QUEUE_KEYS.map((k) => visit[k]), referredFrom],
  );
  return { ...visit, VERSION: 1, KETERANGAN: null };
}

const ensuredDay = new WeakMap<Store, string>();

/** Puts the demo children into each centre's MTBS room queue of a day that has none yet. */
export async function ensureDemoQueue(store: Store, day: string): Promise<void> {
  // Every queue download asks; only the first of the day needs to write.
  if (ensuredDay.get(store) === day) return;
  await store.write(async (tx) => {
    await tx.lock(`demo queue ${day}`);
    await demoQueue(tx, day);
  });
  ensuredDay.set(store, day);
}

async function demoQueue(db: Queries, day: string): Promise<void> {
  const fresh = (await db.run('INSERT INTO demo_queue_days (day) VALUES (?) ON CONFLICT DO NOTHING', [day])) > 0;
  if (!fresh) return;
  for (const { centre, children } of DEMO_QUEUES) {
    for (const { home, child } of children) {
      const [short, name, umur, kk, alamat, darah, bpjs] = child;
      await addVisit(
        db,
        {
          KD_PELAYANAN: null,
          KD_PUSKESMAS: centre.kd_puskesmas,
          PUSKESMAS: centre.puskesmas,
          KD_PASIEN: `${home.kd_puskesmas}${short}`,
          KD_GOL_DARAH: darah,
          NO_PENGENAL: `3273020101${short}`,
          KD_CUSTOMER: bpjs ? 'BPJS' : 'UMUM',
          CARA_BAYAR: bpjs ? 'BPJS' : 'TU',
          PROVIDER: bpjs ? 'BPJS Kesehatan' : '',
          NO_ASURANSI: bpjs,
          SHORT_KD_PASIEN: short,
          NAMA_PASIEN: name,
          UMUR: umur,
          KK: kk,
          ALAMAT: alamat,
          NAMA_UNIT: 'MTBS',
          KD_DOKTER: DEMO_DOCTORS[centre.kd_puskesmas],
          KD_UNIT: MTBS_UNIT,
          UNIT: 'MTBS',
          KD_UNIT_LAYANAN: MTBS_UNIT,
          TGL_MASUK: day,
        },
        null,
      );
    }
  }
}

type Body = Record<string, string | undefined>;
const field = (b: Body, k: string) => (typeof b[k] === 'string' ? b[k] : '');

const PCARE_REFUSED = 'PCare menolak: ';

/** Who sent an upload: the login, and the address its PIN guesses are counted under. */
interface Sender {
  user: User;
  address: string;
}

/** An upload refused because its sender used up their PIN guesses: nothing of it is stored. */
type PinLocked = { retryAt: number };

/** What PCare answers for the visit (nothing for general patients), unless the PIN guard refuses. */
async function pcareMessage(ctx: Context, db: Tx, b: Body, visit: Visit, from: Sender): Promise<string | PinLocked> {
  if (visit.CARA_BAYAR === 'TU') return '';
  const code = field(b, 'code_pcare_dokter');
  const doctor = DEMO_PCARE_DOCTORS.find((d) => d.code === code);
  if (!doctor) return `${PCARE_REFUSED}kode dokter PCare "${code}" tidak terdaftar.`;
  const pin = await ctx.checkPin(from.user.email, field(b, 'pin_dokter'), from.address, db);
  if (typeof pin === 'object') return pin;
  if (pin === 'wrong') return `${PCARE_REFUSED}PIN dokter PCare salah.`;
  return `PCare: kunjungan ${visit.NAMA_PASIEN} (No. Kartu ${visit.NO_ASURANSI}) berhasil dikirim oleh ${doctor.name}.`;
}

/** The fields kept with a version: the visit as posted, without the secrets that signed it. */
function storedFields(b: Body): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(b)) if (k !== 'password' && k !== 'pin_dokter') out[k] = v ?? '';
  return out;
}

/**
 * An upload's body as it is stored and what the body alone decides, worked out before the write
 * turn (on SQLite every worker waits for that turn); or what its slots were found wanting.
 */
type Posted = { fields: Record<string, string>; read: UploadParts; counts: VisitCounts } | { refusal: string };

function posted(b: Body): Posted {
  const refusal = uploadRefusal(b);
  if (refusal) return { refusal };
  const fields = storedFields(b);
  return { fields, read: uploadParts(fields), counts: countsOf(fields) };
}

const refuse = (text: string) => JSON.stringify({ STATUS: 'GAGAL', PESAN: text });

/** One upload, all or nothing: a new version of the visit, its service key and PCare's answer. */
async function processUpload(ctx: Context, db: Tx, b: Body, upload: Posted, from: Sender): Promise<string | PinLocked> {
  const { user } = from;
  // One upload of a visit at a time, whichever instance takes it: versions follow each other.
  await db.lock(`visit ${field(b, 'kd_kunjungan_hidden')}`);
  const visit = await db.get<Visit>(
    'SELECT * FROM queue_visits WHERE ID_KUNJUNGAN = ? AND KD_KUNJUNGAN = ? AND KD_PUSKESMAS = ?',
    [field(b, 'kd_kunjungan_hidden'), field(b, 'kd_kunjungan'), user.kd_puskesmas],
  );
  if (!visit) return refuse('Kunjungan tidak ditemukan di server. Unduh ulang antrian dengan "Update Pasien".');
  if ('refusal' in upload) return refuse(upload.refusal);
  const kdPelayanan = visit.KD_PELAYANAN ?? `PL${visit.KD_KUNJUNGAN}`;
  const { fields } = upload;
  // A re-sent upload (the tablet missed the answer) gets the same answer, not a new version: known
  // by its id whatever else differs, or, from a tablet that sends none, by every field being the same.
  const uploadId = field(b, UPLOAD_ID_FIELD);
  if (uploadId !== '') {
    const earlier = await uploadWithId(db, kdPelayanan, user.kd_puskesmas, uploadId);
    if (earlier) return resent(ctx, db, b, visit, kdPelayanan, earlier, from);
  } else {
    const latest = await latestUpload(db, kdPelayanan, user.kd_puskesmas);
    if (latest && JSON.stringify(latest.fields) === upload.read.text) return latest.answer;
  }
  const sent = Number(field(b, 'version'));
  if (!Number.isInteger(sent) || sent < visit.VERSION) {
    return refuse(
      `Data kunjungan ini di server sudah versi ${visit.VERSION}, lebih baru dari versi di tablet (${field(b, 'version') || 'kosong'}). ` +
        'Tekan "Download Pasien" untuk versi terbaru, buka kunjungan dengan "Edit", tekan "Download Data Edit", ' +
        'lalu ulangi perubahan dan kirim lagi.',
    );
  }
  const pesanBpjs = await pcareMessage(ctx, db, b, visit, from);
  if (typeof pesanBpjs === 'object') return pesanBpjs;
  const version = visit.VERSION + 1;
  const referral = await internalReferral(db, b, visit);
  const keterangan = `Dilayani oleh ${field(b, 'full_name') || user.full_name}`;
  const answer = JSON.stringify({
    STATUS: 'OK',
    DATA: {
      KD_PELAYANAN: kdPelayanan,
      VERSION: String(version),
      KETERANGAN: keterangan,
      URUT_MASUK_RUJUK_POLI: referral,
      PESANBPJS: pesanBpjs,
    },
  });
  const uploadedAt = ctx.now();
  await storeUpload(
    db,
    {
      kdPelayanan,
      version,
      kdPasien: visit.KD_PASIEN ?? '',
      kdPuskesmas: user.kd_puskesmas,
      uploadedAt: uploadedAt.toISOString(),
      created: dateTimeIn(ctx.timeZone, uploadedAt),
      visit: servedVisit(visit, user.puskesmas),
    },
    fields,
    answer,
    upload.read,
  );
  await countVisit(
    db,
    { kdPelayanan, kdPuskesmas: user.kd_puskesmas, serviceDay: visit.TGL_MASUK, uploadedAt, timeZone: ctx.timeZone },
    fields,
    upload.counts,
  );
  await db.run(
    'UPDATE queue_visits SET KD_PELAYANAN = ?, VERSION = ?, STATUS = ?, KETERANGAN = ? WHERE ID_KUNJUNGAN = ?',
    [kdPelayanan, version, SUDAH, keterangan, visit.ID_KUNJUNGAN],
  );
  return answer;
}

/**
 * The answer to a re-sent upload. PCare is asked again only when it refused before (a corrected
 * PIN, say); what it answers now becomes the stored answer.
 */
async function resent(
  ctx: Context,
  db: Tx,
  b: Body,
  visit: Visit,
  kdPelayanan: string,
  earlier: { version: number; answer: string },
  from: Sender,
): Promise<string | PinLocked> {
  const answer = JSON.parse(earlier.answer) as { DATA?: { PESANBPJS?: string } };
  if (!answer.DATA || !String(answer.DATA.PESANBPJS ?? '').startsWith(PCARE_REFUSED)) return earlier.answer;
  const pesanBpjs = await pcareMessage(ctx, db, b, visit, from);
  if (typeof pesanBpjs === 'object') return pesanBpjs;
  answer.DATA.PESANBPJS = pesanBpjs;
  const text = JSON.stringify(answer);
  await db.run('UPDATE visit_uploads SET answer = ? WHERE kd_pelayanan = ? AND version = ?', [
    text,
    kdPelayanan,
    earlier.version,
  ]);
  return text;
}

/** For a referral to another room of the centre: the child's number in that room's queue of the day. */
async function internalReferral(db: Queries, b: Body, visit: Visit): Promise<string> {
  const room = field(b, 'konsulpoliklinik');
  if (!room || room === visit.KD_UNIT) return '';
  const existing = await db.get<{ URUT_MASUK: string }>(
    'SELECT URUT_MASUK FROM queue_visits WHERE RUJUK_DARI = ? AND KD_UNIT = ?',
    [visit.ID_KUNJUNGAN, room],
  );
  if (existing) return existing.URUT_MASUK;
  const row = storedRows('status_final', b.status_final).find((r) => r.KD_UNIT === room);
  const unit = typeof row?.UNIT === 'string' && row.UNIT ? row.UNIT : room;
  const referred = await addVisit(
    db,
    {
      ...visit,
      KD_PELAYANAN: null,
      NAMA_UNIT: unit,
      KD_DOKTER: '',
      KD_UNIT: room,
      UNIT: unit,
      KD_UNIT_LAYANAN: room,
      TGL_MASUK: visit.TGL_MASUK,
    },
    visit.ID_KUNJUNGAN,
  );
  return referred.URUT_MASUK ?? '';
}

function queueRoutes(app: FastifyInstance, ctx: Context): void {
  // Only the doctor's own centre, whatever the request names. A visit not yet given to a doctor
  // belongs to every doctor of its room.
  const WHERE = `FROM queue_visits
    WHERE KD_UNIT = ? AND KD_PUSKESMAS = ? AND TGL_MASUK = ? AND STATUS = ? AND (KD_DOKTER = ? OR KD_DOKTER = '')
    ORDER BY CAST(URUT_MASUK AS INTEGER), rowid`;
  const listSql = (withVersion: boolean) => {
    if (ctx.db.engine === 'postgres') {
      const columns = [...QUEUE_KEYS, ...(withVersion ? ['CAST(VERSION AS TEXT) AS VERSION'] : [])];
      return `SELECT ${columns.join(', ')} ${WHERE}`;
    }
    // On SQLite the answer is built by the engine itself: turning every row into a JavaScript
    // object first costs several times the query, and fifty tablets ask for the same queue all day.
    const pairs = QUEUE_KEYS.map((k) => `'${k}', ${k}`);
    if (withVersion) pairs.push("'VERSION', CAST(VERSION AS TEXT)");
    return `SELECT '{"data":' || json_group_array(json(v)) || '}' AS answer FROM (
      SELECT json_object(${pairs.join(', ')}) AS v ${WHERE})`;
  };
  const list = (status: string, withVersion: boolean) => {
    const sql = listSql(withVersion);
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const user = await ctx.requireUser(req, reply);
      if (!user) return reply;
      const b = (req.body ?? {}) as Body;
      const day = field(b, 'tgl_masuk').trim() || ctx.today();
      await ensureDemoQueue(ctx.db, ctx.today());
      const params = [field(b, 'unit'), user.kd_puskesmas, day, status, field(b, 'kd_dokter')];
      reply.type('application/json; charset=utf-8');
      if (ctx.db.engine === 'postgres') return JSON.stringify({ data: await ctx.db.all(sql, params) });
      return (await ctx.db.get<{ answer: string }>(sql, params))?.answer;
    };
  };
  const path = (m: TreatmentMethod) => `${ctx.base}${treatmentPath(m)}`;
  app.post(path('t_pelayananantrianxml'), list(BELUM, false));
  app.post(path('t_pelayananantrianxml_download'), list(SUDAH, true));
  app.post(path('pelayananprocess'), async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const b = (req.body ?? {}) as Body;
    // What reads nothing stored is done before the change: on SQLite the change runs in a write
    // turn that every worker waits for.
    const upload = posted(b);
    const answer = await ctx.db.write((tx) => processUpload(ctx, tx, b, upload, { user, address: req.ip }));
    if (typeof answer === 'object') return ctx.tooManyGuesses(reply, answer.retryAt, 'PIN dokter PCare');
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}

export const queueModule: ServerModule = {
  schema: `${UPLOADS_SCHEMA}
  CREATE TABLE IF NOT EXISTS queue_visits (${VISIT_COLUMNS}, VERSION INTEGER NOT NULL DEFAULT 1, KETERANGAN TEXT,
    RUJUK_DARI TEXT, PRIMARY KEY (ID_KUNJUNGAN));
  CREATE INDEX IF NOT EXISTS queue_visits_day ON queue_visits (TGL_MASUK, KD_UNIT);
  CREATE INDEX IF NOT EXISTS queue_visits_referred ON queue_visits (RUJUK_DARI);
  CREATE TABLE IF NOT EXISTS demo_queue_days (day TEXT PRIMARY KEY);`,
  seed: demoQueue,
  routes: queueRoutes,
};
