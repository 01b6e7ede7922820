// Small archive records for tests: every required member present and empty.

export function emptyRecord(): Record<string, unknown> {
  // Builds new lists and objects on each call, so a test can override or delete a member without
  // touching another record. Some members are lists, some objects, and two wrap their list in
  // `data`.
  return {
    KD_PUSKESMAS: 'PKM1',
    KD_PASIEN: 'P1',
    UNIT: 'MTBS',
    KD_UNIT_LAYANAN: '6',
    PUSKESMAS: 'Puskesmas Sukajadi',
    TGL_PELAYANAN: '2026-11-02',
    Created_Date: '2026-11-02 09:00:00',
    data_gizi: [],
    data_gizi_makanan: [],
    data_bumil: [],
    data_imunisasi: [],
    data_kb: {},
    data_mtbs: {},
    data_nifas: {},
    data_diagnosa: [],
    data_tindakan: { data: [] },
    data_alergi: { data: [] },
    data_lab: [],
    data_obat: {},
    data_lab_periksa_hasil: [],
  };
}
