/*
 * Pins down the language rules of the i18n family, from the two code validators up to whole rule
 * results. The rules that need just one page run through testRule tables, where a case gives the
 * HTML, sometimes a Link header or address, and the part of the result that matters. The
 * incoming-annotation rule also needs other pages, so its cases build a small crawl state by hand
 * and call run directly. The last block calls the translation-link finder by itself to fix when a
 * page address counts as localized.
 */
import { describe, expect, it } from 'vitest';
import type { SiteContext, SitePageInfo } from '../../engine/index.js';
import { pageContext, testRule } from '../../../test/helpers/rule-tester.js';
import {
  findTranslationLinks,
  hreflang,
  hreflangIncomingInvalid,
  hreflangLangMismatch,
  hreflangMultipleMethods,
  isHreflangCode,
  isLanguageTag,
  langAttribute,
} from './language.js';

/**
 * Cases without a url of their own still expect a link to this address to be a self-reference, so
 * it has to match the address the test helper gives a page by default.
 */
const PAGE = 'https://example.com/page';
/**
 * The attributes are pasted directly after "<html", so a value passed here must begin with a
 * space, as in ' lang="en"'.
 */
const doc = (htmlAttrs: string, head = '', body = '') =>
  `<!doctype html><html${htmlAttrs}><head><title>t</title>${head}</head><body>${body}</body></html>`;
/**
 * Neither value is escaped, and either may be empty, which is how the empty hreflang and empty
 * href cases are made.
 */
const alt = (code: string, href: string) => `<link rel="alternate" hreflang="${code}" href="${href}">`;

describe('language codes', () => {
  it.each([
    'en',
    'EN-us',
    'zh-Hans',
    'de-CH-1996',
    'sr-Latn-RS',
    'i-klingon',
    'x-private',
    'zh-min-nan',
    'und',
    'es-419',
    'qaa',
    'en-GB-oed',
  ])('%s is a language tag', (tag) => {
    // The accepted forms go beyond language and region: script, variant and numeric region
    // subtags, private use, and irregular registered tags such as "i-klingon" and "en-GB-oed".
    expect(isLanguageTag(tag)).toBe(true);
  });

  // "xx" has the shape of a language code and is still refused, so shape alone is not enough. An
  // empty subtag, at the end or in the middle, also makes a tag invalid.
  it.each(['english', 'en_US', 'abcd', 'en-', 'xx', '', 'en--us'])('%s is not', (tag) => {
    expect(isLanguageTag(tag)).toBe(false);
  });

  it.each([
    ['en', true],
    ['EN-gb', true],
    ['zh-Hant-TW', true],
    ['zh-TW', true],
    ['X-Default', true],
    ['eng', false],
    ['es-419', false],
    ['en_GB', false],
    ['en-usa', false],
    ['xx', false],
  ] as const)('hreflang %s valid: %s', (code, valid) => {
    // The hreflang check is narrower than the language tag check: "es-419" passes there and fails
    // here, while "X-Default" is accepted here in any letter case.
    expect(isHreflangCode(code)).toBe(valid);
  });
});

// An empty value is reported as a missing attribute, while one made of blanks has its own message
// and sets hasLang to true. A malformed tag such as "english" gives a warning, not a failure.
// Blanks around a good value are trimmed before it is judged and reported, so " en-GB " passes as
// "en-GB".
testRule(langAttribute, [
  {
    name: 'fail-absent',
    html: doc(''),
    expect: {
      status: 'fail',
      message: 'Missing lang attribute on <html> element',
      details: { found: true, hasLang: false, recommendation: 'Add lang attribute: <html lang="en">' },
    },
  },
  {
    name: 'fail-empty-value',
    html: doc(' lang=""'),
    expect: { status: 'fail', message: 'Missing lang attribute on <html> element' },
  },
  {
    name: 'fail-blanks',
    html: doc(' lang="  "'),
    expect: {
      status: 'fail',
      message: 'The lang attribute on <html> is empty',
      details: { found: true, hasLang: true, empty: true },
    },
  },
  {
    name: 'warn-english',
    html: doc(' lang="english"'),
    expect: {
      status: 'warn',
      message: 'Lang attribute "english" may not be valid BCP 47 format',
      details: { lang: 'english', validFormat: false, examples: ['en', 'en-US', 'zh-Hans', 'pt-BR'] },
    },
  },
  {
    name: 'pass-trimmed',
    html: doc(' lang=" en-GB "'),
    expect: {
      status: 'pass',
      message: 'HTML lang attribute set to "en-GB"',
      details: { found: true, lang: 'en-GB', validFormat: true },
    },
  },
]);

// A relative or otherwise non-absolute href is a warning by itself, while empty values, invalid
// codes and duplicates fail the rule. One tag needs no x-default, but a second element makes the
// rule ask for it. A repeated x-default adds no issue, so four tags give one duplicate, "EN". In
// the six-issue case "es-419" counts twice, for its code and its capital scheme, yet its address
// still names the page, so no missing self-reference is added. Self-reference ignores the query
// but not a trailing slash. Translation links are listed once each and must keep the host and the
// remaining path.
testRule(hreflang, [
  {
    name: 'pass-none',
    html: doc(' lang="en"'),
    expect: {
      status: 'pass',
      message: 'No hreflang tags found, and no links to other-language versions of this page',
      details: { count: 0, note: 'Add hreflang tags if you have multi-language or regional versions' },
    },
  },
  {
    name: 'pass-header-only',
    html: doc(' lang="en"'),
    headers: { link: '<https://example.com/de/page>; rel="alternate"; hreflang="de"' },
    expect: {
      status: 'pass',
      message: 'Hreflang is declared in the HTTP Link header, not in the HTML',
      details: { count: 0, method: 'header' },
    },
  },
  {
    name: 'warn-translation-links',
    url: 'https://example.com/fr/produits/chaise',
    html: doc(
      ' lang="fr"',
      '',
      '<a href="/de/produits/chaise">de</a><a href="/de-DE/produits/chaise/">de-DE</a><a href="/de/produits/chaise">again</a>' +
        '<a href="/products/chaise">en</a><a href="/deutsch/produits/chaise">long</a><a href="https://other.example/de/produits/chaise">other</a>',
    ),
    expect: {
      status: 'warn',
      message:
        'Page links to 2 other-language version(s) of itself but declares no hreflang in the HTML or HTTP headers',
      details: {
        count: 0,
        translationLinks: [
          'https://example.com/de/produits/chaise',
          'https://example.com/de-DE/produits/chaise/',
        ],
      },
    },
  },
  {
    name: 'pass-single-self-reference',
    html: doc(' lang="en"', alt('en', PAGE)),
    expect: {
      status: 'pass',
      message: 'Found 1 valid hreflang tags',
      details: { count: 1, languages: ['en'], hasXDefault: false, hasSelfReference: true },
    },
  },
  {
    name: 'warn-second-element-wants-x-default',
    html: doc(' lang="en"', alt('en', PAGE) + alt('de', 'https://example.com/de/page')),
    expect: {
      status: 'warn',
      message: 'Found 1 hreflang recommendation(s)',
      details: {
        count: 2,
        totalIssues: 1,
        issues: [{ issue: 'Consider adding x-default for fallback language' }],
      },
    },
  },
  {
    name: 'fail-duplicate-in-any-case',
    html: doc(
      ' lang="en"',
      alt('en', PAGE) + alt('EN', PAGE) + alt('x-default', PAGE) + alt('X-DEFAULT', PAGE),
    ),
    expect: {
      status: 'fail',
      message: 'Found 1 hreflang issue(s)',
      details: { issues: [{ issue: 'Duplicate hreflang: "EN"', hreflang: 'EN' }] },
    },
  },
  {
    name: 'fail-empty-invalid-and-relative-a-capital-scheme-still-names-the-page',
    html: doc(
      ' lang="en"',
      alt('', PAGE) + alt('de', '') + alt('es-419', 'HTTPS://example.com/page') + alt('fr', '/fr/page'),
    ),
    expect: {
      status: 'fail',
      message: 'Found 6 hreflang issue(s)',
      details: {
        totalIssues: 6,
        issues: [
          { issue: 'Empty hreflang attribute', href: PAGE },
          { issue: 'Empty href attribute', hreflang: 'de' },
          {
            issue: 'Invalid hreflang format: "es-419"',
            hreflang: 'es-419',
            href: 'HTTPS://example.com/page',
          },
          {
            issue: 'Hreflang href should be absolute URL',
            hreflang: 'es-419',
            href: 'HTTPS://example.com/page',
          },
          { issue: 'Hreflang href should be absolute URL', hreflang: 'fr', href: '/fr/page' },
          { issue: 'Consider adding x-default for fallback language' },
        ],
      },
    },
  },
  {
    name: 'warn-capital-scheme-is-not-absolute',
    html: doc(' lang="en"', alt('en', 'HTTPS://example.com/page')),
    expect: { status: 'warn', message: 'Found 1 hreflang recommendation(s)' },
  },
  {
    name: 'warn-trailing-slash-is-another-page',
    html: doc(' lang="en"', alt('en', `${PAGE}/`)),
    expect: {
      status: 'warn',
      details: { issues: [{ issue: 'Missing self-referencing hreflang for current page' }] },
    },
  },
  {
    name: 'pass-slash-in-the-requested-address',
    url: `${PAGE}/`,
    html: doc(' lang="en"', alt('en', `${PAGE}/?q=1`)),
    expect: { status: 'pass' },
  },
]);

// The comparison looks at the primary language alone, so "en-GB" agrees with "en-US" through "en".
// With no tags, no lang or no self-reference there is nothing to compare, and the rule passes. An
// x-default that points at the page is not a self-reference. When several tags name the page the
// last one decides: "de" then "fr" on a page with lang "DE" gives a warning, although the first
// tag agrees.
testRule(hreflangLangMismatch, [
  {
    name: 'pass-no-hreflang',
    html: doc(' lang="en"'),
    expect: {
      status: 'pass',
      message: 'No hreflang tags found, no mismatch possible',
      details: { hasHreflang: false },
    },
  },
  {
    name: 'pass-no-lang',
    html: doc('', alt('en', PAGE)),
    expect: {
      status: 'pass',
      message: 'No html lang attribute set, cannot compare with hreflang',
      details: { hasHreflang: true, hasLang: false },
    },
  },
  {
    name: 'pass-no-self-reference-x-default-never-counts',
    html: doc(' lang="en"', alt('x-default', PAGE) + alt('de', 'https://example.com/de')),
    expect: {
      status: 'pass',
      message: 'No hreflang self-reference found, cannot compare with lang attribute',
      details: { htmlLang: 'en', hasSelfReference: false },
    },
  },
  {
    name: 'pass-same-primary',
    html: doc(' lang="en-GB"', alt('en-US', PAGE)),
    expect: {
      status: 'pass',
      message: 'HTML lang "en-gb" matches hreflang self-reference "en-us"',
      details: { htmlLang: 'en-gb', hreflangLang: 'en-us', primaryLanguage: 'en', match: true },
    },
  },
  {
    name: 'warn-other-language-last-self-reference-wins',
    html: doc(' lang="DE"', alt('de', PAGE) + alt('fr', PAGE)),
    expect: {
      status: 'warn',
      message: 'HTML lang "de" does not match hreflang self-reference "fr"',
      details: { langPrimary: 'de', hreflangPrimary: 'fr', match: false },
    },
  },
]);

// The header cases write the parameters without quotes, and one uses capitals, and both must still
// be recognized as hreflang. The warning comes from the use of two methods at once, whatever the
// codes say: here they name different languages, "en" and "de". The count covers the link tags,
// while the header is reported as its raw text.
testRule(hreflangMultipleMethods, [
  {
    name: 'pass-neither',
    html: doc(''),
    expect: {
      status: 'pass',
      message: 'No hreflang declarations found',
      details: { htmlHreflang: false, headerHreflang: false },
    },
  },
  {
    name: 'pass-html-only',
    html: doc('', alt('en', PAGE) + alt('de', PAGE)),
    expect: {
      status: 'pass',
      message: 'Hreflang declared via HTML link tags only (consistent method)',
      details: { method: 'html', htmlCount: 2 },
    },
  },
  {
    name: 'pass-header-only',
    html: doc(''),
    headers: { link: '<https://example.com/de>; rel=alternate; HREFLANG=de' },
    expect: {
      status: 'pass',
      message: 'Hreflang declared via HTTP Link header only (consistent method)',
      details: { method: 'header' },
    },
  },
  {
    name: 'warn-both',
    html: doc('', alt('en', PAGE)),
    headers: { link: '<https://example.com/de>; rel=alternate; hreflang=de' },
    expect: {
      status: 'warn',
      message: 'Hreflang declared via both HTML link tags and HTTP Link header (risk of inconsistency)',
      details: { htmlCount: 1, linkHeader: '<https://example.com/de>; rel=alternate; hreflang=de' },
    },
  },
]);

describe('i18n-hreflang-incoming-invalid', () => {
  // Maps each hreflang code to its target address. The cast stands in for a full page record, so a
  // rule that starts reading other fields needs them added here. Object keys are unique, so one
  // page cannot declare the same code twice in these cases.
  const info = (hreflangOut: Record<string, string>) =>
    ({ hreflangOut: new Map(Object.entries(hreflangOut)) }) as unknown as SitePageInfo;
  // The keys are the addresses of the crawled pages, and a page's own entry has to be told apart
  // from the others by them.
  const site = (pages: Record<string, SitePageInfo>): SiteContext =>
    ({
      pages: new Map(Object.entries(pages)),
      // Drops one trailing slash, so an annotation that targets PAGE with a slash added still
      // counts as pointing at PAGE.
      normalize: (url: string) => url.replace(/\/$/, ''),
    }) as unknown as SiteContext;

  it('needs a crawl', async () => {
    const result = await hreflangIncomingInvalid.run(pageContext({ html: doc('') }), {});
    expect(result).toMatchObject({
      status: 'not-measured',
      reason: 'needs-crawl',
      message:
        'Validating incoming hreflang annotations needs per-page crawl state - run with --crawl to build it',
    });
    // A crawl state with no pages is treated like no crawl at all: the result is not-measured, not
    // a pass.
    const empty = await hreflangIncomingInvalid.run(
      pageContext({ html: doc(''), context: { site: site({}) } }),
      {},
    );
    expect(empty.status).toBe('not-measured');
  });

  it('fails for invalid codes of other pages, counting every incoming annotation', async () => {
    // PAGE's own "english" entry is left out, since a page's annotation of itself is not incoming.
    // The first other page adds one valid annotation, "en-GB", because its "de" entry points
    // elsewhere, and the second adds the invalid "english". That makes two incoming and one
    // invalid.
    const crawl = site({
      [PAGE]: info({ english: PAGE }),
      'https://example.com/a': info({ 'en-GB': `${PAGE}/`, de: 'https://example.com/de' }),
      'https://example.com/b': info({ english: PAGE }),
    });
    const result = await hreflangIncomingInvalid.run(
      pageContext({ html: doc(''), context: { site: crawl } }),
      {},
    );
    expect(result).toMatchObject({
      status: 'fail',
      message: '1 incoming hreflang annotation(s) use invalid language/region codes',
      details: { invalid: [{ source: 'https://example.com/b', hreflang: 'english' }], incomingCount: 2 },
    });
  });

  // The blanks around " en " do not make the code invalid. With no other page pointing here the
  // rule passes with a count of 0, which differs from the not-measured result without a crawl.
  it.each([
    [{}, 'No other crawled page annotates this URL with hreflang', 0],
    [
      { 'https://example.com/a': info({ ' en ': PAGE }) },
      'All incoming hreflang annotations use valid codes',
      1,
    ],
  ])('passes: %#', async (pages, message, incomingCount) => {
    // PAGE is put in with no annotations so that the first case still has a page in its crawl; an
    // empty map would give not-measured.
    const crawl = site({ [PAGE]: info({}), ...pages });
    const result = await hreflangIncomingInvalid.run(
      pageContext({ html: doc(''), context: { site: crawl } }),
      {},
    );
    expect(result).toMatchObject({ status: 'pass', message, details: { incomingCount } });
  });
});

describe('findTranslationLinks', () => {
  it('needs a locale segment that equals the lang exactly and a further segment', () => {
    const links = '<a href="/de/produits/chaise">de</a>';
    // The link stays the same in each call; just the page's address and its lang change, so a
    // different result comes from those two.
    const at = (url: string, lang: string) =>
      findTranslationLinks(pageContext({ url, html: doc(` lang="${lang}"`, '', links) }));
    // The lang "FR" matches the path segment "fr", so letter case does not matter.
    expect(at('https://example.com/fr/produits/chaise', 'FR')).toEqual([
      'https://example.com/de/produits/chaise',
    ]);
    // The whole lang is compared with the segment, not its primary language, so "fr-FR" does not
    // match "fr".
    expect(at('https://example.com/fr/produits/chaise', 'fr-FR')).toEqual([]);
    // The locale segment matches here, but no path follows it that a translated page could share.
    expect(at('https://example.com/fr/', 'fr')).toEqual([]);
  });
});
