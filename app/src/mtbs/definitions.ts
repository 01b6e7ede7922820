// The three assessment forms as data: each answer column of the form record with its kind,
// label, unit and items, and the screen's layout. The record order itself is the table's.

export type Answer =
  | { kind: 'switch'; label: string }
  | { kind: 'text'; label: string }
  /** `whole`: a count (breaths a minute, times a day), whole numbers only. */
  | { kind: 'number'; label?: string; unit?: string; placeholder?: string; whole?: boolean }
  | { kind: 'date'; label: string; unit: string }
  | { kind: 'multi'; caption?: string; items: readonly string[]; start?: string; perRow?: number }
  | { kind: 'single'; label: string; items: readonly string[] }
  /** No control on this screen: the save keeps what the record holds. */
  | { kind: 'kept' };

/** One piece of a screen, top to bottom. A bare string is the control of that answer. */
export type Piece =
  | string
  | { heading: string }
  /** A question that heads its block. */
  | { lead: string }
  | { sub: string }
  | { note: string }
  | { info: string }
  /** Side by side: each entry is one column. */
  | { row: readonly (Piece | readonly Piece[])[] }
  | { indent: readonly Piece[] }
  /** A decision aid drawn from the answers: the safety note of the suggestions, or the WHO z-score. */
  | { aid: 'safety' | 'zscore' };

/**
 * The key of `FORMS` and `formStates`. A new name does not compile until `FORMS` has its
 * definition, and `Saran.tsx` sets F3 apart by name, so another form without suggestions needs the
 * same exception there.
 */
export type FormName = 'F1' | 'F2' | 'F3';

/**
 * Ties a record to its screen by column name alone. `FormScreen` looks up each name in `screen`
 * among the controls that `controlsOf` gives for the form. The names are plain strings, so the
 * compiler does not notice a misspelt one: the lookup gives undefined and `Control` fails when it
 * reads `kind`. Order matters separately in the two parts: `answers` follows the table, `screen`
 * follows the eye.
 */
export interface FormDef {
  /**
   * Also goes into element ids, such as `Form_F1` for the section and `F1_blok_0` for its first
   * block.
   */
  readonly name: FormName;
  readonly table: 'TR_FROM_F1' | 'TR_FROM_F2' | 'TR_FROM_F3';
  /**
   * The workspace slot with the form's stored record. `Saran.tsx` reads F1's slot for F2's
   * suggestions, so these see F1 as saved, not as being typed.
   */
  readonly slot: 'form_f1_final' | 'form_f2_final' | 'form_f3_final';
  /** Every column after KD_PELAYANAN, KD_PUSKESMAS and KD_UNIT, in record order. */
  readonly answers: Readonly<Record<string, Answer>>;
  /** Controls the screen shows beyond its record; `keptBy` is the form whose record stores them. */
  readonly extras?: { readonly answers: Readonly<Record<string, Answer>>; readonly keptBy?: FormName };
  /**
   * Drawn from top to bottom, with headings and leads also listed in the jump index once there are
   * at least three. A heading's id is its place among these blocks: in F1 "Pemeriksaan Fisik" is
   * 0, the lead ANAK_SAKIT is 1 and "MEMERIKSA TANDA BAHAYA UMUM" is 2, giving `F1_blok_2`. The
   * place is found by the heading's text, so a text used twice in one form would give both
   * headings the first one's id.
   */
  readonly screen: readonly Piece[];
}

/**
 * The answer is held as the text "1" or "0". Anything but "1", an empty value included, shows as
 * "Tidak", and the next tap makes it "1".
 */
const sw = (label: string): Answer => ({ kind: 'switch', label });
/**
 * The box gets no unit and no decimal keypad, so height, weight and temperature on F1 are entered
 * as ordinary text.
 */
const txt = (label: string): Answer => ({ kind: 'text', label });
/**
 * `whole` stays unset, so the note beside the box is not told to insist on a whole number. Without
 * a unit, as in BERAT_BADAN_1, nothing is drawn after the box.
 */
const num = (label: string, unit?: string): Answer => ({ kind: 'number', label, unit });
/**
 * Differs from `num` by `whole`, which `Control` hands to `numberNote` when an entry was rejected.
 */
const count = (label: string, unit: string): Answer => ({ kind: 'number', label, unit, whole: true });
/**
 * An item's text is also its value: it is what the record stores, what the set of marks holds and
 * what the chart's suggestions are compared with. Rewording "Tidak Anemia" here alone would part
 * it from records already saved as ", Tidak Anemia" and from a suggestion in the old words. Texts
 * must differ within a list, since they are the buttons' keys too.
 */
const classes = (...items: string[]): Answer => ({ kind: 'multi', caption: 'Klasifikasi:', items });
/**
 * One object can serve several columns because it carries nothing of its own; `Control` draws
 * nothing for it.
 */
const KEPT: Answer = { kind: 'kept' };

/**
 * The measles complications asked on F1 under "JIKA ANAK SAKIT CAMPAK ...". F1's record has no
 * columns for them; the F2 record has columns of these names, so that is where the answers live.
 */
const MEASLES = {
  LUKA_MULUT: sw('Lihat adanya luka dimulut. Jika Iya, apakah dalam atau luas ?'),
  NANAH_DIMATA: sw('Lihat adakah nanah dimata ?'),
  KERUH_KORNEA: sw('Lihat adakah kekeruhan di kornea ?'),
};
/**
 * In the order written above: LUKA_MULUT, NANAH_DIMATA, KERUH_KORNEA. F1 spreads these names into
 * its screen and F2 into its answers, so a question added to `MEASLES` appears in both at once and
 * needs a column at that place in F2's table.
 */
export const MEASLES_COLUMNS = Object.keys(MEASLES);

/**
 * The record and the screen run in different orders: age, sex and measures close the record but
 * open the screen, so moving a control means editing `screen` only. BLN_UMUR has no label, and its
 * placeholder "Bulan" serves as its accessible name. F2's suggestions and z-score read the fever,
 * age and measure columns from this record, so renaming one of them reaches beyond F1.
 */
export const F1: FormDef = {
  name: 'F1',
  table: 'TR_FROM_F1',
  slot: 'form_f1_final',
  answers: {
    ANAK_SAKIT: txt('ANAK SAKIT APA ?'),
    KUNJUNGAN_PERTAMA: sw('Kunjungan Pertama ?'),
    KUNJUNGAN_ULANG: sw('Kunjungan Ulang ?'),
    MEMERIKSA: sw('Tidak bisa minum atau menyusu ?'),
    LETARGIS: sw('Letargis atau tidak sadar ?'),
    MUNTAH: sw('Memuntahkan semuanya ?'),
    KEJANG: sw('Kejang ?'),
    BAHAYA_UMUM: sw('Ada tanda bahaya umum ?'),
    ANAK_BATUK: sw('APAKAH ANAK BATUK DAN SUKAR BERNAPAS'),
    BERAPA_LAMA_BATUK: num('Sudah berapa lama ?', 'Hari'),
    DARAH_DLM_TINJA: sw('Adakah darah dalam tinja ?'),
    HITUNG_NAPAS: count('Hitung napas dalam 1 Menit ?', 'Kali/menit.'),
    NAPAS_CEPAT: sw('Napas Cepat ?'),
    ANAK_DIARE: sw('APAKAH ANAK DIARE'),
    BERAPA_LAMA: num('Sudah berapa lama ?', 'Hari'),
    LATERGIS_2: sw('Letargis atau tidak sadar ?'),
    GELISAH_REWEL: sw('Gelisah atau Rewel ?'),
    MAKA_CEKUNG: sw('Apakah mata Cekung ?'),
    MALAM_MINUM: sw('Tidak bisa minum atau malas minum ?'),
    HAUS_MINUM: sw('Haus minum dan lahap ?'),
    SANGAT_LAMBAT: sw('Sangat Lambat (Lebih dari 2 Detik) ?'),
    LAMBAT: sw('Lambat ?'),
    ANAK_DEMAM: sw('APAKAH ANAK DEMAM ?'),
    DEMAM_PILIHAN: { kind: 'multi', items: ['Anamnesis', 'Teraba Panas', 'SUHU <37.5\u02DAC'], start: 'Anamnesis' },
    ANAK_DEMAM_2: txt('Sudah Berapa lama anak Demam ?'),
    DEMAM_7_HARI: sw('Jika Lebih dari 7 hari. Apakah demam terjadi setiap hari ?'),
    ANTI_MALARIA: sw('Apakah Anak pernah mendapat anti malaria dalam 2 minggu terakhir ?'),
    CAMPAK_3_BULAN: sw('Apakah Anak menderita campak dalam 3 bulan terakhir ?'),
    RABA_KUKU_KUDUK: sw('Lihat dan raba adanya kuku kuduk ?'),
    LIHAT_PILEK: sw('Lihat adakah pilek ?'),
    RUM_KULIT: sw('Rum Kemerahan dikulit yang menyeluruh ?'),
    PILEK_MATA_MERAH: sw('Salah satu dari batuk, Pilek dan mata Merah ?'),
    KLASIFIKASI_KELUHAN: classes('Pneumonia Berat atau Penyakit Sangat Berat', 'Pneumonia.', 'Batuk Bukan Pneumonia'),
    KLASIFIKASI_DIARE: classes(
      'Diare Dehidrasi Berat',
      'Diare Dehidrasi Ringan/Sedang',
      'Diare Tanpa Dehidrasi',
      'Diare Persisten Berat',
      'Diare Persisten',
      'Disentri',
    ),
    KLASIFIKASI_DEMAM: classes(
      'Penyakit Berat dengan Demam',
      'Malaria',
      'Demam: Bukan Malaria',
      'Campak',
      'Demam: Mungkin Bukan Malaria',
      'Campak dengan Komplikasi Berat',
      'Campak dengan Komplikasi Pada Mata dan/atau Mulut',
    ),
    THN_UMUR: { kind: 'number', label: 'Umur:', placeholder: 'Tahun' },
    BLN_UMUR: { kind: 'number', placeholder: 'Bulan' },
    GENDER: { kind: 'single', label: 'Jenis Kelamin:', items: ['Laki-laki', 'Perempuan'] },
    TINGGI_BADAN: txt('Tinggi Badan:'),
    BERAT_BADAN: txt('Berat Badan:'),
    SUHU: txt('Suhu:'),
  },
  extras: { answers: MEASLES, keptBy: 'F2' },
  screen: [
    { aid: 'safety' },
    { heading: 'Pemeriksaan Fisik' },
    { row: ['THN_UMUR', 'BLN_UMUR'] },
    'GENDER',
    'TINGGI_BADAN',
    'BERAT_BADAN',
    'SUHU',

    { lead: 'ANAK_SAKIT' },
    { row: ['KUNJUNGAN_PERTAMA', 'KUNJUNGAN_ULANG'] },

    { heading: 'MEMERIKSA TANDA BAHAYA UMUM' },
    'MEMERIKSA',
    'LETARGIS',
    'MUNTAH',
    'KEJANG',
    'BAHAYA_UMUM',
    { note: 'Ingatlah adanya tanda bahaya umum dalam menentukan klasifikasi' },
    { note: 'Ingatlah untuk merujuk setiap anak yang mempunyai tanda bahaya umum' },

    { lead: 'ANAK_BATUK' },
    'BERAPA_LAMA_BATUK',
    'HITUNG_NAPAS',
    'NAPAS_CEPAT',
    'KLASIFIKASI_KELUHAN',
    { note: 'Lihat tarikan dinding dada kedalam' },
    { note: 'Dengar adanya Stridor' },

    { lead: 'ANAK_DIARE' },
    'BERAPA_LAMA',
    'DARAH_DLM_TINJA',
    { heading: 'LIHAT KEADAAN UMUM ANAK :' },
    'LATERGIS_2',
    'GELISAH_REWEL',
    'MAKA_CEKUNG',
    { heading: 'BERI ANAK MINUM :' },
    'MALAM_MINUM',
    'HAUS_MINUM',
    { heading: 'KULIT PERUT APAKAH KEMBALINYA :' },
    'SANGAT_LAMBAT',
    'LAMBAT',
    'KLASIFIKASI_DIARE',

    { lead: 'ANAK_DEMAM' },
    'DEMAM_PILIHAN',
    {
      info: [
        'Tentukan Daerah Resiko Malaria: Tinggi - Rendah - Tanpa Resiko.',
        'Jika Resiko Rendah atau Tanpa Resiko Malaria, Tanyakan :',
        'Apakah anak berkunjung keluar daerah ini dalam 2 minggu terakhir ?',
        'Ambil sediaan darah: (tidak dilakukan untuk daerah tanpa resiko)',
        'Periksa RDT jika belum pernah dilakukan dalam 28 hari terakhir',
        'Periksa mikroskopis darah jika sudah dilakukan RDT dalam 28 hari terakhir',
      ].join(' '),
    },
    'ANAK_DEMAM_2',
    'DEMAM_7_HARI',
    'ANTI_MALARIA',
    'CAMPAK_3_BULAN',
    'RABA_KUKU_KUDUK',
    'LIHAT_PILEK',
    { sub: 'Lihat Tanda-Tanda Campak ?' },
    'RUM_KULIT',
    'PILEK_MATA_MERAH',
    { heading: 'JIKA ANAK SAKIT CAMPAK SAAT INI ATAU DALAM 3 BULAN TERAKHIR:' },
    ...MEASLES_COLUMNS,
    'KLASIFIKASI_DEMAM',
  ],
};

/**
 * The measles columns come first because the answers follow the table, and no control on this
 * screen shows them. For the suggestions, F2's answers are laid over F1's stored ones, so a column
 * here with a name F1 also uses would hide F1's value. Inside a row, an inner array is one column:
 * ANAK_MUNTAH_2 with its two indented follow-ups stands left of MUNTAH_BERDARAH_HITAM and
 * NYERI_ULU_HATI.
 */
export const F2: FormDef = {
  name: 'F2',
  table: 'TR_FROM_F2',
  slot: 'form_f2_final',
  answers: {
    ...Object.fromEntries(MEASLES_COLUMNS.map((c) => [c, KEPT])),
    DEMAM_TINGGI: sw('Apakah Demam mendadak tinggi dan terus menerus ?'),
    DARAH_HIDUNG: sw('Apakah ada pendarahan dari hidung atau gusi yang berat ?'),
    ANAK_MUNTAH_2: sw('Apakah Anak muntah ?'),
    SERING_MUNTAH: sw('Jika Iya, Apakah Sering ?'),
    MUNTAH_BERDARAH: sw('Apakah Berdarah/Seperti Kopi ?'),
    MUNTAH_BERDARAH_HITAM: sw('Apakah Beraknya berwarna hitam ?'),
    NYERI_ULU_HATI: sw('Apakah nyeri ulu hati atau gelisah ?'),
    TANDA_SYOK: sw(
      'Perhatikan tanda tanda syok: Ujung ekstremitas teraba dingin dan nadi sangat lemah atau tak teraba ?',
    ),
    DARAH_HIDUNG_GUSI: sw('Lihat adanya pendarahan dari hidung atau gusi yang berat ?'),
    BINTIK_DARAH_KULIT: sw('Lihat Adanya bintik pendarahan dikulit (petekie) ?'),
    TELINGA: sw('APAKAH ANAK MEMPUNYAI MASALAH TELINGA ?'),
    NYERI_TELINGA: sw('Apakah ada nyeri telinga ?'),
    NANAH_TELINGA: sw('Apakah nanah / cairan keluar dari telinga ?'),
    JIKA_NANAH_TELINGA: sw('Jika Iya, sudah berapa lama ?'),
    HARI_TELINGA: { kind: 'number', unit: 'Hari' },
    CAIRAN_NANAH_TELINGA: sw('Lihat adanya nanah / cairan keluar dari telinga ?'),
    BENGKAK_NYERI_TELINGA: sw('Raba adanya pembengkakan yang nyeri dibelakang telinga ?'),
    ANAK_KURUS: sw('Lihat Apakah anak tampak kurus atau sangat kurus ?'),
    BENGKAK_PUNGGUNG_KAKI: sw('Lihat Adanya pembengkakan di kedua punggung kaki ?'),
    BERAT_BADAN_1: num('BB/TB (PB) < -3 SD'),
    BERAT_BADAN_2: num('BB/TB (PB) > -3 SD -> - 2 SD'),
    BERAT_BADAN_3: num('BB/TB (PB)\u00A0-3 SD\u00A0-\u00A0+ 2 SD'),
    SANGAT_PUCAT: sw('Sangat Pucat ?'),
    AGAK_PUCAT: sw('Agak Pucat ?'),
    KLASIFIKASI_DBD: classes('Demam Berdarah Dengue(DBD)', 'Mungkin DBD', 'Demam Mungkin Bukan DBD'),
    KLASIFIKASI_TELINGA: classes(
      'Mastoiditis',
      'Infeksi Telinga Akut',
      'Infeksi Telinga Kronis',
      'Tidak Ada Infeksi Telinga',
    ),
    KLASIFIKASI_GIZI: classes('Sangat Kurus dan/atau Edema', 'Kurus', 'Normal'),
    KLASIFIKASI_ANEMIA: classes('Anemia Berat', 'Anemia', 'Tidak Anemia'),
  },
  screen: [
    { aid: 'safety' },
    { heading: 'KLASIFIKASI DEMAM BERDARAH JIKA DEMAM 2 HARI SAMPAI DENGAN 7 HARI' },
    { row: ['DEMAM_TINGGI', 'DARAH_HIDUNG'] },
    {
      row: [
        ['ANAK_MUNTAH_2', { indent: ['SERING_MUNTAH', 'MUNTAH_BERDARAH'] }],
        ['MUNTAH_BERDARAH_HITAM', 'NYERI_ULU_HATI'],
      ],
    },
    { row: ['TANDA_SYOK', 'DARAH_HIDUNG_GUSI'] },
    {
      row: [
        'BINTIK_DARAH_KULIT',
        { note: 'Jika sedikit dan tidak ada tanda lain dari BSD, lakukan uji Tomiket jika mungkin.' },
      ],
    },
    'KLASIFIKASI_DBD',

    { lead: 'TELINGA' },
    { row: ['NYERI_TELINGA', ['NANAH_TELINGA', 'JIKA_NANAH_TELINGA', 'HARI_TELINGA']] },
    { row: ['CAIRAN_NANAH_TELINGA', 'BENGKAK_NYERI_TELINGA'] },
    'KLASIFIKASI_TELINGA',

    { heading: 'MEMERIKSA STATUS GIZI' },
    {
      row: [
        ['ANAK_KURUS', 'BENGKAK_PUNGGUNG_KAKI'],
        [
          { note: 'Tentukan berat badan menurut panjang badan atau tinggi badan' },
          'BERAT_BADAN_1',
          'BERAT_BADAN_2',
          'BERAT_BADAN_3',
          { aid: 'zscore' },
        ],
      ],
    },
    'KLASIFIKASI_GIZI',

    { heading: 'MEMERIKSA ANEMIA' },
    { note: 'Lihat adanya kepucatan pada telapak tangan' },
    'SANGAT_PUCAT',
    'AGAK_PUCAT',
    'KLASIFIKASI_ANEMIA',
  ],
};

/**
 * No list here takes part in the chart's suggestions. ANAK_KURUS has the same name as a column of
 * F2 but is a separate answer in its own record and form state. HARI_KUNJUNGAN_ULANG is a browser
 * date input, whose value is YYYY-MM-DD or empty, whatever way the date is displayed. The extra
 * `banyak_makanan` is placed by name in a row like any stored answer.
 */
export const F3: FormDef = {
  name: 'F3',
  table: 'TR_FROM_F3',
  slot: 'form_f3_final',
  answers: {
    IMUNISASI_KEBUTUHAN: {
      kind: 'multi',
      caption: '(Tandai imunisasi yang dibutuhkan hari ini)',
      items: [
        'BCG',
        'HB-0',
        'HB-1',
        'HB-2',
        'HB-3',
        'DPT-1',
        'DPT-2',
        'DPT-3',
        'Campak',
        'Polio-1',
        'Polio-2',
        'Polio-3',
        'Polio-4',
      ],
      perRow: 3,
    },
    MEMERIKSA_VIT_A: sw('Dibutuhkan vitamin A ?'),
    KELUHAN_LAIN: txt('MENILAI MASALAH KELUHAN LAIN'),
    MENYUSUI_ANAK: sw('Apakah ibu menyusui anak ini ?'),
    MENYUSUI_ANAK_X: count('Jika Iya, Berapa kali dalam 24 jam ?', 'Kali'),
    NYUSU_MALAM: sw('Apakah menyusu juga di malam hari ?'),
    MAKANAN_LAIN: sw('Apakah anak mendapat makanan / minuman lain ?'),
    MAKANAN_APA: txt('Jika iya, makanan atau minuman apa ?'),
    MAKANAN_BERAPA_KALI: count('Berapa kali sehari ?', 'Kali'),
    ANAK_KURUS: sw('Jika anak kurus ?'),
    MAKANAN_SENDIRI: sw('Apakah anak mendapat makanan tersendiri ?'),
    SIAPA_PEMBERI_CARA: txt('Siapa yang memberi makanan dan bagaimana caranya ?'),
    SAKIT_MAKAN: sw('Selama sakit ini apakah ada perubahan pemberian makan pada anak ?'),
    SAKIT_MAKAN_BGM: txt('Jika ya, bagaimana ?'),
    HARI_KUNJUNGAN_ULANG: { kind: 'date', label: 'Nasihati kapan kembali segera kunjungan ulang :', unit: 'hari' },
  },
  // Asked on the screen, but the record has no column for it: it lives until the screen closes.
  extras: { answers: { banyak_makanan: txt('Berapa banyak makanan / minuman yang diberikan pada anak ?') } },
  screen: [
    { heading: 'MEMERIKSA STATUS IMUNISASI' },
    'IMUNISASI_KEBUTUHAN',
    { heading: 'MEMERIKSA PEMBERIAN VIT. A' },
    'MEMERIKSA_VIT_A',
    { lead: 'KELUHAN_LAIN' },
    {
      heading:
        'LAKUKAN PENILAIAN PEMBERIAN MAKAN, jika anak KURUS atau ANEMIA atau UMUR < 2 TAHUN dan tidak akan dirujuk segera',
    },
    {
      row: [
        ['MENYUSUI_ANAK', 'MENYUSUI_ANAK_X', 'NYUSU_MALAM'],
        ['MAKANAN_LAIN', 'MAKANAN_APA', 'MAKANAN_BERAPA_KALI'],
      ],
    },
    {
      row: [
        ['ANAK_KURUS', 'banyak_makanan'],
        ['MAKANAN_SENDIRI', 'SIAPA_PEMBERI_CARA'],
      ],
    },
    'SAKIT_MAKAN',
    'SAKIT_MAKAN_BGM',
    'HARI_KUNJUNGAN_ULANG',
  ],
};

/**
 * Each key must equal the `name` inside its definition: `Saran.tsx` takes the columns from here
 * and their values from `formStates` under the same key, and the type does not check that the two
 * agree.
 */
export const FORMS: Readonly<Record<FormName, FormDef>> = { F1, F2, F3 };
