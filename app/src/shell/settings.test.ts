/*
 * Exercises two address helpers through tables of cases, passing the page protocol and base
 * address as arguments so that neither depends on the page's location or on stored settings.
 */
import { describe, expect, it } from 'vitest';
import { blockedAsMixedContent, reportAddress } from './settings';

describe('an address the browser blocks as mixed content', () => {
  // The padded upper-case row passes only because the address is trimmed and matched without
  // regard to case.
  it.each([
    ['http://192.168.1.10:8080/gondra-lumio/', 'https:', true],
    ['  HTTP://puskesmas.lan/gondra-lumio/', 'https:', true],
    ['https://192.168.1.10:8443/gondra-lumio/', 'https:', false],
    ['http://localhost:8080/gondra-lumio/', 'http:', false],
    ['', 'https:', false],
    ['httpx://odd/', 'https:', false],
  ])('%j from a page over %s: %s', (address, protocol, blocked) =>
    expect(blockedAsMixedContent(address, protocol)).toBe(blocked),
  );
});

describe('the report page of the configured server', () => {
  // `../laporan/` replaces the base's last folder, so `/mtbs/gondra-lumio/` becomes
  // `/mtbs/laporan/`.
  it.each([
    ['https://192.168.1.10:8443/gondra-lumio/', 'https://192.168.1.10:8443/laporan/?email=dokter%40puskesmas.test'],
    ['https://puskesmas.lan/mtbs/gondra-lumio/', 'https://puskesmas.lan/mtbs/laporan/?email=dokter%40puskesmas.test'],
  ])('from %s is %s', (base, page) => expect(reportAddress(base, 'dokter@puskesmas.test')).toBe(page));
});
