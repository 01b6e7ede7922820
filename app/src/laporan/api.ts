// The report page's requests: the same account as the tablet, posted as a form to the server that
// served the page. A refusal is the server's own sentence.
import { APP_PATH, REPORT_CSV_PATH, REPORT_PATH, type ReportAnswer } from '@mtbs/contract';

export interface Credentials {
  email: string;
  password: string;
}

export interface Choice {
  /** YYYY-MM; "" for the centre's current month. */
  month: string;
  /** A centre code; "" for every centre the account sees. */
  centre: string;
}

const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa jaringan, lalu coba lagi.';

async function post(path: string, who: Credentials, c: Choice): Promise<Response> {
  const body = new URLSearchParams({
    email: who.email,
    password: who.password,
    bulan: c.month,
    kd_puskesmas: c.centre,
  });
  let res: Response;
  try {
    // Beside the page: the API path of the same server, under whatever path a proxy put both.
    res = await fetch(`..${APP_PATH}${path}`, { method: 'POST', body });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (!res.ok) {
    const text = (await res.text()).trim();
    throw new Error(res.headers.get('content-type')?.startsWith('text/plain') && text ? text : UNREACHABLE);
  }
  return res;
}

export async function fetchReport(who: Credentials, c: Choice): Promise<ReportAnswer> {
  return (await post(REPORT_PATH, who, c)).json() as Promise<ReportAnswer>;
}

/** The CSV file as the server made it, with the name it gave. */
export async function fetchCsv(who: Credentials, c: Choice): Promise<{ name: string; file: Blob }> {
  const res = await post(REPORT_CSV_PATH, who, c);
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'laporan-mtbs.csv';
  return { name, file: await res.blob() };
}
