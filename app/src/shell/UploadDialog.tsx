// The upload dialog `myModal`, opened by the workspace's "Proses Input": the review of the visit,
// the PCare doctor and the PIN. A visit with a missing quantity is sent only after the doctor
// chose to send it as it is.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { proses_input } from '../workspace/upload';
import { currentVisit } from '../workspace/visit';
import { BusyButton } from './BusyButton';
import { selectAll } from './fields';
import { QTY_MISSING } from './numbers';
import {
  code_pcare_dokter,
  hideUploadDialog,
  modalOpen,
  nm_pcare_dokter,
  pesan_popup,
  pin_dokter,
} from './uploadDialog';
import { missingOf, missingSentence, type ReviewGroup, reviewOf } from './uploadReview';

/** The open visit's review as stored now; undefined when the store cannot read it. */
async function readReview(): Promise<ReviewGroup[] | undefined> {
  const visit = currentVisit();
  if (!visit) return undefined;
  try {
    return reviewOf(await store.send('upload-review', { visitKey: visit.key }));
  } catch (e) {
    logQueryError(e);
    return undefined;
  }
}

function Review({ groups }: { groups: ReviewGroup[] | null | undefined }) {
  if (groups === null)
    return (
      <p class="kept-loading">
        <span class="spinner" aria-hidden="true" />
        Memuat ringkasan kunjungan…
      </p>
    );
  if (groups === undefined) return <p class="pesan">Ringkasan kunjungan tidak dapat dibaca.</p>;
  const missing = missingOf(groups);
  return (
    <>
      <dl class="upload-review">
        {groups.map((g) => (
          <div key={g.title} class="review-group">
            <dt>{g.title}</dt>
            {g.lines.length === 0 && <dd class="review-none">Tidak ada</dd>}
            {g.lines.map((l, i) => (
              <dd key={i} class={l.component ? 'review-line review-component' : 'review-line'}>
                {l.text}
                {l.missing !== undefined && <strong class="review-missing">{` · ${QTY_MISSING}`}</strong>}
              </dd>
            ))}
          </div>
        ))}
      </dl>
      {missing.length > 0 && (
        <p id="review_jumlah" class="review-warning">
          {missingSentence(missing)}
        </p>
      )}
    </>
  );
}

export function UploadDialog() {
  const ref = useRef<HTMLDialogElement>(null);
  /** null while the review is read. */
  const [review, setReview] = useState<ReviewGroup[] | null | undefined>(null);
  /** The missing quantities the doctor is asked about, or null when nothing is asked. */
  const [asking, setAsking] = useState<string[] | null>(null);
  /** The doctor chose to send with the quantities missing. */
  const sendAnyway = useRef(false);
  // Opened and closed as the render lands, not a frame later: the screen behind it takes taps
  // again the moment "Tutup" is pressed.
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (modalOpen.value && !d.open) {
      d.showModal();
      setReview(null);
      setAsking(null);
      sendAnyway.current = false;
      void readReview().then(setReview);
    }
    if (!modalOpen.value && d.open) d.close();
  }, [modalOpen.value]);

  /** "Proses Input": the review read again, so the question names what is stored at this press. */
  const press = async () => {
    if (!sendAnyway.current) {
      const now = await readReview();
      setReview(now);
      const missing = now ? missingOf(now) : [];
      if (missing.length > 0) {
        setAsking(missing);
        return;
      }
    }
    await proses_input();
  };
  const send = async () => {
    sendAnyway.current = true;
    setAsking(null);
    await proses_input();
  };

  return (
    <dialog
      ref={ref}
      id="myModal"
      class="box upload-box"
      aria-labelledby="myModal-title"
      onClose={() => modalOpen.value && hideUploadDialog()}
    >
      <h2 id="myModal-title">Proses Input</h2>
      <h3 class="review-title">Ringkasan Kunjungan</h3>
      <Review groups={review} />
      <label for="code_pcare_dokter">Kode Dokter PCare:</label>
      <input
        id="code_pcare_dokter"
        type="text"
        value={code_pcare_dokter.value}
        onClick={selectAll}
        onInput={(e) => (code_pcare_dokter.value = e.currentTarget.value)}
      />
      <label for="nm_pcare_dokter">Nama Dokter PCare:</label>
      <input
        id="nm_pcare_dokter"
        type="text"
        value={nm_pcare_dokter.value}
        onClick={selectAll}
        onInput={(e) => (nm_pcare_dokter.value = e.currentTarget.value)}
      />
      <label for="pin_dokter">PIN Dokter:</label>
      <input
        id="pin_dokter"
        type="password"
        autocomplete="off"
        value={pin_dokter.value}
        onClick={selectAll}
        onInput={(e) => (pin_dokter.value = e.currentTarget.value)}
      />
      <p id="pesan_popup" class="pesan" role="alert">
        {pesan_popup.value}
      </p>
      {asking ? (
        <div id="review_tanya" class="review-question" role="alert">
          <p>{`${missingSentence(asking)} Kembali untuk mengisinya, atau kirim kunjungan ini apa adanya?`}</p>
          <div class="box-buttons">
            <button type="button" class="btn" onClick={hideUploadDialog}>
              Kembali
            </button>
            <BusyButton id="btn_kirim_saja" class="btn-primary" onPress={send} once>
              Kirim Saja
            </BusyButton>
          </div>
        </div>
      ) : (
        <div class="box-buttons">
          <button type="button" class="btn" onClick={hideUploadDialog}>
            Tutup
          </button>
          <BusyButton id="btn_proses_input" class="btn-primary" onPress={press}>
            Proses Input
          </BusyButton>
        </div>
      )}
    </dialog>
  );
}
