/*
 * Checks how results become display statuses, how page addresses are drawn from result details,
 * and how a set of pages is packed into a short string. The last group chains two helpers:
 * `pageIndex` maps each address to its position, and `encodePages` turns addresses into those
 * positions.
 */
import { describe, expect, it } from 'vitest';
import {
  encodePages,
  extractUrlFromDetails,
  fromDisplayStatus,
  isPageFilterOffered,
  pageIndex,
  pageList,
  toDisplayStatus,
} from './page-sets.js';

describe('display statuses', () => {
  // Weight 0 overrides even a pass, while a missing weight leaves the status as it is.
  it.each([
    [{ status: 'fail' as const, weight: 5 }, 'fail'],
    [{ status: 'warn' as const }, 'warn'],
    [{ status: 'pass' as const, weight: 0 }, 'notmeasured'],
    [{ status: 'not-measured' as const, weight: 0 }, 'notmeasured'],
  ])('%j shows as %s', (result, status) => {
    expect(toDisplayStatus(result)).toBe(status);
  });

  it('turns back into rule statuses', () => {
    expect(fromDisplayStatus('notmeasured')).toBe('not-measured');
    expect(fromDisplayStatus('warn')).toBe('warn');
  });
});

describe('page addresses', () => {
  // Fields are tried in a fixed order, and a value not starting with "http" is skipped, so
  // "/relative" falls through to the canonical.
  it.each([
    [{ pageUrl: 'https://a.test/', url: 'https://b.test/' }, 'https://a.test/'],
    [{ pageUrl: '/relative', canonical: 'https://c.test/' }, 'https://c.test/'],
    [{ canonical: 'https://c.test/' }, 'https://c.test/'],
    [{ htmlCanonical: 'http://h.test/', canonical: 'https://c.test/' }, 'http://h.test/'],
    [{ pageUrl: '/relative' }, undefined],
    [undefined, undefined],
  ])('%j speaks for %s', (details, address) => {
    expect(extractUrlFromDetails(details)).toBe(address);
  });

  const rows = (...addresses: string[]) => [
    { results: addresses.map((pageUrl) => ({ details: { pageUrl } })) },
  ];

  it('takes the coverage order, else the distinct addresses in code-unit order', () => {
    expect(
      pageList({ coverage: { pages: ['https://z.test/', 'https://a.test/'] }, categoryResults: [] }),
    ).toEqual(['https://z.test/', 'https://a.test/']);
    // "B" (66) sorts before "b" (98) by code unit, and the repeated address collapses to one.
    expect(
      pageList({ categoryResults: rows('https://a.test/b', 'https://a.test/B', 'https://a.test/b') }),
    ).toEqual(['https://a.test/B', 'https://a.test/b']);
  });

  it('offers the page filter only for several pages read per page', () => {
    const two = ['https://a.test/', 'https://a.test/x'];
    expect(
      isPageFilterOffered({ coverage: { pages: two, detail: 'per-page' }, categoryResults: [] }, two),
    ).toBe(true);
    expect(
      isPageFilterOffered({ coverage: { pages: two, detail: 'aggregated' }, categoryResults: [] }, two),
    ).toBe(false);
    expect(isPageFilterOffered({ categoryResults: rows(...two) }, two)).toBe(true);
    expect(isPageFilterOffered({ categoryResults: rows(two[0]) }, [two[0]])).toBe(false);
  });
});

describe('page sets', () => {
  const list = ['a', 'b', 'c'];
  const index = pageIndex(list);
  // The count is compared before any lookup, so three addresses against a total of 3 give "*" even
  // when one repeats or none is listed; two unknown ones give "".
  it.each([
    [['a', 'a', 'c'], '*'],
    [['c'], '2'],
    [['c', 'a'], '0,2'],
    [[], ''],
    [['x', 'y'], ''],
    [['x', 'y', 'z'], '*'],
    [['a', 'b', 'x'], '*'],
  ])('%j in a list of three is %j', (addresses, set) => {
    expect(encodePages(addresses, index, 3)).toBe(set);
  });

  it('names every page once the distinct indexes cover the list', () => {
    const big = pageIndex(['a', 'b']);
    expect(encodePages(['b', 'a'], big, 2)).toBe('*');
    const twelve = pageIndex(Array.from({ length: 13 }, (_, i) => `p${i}`));
    // Indexes sort as numbers: sorted as text, 12 would come before 3. The repeated p3 is written
    // once.
    expect(encodePages(['p12', 'p3', 'p0', 'p3'], twelve, 13)).toBe('0,3,12');
  });
});
