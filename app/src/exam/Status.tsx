// The tab "Rujukan": an internal consultation or an outside referral, and the exit status.
import { BusyButton } from '../shell/BusyButton';
import { KeptScreen, useKeptRecord } from '../workspace/KeptScreen';
import './exam.css';
import { type ChoiceList, STATUS_KELUAR } from './referral';
import { referral } from './state';
import { choose, chooseStatusByHand, currentItems, openReferral, resetRujukan, updateDaftarPoli } from './status';

/**
 * A list of toggle buttons of which at most one is pressed. The mark is an index and not a text,
 * because two rooms may have the same name: with 'Poli Umum' at 2 and 3 and a mark of 2, only the
 * first of them gets the tick. A null mark equals no index, so nothing is pressed.
 */
function Choices({ list, label, items }: { list: ChoiceList; label: string; items: string[] }) {
  const marked = referral.value.marks[list];
  return (
    <ul id={`list_${list}`} class="choice-list" aria-label={label}>
      {items.map((item, i) => (
        <li key={i}>
          <button type="button" class="choice" aria-pressed={marked === i} onClick={() => void choose(list, i, item)}>
            <span class="choice-mark" aria-hidden="true">
              {marked === i ? '✓' : ''}
            </span>
            {item}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function Form_Status() {
  // The kept record is opened through openReferral and handed to KeptScreen, which wraps all the
  // controls of the tab.
  const record = useKeptRecord(openReferral);
  // Holds the exit status as well as the marks, so the drop-down follows a tap in the lists:
  // choosing a provider, for instance, turns it to DIRUJUK.
  const s = referral.value;
  // Built anew at each render from the lookup arrays, so a finished download shows up without
  // reopening the tab.
  const items = currentItems();
  return (
    <section class="referral">
      <KeptScreen record={record}>
        <div class="referral-head">
          <h3>Konsul Poli Lain:</h3>
          <BusyButton id="btn_update_poli" onPress={updateDaftarPoli}>
            Update Daftar Poli
          </BusyButton>
        </div>
        {items.poli.length === 0 && (
          <p class="hint">Daftar poli belum ada. Tekan "Update Daftar Poli" untuk mengunduhnya dari server.</p>
        )}
        <Choices list="poli" label="Konsul Poli Lain" items={items.poli} />
        <h3 class="referral-or">Atau</h3>
        <label for="status_keluar">Status Keluar Pasien:</label>
        <select
          id="status_keluar"
          value={s.status_keluar}
          onChange={(e) => void chooseStatusByHand(e.currentTarget.value)}
        >
          {STATUS_KELUAR.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <h3>Rujuk Luar:</h3>
        <Choices list="provider" label="Rujuk Luar" items={items.provider} />
        <h3>Poli Rujuk Luar:</h3>
        <Choices list="provider_poli" label="Poli Rujuk Luar" items={items.provider_poli} />
        <button id="btn_reset_rujukan" type="button" class="btn btn-danger" onClick={() => void resetRujukan()}>
          Reset Rujukan
        </button>
      </KeptScreen>
    </section>
  );
}
