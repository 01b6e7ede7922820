// The upload dialog `myModal`, opened by the workspace's "Proses Input".
import { useEffect, useRef } from 'preact/hooks';
import { proses_input } from '../workspace/upload';
import { BusyButton } from './BusyButton';
import { selectAll } from './fields';
import {
  code_pcare_dokter,
  hideUploadDialog,
  modalOpen,
  nm_pcare_dokter,
  pesan_popup,
  pin_dokter,
} from './uploadDialog';

export function UploadDialog() {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (modalOpen.value && !d.open) d.showModal();
    if (!modalOpen.value && d.open) d.close();
  }, [modalOpen.value]);
  return (
    <dialog
      ref={ref}
      id="myModal"
      class="box upload-box"
      aria-labelledby="myModal-title"
      onClose={() => modalOpen.value && hideUploadDialog()}
    >
      <h2 id="myModal-title">Proses Input</h2>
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
      <div class="box-buttons">
        <button type="button" class="btn" onClick={hideUploadDialog}>
          Tutup
        </button>
        <BusyButton id="btn_proses_input" class="btn-primary" onPress={proses_input}>
          Proses Input
        </BusyButton>
      </div>
    </dialog>
  );
}
