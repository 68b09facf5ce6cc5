import { describe, expect, it } from 'vitest';
import {
  canonicalComparisonForm,
  getBaseUrl,
  isValidAbsoluteUrl,
  ogUrlComparisonForm,
  parseAbsoluteUrl,
  resolveUrl,
  selfReferenceForm,
} from './urls.js';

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

describe('canonicalComparisonForm and isValidAbsoluteUrl', () => {
  it('serialises, drops one trailing slash and lower-cases everything', () => {
    expect(canonicalComparisonForm('https://Host/A/')).toBe(canonicalComparisonForm('https://host/a'));
    expect(canonicalComparisonForm('HTTPS://HOST')).toBe('https://host');
    expect(canonicalComparisonForm('/a')).not.toBe(canonicalComparisonForm('https://host/a'));
    expect(canonicalComparisonForm('https://host/a#x')).not.toBe(canonicalComparisonForm('https://host/a'));
    expect(canonicalComparisonForm('https://host/a//')).toBe('https://host/a/');
  });

  it.each([
    ['https://host/a', true],
    ['HTTP://host', true],
    ['/a', false],
    ['//host/a', false],
    ['ftp://host/a', false],
    ['mailto:a@b.test', false],
    ['https://', false],
  ])('%s valid: %s', (text, valid) => {
    expect(isValidAbsoluteUrl(text)).toBe(valid);
  });
});

describe('comparison forms', () => {
  // Each form answers "the same address?" for its own readers; the rows show where they part.
  it.each([
    ['https://Host/A/?Q=1#frag', 'https://host/a/?q=1#frag', 'https://host/A?Q=1', 'https://host/A?Q=1'],
    ['https://host/', 'https://host', 'https://host/', 'https://host/'],
    ['HTTPS://HOST', 'https://host', 'https://host/', 'https://host/'],
    ['https://user:pw@host:443/a', 'https://user:pw@host/a', 'https://host/a', 'https://host/a'],
    ['http://host:8080/a/', 'http://host:8080/a', 'http://host:8080/a', 'http://host:8080/a'],
    ['https://host/a//', 'https://host/a/', 'https://host/a/', 'https://host/a/'],
    ['foo://HOST/X/', 'foo://host/x', 'foo://host/X', 'foo://HOST/X'],
    ['/Blog/', '/blog', '/blog/', '/blog'],
    ['/', '', '/', '/'],
    ['Page', 'page', 'page', 'page'],
  ])('%s', (text, canonical, ogUrl, selfReference) => {
    expect(canonicalComparisonForm(text)).toBe(canonical);
    expect(ogUrlComparisonForm(text)).toBe(ogUrl);
    expect(selfReferenceForm(text)).toBe(selfReference);
  });
});
