// Dates the application builds use the tablet's local date, zero-padded.
const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD */
export function localDate(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** DD/MM/YYYY */
export function localDateDmy(d = new Date()): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
