// What the doctor reads of a server's answer: its own sentence when it gives one, never its JSON,
// markup or an English error object.

/** How much of a long text a message box shows. */
const MAX_SHOWN = 400;

/** The members a server's refusal carries its sentence in, in the order they are looked for. */
const SENTENCE_MEMBERS = ['PESAN', 'pesan', 'DATA', 'MESSAGE', 'message', 'KETERANGAN', 'keterangan'];

/** Where the doctor can mend the server's address: the login screen has its own button for it. */
export type AddressPlace = 'config' | 'login';
const CHECK_ADDRESS: Record<AddressPlace, string> = {
  config: 'Periksa alamat server di Konfigurasi.',
  login: 'Periksa alamat server dengan tombol "Alamat Server".',
};

const cut = (t: string) => (t.length > MAX_SHOWN ? `${t.slice(0, MAX_SHOWN)}…` : t);

function parsed(t: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(t) };
  } catch {
    return undefined;
  }
}

/** The sentence a JSON answer carries, if any. */
function sentenceOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() ? `Server menjawab "${value.trim()}".` : undefined;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  for (const m of SENTENCE_MEMBERS) if (typeof o[m] === 'string' && o[m].trim() !== '') return o[m].trim();
  return undefined;
}

/** A server's answer as a sentence. */
export function answerText(body: string, place: AddressPlace = 'config'): string {
  const t = body.trim();
  if (t === '') return 'Server memberi jawaban kosong.';
  if (t.startsWith('<')) return `Server memberi halaman web, bukan data. ${CHECK_ADDRESS[place]}`;
  const json = parsed(t);
  if (!json) return cut(t);
  const sentence = sentenceOf(json.value);
  if (sentence !== undefined) return cut(sentence);
  return json.value === null
    ? 'Server menjawab tanpa data.'
    : 'Server memberi jawaban dalam bentuk yang tidak dikenal.';
}

/** A failed request's answer: a plain sentence of the server's stays; anything else is told by its status. */
export function failureText(status: number, body: string, place: AddressPlace = 'config'): string {
  const t = body.trim();
  const plain = t !== '' && !t.startsWith('<') && !parsed(t);
  if (plain) return cut(t);
  if (status === 404) return `Layanan ini tidak ditemukan di server (404). ${CHECK_ADDRESS[place]}`;
  if (status === 429) return 'Terlalu banyak permintaan ke server. Tunggu sebentar, lalu coba lagi.';
  if (status === 401 || status === 403) return 'Server menolak login tablet ini. Keluar, lalu masuk lagi.';
  if (status >= 500) return `Server sedang bermasalah (kode ${status}). Coba lagi sebentar lagi.`;
  return `Server menolak permintaan ini (kode ${status}). ${answerText(body, place)}`;
}
