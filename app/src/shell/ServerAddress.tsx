// The server's address: typed, checked and saved, and tried with "Tes Koneksi". Shown on the
// configuration screen and reachable from the login screen, so a wrong address never locks out.
import { APP_PATH, LOGIN_ANSWER_KEYS, LOGIN_PATH } from '@mtbs/contract';
import { useState } from 'preact/hooks';
import { BusyButton } from './BusyButton';
import { showMessage } from './dialogs';
import {
  addressProblem,
  baseAddress,
  blockedAsMixedContent,
  defaultBaseAddress,
  MIXED_CONTENT_BLOCKED,
  MIXED_CONTENT_WARNING,
  setBaseAddress,
} from './settings';

/** How long "Tes Koneksi" waits for the server. */
const TEST_LIMIT_MS = 10_000;

/** Whether a login answer is the MTBS server's: "null" for no login, or an object with the login's keys. */
function isLoginAnswer(body: string): boolean {
  if (body.trim() === 'null') return true;
  try {
    const a: unknown = JSON.parse(body);
    return a !== null && typeof a === 'object' && LOGIN_ANSWER_KEYS.every((k) => k in a);
  } catch {
    return false;
  }
}

/**
 * Whether the MTBS server itself answers at the address: a login without an e-mail or password,
 * which it answers with "null" and which counts as no guess. Another web server is named as such.
 */
async function testConnection(address: string): Promise<string> {
  const target = address.trim() === '' ? defaultBaseAddress() : address.trim();
  if (addressProblem(target)) return addressProblem(target) ?? '';
  if (blockedAsMixedContent(target)) return MIXED_CONTENT_BLOCKED(target);
  const base = target.endsWith('/') ? target : `${target}/`;
  let res: Response;
  let body: string;
  try {
    res = await fetch(`${base}${LOGIN_PATH}`, {
      method: 'POST',
      body: new URLSearchParams(),
      cache: 'no-store',
      signal: AbortSignal.timeout(TEST_LIMIT_MS),
    });
    body = await res.text();
  } catch {
    return `Server tidak menjawab di ${target}. Periksa alamat dan jaringan, lalu coba lagi.`;
  }
  if (res.ok && isLoginAnswer(body)) return `Server MTBS menjawab di ${target}.`;
  const what = !res.ok
    ? `layanan login tidak ada di sana (kode ${res.status})`
    : body.trim().startsWith('<')
      ? 'yang menjawab adalah halaman web'
      : 'jawabannya bukan jawaban server MTBS';
  return `Ada server di ${target}, tetapi bukan server MTBS: ${what}. Periksa alamat; alamat server MTBS biasanya diakhiri "${APP_PATH.replace(/^\//, '')}".`;
}

export function ServerAddress() {
  const [address, setAddress] = useState(baseAddress());
  const save = () => {
    const problem = addressProblem(address);
    if (problem) return void showMessage(problem);
    setBaseAddress(address);
    setAddress(baseAddress());
    void showMessage(blockedAsMixedContent(address) ? MIXED_CONTENT_WARNING : 'Alamat server disimpan');
  };
  return (
    <div class="field server-address">
      <label for="base_address">Alamat Server:</label>
      <input
        id="base_address"
        type="url"
        value={address}
        placeholder={defaultBaseAddress()}
        onInput={(e) => setAddress(e.currentTarget.value)}
      />
      <div class="server-address-buttons">
        <button id="btn_simpan_server" type="button" class="btn" onClick={save}>
          Simpan
        </button>
        <BusyButton id="btn_tes_koneksi" onPress={async () => showMessage(await testConnection(address))}>
          Tes Koneksi
        </BusyButton>
      </div>
    </div>
  );
}
