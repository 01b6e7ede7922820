// The one client of the health centre's server: form-encoded POST, the body read as text.

import { LOGIN_PATH, QUEUE_ORIGIN_PATH, RECORD_PATH, type TreatmentMethod, treatmentPath } from '@mtbs/contract';
import { type AddressPlace, failureText } from './answers';
import { checkServerDate } from './clock';
import { reached } from './online';
import { baseAddress, blockedAsMixedContent, MIXED_CONTENT_BLOCKED } from './settings';
import { emailhidden, passwordhidden } from './state';
import { NO_ANSWER_IN_TIME, NO_CONNECTION } from './texts';

/** A failure says whether the request was given up because its visit was left, or got no answer at all. */
export type Answer = { ok: true; body: string } | { ok: false; body: string; aborted?: true; offline?: true };
export type Fields = readonly (readonly [string, string])[];

export const endpoints = {
  login: () => `${baseAddress()}${LOGIN_PATH}`,
  queueOrigin: () => `${baseAddress()}${QUEUE_ORIGIN_PATH}`,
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

/** How long a request may wait for its whole answer. */
export const TIME_LIMIT_MS = 60_000;

export interface PostOptions {
  /** Gives the request up (the visit it belongs to was left). */
  signal?: AbortSignal;
  timeLimitMs?: number;
  /** Where the doctor is told to mend the address, when the answer points to a wrong one. */
  place?: AddressPlace;
}

/**
 * Posts the fields in order. A transport failure (no answer, an error status, or no whole answer
 * within the time limit) carries the server's sentence, or one saying what happened.
 */
export async function post(url: string, fields: Fields, options: PostOptions = {}): Promise<Answer> {
  // The browser refuses it before any network: not a sign of being offline.
  if (blockedAsMixedContent(url)) return { ok: false, body: MIXED_CONTENT_BLOCKED(baseAddress()) };
  const body = new URLSearchParams();
  for (const [k, v] of fields) body.append(k, v ?? '');
  const limit = options.timeLimitMs ?? TIME_LIMIT_MS;
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), limit);
  const signal = options.signal ? AbortSignal.any([options.signal, timer.signal]) : timer.signal;
  try {
    const res = await fetch(url, { method: 'POST', body, signal });
    reached(true);
    checkServerDate(res.headers.get('Date'));
    const text = await res.text();
    if (res.ok) return { ok: true, body: text };
    return { ok: false, body: failureText(res.status, text, options.place) };
  } catch {
    if (options.signal?.aborted) return { ok: false, body: NO_CONNECTION, aborted: true };
    if (timer.signal.aborted) return { ok: false, body: NO_ANSWER_IN_TIME(limit) };
    reached(false);
    return { ok: false, body: NO_CONNECTION, offline: true };
  } finally {
    clearTimeout(timeout);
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
