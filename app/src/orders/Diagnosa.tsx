// The tab "Diagnosa": the visit's ICD diagnoses with their kinds of case and of diagnosis.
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
 * The value is what gets stored, the label only what the select shows. The entry text writes the
 * word Kasus itself, so a stored "Baru" is listed as "Kasus Baru"; storing the label would give
 * the word twice.
 */
const KASUS = [
  { value: 'Baru', label: 'Kasus Baru' },
  { value: 'Lama', label: 'Kasus Lama' },
] as const;
/**
 * These words serve as both stored value and shown text, so changing one also changes what new
 * entries hold. The first is the preset of the draft.
 */
const DIAGNOSA = ['Primer', 'Sekunder', 'Komplikasi'] as const;
const PICK = ['id_icd', 'label'] as const;

/**
 * An entry is put together from three choices: the ICD pick from the search list and the two
 * selects above it. All are held as drafts under "diagnosa." keys and joined only when Tambah is
 * pressed.
 */
export function Form_Diagnosa() {
  const section = useSection('diagnosa');
  // The type is widened to string because the select's change event delivers a plain string, not
  // one of the KASUS literals.
  const [kasus, setKasus] = useDraft<string>('diagnosa.kasus', KASUS[0].value);
  const [diagnosa, setDiagnosa] = useDraft<string>('diagnosa.diagnosa', DIAGNOSA[0]);
  const [search, setSearch] = useDraft('diagnosa.search', '');
  const [pick, setPick] = useDraft('diagnosa.pick', emptyPick(PICK));

  const tambah = async () => {
    // Both kinds are read at the press, not at the pick, so they can still be changed after an ICD
    // line was tapped. Success clears just the search text; the selects keep their choice for the
    // next diagnosis.
    if (await section.add({ ...pick, kasus, diagnosa })) setSearch('');
  };
  // Sets the pick that Tambah will store and returns the box's new text, which is the code line
  // the list showed for this row.
  const isi_input_icd = (row: Row) => {
    setPick(pickOf(row, PICK));
    return codeLine('id_icd')(row);
  };

  return (
    <section class="orders">
      <label for="kasus">Jenis Kasus:</label>
      <select id="kasus" value={kasus} onChange={(e) => setKasus(e.currentTarget.value)}>
        {KASUS.map((k) => (
          <option key={k.value} value={k.value}>
            {k.label}
          </option>
        ))}
      </select>
      <label for="diagnosa">Jenis Diagnosa:</label>
      <select id="diagnosa" value={diagnosa} onChange={(e) => setDiagnosa(e.currentTarget.value)}>
        {DIAGNOSA.map((d) => (
          <option key={d} value={d}>
            {d}
          </option>
        ))}
      </select>
      <div class="orders-search">
        <PickList
          id="searchicd"
          listId="list_icd"
          placeholder="Cari ICD"
          value={search}
          onValue={setSearch}
          search={searchIn('MST_ICD')}
          catalogue={{ table: 'MST_ICD', button: 'Update ICD' }}
          line={codeLine('id_icd')}
          onPick={isi_input_icd}
        />
        <BusyButton id="icdsource" onPress={() => updateCatalogue('MST_ICD')}>
          Update ICD
        </BusyButton>
        <BusyButton id="tambah_baris" class="btn-primary" onPress={tambah} once>
          Tambah
        </BusyButton>
      </div>
      <Hidden values={pick} />
      <SectionList id="result_icd">
        {section.rows.map((r) => (
          <Entry
            key={String(r.rowid)}
            buttons={
              <RemoveButton onPress={() => void section.remove(r.rowid, `${text(r.id_icd)} ${text(r.label)}`)} />
            }
          >
            <strong class="entry-heading">{text(r.id_icd)}</strong>
            <span>{`ICD (${text(r.label)}), Kasus ${text(r.kasus)}, Diagnosa ${text(r.diagnosa)}`}</span>
          </Entry>
        ))}
      </SectionList>
    </section>
  );
}
