/*
 * Checks the sentence `offlineCopyText` gives for a failed service worker registration:
 * certificate advice for an SSL error, otherwise a general text with the cause in brackets.
 */
import { describe, expect, it } from 'vitest';
import { offlineCopyText } from './SetupWarnings';

describe('why the offline copy could not be installed', () => {
  // The last row is a bare string, because a thrown value need not be an Error.
  it.each([
    [
      new DOMException(
        'Failed to register a ServiceWorker: An SSL certificate error occurred when fetching the script.',
        'SecurityError',
      ),
      /^Sertifikat server tidak dipercaya tablet ini .*Pasang sertifikat CA server/,
    ],
    [
      new TypeError('Failed to register a ServiceWorker: A bad HTTP response code (404) was received.'),
      /^Aplikasi belum tersimpan di tablet untuk dipakai tanpa koneksi \(Failed to register .*\(404\).*\)\. Muat ulang/,
    ],
    ['aborted', /^Aplikasi belum tersimpan .*\(aborted\)/],
  ])('%s', (error, text) => expect(offlineCopyText(error)).toMatch(text));
});
