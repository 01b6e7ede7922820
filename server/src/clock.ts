// The server's calendar: "today" and the archive's times are those of the health centre's time
// zone (the setting TIME_ZONE), whatever zone the machine itself runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

/** Throws with a readable message when the name is not an IANA time zone this runtime knows. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`TIME_ZONE "${zone}" is not an IANA time zone name (for example Asia/Jakarta, Asia/Makassar).`);
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();
// Every request asks for today; the answer changes only with the second.
let last: { zone: string; second: number; parts: Readonly<Record<string, string>> } | undefined;

function parts(zone: string, d: Date): Readonly<Record<string, string>> {
  const second = Math.floor(d.getTime() / 1000);
  if (last?.zone === zone && last.second === second) return last.parts;
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  last = { zone, second, parts: Object.fromEntries(f.formatToParts(d).map((p) => [p.type, p.value])) };
  return last.parts;
}

/** The date in the zone as YYYY-MM-DD. */
export function dateIn(zone: string, d: Date): string {
  const p = parts(zone, d);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Date and time in the zone as "YYYY-MM-DD HH:MM:SS", the archive's sortable form. */
export function dateTimeIn(zone: string, d: Date): string {
  const p = parts(zone, d);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The clock time in the zone as Indonesians write it, "14.05". */
export function clockTimeIn(zone: string, d: Date): string {
  const p = parts(zone, d);
  return `${p.hour}.${p.minute}`;
}

/** The calendar day `days` before a YYYY-MM-DD date. */
export function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}
