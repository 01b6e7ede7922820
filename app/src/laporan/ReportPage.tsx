// The report page: the doctor or the district office logs in with the same account as on the
// tablet, chooses the month and the centre, and reads, prints or downloads the report. The
// password stays in this page's memory only.
import { CLASSIFICATION_PREFIX, type ReportAnswer } from '@mtbs/contract';
import { useState } from 'preact/hooks';
import { BusyButton } from '../shell/BusyButton';
import { type Choice, type Credentials, fetchCsv, fetchReport } from './api';
import { Chart } from './Chart';
import { ReportTable } from './ReportTable';

/**
 * Takes a month as "2026-11" and gives "November 2026". The first day is both built and formatted
 * in UTC; in local time a device west of Greenwich would show the month before.
 */
const monthName = (month: string) =>
  new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${month}-01T00:00:00Z`),
  );

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it is.
 */
const problem = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Logging in is fetching a first report: the credentials go up to the page only together with an
 * answer, so a failed fetch keeps the form on screen with its message.
 */
function Login({ onIn }: { onIn: (who: Credentials, a: ReportAnswer) => void }) {
  // The address may carry `?email=` to fill the field. The initialiser is a function, so the query
  // is read on the first render only and later typing is not overwritten.
  const [email, setEmail] = useState(() => new URLSearchParams(location.search).get('email') ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setBusy(true);
    setMessage('');
    try {
      const who = { email, password };
      // Empty month and centre leave the choice to the server; its answer says which ones it took.
      onIn(who, await fetchReport(who, { month: '', centre: '' }));
    } catch (err) {
      setMessage(problem(err));
    } finally {
      // Runs after success and failure alike, so the spinner also stops when the login is refused.
      setBusy(false);
    }
  };
  return (
    <form id="laporan_login" class="report-login" onSubmit={submit}>
      <h1>Laporan Bulanan MTBS</h1>
      <p>Masuk dengan akun dokter puskesmas atau akun dinas kesehatan.</p>
      <label>
        Email
        <input
          id="laporan_email"
          type="email"
          autocomplete="username"
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
      </label>
      <label>
        Password
        <input
          id="laporan_password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <button id="laporan_masuk" type="submit" class="btn btn-primary" aria-busy={busy}>
        {busy && <span class="spinner" aria-hidden="true" />}
        Masuk
      </button>
      {message && (
        <p id="laporan_pesan" class="report-message" role="alert">
          {message}
        </p>
      )}
    </form>
  );
}

/**
 * Keeps the report shown (`answer`) apart from what the controls say (`choice`). Changing a
 * control fetches nothing; only `show` turns the choice into a new answer.
 */
export function ReportPage() {
  const [who, setWho] = useState<Credentials>();
  const [answer, setAnswer] = useState<ReportAnswer>();
  const [choice, setChoice] = useState<Choice>({ month: '', centre: '' });
  const [message, setMessage] = useState('');
  // All hooks stand above this early return, because they must run in the same order on every
  // render.
  if (!who || !answer)
    return (
      <Login
        onIn={(w, a) => {
          setWho(w);
          setAnswer(a);
          // The controls start from the month and centre the server picked, so they match the
          // report on screen.
          setChoice({ month: a.month, centre: a.chosen });
        }}
      />
    );
  const show = async () => {
    setMessage('');
    try {
      // If the fetch fails, the answer is not replaced: the previous report stays, with the
      // message above it.
      setAnswer(await fetchReport(who, choice));
    } catch (e) {
      setMessage(problem(e));
    }
  };
  const download = async () => {
    setMessage('');
    try {
      // The file of the report on the screen, whatever the choices say since it was shown.
      const { name, file } = await fetchCsv(who, { month: answer.month, centre: answer.chosen });
      // A temporary link, clicked by code, makes the browser save the fetched file under the name
      // that came with it.
      const a = document.createElement('a');
      a.href = URL.createObjectURL(file);
      a.download = name;
      a.click();
      // The object URL must outlive the click, since the browser may still be reading from it. It
      // is released after a minute so the file does not stay in memory.
      setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
    } catch (e) {
      setMessage(problem(e));
    }
  };
  // One centre is shown by name, several by their number: 12 centres give "Semua puskesmas (12)".
  const place =
    answer.centres.length === 1 ? answer.centres[0].puskesmas : `Semua puskesmas (${answer.centres.length})`;
  // Adds up the first row of the first section, so the order of the answer's sections and rows
  // matters here. Totals of 3, 0 and 4 give 7; a missing section or row counts as 0 and brings up
  // the note about no visits.
  const visits = answer.sections[0]?.rows[0]?.total.reduce((a, b) => a + b, 0) ?? 0;
  return (
    <main class="report">
      <header class="report-head">
        <h1>Laporan Bulanan MTBS</h1>
        <dl id="laporan_kepala">
          <dt>Puskesmas</dt>
          <dd id="kepala_puskesmas">{place}</dd>
          <dt>Kabupaten/Kota</dt>
          <dd id="kepala_kabupaten">{answer.district.kabupaten}</dd>
          <dt>Bulan</dt>
          <dd id="kepala_bulan">{monthName(answer.month)}</dd>
        </dl>
      </header>
      <div class="report-controls">
        <label>
          Bulan
          <input
            id="bulan"
            type="month"
            value={choice.month}
            onInput={(e) => setChoice({ ...choice, month: e.currentTarget.value })}
          />
        </label>
        <label>
          Puskesmas
          <select
            id="puskesmas"
            value={choice.centre}
            onChange={(e) => setChoice({ ...choice, centre: e.currentTarget.value })}
          >
            {answer.office && <option value="">Semua puskesmas</option>}
            {answer.choices.map((c) => (
              <option key={c.kd_puskesmas} value={c.kd_puskesmas}>
                {c.puskesmas}
              </option>
            ))}
          </select>
        </label>
        <BusyButton id="tampilkan" class="btn-primary" onPress={show}>
          Tampilkan
        </BusyButton>
        <BusyButton id="unduh_csv" onPress={download}>
          Unduh CSV
        </BusyButton>
        <button id="cetak" type="button" class="btn" onClick={() => window.print()}>
          Cetak
        </button>
        <button
          id="laporan_keluar"
          type="button"
          class="btn"
          onClick={() => {
            // Clearing both brings the login form back as a new component with an empty password.
            // The old choice may remain, since the next login overwrites it.
            setWho(undefined);
            setAnswer(undefined);
          }}
        >
          Keluar
        </button>
      </div>
      {message && (
        <p id="laporan_pesan" class="report-message" role="alert">
          {message}
        </p>
      )}
      {visits === 0 && (
        <p id="laporan_kosong" class="report-note">
          Belum ada kunjungan yang diunggah untuk bulan ini.
        </p>
      )}
      <section class="report-chart">
        <h2>Klasifikasi MTBS</h2>
        <Chart sections={answer.sections.filter((s) => s.key.startsWith(CLASSIFICATION_PREFIX))} />
      </section>
      {answer.sections.map((s) => (
        <ReportTable key={s.key} report={answer} section={s} />
      ))}
    </main>
  );
}
