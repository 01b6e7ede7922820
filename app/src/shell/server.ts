// The one client of the health centre's server: form-encoded POST, the body read as text.

import { LOGIN_PATH, RECORD_PATH, type TreatmentMethod, treatmentPath } from '@mtbs/contract';
import { checkServerDate } from './clock';
import { baseAddress } from './settings';
import { emailhidden, passwordhidden } from './state';
import { NO_CONNECTION } from './texts';

export type Answer = { ok: true; body: string } | { ok: false; body: string };
export type Fields = readonly (readonly [string, string])[];

export const endpoints = {
  login: () => `${baseAddress()}${LOGIN_PATH}`,
  /** An endpoint of the treatment controller. */
  treatment: (method: TreatmentMethod) => `${baseAddress()}${treatmentPath(method)}`,
  record: () => `${baseAddress()}${RECORD_PATH}`,
};

/** The login fields that every request but the login sends first. */
export function credentials(): Fields {
  return [
    ['email', emailhidden.value],
    ['password', passwordhidden.value],
  ];
}

/** Posts the fields in order. A transport failure (no answer, or an error status) carries the body, if any. */
export async function post(url: string, fields: Fields): Promise<Answer> {
  const body = new URLSearchParams();
  for (const [k, v] of fields) body.append(k, v ?? '');
  try {
    const res = await fetch(url, { method: 'POST', body });
    checkServerDate(res.headers.get('Date'));
    const text = await res.text();
    if (res.ok) return { ok: true, body: text };
    return { ok: false, body: text || `Server menjawab dengan kesalahan ${res.status}.` };
  } catch {
    return { ok: false, body: NO_CONNECTION };
  }
}

/** Parses an answer as JSON; undefined when it is not valid JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
