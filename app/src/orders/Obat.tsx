// The tab "Obat": plain prescriptions from a dispensing unit's stock, listed with the visit's
// compounds and their components.
import { useMemo } from 'preact/hooks';
import { BusyButton } from '../shell/BusyButton';
import { confirmBox } from '../shell/dialogs';
import { text } from '../shell/fields';
import { NumberBox } from '../shell/NumberBox';
import { readNumber } from '../shell/numbers';
import { store } from '../store/client';
import type { Row } from '../store/engine';
import { id_obat_edit, loadSectionPage } from '../workspace/state';
import type { DrugLine } from './catalogues.queries';
import { Dosage, type DosageBoxes } from './Dosage';
import { updateDrugCatalogue } from './download';
import { useDraft } from './draft';
import { Hidden } from './Hidden';
import { PickList } from './PickList';
import { DRUG_PICK, emptyPick, pickOf, pickSearch, pricedLine } from './picks';
import { removeWithUndo } from './Removal';
import { Entry, entryDosage, entryText, QtyMissing, RemoveButton, SectionList, useSection } from './Section';
import { dosage, entriesOf, RESEP } from './sections';

/** The preset dispensing unit, put back whenever the unit box is emptied. */
const APOTEK = { KD_UNIT: '6', UNIT: 'Apotek' } as const;
/**
 * Put into every row added on this tab as its satuan; the form offers no choice of another.
 */
const TABLET = 'TABLET';

/**
 * Both columns can be null, which is why they go through text() before they reach the string
 * drafts or the list.
 */
type UnitRow = { KD_UNIT: string | null; UNIT: string | null };

/**
 * Made once for the module because it takes no arguments. PickList hands the search function
 * itself to its look-ahead, which expects one function per set of arguments, not a new one at each
 * render.
 */
const searchUnits = pickSearch('unit-search', {});

/**
 * Shared by plain prescriptions and compounds, so both state quantity and dosage in the same
 * words.
 */
const usage = (r: Row) => `Jumlah ${entryText(r.qty)}, Aturan Pakai ${entryDosage(r.pemakaian)}`;

/**
 * Plain prescriptions are added here from three inputs: dosage and quantity, the dispensing unit,
 * and a drug from that unit's stock. Compounds are only listed, removed or opened from here;
 * building and editing them happens on the two Puyer pages. Both kinds come from the same section
 * rows, grouped by entriesOf.
 */
export function Form_Obat() {
  const section = useSection('obat');
  const [dos, setDos] = useDraft<DosageBoxes>('obat.dos', ['', '']);
  const [qty, setQty] = useDraft('obat.qty', '');
  // The unit's name, as the box shows it, and below it the unit's code, which drives the stock
  // search. They must change together, or a prescription would carry the name of one unit and the
  // code of another.
  const [unitobat, setUnitobat] = useDraft<string>('obat.unitobat', APOTEK.UNIT);
  const [unit, setUnit] = useDraft<string>('obat.unit', APOTEK.KD_UNIT);
  const [search, setSearch] = useDraft('obat.search', '');
  const [pick, setPick] = useDraft('obat.pick', emptyPick(DRUG_PICK));
  // The stock shown is the unit's: another unit is another search.
  const searchDrugs = useMemo(() => pickSearch('drug-search', { unit }), [unit]);

  const tambah = async () => {
    // RESEP marks the row as a plain prescription, and the list below tests for the same value to
    // choose between the two kinds of entry. The unit goes in twice, as code in kd_unit and as
    // name in unit.
    const row = {
      ...pick,
      racikan: RESEP,
      qty: readNumber(qty).stored,
      pemakaian: dosage(...dos),
      satuan: TABLET,
      kd_unit: unit,
      unit: unitobat,
    };
    // Just the search text is cleared on success; quantity, dosage and unit stay as they are for
    // the next drug.
    if (await section.add(row)) setSearch('');
  };
  // The list line shows the stock, while the box gets the priced line after the tap.
  const isi_input_obat = (row: DrugLine) => {
    setPick(pickOf(row, DRUG_PICK));
    return pricedLine('id_obat', row);
  };
  // Sets the code here and returns the name, which PickList passes on to setUnitobat. The new code
  // also makes a new searchDrugs, so the next drug search runs against this unit's stock.
  const isi_input_unit = (row: UnitRow) => {
    setUnit(text(row.KD_UNIT));
    return text(row.UNIT);
  };
  // PickList reports the blank text first and calls this afterwards, so the name set here wins.
  // Emptying the box thus shows "Apotek" again at once, with code "6" behind it.
  const restoreApotek = () => {
    setUnit(APOTEK.KD_UNIT);
    setUnitobat(APOTEK.UNIT);
  };
  // A compound needs its own store call, 'racikan-remove', where a plain prescription goes through
  // section.remove. The question comes first, and a declined one returns before anything is sent.
  // The refresh is handed along so that the list can be read again.
  const delete_row_racikan = async (rowid: Row['rowid']) => {
    if (!(await confirmBox('Apakah Anda Ingin menghapus Racikan ini ?'))) return;
    await removeWithUndo(
      'obat',
      'Obat Racikan',
      () => store.send('racikan-remove', { visitKey: section.visitKey, rowid: Number(rowid) }),
      section.refresh,
    );
  };
  // The id must be set before the page is loaded, because the editor page reads it from this
  // shared signal when it renders.
  const edit_row_racikan = (rowid: Row['rowid']) => {
    id_obat_edit.value = text(rowid);
    loadSectionPage('Form_Obat_Puyer_Edit');
  };

  return (
    <section class="orders">
      <Dosage value={dos} onChange={setDos} />
      <NumberBox id="qty" label="Jumlah" placeholder="Qty" value={qty} onValue={setQty} />
      <button id="btn_puyer_page" type="button" class="btn" onClick={() => loadSectionPage('Form_Obat_Puyer')}>
        Buat Puyer
      </button>
      <PickList<UnitRow>
        id="unitobat"
        listId="list_unit"
        placeholder="Stok Default Apotik"
        value={unitobat}
        onValue={setUnitobat}
        search={searchUnits}
        line={(r) => text(r.UNIT)}
        onPick={isi_input_unit}
        onBlank={restoreApotek}
      />
      <input type="hidden" id="unit" value={unit} />
      <div class="orders-search">
        <PickList<DrugLine>
          id="searchobat"
          listId="list_lab"
          placeholder="Cari Obat"
          value={search}
          onValue={setSearch}
          search={searchDrugs}
          catalogue={{ table: 'MST_OBAT', button: 'Update' }}
          line={(r) => `${text(r.id_obat)} - ${text(r.label)} Stok ${text(r.stok)}`}
          onPick={isi_input_obat}
        />
        <BusyButton id="obatsource" onPress={updateDrugCatalogue}>
          Update
        </BusyButton>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_obat">
        {entriesOf(section.rows).map(({ row, components }) =>
          row.racikan === RESEP ? (
            <Entry
              key={String(row.rowid)}
              buttons={<RemoveButton onPress={() => void section.remove(row.rowid, text(row.label))} />}
            >
              <strong class="entry-heading">{`${text(row.label)} (${text(row.unit)})`}</strong>
              <span>{usage(row)}</span>
              <QtyMissing qty={row.qty} />
            </Entry>
          ) : (
            <Entry
              key={String(row.rowid)}
              buttons={
                <>
                  <RemoveButton onPress={() => void delete_row_racikan(row.rowid)} label="Hapus Racikan" />
                  <button
                    type="button"
                    class="entry-button"
                    aria-label="Edit Racikan"
                    title="Edit Racikan"
                    onClick={() => edit_row_racikan(row.rowid)}
                  >
                    ✎
                  </button>
                </>
              }
            >
              <strong class="entry-heading">Obat Racikan</strong>
              {components.map((c) => (
                <span key={String(c.rowid)}>
                  {`-- Obat ${text(c.label)} Jumlah ${entryText(c.qty)} (${text(c.category)})`}
                  <QtyMissing qty={c.qty} inline />
                </span>
              ))}
              <span>{usage(row)}</span>
              <QtyMissing qty={row.qty} />
            </Entry>
          ),
        )}
      </SectionList>
    </section>
  );
}
