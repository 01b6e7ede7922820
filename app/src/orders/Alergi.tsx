// The tab "Alergi Obat": the drugs the patient was found allergic to at this visit.
import { BusyButton } from '../shell/BusyButton';
import { text } from '../shell/fields';
import type { Row } from '../store/engine';
import { updateCatalogue } from './download';
import { useDraft } from './draft';
import { Hidden } from './Hidden';
import { PickList } from './PickList';
import { codeLine, emptyPick, pickOf, searchIn } from './picks';
import { Entry, RemoveButton, SectionList, useSection } from './Section';

/**
 * The columns taken over from a tapped catalogue row. The same list builds the empty pick and the
 * pick of a row, so the hidden fields and the stored entry work from one set of names.
 */
const PICK = ['id_obat', 'label'] as const;

/**
 * A tapped line becomes the current pick, and Tambah hands that pick to the section, whose rows
 * are listed below. Search text and pick are drafts under keys starting with "alergi.", which must
 * stay distinct from the keys of the other tabs.
 */
export function Form_Alergi_Obat() {
  const section = useSection('alergi');
  const [search, setSearch] = useDraft('alergi.search', '');
  const [pick, setPick] = useDraft('alergi.pick', emptyPick(PICK));

  const tambah = async () => {
    // The box is emptied only after the section reports success, so a refused entry leaves the
    // text in place for another try.
    if (await section.add(pick)) setSearch('');
  };
  // PickList puts the returned text into the search box. It comes from the same codeLine as the
  // list, so the box shows the line just as it was tapped.
  const isi_input_obat = (row: Row) => {
    setPick(pickOf(row, PICK));
    return codeLine('id_obat')(row);
  };

  return (
    <section class="orders">
      <div class="orders-search">
        <PickList
          id="searchobat"
          listId="list_obat"
          placeholder="Cari Obat"
          value={search}
          onValue={setSearch}
          search={searchIn('MST_ALERGI_OBAT')}
          catalogue={{ table: 'MST_ALERGI_OBAT', button: 'Update Obat' }}
          line={codeLine('id_obat')}
          onPick={isi_input_obat}
        />
        <BusyButton id="obatsource" onPress={() => updateCatalogue('MST_ALERGI_OBAT')}>
          Update Obat
        </BusyButton>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_obat">
        {section.rows.map((r) => (
          <Entry
            key={String(r.rowid)}
            buttons={<RemoveButton onPress={() => void section.remove(r.rowid, text(r.label))} />}
          >
            <span>{text(r.label)}</span>
          </Entry>
        ))}
      </SectionList>
    </section>
  );
}
