// The monthly MTBS report as the server answers it to the report page.

export interface ReportCentre {
  kd_puskesmas: string;
  puskesmas: string;
}

export interface ReportRow {
  key: string;
  label: string;
  /** Per centre code: the count in each age band, in the order of `bands`. */
  counts: Record<string, number[]>;
  /** Over the answer's centres, per age band. */
  total: number[];
}

export interface ReportSection {
  key: string;
  title: string;
  rows: ReportRow[];
}

export interface MonthReport {
  /** YYYY-MM. */
  month: string;
  /** The centres counted, a column each. */
  centres: ReportCentre[];
  bands: { key: string; label: string }[];
  sections: ReportSection[];
}

export interface ReportAnswer extends MonthReport {
  district: { kd_kabupaten: string; kabupaten: string };
  /** The centres the account may choose; a district office may also choose them all (""). */
  choices: ReportCentre[];
  /** A district office's account. */
  office: boolean;
  /** The centre asked for, "" for every centre of the district. */
  chosen: string;
}

/** The sections of the classification lists: their keys begin so. */
export const CLASSIFICATION_PREFIX = 'KLASIFIKASI_';
