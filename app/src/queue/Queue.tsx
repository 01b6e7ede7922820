// The queue screen `pelayanan`: the day's visits of the room, their search, and the open visit below.
import { useEffect, useState } from 'preact/hooks';
import { BusyButton } from '../shell/BusyButton';
import { selectAll, text } from '../shell/fields';
import { full_namehidden, page } from '../shell/state';
import type { Value } from '../store/engine';
import { LazyWorkspace, loadWorkspace } from './LazyWorkspace';
import {
  cari_nama,
  cari_no_urut,
  change_full_name,
  downloadQueue,
  openQueue,
  outstanding,
  page_pelayanan,
  queueLines,
  queueNote,
  show_pelayanan,
  tanggal,
  toggleUnsent,
  unsentOnly,
} from './queue';
import { BELUM_DILAYANI, type ReferralNote } from './queue.queries';
import { visitOpened } from './state';
import './queue.css';

/** The name in a provider list's text ("code::name"); the doctor does not need the code. */
const listName = (t: string) => (t.includes('::') ? t.slice(t.indexOf('::') + 2) : t);

function Note({ note }: { note: ReferralNote }) {
  if (note.kind === 'rs') {
    return (
      <>
        <br />
        <i>
          Dirujuk Ke <b>{listName(note.poli)}</b> di <b>{listName(note.rs)}</b>
        </i>
      </>
    );
  }
  return (
    <>
      <br />
      <i>
        Dirujuk Ke Poli{' '}
        <b>
          {note.unit}
          {note.urut !== '' && `, No Urut ${note.urut}`}
        </b>{' '}
        ,<b>{note.keterangan}</b>
      </i>
    </>
  );
}

/** At a glance: is everything on the server, from today and every earlier day the tablet keeps? */
function PendingSummary() {
  const o = outstanding.value;
  if (o === null) return null;
  const n = o.pending;
  const other = o.pendingOtherDays > 0 ? `, ${o.pendingOtherDays} di antaranya dari hari lain` : '';
  return (
    <p id="pending_count" class={n > 0 ? 'pending-summary pending' : 'pending-summary'} role="status">
      {n > 0 ? `${n} kunjungan belum terkirim ke server${other}` : 'Semua isian kunjungan sudah terkirim ke server'}
    </p>
  );
}

/** A refusal by PCare stays in view, in warning colours, until PCare takes a later upload. */
function PcareRefusal({ message }: { message: string }) {
  return (
    <span class="pcare-refused" role="note">
      {`⚠ Belum diterima PCare: ${message} Buka dengan "Edit", perbaiki, lalu kirim ulang.`}
    </span>
  );
}

/** How many kept visits PCare refused, whatever their date; the count sits beside the server's own summary. */
function PcareSummary() {
  const n = outstanding.value?.pcareRefused ?? 0;
  if (n === 0) return null;
  return (
    <p id="pcare_refused_count" class="pcare-summary" role="status">
      {`⚠ ${n} kunjungan ditolak PCare dan perlu dikirim ulang.`}
    </p>
  );
}

/** Lists every visit still waiting for the server or PCare, whatever its date; and back. */
function UnsentFilter() {
  const o = outstanding.value;
  if (!unsentOnly.value && (o === null || (o.pending === 0 && o.pcareRefused === 0))) return null;
  return (
    <button id="btn_belum_terkirim" type="button" class="btn" aria-pressed={unsentOnly.value} onClick={toggleUnsent}>
      {unsentOnly.value ? 'Tampilkan antrian per tanggal' : 'Tampilkan semua yang belum terkirim'}
    </button>
  );
}

/** A date of the store (YYYY-MM-DD) as the doctor reads it. */
const shownDate = (v: Value | undefined) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(v ?? null));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text(v ?? null);
};

function QueueList() {
  const lines = queueLines.value;
  return (
    <table id="list_pelayanan" class="queue-list">
      <thead>
        <tr>
          <th>No Urut</th>
          <th>Nama</th>
          <th>Alamat</th>
          <th>Action</th>
        </tr>
        <tr class="queue-filters">
          <th>
            <input
              id="cari_no_urut"
              type="text"
              placeholder="Cari No Urut"
              aria-label="Cari No Urut"
              value={cari_no_urut.value}
              onClick={selectAll}
              // Every change of the text searches, typed, pasted or offered by the keyboard.
              onInput={(e) => {
                cari_no_urut.value = e.currentTarget.value;
                void show_pelayanan(false);
              }}
            />
          </th>
          <th>
            <input
              id="cari_nama_pasien"
              type="text"
              placeholder="Cari Nama Pasien"
              aria-label="Cari Nama Pasien"
              value={cari_nama.value}
              onClick={selectAll}
              // Every change of the text searches, typed, pasted or offered by the keyboard.
              onInput={(e) => {
                cari_nama.value = e.currentTarget.value;
                void show_pelayanan(false);
              }}
            />
          </th>
          <th>
            <input
              id="tanggal"
              type="date"
              placeholder="Tanggal"
              aria-label="Tanggal"
              value={tanggal.value}
              disabled={unsentOnly.value}
              onChange={(e) => {
                tanggal.value = e.currentTarget.value;
                void show_pelayanan();
              }}
            />
          </th>
          <th>
            <button id="btn_reset" type="button" class="btn" onClick={() => page('pelayanan')}>
              Reset
            </button>
          </th>
        </tr>
      </thead>
      <tbody>
        {lines === 'failed' ? (
          <tr>
            <td colSpan={4}>No data found</td>
          </tr>
        ) : (
          lines.map((l) => (
            <tr key={l.rowid}>
              <td>{text(l.URUT_MASUK)}</td>
              <td>
                {text(l.NAMA_PASIEN)}
                {unsentOnly.value && <span class="visit-date"> ({`tanggal ${shownDate(l.TGL_MASUK)}`})</span>}
                {l.pending && (
                  <span class="pending-mark" title="Ada isian yang belum terkirim ke server">
                    {' '}
                    Belum terkirim
                  </span>
                )}
                {l.note && <Note note={l.note} />}
                {l.KETERANGAN !== null && (
                  <>
                    <br />
                    <i>{l.KETERANGAN}</i>
                  </>
                )}
                {l.pcareRefusal !== undefined && <PcareRefusal message={l.pcareRefusal} />}
              </td>
              <td>{text(l.ALAMAT)}</td>
              <td>
                <button type="button" class="btn btn-primary" onClick={() => page_pelayanan(l)}>
                  {l.STATUS === BELUM_DILAYANI ? 'Pelayanan' : 'Edit'}
                </button>
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

export function Queue() {
  // Reset before the first paint: an effect would let the last open visit (and its history
  // refresh) come up once on every return to this screen.
  useState(openQueue);
  useEffect(() => void loadWorkspace(), []);
  return (
    <section class="queue">
      {!visitOpened.value && (
        <div class="queue-upper">
          <div class="queue-buttons">
            <BusyButton id="btn_update_pasien" class="btn-primary" onPress={() => downloadQueue('update')}>
              Update Pasien
            </BusyButton>
            <BusyButton id="btn_download_pasien" onPress={() => downloadQueue('download')}>
              Download Pasien
            </BusyButton>
          </div>
          <label class="field">
            Nama Pemeriksa
            <input
              id="nama_pemeriksa"
              type="text"
              placeholder="Nama Dokter Pemeriksa"
              value={full_namehidden.value}
              onClick={selectAll}
              onInput={(e) => change_full_name(e.currentTarget.value)}
            />
          </label>
          {queueNote.value && (
            <p id="queue_note" class="queue-note" role="status">
              {queueNote.value}
            </p>
          )}
          <PendingSummary />
          <PcareSummary />
          <UnsentFilter />
          <QueueList />
        </div>
      )}
      {visitOpened.value && <LazyWorkspace />}
    </section>
  );
}
