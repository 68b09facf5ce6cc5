/*
 * Checks how user-defined searches and extractions are run against a page and tallied over a
 * crawl. The small functions come first: a time-limited regex test, the scope check, the search
 * itself and the extraction of values. Their answers have three states, where undefined means that
 * no answer could be reached, because a pattern is invalid or ran too long. The runner tests then
 * show how that third state is counted as stopped, apart from failing, and that bad selectors are
 * refused when the runner is built.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../engine/index.js';
import {
  CustomRunner,
  cleanValue,
  extract,
  found,
  inScope,
  normalise,
  regexTest,
  type CustomPage,
  type CustomSearchSpec,
} from './custom-checks.js';

/**
 * The text and the parsed document come from the same string, so searches in the source and
 * searches by selector see the same page.
 */
const pageOf = (body: string, url = 'https://example.com/', head = ''): CustomPage => {
  const html = `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
  return { url, html, $: parseHtml(html) };
};

// Exponential backtracking: far beyond 50 ms on this subject.
const SLOW_PATTERN = '(a+)+$';
/**
 * The closing "!" keeps the run of 40 letters from ever reaching the end of the text, so the
 * engine tries one way of splitting the run after another before it can give up.
 */
const SLOW_SUBJECT = `${'a'.repeat(40)}!`;

describe('regexTest', () => {
  // The rows pin down that no flags are set: ^ and $ hold for the whole text and not per line, the
  // dot stops at a line break, and case counts.
  it.each([
    ['fo+', 'xxfoo', true],
    ['^foo$', 'foo\nbar', false],
    ['a.b', 'a\nb', false],
    ['Foo', 'foo', false],
  ])('%s on %j gives %s', (pattern, subject, expected) => {
    expect(regexTest(pattern, subject)).toBe(expected);
  });

  it('answers absent for an invalid pattern and for one that outruns the limit', () => {
    expect(regexTest('[', 'x')).toBeUndefined();
    const started = performance.now();
    expect(regexTest(SLOW_PATTERN, SLOW_SUBJECT)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it('takes the pattern as data: text that reads as code is only a pattern', () => {
    const marker = globalThis as { customCheckEscaped?: boolean };
    // The text holds a closing bracket without an opening one, so as a pattern it is simply
    // invalid and gives undefined. The last expectation shows that none of it was executed.
    expect(regexTest("x').test(''); globalThis.customCheckEscaped = true; ('", 'x')).toBeUndefined();
    expect(regexTest('constructor', 'the constructor')).toBe(true);
    expect(marker.customCheckEscaped).toBeUndefined();
  });
});

describe('inScope', () => {
  const scoped = (scope: string, match = 'literal') => normalise({ name: 's', text: 'x', scope, match });
  // The scope is a plain text prefix of the path, not a path segment, so /blog also covers
  // /blog-news. An address that can't be parsed is out of scope and doesn't throw.
  it.each([
    ['https://example.com/blog-news/x', true],
    ['https://example.com/blog/post?q=1', true],
    ['https://example.com/about', false],
    ['not a url', false],
  ])('prefix /blog: %s is %s', (url, expected) => {
    expect(inScope(scoped('/blog'), url)).toBe(expected);
  });

  it('reads a regex scope against the path, absent when it is invalid', () => {
    expect(inScope(scoped('^/docs/v\\d+/', 'regex'), 'https://example.com/docs/v2/a')).toBe(true);
    expect(inScope(scoped('^/docs/v\\d+/', 'regex'), 'https://example.com/docs/latest/a')).toBe(false);
    expect(inScope(scoped('(', 'regex'), 'https://example.com/')).toBeUndefined();
    expect(inScope(normalise({ scope: '' }), 'https://example.com/x')).toBe(true);
  });
});

describe('found', () => {
  const page = pageOf(
    '<p class="x">one</p><p class="x">two needle</p><p class="x">three</p><script>var token = "ga-123";</script>',
    'https://example.com/',
    '<meta name="generator" content="Forge 3">',
  );
  // With a selector and a text, one matching element is enough: the second p.x holds "needle"
  // while its neighbours don't. Without a place the whole source is searched, scripts included,
  // and the unknown place "elsewhere" still finds its text.
  it.each<[CustomSearchSpec, boolean]>([
    [{ where: 'selector', selector: 'p.x' }, true],
    [{ where: 'selector', selector: 'table' }, false],
    [{ where: 'selector', selector: 'p.x', text: 'needle' }, true],
    [{ where: 'selector', selector: 'p.x', text: 'missing' }, false],
    [{ where: 'selector', selector: 'p.x', text: 'ne+dle', match: 'regex' }, true],
    [{ text: 'ga-123' }, true],
    [{ text: 'Needle' }, false],
    [{ where: 'head', text: 'Forge 3' }, true],
    [{ where: 'body', text: 'Forge 3' }, false],
    [{ where: 'body', text: '<p class="x">two' }, true],
    [{ where: 'html', text: '<!DOCTYPE html>' }, true],
    [{ where: 'elsewhere', text: 'needle' }, true],
  ])('%j gives %s', (spec, expected) => {
    expect(found(normalise(spec), page)).toBe(expected);
  });

  // The first paragraph answers false, so the search moves on; the second runs into the time
  // limit, and its undefined becomes the result without the third being needed.
  it('lets the first element whose test does not answer false decide', () => {
    const slow = pageOf(`<p>plain</p><p>${SLOW_SUBJECT}</p><p>needle</p>`);
    expect(
      found(normalise({ where: 'selector', selector: 'p', text: SLOW_PATTERN, match: 'regex' }), slow),
    ).toBeUndefined();
  });
});

describe('cleanValue and extract', () => {
  it('turns controls into blanks and collapses every kind of white space', () => {
    expect(cleanValue('  one\ttwo\n\nthree\u00a0four\u2028five\u0007six\ufeff ')).toBe(
      'one two three four five six',
    );
  });

  it('extracts the first value unless multiple, text without an attribute, and drops empty values', () => {
    const page = pageOf(
      '<span class="sku"> A-1 </span><span class="sku">B-2</span><span class="sku">  </span>',
      'https://example.com/',
      '<meta name="k" content="first"><meta name="k" content="second"><meta name="k">',
    );
    // Without "multiple" only the first value is returned. With it, the third meta, which has no
    // content, and the third span, which is blank after cleaning, drop out instead of leaving
    // empty entries.
    expect(extract({ name: 'k', selector: 'meta[name=k]', attribute: 'content' }, page)).toEqual(['first']);
    expect(
      extract({ name: 'k', selector: 'meta[name=k]', attribute: 'content', multiple: true }, page),
    ).toEqual(['first', 'second']);
    expect(extract({ name: 's', selector: '.sku', multiple: true, attribute: '' }, page)).toEqual([
      'A-1',
      'B-2',
    ]);
  });
});

describe('CustomRunner', () => {
  it('is empty without searches and extractions', () => {
    expect(new CustomRunner().empty).toBe(true);
    expect(new CustomRunner({ search: [], extract: [] }).empty).toBe(true);
  });

  it('counts checked, failing and stopped pages and lists at most 50 of each', () => {
    const runner = new CustomRunner({
      search: [
        { name: 'no-lorem', text: 'lorem', expect: 'absent', severity: 'error', fail_ci: true },
        { name: 'analytics', text: 'gtag(' },
        { name: 'slow', text: SLOW_PATTERN, match: 'regex' },
        { name: 'blog-only', text: 'x', scope: '/blog' },
      ],
      extract: [{ name: 'h1', selector: 'h1' }],
    });
    // Sixty pages contain "lorem" and lack "gtag(", so the first two searches fail on exactly
    // these. The extra page has neither fault, which gives 61 checked and 60 failing.
    for (let i = 0; i < 60; i++)
      runner.runPage(pageOf(`<h1>Page ${i}</h1><p>lorem ipsum</p>`, `https://example.com/p${i}`));
    runner.runPage(pageOf(`<p>${SLOW_SUBJECT}</p><script>gtag('x')</script>`, 'https://example.com/last'));

    const [noLorem, analytics, slow, blogOnly] = runner.results().searches;
    expect(noLorem).toMatchObject({ name: 'no-lorem', expect: 'absent', severity: 'error', failCi: true });
    expect(noLorem).toMatchObject({ checked: 61, failing: 60, stopped: 0 });
    expect(noLorem.failingPages).toHaveLength(50);
    expect(noLorem.failingPages[0]).toBe('https://example.com/p0');
    expect(analytics).toMatchObject({ expect: 'present', severity: 'warn', failCi: false, failing: 60 });
    // The last page took too long: checked and stopped, never failing.
    expect(slow.stoppedPages).toContain('https://example.com/last');
    expect(slow.checked).toBe(61);
    // Only the sum is fixed, because on a slow machine an ordinary page could run into the time
    // limit too and move from failing to stopped.
    expect(slow.failing + slow.stopped).toBe(61);
    expect(blogOnly).toMatchObject({ checked: 0, failing: 0, stopped: 0 });

    const [h1] = runner.results().extractions;
    // The limit of 50 holds for the lists of failing and stopped pages, not for extractions. The
    // last page has no h1 and gets no entry, hence 60 and not 61.
    expect(h1.pages).toHaveLength(60);
    expect(h1.pages[3]).toEqual({ url: 'https://example.com/p3', values: ['Page 3'] });
  });

  it('counts every page as stopped, none as checked, when the regex scope is invalid', () => {
    // An invalid scope can't say whether a page belongs to the search, so the page must not count
    // as out of scope, which would leave no trace in the results.
    const runner = new CustomRunner({ search: [{ name: 'bad', text: 'x', match: 'regex', scope: '(' }] });
    runner.runPage(pageOf('x', 'https://example.com/a'));
    runner.runPage(pageOf('x', 'https://example.com/b'));
    expect(runner.results().searches[0]).toMatchObject({
      checked: 0,
      stopped: 2,
      stoppedPages: ['https://example.com/a', 'https://example.com/b'],
    });
  });

  it.each([
    [
      { search: [{ name: 'broken', where: 'selector', selector: 'div[' }] },
      /^Custom search "broken" has an invalid CSS selector "div\[": Expected name/,
    ],
    [{ search: [{ name: 'none', where: 'selector' }] }, /^Custom search "none" needs a CSS selector$/],
    [
      { extract: [{ name: 'prices', selector: ':price' }] },
      /^Custom extraction "prices" has an invalid CSS selector ":price": Unknown pseudo-class :price$/,
    ],
  ])('refuses %j before any page is read', (config, message) => {
    // The constructor itself must throw, so a mistake in the configuration ends the run early,
    // with the name of the check in the message.
    expect(() => new CustomRunner(config)).toThrow(message);
  });

  it('does not check the selector of a search that does not use one', () => {
    // This search looks for text and never uses its selector, so the broken one must not stop the
    // run.
    expect(() => new CustomRunner({ search: [{ name: 't', text: 'x', selector: 'div[' }] })).not.toThrow();
  });
});
