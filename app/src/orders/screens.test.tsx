/*
 * Mounts the pick list and the order screens into a real DOM element and drives them as a user
 * would, by typing and clicking, against a store made on Node. Each test begins with a store of
 * its own, its tables created, a test visit opened and an empty root in the document. Catalogue
 * and visit rows go into the store before a screen is shown, and every action then waits for
 * answers and renders to settle. Results are read from the text of the list lines, from the input
 * boxes and from the slots' encoded rows.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOUNCE_MS } from '../shell/BusyButton';
import { setStore } from '../store/client';
import { createNodeStore, type NodeStore } from '../store/node';
import { id_obat_edit, sectionPage, slots } from '../workspace/state';
import { openTestVisit } from '../workspace/visit.fixture';
import { decodeRows } from '../workspace/workingSet';
import { PickList } from './PickList';
import { Form_Diagnosa, Form_Obat, Form_Obat_Puyer_Edit, Form_Tindakan } from './pages';
import { replaceCatalogue } from './replace';

let root: HTMLElement;
let s: NodeStore;

// The tables must exist before a screen sends its first call, and setStore must come before any
// render, as the searches go through the shared client store. The visit key K1 is the one under
// which the compound test adds its rows.
beforeEach(async () => {
  s = await createNodeStore();
  await s.send('store-create-tables');
  setStore(s);
  openTestVisit({ kdPelayanan: 'K1' });
  root = document.createElement('div');
  document.body.append(root);
});
// Rendering null unmounts the screen, so its effects are cleaned up while the root is still in the
// document.
afterEach(() => {
  render(null, root);
  root.remove();
});

/**
 * The cast hides a null: a selector that matches nothing fails at the caller's first use of the
 * element.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector(sel) as T;
/** Lets the store's answers and the renders they cause settle. */
const settle = async () => {
  // One turn is not enough, because an answer can cause a render whose effect sends the next call.
  // The turns add no fixed delay, so a wait measured in time needs a timer of its own.
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Replaces the whole text of the box in one event; it does not append or send a key at a time.
 */
async function type(sel: string, text: string) {
  const el = $<HTMLInputElement>(sel);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
async function click(el: Element) {
  (el as HTMLElement).click();
  await settle();
}
/** Renders inside act, so that the screen's opening effects run. */
const show = (el: preact.JSX.Element) => act(() => render(el, root)).then(settle);
/**
 * textContent joins nested elements without a blank and includes the buttons' signs, hence
 * expected lines such as "J00ICD (...)✕".
 */
const lines = (sel: string) => [...root.querySelectorAll(`${sel} li`)].map((li) => li.textContent);
const slotRows = (name: keyof typeof slots) => decodeRows(slots[name].value);

describe('pick list', () => {
  it("shows only the latest text's result, whatever order the searches end in", async () => {
    // Keeps the resolver of each search under its text, so that the test decides in which order
    // the searches end.
    const waiting = new Map<string, (rows: string[]) => void>();
    function Box() {
      let v = '';
      return (
        <PickList<string>
          id="box"
          listId="list"
          placeholder=""
          value={v}
          onValue={(t) => {
            // A plain variable, so a typed text by itself does not render Box again.
            v = t;
          }}
          search={(t) => new Promise((done) => waiting.set(t, done))}
          line={(r) => r}
          onPick={(r) => r}
        />
      );
    }
    await show(<Box />);
    await type('#box', 'dia');
    await type('#box', 'diar');
    await act(() => waiting.get('diar')?.(['A09 - Diare']));
    // The older search ends last, and its "old" line must not replace the result for "diar".
    await act(() => waiting.get('dia')?.(['old']));
    await settle();
    expect(lines('#list')).toEqual(['A09 - Diare']);
    await type('#box', '   ');
    await act(() => waiting.get('diar')?.(['late']));
    expect(lines('#list')).toEqual([]);
  });
});

describe('diagnoses screen', () => {
  it('searches in small letters, picks, adds twice, removes one; the slot follows', async () => {
    // The apostrophes in the second label have to come through the store, the line, the box and
    // the added row unchanged.
    await replaceCatalogue(s, 'MST_ICD', [
      ['A09', 'DIARE', null],
      ['J00', "Nasofaringitis akut 'common cold'", null],
    ]);
    await show(<Form_Diagnosa />);
    await settle();
    expect(slots.diagnosa_final.value).toBe('[]');
    await type('#searchicd', 'common');
    expect(lines('#list_icd')).toEqual(["J00 - Nasofaringitis akut 'common cold'"]);
    await click($('#list_icd button'));
    expect($<HTMLInputElement>('#searchicd').value).toBe("J00 - Nasofaringitis akut 'common cold'");
    expect($<HTMLInputElement>('#label').value).toBe("Nasofaringitis akut 'common cold'");
    // Setting the value of a select from code fires no event, so the change is dispatched by hand.
    const kasus = $<HTMLSelectElement>('#kasus');
    kasus.value = 'Lama';
    kasus.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    await click($('#tambah_baris'));
    // The second press comes later than a bouncing finger's would.
    await new Promise((later) => setTimeout(later, BOUNCE_MS + 50));
    // Nothing is picked again between the presses. The second row equals the first, "Lama"
    // included, so an add keeps the pick and equal rows are not merged.
    await click($('#tambah_baris'));
    expect($<HTMLInputElement>('#searchicd').value).toBe('');
    expect(lines('#result_icd')).toEqual([
      "J00ICD (Nasofaringitis akut 'common cold'), Kasus Lama, Diagnosa Primer✕",
      "J00ICD (Nasofaringitis akut 'common cold'), Kasus Lama, Diagnosa Primer✕",
    ]);
    // The order of the keys counts here, not only their presence: toEqual compares the two arrays
    // place by place.
    expect(slotRows('diagnosa_final')?.map((r) => Object.keys(r))[0]).toEqual([
      'rowid',
      'id_icd',
      'label',
      'kasus',
      'diagnosa',
    ]);
    // The selector takes the first of two equal rows. One is left because the removal goes by
    // rowid; by value, both would go.
    await click($('#result_icd button'));
    expect(slotRows('diagnosa_final')).toHaveLength(1);
  });
});

describe('procedures screen', () => {
  it('stores a changed price, empties the note after an add and keeps the quantity', async () => {
    // The values stand in the table's column order: code, label, category, price. The pick then
    // reads "T1 - Nebulisasi => 25000".
    await replaceCatalogue(s, 'MST_PRODUK', [['T1', 'Nebulisasi', 'Tindakan Medis', '25000']]);
    await show(<Form_Tindakan />);
    await settle();
    expect($<HTMLInputElement>('#qty').value).toBe('1');
    await type('#searchtindakan', 'nebu');
    await click($('#list_tindakan button'));
    expect($<HTMLInputElement>('#searchtindakan').value).toBe('T1 - Nebulisasi => 25000');
    expect($<HTMLInputElement>('#harga').value).toBe('25000');
    // Typed after the pick, so the added row must carry 20000 and not the catalogue's 25000.
    await type('#harga', '20000');
    await type('#ket', 'dua kali');
    await click($('#tambah_baris'));
    expect($<HTMLInputElement>('#ket').value).toBe('');
    expect($<HTMLInputElement>('#qty').value).toBe('1');
    // The category at the end was not typed: procedures take it from the catalogue when their rows
    // are read.
    expect(lines('#result_produk')).toEqual(['NebulisasiHarga 20000, Jumlah 1, Ket dua kali Tindakan Medis✕']);
  });
});

describe('prescriptions screen', () => {
  it('prescribes from "Apotek" by default, puts "Apotek"/"6" back when the unit box is emptied', async () => {
    await replaceCatalogue(s, 'MST_OBAT', [['PCT', 'Parasetamol sirup', 'Analgesik', '3500', '9']]);
    await replaceCatalogue(s, 'STOK_OBAT', [['PCT', '40', '6']]);
    // This row goes in by plain SQL, and before the screen is shown, so that the unit search below
    // can find it.
    s.raw.exec({ sql: "INSERT INTO MST_POLI VALUES ('12', 'Gudang Obat')" });
    await show(<Form_Obat />);
    await settle();
    await type('#searchobat', 'parasetamol');
    expect(lines('#list_lab')).toEqual(['PCT - Parasetamol sirup Stok 40']);
    await click($('#list_lab button'));
    await type('#pemakaian1', '3');
    await type('#pemakaian2', '1');
    await type('#qty', '10');
    // The row is added while the unit is still the default. Picking another unit afterwards must
    // not change it, so the slot below still holds "6" and "Apotek".
    await click($('#tambah_baris'));
    await type('#unitobat', 'gudang');
    await click($('#list_unit button'));
    expect($<HTMLInputElement>('#unit').value).toBe('12');
    // Emptying the visible box must reset the hidden code too; otherwise the name would say Apotek
    // while the code stayed "12".
    await type('#unitobat', '');
    expect($<HTMLInputElement>('#unitobat').value).toBe('Apotek');
    expect($<HTMLInputElement>('#unit').value).toBe('6');
    // The whole row is compared. The test never entered "TABLET" or "resep"; the form supplies
    // them, and it joins the two dosage boxes 3 and 1 into "3 x 1".
    expect(slotRows('obat_final')).toEqual([
      {
        rowid: 1,
        id_obat: 'PCT',
        racikan: 'resep',
        label: 'Parasetamol sirup',
        harga: '3500',
        qty: '10',
        pemakaian: '3 x 1',
        satuan: 'TABLET',
        category: 'Analgesik',
        kd_unit: '6',
        unit: 'Apotek',
      },
    ]);
    expect(lines('#result_obat')).toEqual(['Parasetamol sirup (Apotek)Jumlah 10, Aturan Pakai 3 x 1✕']);
  });

  it('lists a compound with its components and opens its editor with the stored dosage', async () => {
    // The mark "tmp" makes a component pending, which is what puyer-make looks for when it
    // attaches rows to the new compound.
    const add = (label: string) =>
      s.send('section-add', {
        section: 'obat',
        visitKey: 'K1',
        row: { label, category: 'Obat', qty: '2', racikan: 'tmp' },
      });
    await add('PCT');
    await add('CTM');
    const rowid = await s.send('puyer-make', { visitKey: 'K1', qty: '10', pemakaian: '3x1' });
    await show(<Form_Obat />);
    await settle();
    // A single line is expected: the components appear inside their compound's line and get none
    // of their own.
    expect(lines('#result_obat')).toEqual([
      'Obat Racikan-- Obat PCT Jumlah 2 (Obat)-- Obat CTM Jumlah 2 (Obat)Jumlah 10, Aturan Pakai 3x1✕✎',
    ]);
    // The button only sets the two signals checked below. No workspace is mounted to follow them,
    // so the test renders the editor itself, in place of the list.
    await click($('button[aria-label="Edit Racikan"]'));
    expect(id_obat_edit.value).toBe(String(rowid));
    expect(sectionPage.value).toBe('Form_Obat_Puyer_Edit');
    await show(<Form_Obat_Puyer_Edit />);
    await settle();
    // The dosage was stored as "3x1", without blanks, and still has to be split into 3 and 1.
    expect([
      $<HTMLInputElement>('#qty_racikan').value,
      $<HTMLInputElement>('#pemakaian1').value,
      $<HTMLInputElement>('#pemakaian2').value,
    ]).toEqual(['10', '3', '1']);
  });
});
