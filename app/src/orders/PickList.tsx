// The pick list: a search box whose text is looked up in a catalogue at every change, and a list
// floating under it whose lines set the screen's current pick when tapped. The lines of the last
// text stay until those of the new text are there, so the list never blinks empty while typing.
// The lines of the texts one key away are asked ahead, so that a typed key's lines are there at
// once, in the frame after the key.
import { useEffect, useRef, useState } from 'preact/hooks';
import { selectAll } from '../shell/fields';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { Ahead } from './ahead';
import { CATALOGUE_NAMES, type CatalogueName } from './catalogues';
import { cataloguesStored } from './download';
import type { PickSearch } from './picks';

interface Props<R> {
  id: string;
  listId: string;
  placeholder: string;
  value: string;
  onValue: (text: string) => void;
  /** The catalogue rows for a text that is not blank; made once per set of its arguments. */
  search: PickSearch<R>;
  line: (row: R) => string;
  /** Takes the row as the current pick and returns the box's new text. */
  onPick: (row: R) => string;
  /** A blank text; the list is cleared either way. */
  onBlank?: () => void;
  /** The catalogue searched and its update button, so that a search of an empty one says so. */
  catalogue?: { table: CatalogueName; button: string };
}

/** Why a search found nothing, when the reason is a catalogue never downloaded. */
async function emptyReason(c: { table: CatalogueName; button: string }): Promise<string> {
  const empty = await store.send('catalogue-empty', { table: c.table }).catch(() => false);
  return empty
    ? `Daftar ${CATALOGUE_NAMES[c.table]} belum pernah diunduh ke tablet ini. Tekan "${c.button}" untuk mengunduhnya.`
    : '';
}

export function PickList<R>({
  id,
  listId,
  placeholder,
  value,
  onValue,
  search,
  line,
  onPick,
  onBlank,
  catalogue,
}: Props<R>) {
  const [lines, setLines] = useState<R[]>([]);
  const [reason, setReason] = useState('');
  /** Counts the searches: only the latest text's result is shown. */
  const latest = useRef(0);
  const [ahead] = useState(() => new Ahead<R>(line));
  // A catalogue stored anew makes every line asked ahead out of date.
  const version = cataloguesStored.value;

  const find = async (text: string) => {
    onValue(text);
    const mine = ++latest.current;
    if (text.trim() === '') {
      setLines([]);
      setReason('');
      onBlank?.();
      ahead.around(text, undefined, search, version);
      return;
    }
    const found =
      ahead.linesOf(text, search, version) ??
      (await search(text).catch((e) => {
        logQueryError(e);
        return undefined;
      }));
    if (mine !== latest.current) return;
    const rows = found ?? [];
    setLines(rows);
    ahead.around(text, found, search, version);
    const why = rows.length === 0 && catalogue ? await emptyReason(catalogue) : '';
    if (mine === latest.current) setReason(why);
  };

  // A note that the catalogue is empty is looked at again once a catalogue has been stored.
  useEffect(() => {
    if (reason !== '') void find(value);
  }, [version]);

  const pick = (row: R) => {
    latest.current++;
    setLines([]);
    onValue(onPick(row));
  };

  return (
    <div class="pick">
      <input
        id={id}
        type="text"
        autocomplete="off"
        placeholder={placeholder}
        value={value}
        onClick={selectAll}
        onFocus={() => ahead.around(value, undefined, search, version)}
        onInput={(e) => void find(e.currentTarget.value)}
      />
      <ul id={listId} class="pick-list" hidden={lines.length === 0}>
        {lines.map((row, i) => (
          <li key={i}>
            <button type="button" onClick={() => pick(row)}>
              {line(row)}
            </button>
          </li>
        ))}
      </ul>
      {reason && (
        <p id={`${listId}_kosong`} class="pick-empty" role="status">
          {reason}
        </p>
      )}
    </div>
  );
}
