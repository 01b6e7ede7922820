// The visit workspace `pasien`: Previous/Next, the active tab's section page, the tab bar and
// "Proses Input".
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Form_Pemeriksaan } from '../exam/Examination';
import { Form_Status } from '../exam/Status';
import { HistoryPanel } from '../history/HistoryPanel';
import { Form_F1, Form_F2, Form_F3 } from '../mtbs/Forms';
import {
  Form_Alergi_Obat,
  Form_Diagnosa,
  Form_Lab,
  Form_Obat,
  Form_Obat_Puyer,
  Form_Obat_Puyer_Edit,
  Form_Tindakan,
} from '../orders/pages';
import { text } from '../shell/fields';
import { openUploadDialog } from '../shell/uploadDialog';
import { headerRow, refresh_page_diagnosa } from './header';
import { CetakButton, PrintSummary } from './PrintSummary';
import {
  activeTab,
  loadSectionPage,
  type SectionPage,
  type SlotName,
  sectionGeneration,
  sectionPage,
  slots,
  TABS,
} from './state';
import { currentVisit } from './visit';
import './workspace.css';

/**
 * Reads the visit's queue row again on each mount, so coming back to the patient tab refreshes it.
 * The refresh blanks headerRow before it asks the store, which leaves the fields empty until the
 * row arrives.
 */
function PatientHeader() {
  useEffect(() => {
    const visit = currentVisit();
    if (visit) void refresh_page_diagnosa(visit);
  }, []);
  const r = headerRow.value;
  const line = (label: string, id: string, value: preact.ComponentChildren) => (
    <div class="header-line">
      <span class="header-label">{label}</span>
      <span id={id}>{value}</span>
    </div>
  );
  // The payer has three cases: no row yet shows nothing, CARA_BAYAR 'TU' shows "Umum", and every
  // other value shows "BPJS" with the insurance number. The undefined check must come first, or a
  // header still loading would read a field of a missing row.
  return (
    <div class="patient-header">
      {line('Rekam Medis#', 'header_rekam_medis', text(r?.SHORT_KD_PASIEN))}
      {line('Nama Pasien', 'header_nama_pasien', text(r?.NAMA_PASIEN))}
      {line(
        'Jenis Pasien',
        'header_jenis_pasien',
        r === undefined ? (
          ''
        ) : r.CARA_BAYAR === 'TU' ? (
          'Umum'
        ) : (
          <>
            BPJS - <b>{text(r.NO_ASURANSI)}</b>
          </>
        ),
      )}
      {line('Golongan Darah', 'header_golongan_darah', text(r?.KD_GOL_DARAH))}
      {line('Umur', 'header_umur', text(r?.UMUR))}
    </div>
  );
}

function Form_Pasien() {
  return (
    <section class="form-pasien">
      <PatientHeader />
      <HistoryPanel />
    </section>
  );
}

/**
 * Typed over the whole of SectionPage, so a page name added there does not compile until it has a
 * component here.
 */
const PAGES: Record<SectionPage, () => preact.JSX.Element> = {
  Form_Pasien,
  Form_F1,
  Form_F2,
  Form_F3,
  Form_Pemeriksaan,
  Form_Diagnosa,
  Form_Tindakan,
  Form_Alergi_Obat,
  Form_Lab,
  Form_Obat,
  Form_Status,
  Form_Obat_Puyer,
  Form_Obat_Puyer_Edit,
};

/** The slot that holds each tab's entries. */
const TAB_SLOTS: Partial<Record<SectionPage, SlotName>> = {
  Form_F1: 'form_f1_final',
  Form_F2: 'form_f2_final',
  Form_F3: 'form_f3_final',
  Form_Pemeriksaan: 'pemeriksaan_dokter_final',
  Form_Diagnosa: 'diagnosa_final',
  Form_Tindakan: 'tindakan_final',
  Form_Alergi_Obat: 'alergi_final',
  Form_Lab: 'lab_final',
  Form_Obat: 'obat_final',
  Form_Status: 'status_final',
};

/** Whether a tab's section holds anything for the open visit. */
function filled(page: SectionPage): boolean {
  // A page without an entry in TAB_SLOTS, such as Form_Pasien, is treated as holding nothing and
  // its tab is never marked.
  const slot = TAB_SLOTS[page];
  const held = slot ? slots[slot].value : '';
  // Only the empty string and '[]' count as empty. A slot with one row whose columns are all blank
  // still marks its tab as filled.
  return held !== '' && held !== '[]';
}

/**
 * Shared by the tab bar, Previous and Next. Pressing the tab that is already active is not
 * filtered out, so its page is loaded again.
 */
function pressTab(i: number) {
  const tab = TABS[i];
  // Previous on tab 0 asks for index -1 and Next on the last tab asks for TABS.length; both find
  // no tab, so neither the active tab nor the page changes.
  if (!tab) return;
  activeTab.value = i;
  loadSectionPage(tab.page);
}

/** Who the open visit is, on every tab. */
function PatientLine() {
  const r = headerRow.value;
  // Without a row the line is left out entirely, so no "No. RM" label stands without its number.
  if (!r) return null;
  return (
    <p id="workspace_patient" class="workspace-patient">
      <b>{text(r.NAMA_PASIEN)}</b>
      {` · No. RM ${text(r.SHORT_KD_PASIEN)}`}
    </p>
  );
}

export function Workspace() {
  // Whatever takes the workspace off the screen leaves the visit.
  useEffect(() => {
    // Captured at mount, so the cleanup closes the visit this workspace was opened for, even if
    // another one is current by then. Closing also saves typed text still waiting for its pause,
    // as record.test.ts checks.
    const visit = currentVisit();
    return () => visit?.close();
  }, []);
  const Page = PAGES[sectionPage.value];
  const tabs = useRef<HTMLDivElement>(null);
  // The generation serves twice: as the effect's dependency and as the key of Page. A new value
  // remounts the page even when the component is the same, so a screen using useKeptRecord makes a
  // fresh record instead of keeping the old one.
  const generation = sectionGeneration.value;
  // Every page opens at its top, and the active tab is scrolled into the bar's view.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
    // A layout effect runs once the DOM is updated, so the query finds the newly selected button.
    // With 'nearest' a tab already in view does not move.
    tabs.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [generation]);
  return (
    <section id="pasien" class="workspace">
      <div class="workspace-top">
        <button id="btn_previous" type="button" class="btn" onClick={() => pressTab(activeTab.value - 1)}>
          « Previous
        </button>
        <button id="btn_next" type="button" class="btn" onClick={() => pressTab(activeTab.value + 1)}>
          Next »
        </button>
        <CetakButton />
      </div>
      <PatientLine />
      <div id="main_area" class="workspace-main" role="tabpanel" aria-label={TABS[activeTab.value]?.label}>
        <Page key={sectionGeneration.value} />
      </div>
      <div class="workspace-bottom">
        <div class="workspace-tabs" role="tablist" aria-label="Bagian kunjungan" ref={tabs}>
          {TABS.map((t, i) => (
            <button
              key={t.page}
              type="button"
              role="tab"
              class="tab"
              aria-selected={activeTab.value === i}
              data-berisi={filled(t.page) ? 'ya' : undefined}
              aria-describedby={filled(t.page) ? 'tab_berisi' : undefined}
              onClick={() => pressTab(i)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <span id="tab_berisi" hidden>
          Sudah berisi data
        </span>
        <button id="btn_proses" type="button" class="btn btn-primary btn-block" onClick={openUploadDialog}>
          Proses Input
        </button>
      </div>
      <PrintSummary />
    </section>
  );
}
