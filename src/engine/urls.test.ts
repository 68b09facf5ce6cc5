import { describe, expect, it } from 'vitest';
import { getBaseUrl, parseAbsoluteUrl, resolveUrl } from './urls.js';

describe('getBaseUrl', () => {
  it.each([
    ['https://Example.com:443/a/b?q', 'https://example.com'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://user:secret@host/x', 'https://host'],
    ['http://[::1]:81/', 'http://[::1]:81'],
    ['not a url', 'not a url'],
    ['', ''],
  ])('%s', (address, base) => expect(getBaseUrl(address)).toBe(base));
});

describe('parseAbsoluteUrl and resolveUrl', () => {
  it('parse without a base only what is absolute', () => {
    expect(parseAbsoluteUrl('HTTPS://Host/a')?.href).toBe('https://host/a');
    expect(parseAbsoluteUrl('/a')).toBeUndefined();
    expect(parseAbsoluteUrl('http://[bad')).toBeUndefined();
  });

  it.each([
    ['a relative href', '../b?q', 'https://host/dir/page', 'https://host/b?q'],
    ['an absolute href ignores the base', 'http://other/x', 'https://host/', 'http://other/x'],
    ['a base given as a parsed address', 'b', new URL('https://host/dir/'), 'https://host/dir/b'],
    ['an href that does not parse', 'http://[bad', 'https://host/', undefined],
    ['a base that does not parse', 'b', 'not a base', undefined],
    ['an absolute href over a base that does not parse', 'https://host/x', 'not a base', undefined],
  ])('%s', (_name, href, base, expected) => {
    expect(resolveUrl(href, base)?.href).toBe(expected);
  });
});
