// "Cetak": the browser's print of a one-page visit summary; the print stylesheet shows only it.
import { full_namehidden, puskesmashidden } from '../shell/state';
import { visitSummary } from './printSummary';
import { slots } from './state';

/**
 * window.print covers the whole document as it stands, so the PrintSummary article has to be
 * rendered in the workspace before the button is pressed.
 */
export function CetakButton() {
  return (
    <button type="button" id="btn_cetak" class="btn" onClick={() => window.print()}>
      Cetak
    </button>
  );
}

export function PrintSummary() {
  // Unwraps every slot to its present text under the same name, since visitSummary takes a plain
  // record; the values are read again on each render, so the article follows the working set.
  const current = Object.fromEntries(Object.entries(slots).map(([k, s]) => [k, s.value])) as Parameters<
    typeof visitSummary
  >[0];
  return (
    <article id="print_summary" class="print-only" aria-hidden="true">
      <h1>Ringkasan Pelayanan MTBS</h1>
      <p>
        {puskesmashidden.value} · {full_namehidden.value} · {new Date().toLocaleDateString('id-ID')}
      </p>
      {visitSummary(current).map((s) => (
        <section key={s.title}>
          <h2>{s.title}</h2>
          <ul>
            {s.lines.map((l, i) => (
              <li key={i}>{l}</li>
            ))}
          </ul>
        </section>
      ))}
    </article>
  );
}
