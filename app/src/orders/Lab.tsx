// The tab "Lab": the visit's laboratory orders, each with a quantity and the catalogue price.
import { BusyButton } from '../shell/BusyButton';
import { text } from '../shell/fields';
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
 * The price is part of the pick, so an order is added with the price of the catalogue row that was
 * tapped, not one looked up at the press.
 */
const PICK = ['id_produk', 'label', 'harga'] as const;

/**
 * Quantity and pick are separate drafts that meet in tambah. Changing the quantity after a line
 * was tapped therefore still counts, and the order of the two steps does not matter.
 */
export function Form_Lab() {
  const section = useSection('lab');
  // Starts at "1", so an order can be added without touching the box. It is kept as text, as
  // typed, and turned into a number only when the order is added.
  const [qty, setQty] = useDraft('lab.qty', '1');
  const [search, setSearch] = useDraft('lab.search', '');
  const [pick, setPick] = useDraft('lab.pick', emptyPick(PICK));

  const tambah = async () => {
    // The row gets the stored form that readNumber makes of the typed text, not the text itself.
    // After success the search is cleared while the quantity stays for the next order.
    if (await section.add({ ...pick, qty: readNumber(qty).stored })) setSearch('');
  };
  // The list shows codeLine, but the box gets pricedLine once a row is tapped, so the text in the
  // box differs from the line that was tapped.
  const isi_input_lab = (row: Row) => {
    setPick(pickOf(row, PICK));
    return pricedLine('id_produk', row);
  };

  return (
    <section class="orders">
      <NumberBox id="qty" label="Jumlah" placeholder="Qty" value={qty} onValue={setQty} />
      <div class="orders-search">
        <PickList
          id="searchlab"
          listId="list_lab"
          placeholder="Cari Lab"
          value={search}
          onValue={setSearch}
          search={searchIn('MST_PRODUK_LAB')}
          catalogue={{ table: 'MST_PRODUK_LAB', button: 'Update Lab' }}
          line={codeLine('id_produk')}
          onPick={isi_input_lab}
        />
        <BusyButton id="labsource" onPress={() => updateCatalogue('MST_PRODUK_LAB')}>
          Update Lab
        </BusyButton>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_lab">
        {section.rows.map((r) => (
          <Entry
            key={String(r.rowid)}
            buttons={<RemoveButton onPress={() => void section.remove(r.rowid, text(r.label))} />}
          >
            <strong class="entry-heading">{text(r.label)}</strong>
            <span>{`Jumlah ${entryText(r.qty)}`}</span>
            <QtyMissing qty={r.qty} />
          </Entry>
        ))}
      </SectionList>
    </section>
  );
}
