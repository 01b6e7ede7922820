// Shared behaviour of text boxes: a tap selects the whole content, so typing replaces it.
export function selectAll(e: Event): void {
  const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
  el.select();
}

/** Text of a stored value: null and undefined show as the empty text. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
