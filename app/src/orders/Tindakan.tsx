// The tab "Tindakan": the visit's procedures, each with a quantity, an editable price and a note.
import { BusyButton } from '../shell/BusyButton';
import { selectAll, text } from '../shell/fields';
import { NumberBox } from '../shell/NumberBox';
import { readNumber } from '../shell/numbers';
import type { Row } from '../store/engine';
import { updateCatalogue } from './download';
import { useDraft } from './draft';
import { Hidden } from './Hidden';
import { PickList } from './PickList';
import { codeLine, emptyPick, pickOf, pricedLine, searchIn } from './picks';
import { Entry, entryText, QtyMissing, RemoveButton, SectionList, useSection } from './Section';

/**
 * The same two column names go to `emptyPick` and to `pickOf`, so the draft is asked for with the
 * same keys before a pick and after one.
 */
const PICK = ['id_produk', 'label'] as const;

/**
 * Picking a line fills `pick` and `harga`; Tambah sends both with the quantity and the note
 * through `section.add`, whose refresh then brings the new row into the list. Nothing here edits
 * `section.rows` directly.
 */
export function Form_Tindakan() {
  const section = useSection('tindakan');
  const [ket, setKet] = useDraft('tindakan.ket', '');
  const [qty, setQty] = useDraft('tindakan.qty', '1');
  const [harga, setHarga] = useDraft('tindakan.harga', '');
  const [search, setSearch] = useDraft('tindakan.search', '');
  const [pick, setPick] = useDraft('tindakan.pick', emptyPick(PICK));

  const tambah = async () => {
    // The price goes as the text typed, the quantity as `readNumber` gives it. `add` resolves to
    // false rather than throwing when the store refuses the row, so the search text and the note
    // then stay in their boxes for another try.
    if (await section.add({ ...pick, harga, qty: readNumber(qty).stored, ket })) {
      setSearch('');
      setKet('');
    }
  };
  // A price typed before the pick is overwritten by the row's own; one typed after it stands,
  // since only the box's copy is edited and the catalogue row is left alone.
  const isi_input_tdk = (row: Row) => {
    setPick(pickOf(row, PICK));
    setHarga(text(row.harga));
    return pricedLine('id_produk', row);
  };

  // In the list below, each remove button passes the row's `rowid`, which decides what is deleted,
  // and its label, which only names the row in the undo bar.
  return (
    <section class="orders">
      <TextBox id="ket" label="Keterangan" value={ket} onValue={setKet} />
      <NumberBox id="qty" label="Jumlah" placeholder="Qty" value={qty} onValue={setQty} />
      <TextBox id="harga" label="Harga" value={harga} onValue={setHarga} />
      <div class="orders-search">
        <PickList
          id="searchtindakan"
          listId="list_tindakan"
          placeholder="Cari Tindakan"
          value={search}
          onValue={setSearch}
          search={searchIn('MST_PRODUK')}
          catalogue={{ table: 'MST_PRODUK', button: 'Update' }}
          line={codeLine('id_produk')}
          onPick={isi_input_tdk}
        />
        <BusyButton id="tdksource" onPress={() => updateCatalogue('MST_PRODUK')}>
          Update
        </BusyButton>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_produk">
        {section.rows.map((r, i) => (
          <Entry key={i} buttons={<RemoveButton onPress={() => void section.remove(r.rowid, text(r.label))} />}>
            <strong class="entry-heading">{text(r.label)}</strong>
            <span>{`Harga ${entryText(r.harga)}, Jumlah ${entryText(r.qty)}, Ket ${entryText(r.ket)} ${text(r.category)}`}</span>
            <QtyMissing qty={r.qty} />
          </Entry>
        ))}
      </SectionList>
    </section>
  );
}

/** A text box under its label; its placeholder repeats the label. */
function TextBox({
  id,
  label,
  value,
  onValue,
}: {
  /**
   * Also the target of the label's `for`, so it must be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Called with the whole text of the box at every input event, not just when the box is left.
   */
  onValue(v: string): void;
}) {
  return (
    <div class="labelled">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        placeholder={label}
        value={value}
        onClick={selectAll}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
    </div>
  );
}
