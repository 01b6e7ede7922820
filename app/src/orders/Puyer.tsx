// The compound builder and the compound editor: components of a compounded powder, then the
// compound's own quantity and dosage. Both lead back to the tab "Obat".
import { useEffect, useState } from 'preact/hooks';
import { BusyButton } from '../shell/BusyButton';
import { text } from '../shell/fields';
import { NumberBox } from '../shell/NumberBox';
import { readNumber, shownNumber } from '../shell/numbers';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import { logQueryError } from '../store/log';
import { id_obat_edit, loadSectionPage } from '../workspace/state';
import { currentVisit } from '../workspace/visit';
import { Dosage, type DosageBoxes } from './Dosage';
import { forgetDrafts, useDraft } from './draft';
import { Hidden } from './Hidden';
import { PickList } from './PickList';
import { codeLine, DRUG_PICK, emptyPick, pickOf, pricedLine, searchIn } from './picks';
import { removeWithUndo } from './Removal';
import { Entry, entryText, QtyMissing, RemoveButton, SectionList } from './Section';
import { dosage, PENDING, splitDosage } from './sections';
import type { Component } from './sections.queries';

/**
 * Used by the Kembali button and after a successful save. Kembali comes here directly, without
 * forgetting the drafts; saving forgets them first.
 */
const backToObat = () => loadSectionPage('Form_Obat');

/** Runs a store call; a refusal is logged and changes nothing. */
async function attempt<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await work;
  } catch (e) {
    logQueryError(e);
    // Callers read undefined as a refusal, so work whose success has no value of its own must be
    // mapped to something else, as racikan does for 'puyer-save'.
    return undefined;
  }
}

/**
 * Builder and editor in one: without a compound it collects pending components for a new one, with
 * a compound's row id it works on that stored compound. The choice decides the draft keys, which
 * store calls are made and the caption of the last button.
 */
function Puyer({ compound }: { compound?: string }) {
  // The prefix keeps the inputs of each compound apart: the builder uses keys such as
  // "puyer.baru.qty", the editor of row 17 "puyer.17.qty". The drafts below share it, so that
  // racikan can name them by this one prefix.
  const draft = `puyer.${compound ?? 'baru'}`;
  // Not a draft: components are stored as soon as they are added, so the list is read from the
  // store again when the page opens.
  const [components, setComponents] = useState<Component[]>([]);
  const [qty, setQty] = useDraft(`${draft}.qty`, '');
  const [qtyRacikan, setQtyRacikan] = useDraft(`${draft}.qtyRacikan`, '');
  const [dos, setDos] = useDraft<DosageBoxes>(`${draft}.dos`, ['', '']);
  const [search, setSearch] = useDraft(`${draft}.search`, '');
  const [pick, setPick] = useDraft(`${draft}.pick`, emptyPick(DRUG_PICK));

  /** The components; on the editor also the compound's stored quantity and dosage. */
  const [visit] = useState(currentVisit);
  // Taken from the visit that was current when the page was first rendered, so reads and writes of
  // one opened page keep the same key. Without a visit it is empty.
  const visitKey = visit?.key ?? '';
  // Reads the list again after opening, adding and removing. A refused read leaves what is on the
  // screen as it was.
  const refresh = async () => {
    if (compound === undefined) {
      const pending = await attempt(store.send('puyer-pending', { visitKey }));
      if (pending) setComponents(pending);
      return;
    }
    const read = await attempt(store.send('puyer-read', { visitKey, rowid: compound }));
    if (!read) return;
    setComponents(read.components);
    const stored = read.compound;
    if (stored) {
      setQtyRacikan(shownNumber(text(stored.qty)));
      // Uses the updater form so that splitDosage gets the boxes as they are when the read has
      // finished, not as they were when it began.
      setDos((current) => splitDosage(stored.pemakaian, current));
    }
  };
  // The empty list makes this run once, when the page opens; later reads are started by tambah and
  // delete_row.
  useEffect(() => {
    void refresh();
  }, []);

  const tambah = async () => {
    // On the editor a component is tied to its compound at once by the row id. On the builder
    // there is no compound yet, so it is stored under PENDING until 'puyer-make' is sent.
    const row = { ...pick, racikan: compound ?? PENDING, qty: readNumber(qty).stored, pemakaian: dosage(...dos) };
    const added = await attempt(store.send('section-add', { section: 'obat', visitKey, row }));
    // A refused add stops here, with the search text kept and the list not read again.
    if (added === undefined) return;
    void refresh();
    setSearch('');
  };
  // Removes a single component through the general 'section-remove', without a question
  // beforehand; the undo wrapper takes the drug's label and the refresh of this page.
  const delete_row = (c: Component) =>
    removeWithUndo(
      'obat',
      text(c.label),
      () => store.send('section-remove', { section: 'obat', rowid: Number(c.rowid) }),
      refresh,
    );
  // Finishes the page: makes a compound for the visit on the builder, or saves quantity and dosage
  // of the existing one on the editor.
  const racikan = async () => {
    const pemakaian = dosage(...dos);
    // This local qty is the compound's own quantity and hides the outer qty, which belongs to the
    // component box.
    const qty = readNumber(qtyRacikan).stored;
    const saved =
      compound === undefined
        ? await attempt(store.send('puyer-make', { visitKey, qty, pemakaian }))
        : await attempt(store.send('puyer-save', { rowid: compound, qty, pemakaian }).then(() => true));
    // Drafts are forgotten and the page is left only after success. A refusal stays here with
    // everything typed still in the boxes.
    if (saved === undefined) return;
    forgetDrafts(draft);
    backToObat();
  };
  // Works as on the tab "Obat", with the priced line as the box's new text, but the rows come from
  // the drug catalogue as a whole, with no unit given to the search.
  const isi_input_obat = (row: Row) => {
    setPick(pickOf(row, DRUG_PICK));
    return pricedLine('id_obat', row);
  };

  return (
    <section class="orders">
      <div class="orders-search">
        <PickList
          id="searchobat"
          listId="list_lab"
          placeholder="Cari Obat"
          value={search}
          onValue={setSearch}
          search={searchIn('MST_OBAT')}
          line={codeLine('id_obat')}
          onPick={isi_input_obat}
        />
        <NumberBox id="qty" label="Jumlah" placeholder="Qty" value={qty} onValue={setQty} />
        <button type="button" class="btn" onClick={backToObat}>
          Kembali
        </button>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah Obat
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_obat">
        {components.length === 0 ? (
          <li class="entry">Tidak Ada Data</li>
        ) : (
          components.map((c) => (
            <Entry key={c.rowid} buttons={<RemoveButton onPress={() => void delete_row(c)} />}>
              <strong class="entry-heading">{`${text(c.label)} (${text(c.category)})`}</strong>
              <span>{`Jumlah ${entryText(c.qty)}`}</span>
              <QtyMissing qty={c.qty} />
            </Entry>
          ))
        )}
      </SectionList>
      <NumberBox
        id="qty_racikan"
        label="Jumlah Racikan"
        placeholder="Jumlah Racikan"
        value={qtyRacikan}
        onValue={setQtyRacikan}
      />
      <Dosage value={dos} onChange={setDos} />
      <BusyButton id="btn_racikan" class="btn-primary" onPress={racikan} once>
        {compound === undefined ? 'Buat Racikan' : 'Edit Racikan'}
      </BusyButton>
    </section>
  );
}

export function Form_Obat_Puyer() {
  return <Puyer />;
}

/**
 * Relies on the tab "Obat" having set the id before it loads this page. The value is the row id as
 * text, which serves as part of the draft keys and as the rowid sent to the store.
 */
export function Form_Obat_Puyer_Edit() {
  return <Puyer compound={id_obat_edit.value} />;
}
