// The configuration screen: the server's address, logout, and clearing the local store.
import { useState } from 'preact/hooks';
import { type ResultOf, store } from '../store/client';
import { logQueryError } from '../store/log';
import { clearJournal } from '../workspace/journal';
import { BusyButton } from './BusyButton';
import { confirmBox, showMessage } from './dialogs';
import { OFFLINE_LOCKOUT, offline } from './online';
import { ServerAddress } from './ServerAddress';
import { forgetLoggedIn } from './start';
import { emailhidden, restart } from './state';

/**
 * Shown by `clear` before anything is deleted; offline, `OFFLINE_LOCKOUT` is added after it.
 */
export const CLEAR_WARNING =
  'Semua data kunjungan yang belum diupload ke server (diagnosa, obat, tindakan, lab, alergi, pemeriksaan) akan terhapus. Lanjutkan?';

/**
 * Indexed by SQLite's `synchronous` number, 0 to 3, so the order of the names must not change.
 */
const SYNC_NAMES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

/** How the store keeps a save through a power loss, in the administrator's words. */
function durabilityText(d: ResultOf<'store-check'>['durability']): string {
  // With `wal` and 2 this reads "WAL, FULL"; a number outside the list is shown as it is.
  const mode = `${d.journal.toUpperCase()}, ${SYNC_NAMES[d.synchronous] ?? d.synchronous}`;
  // In WAL mode SQLite syncs the log at each commit only from FULL (2) up. With NORMAL (1) the
  // last commits can be lost in a power cut, so `wal` with 1 gets the second sentence, as does
  // every other journal mode.
  return d.journal === 'wal' && d.synchronous >= 2
    ? `Setiap data yang disimpan langsung tertulis ke penyimpanan perangkat (${mode}).`
    : `Data yang baru disimpan bisa hilang bila perangkat mati mendadak (${mode}).`;
}

export function Config() {
  // Undefined until a check succeeds, which keeps the result block hidden. A failed check only
  // opens a message, so an earlier result stays on view.
  const [check, setCheck] = useState<ResultOf<'store-check'> | undefined>();

  // Returns a promise that `BusyButton` awaits, so the spinner turns from the question until the
  // last step.
  const clear = async () => {
    // A refusal returns here, before the store, the journal or the login is touched.
    if (!(await confirmBox(offline.value ? `${CLEAR_WARNING} ${OFFLINE_LOCKOUT}` : CLEAR_WARNING))) return;
    await store.send('store-clear').catch(logQueryError);
    clearJournal();
    forgetLoggedIn();
    // Comes last, so the app starts again only after the awaited store call has settled and the
    // journal and login are dropped.
    restart();
  };

  // Unlike `clear`, this sends no `store-clear` and leaves the journal alone: only the login goes.
  const logout = async () => {
    if (!(await confirmBox(offline.value ? `Keluar dari aplikasi? ${OFFLINE_LOCKOUT}` : 'Keluar dari aplikasi?')))
      return;
    // The login is removed by its e-mail, the same value that decides below whether the logout
    // button is drawn.
    await store.send('login-remove', { email: emailhidden.value }).catch(logQueryError);
    forgetLoggedIn();
    restart();
  };

  return (
    <section class="config">
      <h2>Konfigurasi</h2>
      <ServerAddress />
      <BusyButton id="btn_clear" class="btn-danger" onPress={clear}>
        Clear Cache Memory
      </BusyButton>
      <p class="hint">
        Jika Tidak Running semestinya, silahkan bersihkan aplikasi anda dengan "<b>Clear Cache Memory</b>"
      </p>
      <BusyButton
        id="btn_check_db"
        onPress={() =>
          store.send('store-check').then(setCheck, (e) => showMessage(e instanceof Error ? e.message : String(e)))
        }
      >
        Periksa Database
      </BusyButton>
      {check && (
        <div id="db_check" class="db-check">
          <p>
            {check.integrity.length === 1 && check.integrity[0] === 'ok'
              ? 'Database dalam keadaan baik.'
              : `Database rusak: ${check.integrity.join('; ')}`}
          </p>
          <p id="db_durability">{durabilityText(check.durability)}</p>
          <table>
            <thead>
              <tr>
                <th scope="col">Tabel</th>
                <th scope="col">Jumlah baris</th>
              </tr>
            </thead>
            <tbody>
              {check.counts.map((c) => (
                <tr key={c.table}>
                  <td>{c.table}</td>
                  <td data-table={c.table}>{c.rows ?? 'tidak ada'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {emailhidden.value && (
        <button id="btn_logout" type="button" class="btn" onClick={logout}>
          Logout
        </button>
      )}
    </section>
  );
}
