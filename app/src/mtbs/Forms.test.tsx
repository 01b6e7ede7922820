/*
 * Draws the real form screens into a page element over a store running in Node, then checks what
 * the examiner sees against the row that reached the table. The store, the page element and the
 * open visit are made anew before each test. A step changes the page inside `act` and then waits
 * in `settle`, because a save and its read-back finish only after the event handler has returned;
 * an assertion placed before that wait could still see the old row or the old drawing.
 */
import { effect } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HandlerName, type Store, sendCall, setStore } from '../store/client';
import type { Row } from '../store/engine';
import { createNodeStore, type NodeStore } from '../store/node';
import { openTestVisit } from '../workspace/visit.fixture';
import { Form_F1, Form_F2, Form_F3 } from './Forms';
import { formStates } from './form';

let s: NodeStore;
let root: HTMLElement;

/**
 * Reads the table by SQL, past the screen's signals, so a match proves the save arrived. It takes
 * the first row and gives undefined while the table is empty.
 */
const record = (table: string) =>
  (s.raw.exec({ sql: `SELECT * FROM ${table}`, rowMode: 'object', returnValue: 'resultRows' }) as Row[])[0];

/** Lets every pending save and restore run through the store. */
async function settle() {
  // A save is followed by a read-back, so one turn of the event loop may not be enough. Ten
  // zero-delay timers leave room for such chains, and `act` applies the redraws they cause.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function show(screen: preact.JSX.Element) {
  await act(() => render(screen, root));
  await settle();
}

const el = <T extends HTMLElement>(selector: string) => root.querySelector(selector) as T;

async function click(target: HTMLElement) {
  await act(() => target.click());
  await settle();
}

beforeEach(async () => {
  s = await createNodeStore();
  setStore(s);
  // The tables must exist before a screen opens its record, so this is awaited ahead of any
  // `show`.
  await s.send('store-create-tables');
  openTestVisit({ kdPelayanan: 'K1' });
  root = document.createElement('div');
  document.body.append(root);
});

// Rendering null unmounts the screen, which runs its cleanup while the element is still in the
// document.
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('assessment form screens', () => {
  it.each([
    ['the slider', '#KEJANG'],
    ['its question text', 'label[for="KEJANG"]'],
  ])('toggles a switch by a tap on %s and saves it', async (_, selector) => {
    await show(<Form_F1 />);
    const sw = el('#KEJANG');
    expect([sw.getAttribute('role'), sw.getAttribute('aria-checked'), sw.textContent]).toEqual([
      'switch',
      'false',
      'Tidak',
    ]);
    await click(el(selector));
    expect([sw.getAttribute('aria-checked'), sw.textContent, record('TR_FROM_F1').KEJANG]).toEqual(['true', 'Ya', '1']);
    await click(el(selector));
    expect([sw.textContent, record('TR_FROM_F1').KEJANG]).toEqual(['Tidak', '0']);
  });

  it.each([
    ['a switch', <Form_F1 key="1" />, () => el('#KEJANG'), () => formStates.F1.fields.KEJANG.value],
    [
      'a list item',
      <Form_F2 key="2" />,
      () => el('#KLASIFIKASI_ANEMIA button'),
      () => formStates.F2.marks.KLASIFIKASI_ANEMIA.value,
    ],
  ])(
    'sends the save of a tap on %s before anything that reads the answer runs, the read-back behind it',
    async (_, screen, target, answer) => {
      await show(screen);
      const sent: string[] = [];
      // Wraps the store to log each call's name and still pass the call on, so the order seen is
      // that of real saves.
      setStore({
        ...s,
        send: ((name: HandlerName, args: unknown) => {
          sent.push(name);
          return sendCall(s, { name, args });
        }) as Store['send'],
      });
      const stop = effect(() => {
        answer();
        sent.push('the answer read');
      });
      // An effect runs once when it is created; that first entry is dropped so that the log starts
      // at the tap.
      sent.length = 0;
      await click(target());
      stop();
      expect(sent.slice(0, 3)).toEqual(['mtbs-save', 'mtbs-read', 'the answer read']);
    },
  );

  it('marks a tapped list item with its pressed state and a check mark', async () => {
    await show(<Form_F2 />);
    const item = [...root.querySelectorAll<HTMLButtonElement>('#KLASIFIKASI_ANEMIA button')].find((b) =>
      b.textContent?.endsWith('Tidak Anemia'),
    ) as HTMLButtonElement;
    await click(item);
    expect([item.getAttribute('aria-pressed'), item.textContent]).toEqual(['true', '\u2713Tidak Anemia']);
    // The stored list puts a separator before each item, so even a single mark begins with a
    // comma.
    expect(record('TR_FROM_F2').KLASIFIKASI_ANEMIA).toBe(', Tidak Anemia');
  });

  it('saves the field being edited when the screen is left, and shows it when opened again', async () => {
    await show(<Form_F3 />);
    const input = el<HTMLInputElement>('#MAKANAN_APA');
    input.focus();
    input.value = 'bubur susu';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Nothing here blurs the field: replacing the screen does it through the cleanup in
    // `FormScreen`, and that blur triggers the save.
    await act(() => render(<section />, root));
    await settle();
    expect(record('TR_FROM_F3').MAKANAN_APA).toBe('bubur susu');
    await show(<Form_F3 />);
    expect(el<HTMLInputElement>('#MAKANAN_APA').value).toBe('bubur susu');
  });

  it('keeps a refused numeric entry in view, marked beside it, until it is changed', async () => {
    await show(<Form_F1 />);
    const input = el<HTMLInputElement>('#HITUNG_NAPAS');
    const type = async (t: string) => {
      input.focus();
      input.value = t;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.blur();
      await settle();
    };
    await type('40 kali');
    // The refused text stays in the box, while the record gets an empty value instead of "40
    // kali".
    expect(record('TR_FROM_F1').HITUNG_NAPAS).toBe('');
    expect(input.value).toBe('40 kali');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(el('#HITUNG_NAPAS_catatan').textContent).toContain('"40 kali" bukan angka');
    await type('40');
    expect(record('TR_FROM_F1').HITUNG_NAPAS).toBe('40');
    expect(root.querySelector('#HITUNG_NAPAS_catatan')).toBeNull();
  });

  it('marks a numeric entry only once it is saved, not while the doctor is still typing it', async () => {
    await show(<Form_F1 />);
    const input = el<HTMLInputElement>('#HITUNG_NAPAS');
    input.focus();
    // Two input events without a blur stand for typing in progress: "5", then "5-", which is
    // refused only at the blur below.
    input.value = '5';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.value = '5-';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(root.querySelector('#HITUNG_NAPAS_catatan')).toBeNull();
    input.blur();
    await settle();
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it.each([
    [<Form_F1 key="1" />, ['Pemeriksaan Fisik', 'SUHU <37.5\u02DAC', 'Tinggi - Rendah - Tanpa Resiko. Jika Resiko']],
    [<Form_F2 key="2" />, ['BB/TB (PB)\u00A0-3 SD\u00A0-\u00A0+ 2 SD', 'uji Tomiket jika mungkin.']],
    [<Form_F3 key="3" />, ['(Tandai imunisasi yang dibutuhkan hari ini)', 'Polio-4', 'hari']],
  ])('shows its static texts and labels exactly (%#)', async (screen, texts) => {
    await show(screen);
    for (const t of texts) expect(root.textContent).toContain(t);
  });
});
