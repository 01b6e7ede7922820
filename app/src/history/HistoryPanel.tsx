// The lower half of the patient tab: history download, archive refresh and the archive list.
import DOMPurify from 'dompurify';
import { useEffect } from 'preact/hooks';
import { BusyButton } from '../shell/BusyButton';
import { currentVisit, type OpenVisit } from '../workspace/visit';
import { history_show, history_update, proses_download, proses_history } from './history';
import { historyDocs, last_date } from './state';
import './history.css';

function Archive() {
  const docs = historyDocs.value;
  if (docs === null) {
    return (
      <div id="list_history" class="history-list" aria-busy="true">
        <span class="spinner" aria-hidden="true" />
      </div>
    );
  }
  return (
    <div id="list_history" class="history-list">
      {docs.map((html, i) => (
        // The one place markup is inserted: a document built with every value escaped, purified again.
        <div key={i} class="history-entry" dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(html) }} />
      ))}
    </div>
  );
}

export function HistoryPanel() {
  const visit = currentVisit();
  return visit ? <VisitHistory visit={visit} /> : null;
}

function VisitHistory({ visit }: { visit: OpenVisit }) {
  useEffect(() => {
    void history_show(visit).then(() => history_update(visit));
    // The archive state lives only while the tab is shown.
    return () => {
      historyDocs.value = null;
      last_date.value = '';
    };
  }, [visit]);
  return (
    <section class="history">
      <div class="history-buttons">
        <BusyButton id="btn_download_edit" class="btn-primary" onPress={() => proses_download(visit)}>
          Download Data Edit
        </BusyButton>
        <BusyButton id="btn_refresh_rekam_medik" onPress={() => proses_history(visit)}>
          Refresh Rekam Medik
        </BusyButton>
      </div>
      <Archive />
    </section>
  );
}
