// The server's address: typed, checked and saved, and tried with "Tes Koneksi". Shown on the
// configuration screen and reachable from the login screen, so a wrong address never locks out.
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

/** Whether anything answers at the address: any answer at all counts, none within the limit does not. */
async function testConnection(address: string): Promise<string> {
  const target = address.trim() === '' ? defaultBaseAddress() : address.trim();
  if (addressProblem(target)) return addressProblem(target) ?? '';
  if (blockedAsMixedContent(target)) return MIXED_CONTENT_BLOCKED(target);
  try {
    await fetch(target, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(TEST_LIMIT_MS),
    });
    return `Server menjawab di ${target}.`;
  } catch {
    return `Server tidak menjawab di ${target}. Periksa alamat dan jaringan, lalu coba lagi.`;
  }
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
