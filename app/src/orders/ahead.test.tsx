/*
 * Checks that a pick list can show the next key's lines from answers fetched before the key is
 * pressed. The pure helpers are tested directly; the rest mounts a real `PickList` over a real
 * store in Node, wrapped so that each call of the page is noted and can be refused. A test types,
 * lets the store's answers settle, then looks at the lines shown and the calls made. Each test
 * starts from a new store, a four-row catalogue and empty notes.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Store, setStore } from '../store/client';
import { createNodeStore, type NodeStore } from '../store/node';
import { followers, oneKeyFrom } from './ahead';
import { cataloguesStored } from './download';
import { PickList } from './PickList';
import { codeLine, searchIn } from './picks';
import { replaceCatalogue } from './replace';

let root: HTMLElement;
let s: NodeStore;
/** The store calls the page made, by name. */
let calls: string[];
/** The texts the page asked ahead. */
let askedAhead: string[];

/** The real store, with every call noted; `away` makes it refuse every call. */
function noting(real: Store, away = false): Store {
  return {
    ...real,
    send: ((name: string, ...args: unknown[]) => {
      // Noted before the refusal, so a call made while the store is away still shows up in
      // `calls`.
      calls.push(name);
      // The texts come a few per call; spreading them gives one flat list, whatever the batches.
      if (name === 'pick-search-many') askedAhead.push(...(args[0] as { texts: string[] }).texts);
      if (away) return Promise.reject(new Error('store away'));
      return (real.send as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
    }) as Store['send'],
  };
}

beforeEach(async () => {
  s = await createNodeStore();
  await s.send('store-create-tables');
  await replaceCatalogue(s, 'MST_ICD', [
    ['A09', 'Diare akut', null],
    ['B05', 'Campak', null],
    ['J06', 'Demam dan batuk', null],
    ['R50', 'Demam tanpa sebab', null],
  ]);
  calls = [];
  askedAhead = [];
  // Set only after the catalogue is filled through the bare store, so the setup leaves nothing in
  // the notes.
  setStore(noting(s));
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts first, so that the component's cleanups run before its root leaves the page.
  render(null, root);
  root.remove();
});

const settle = async () => {
  // Several turns, because answers chain: a search's lines lead to a round of calls ahead, whose
  // answers may start another.
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};
const box = () => root.querySelector('#box') as HTMLInputElement;
const lines = () => [...root.querySelectorAll('#list li')].map((li) => li.textContent);
/** A key typed; only the page's own work runs before the lines are read, no store answer. */
async function typeKey(text: string) {
  await act(() => {
    box().value = text;
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
  return lines();
}

/**
 * `Icd` holds no state, so the `search` made at mounting stays the same one; `Ahead` compares it
 * by identity and would drop its lines for a new one.
 */
function Icd() {
  return (
    <PickList
      id="box"
      listId="list"
      placeholder=""
      value=""
      onValue={() => undefined}
      search={searchIn('MST_ICD')}
      line={codeLine('id_icd')}
      onPick={() => ''}
    />
  );
}

describe('the lines asked ahead', () => {
  it('are one key from the text: a key added, the last taken away, or the text typed over', () => {
    const near = oneKeyFrom('de');
    expect(near).toEqual(expect.arrayContaining(['dem', 'de7', 'de ', 'd', 'a', '9']));
    // The text itself and blank texts are never searched.
    expect(near).not.toContain('de');
    expect(near).not.toContain(' ');
    // "de" gives 37 texts with a key added, "d", and 37 single keys: 75, less the second "d" and
    // the lone space, so 73.
    expect(new Set(near).size).toBe(near.length);
    expect(oneKeyFrom('')).toEqual(expect.arrayContaining(['a', 'z', '0']));
    expect(oneKeyFrom('')).not.toContain('');
  });

  it('are asked first for the keys that continue the text in its lines, whatever the case', () => {
    // "Demam" gives "a" and "DEMIT" gives "i"; "ADEM" and "dem" end their lines, so nothing
    // follows them.
    expect(followers('dem', ['J06 - Demam dan batuk', 'R50 - DEMIT ADEM', 'X - dem'])).toEqual(new Set(['a', 'i']));
    expect(followers('', ['A09 - Diare'])).toEqual(new Set());
  });

  it("paint a typed key's lines at once, from the store's answers, without asking it again", async () => {
    await act(() => render(<Icd />, root));
    box().dispatchEvent(new Event('focus'));
    await typeKey('dem');
    await settle();
    expect(lines()).toEqual(['J06 - Demam dan batuk', 'R50 - Demam tanpa sebab']);
    expect(calls).toContain('pick-search-many');
    // From here on the store answers nothing: what shows comes from its answers asked ahead.
    setStore(noting(s, true));
    calls = [];
    expect(await typeKey('dema')).toEqual(['J06 - Demam dan batuk', 'R50 - Demam tanpa sebab']);
    // The key taken away again, and a new text typed over the whole box.
    expect(await typeKey('dem')).toEqual(['J06 - Demam dan batuk', 'R50 - Demam tanpa sebab']);
    // "c" was asked ahead for "dem" and outlives "dema" too, since a single key typed over is a
    // neighbour of every text.
    expect(await typeKey('c')).toEqual(['B05 - Campak']);
    expect(calls).not.toContain('catalogue-search');
  });

  // With these rows "dem" has 2 lines, every match; "a" has 5, a full list that leaves one out.
  it.each([
    { text: 'dem', asked: ['dema', 'de', 'c'], notAsked: ['demx', 'dem7', 'dem '] },
    { text: 'a', asked: ['ak', 'ax', 'a7', 'a '], notAsked: [] },
  ])('after "$text", a key added is asked ahead only if its lines may hold rows not shown', async (c) => {
    await replaceCatalogue(s, 'MST_ICD', [
      ['A09', 'Diare akut', null],
      ['B05', 'Campak', null],
      ['J06', 'Demam dan batuk', null],
      ['R50', 'Demam tanpa sebab', null],
      ['K29', 'Gastritis', null],
      ['L20', 'Dermatitis atopik', null],
    ]);
    await act(() => render(<Icd />, root));
    await typeKey(c.text);
    await settle();
    // The two lines of "dem" are fewer than the limit, so only "a" can continue it; "de" and "c"
    // are not additions and are asked anyway.
    expect(askedAhead).toEqual(expect.arrayContaining(c.asked));
    for (const t of c.notAsked) expect(askedAhead).not.toContain(t);
  });

  it('leave a key that continues none of all the lines to the store, which answers it', async () => {
    await act(() => render(<Icd />, root));
    await typeKey('dem');
    await settle();
    calls = [];
    await typeKey('demx');
    await settle();
    // The typed text's own search must come first, before any call asking ahead.
    expect([lines(), calls[0]]).toEqual([[], 'catalogue-search']);
  });

  it('are dropped once a catalogue is stored anew: the next key shows the new catalogue', async () => {
    await act(() => render(<Icd />, root));
    await typeKey('dem');
    await settle();
    // Written through the bare store, so the version signal is raised by hand below; without it
    // the kept "dema" lines would still be the old rows.
    await replaceCatalogue(s, 'MST_ICD', [['R51', 'Demam berdarah', null]]);
    await act(() => {
      cataloguesStored.value++;
    });
    await typeKey('dema');
    await settle();
    expect(lines()).toEqual(['R51 - Demam berdarah']);
  });

  it("are each the very search's answer: several texts in one call, in their order", async () => {
    // These take different paths in the store: "dem" the trigram index, "a0" and "ak" the short
    // terms, and "zzz" finds nothing yet must keep its place.
    const texts = ['dem', 'zzz', 'a0', 'ak'];
    const one = await Promise.all(texts.map((text) => s.send('catalogue-search', { table: 'MST_ICD', text })));
    expect(await s.send('pick-search-many', { name: 'catalogue-search', args: { table: 'MST_ICD' }, texts })).toEqual(
      one,
    );
    // The cast gets a name that is no pick search past the types; the call itself must refuse it.
    await expect(
      s.send('pick-search-many', { name: 'store-create-tables' as never, args: {}, texts: ['a'] }),
    ).rejects.toThrow();
  });
});
