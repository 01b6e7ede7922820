// The home screen: who is logged in, read from the login record when the screen opens.
import { useEffect, useState } from 'preact/hooks';
import { store } from '../store/client';
import { showMessage } from './dialogs';
import { offline } from './online';
import { baseAddress, reportAddress } from './settings';
import { shellState } from './start';
import type { LoginRecord } from './state';

export function Home() {
  const [r, setR] = useState<LoginRecord | undefined>();
  // Shown while the store starts, the screen reads its record once the store is open.
  const open = shellState.value === 'logged-in';
  useEffect(() => {
    if (open) store.send('login-read').then(setR, (e) => showMessage(e instanceof Error ? e.message : String(e)));
  }, [open]);
  return (
    <section class="home">
      <h1>PELAYANAN MTBS</h1>
      <p>Selamat Datang di Aplikasi Pelayanan MTBS Integrasi Pcare</p>
      <ul class="home-facts" aria-busy={!open}>
        <li>
          Nama <b id="home_nama">{r?.full_name ?? ''}</b>
        </li>
        <li>
          Email <b id="home_email">{r?.email ?? ''}</b>
        </li>
        <li>
          Puskesmas <b id="home_puskesmas">{r?.puskesmas ?? ''}</b>
        </li>
      </ul>
      {r && !offline.value && (
        <p>
          <a id="link_laporan" class="btn" href={reportAddress(baseAddress(), r.email)} target="_blank" rel="noopener">
            Laporan Bulanan MTBS
          </a>
        </p>
      )}
    </section>
  );
}
