/**
 * How a page declares its language and its language versions: the html lang tag, the
 * page's hreflang link elements and Link header, and, across a crawl, the hreflang
 * annotations other pages make of it. All read the fetched page only.
 */
import {
  defineRule,
  fail,
  headerValue,
  hreflangLinks,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
  type HtmlElement,
  type RuleDefinition,
  type SiteAuditContext,
} from '../../engine/index.js';

/** How many translation links, issue records and invalid incoming annotations the details keep. */
const SAMPLE = 10;

/**
 * These tags need a list of their own because the pattern in LANGTAG cannot match them:
 * "i-klingon" starts with a one-letter subtag, "sgn-BE-FR" has two regions, and "en-GB-oed" puts
 * three letters after the region. They are joined with "|" straight into LANGUAGE_TAG, so an entry
 * must hold no character that is special in a regular expression.
 */
const IRREGULAR_GRANDFATHERED = [
  'en-GB-oed',
  'i-ami',
  'i-bnn',
  'i-default',
  'i-enochian',
  'i-hak',
  'i-klingon',
  'i-lux',
  'i-mingo',
  'i-navajo',
  'i-pwn',
  'i-tao',
  'i-tay',
  'i-tsu',
  'sgn-BE-FR',
  'sgn-BE-NL',
  'sgn-CH-DE',
];

/**
 * The order of subtags is fixed: a language of two or three letters, up to three extensions of
 * three letters, a script of four letters, a region of two letters or three digits, variants,
 * extensions and private use. In "zh-Hant-TW" that reads zh, then Hant as script, then TW as
 * region. The extension class leaves out "x" so that an x opens the private-use part. The letters
 * are lower case, so the pattern depends on the "i" flag given where it is compiled.
 */
const LANGTAG =
  '[a-z]{2,3}(?:-[a-z]{3}){0,3}(?:-[a-z]{4})?(?:-(?:[a-z]{2}|[0-9]{3}))?' +
  '(?:-(?:[a-z0-9]{5,8}|[0-9][a-z0-9]{3}))*(?:-[0-9a-wy-z](?:-[a-z0-9]{2,8})+)*(?:-x(?:-[a-z0-9]{1,8})+)?';
/**
 * A tag may be private use from its start, as in "x-abc"; a bare "x" is refused because at least
 * one subtag must follow.
 */
const PRIVATE_USE = 'x(?:-[a-z0-9]{1,8})+';

/** A well-formed language tag whose primary language subtag has two or three letters. */
export const LANGUAGE_TAG = new RegExp(
  `^(?:${LANGTAG}|${PRIVATE_USE}|${IRREGULAR_GRANDFATHERED.join('|')})$`,
  'i',
);
/** A two-letter language, an optional script and an optional two-letter region. */
export const HREFLANG_CODE = /^[a-z]{2}(?:-[a-z]{4})?(?:-[a-z]{2})?$/i;
/** A path segment that names a locale: /de/, /de-DE/, /zh-Hant/. */
export const LOCALE_SEGMENT = /^[a-z]{2}(?:-[a-z0-9]{2,4})?$/i;

/** English names of languages; it answers nothing for a code it has no name for. */
export const LANGUAGE_NAMES = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

/**
 * The list is frozen because it is exported and shared; langAttribute spreads it into a new array
 * for its details.
 */
export const EXAMPLE_TAGS: readonly string[] = Object.freeze(['en', 'en-US', 'zh-Hans', 'pt-BR']);

/**
 * With fallback "none" the lookup gives undefined for a well-formed code that has no English name,
 * and it throws a RangeError for a malformed one; both end as false. The length is not tested
 * here, so callers must pass the two-letter part themselves.
 */
export function isTwoLetterLanguage(code: string): boolean {
  try {
    return LANGUAGE_NAMES.of(code.toLowerCase()) !== undefined;
  } catch {
    // Not a code the table can even look up.
    return false;
  }
}

/**
 * The form is tested first, then the language is looked up if it has two letters. A three-letter
 * language, an "x-" tag and an "i-" tag pass on form alone, while "en-GB-oed" still has its "en"
 * looked up.
 */
export function isLanguageTag(tag: string): boolean {
  if (!LANGUAGE_TAG.test(tag)) return false;
  const primary = tag.split('-')[0];
  return primary.length !== 2 || isTwoLetterLanguage(primary);
}

/**
 * White space is not trimmed here, so callers trim the code before they ask.
 */
export function isXDefault(value: string): boolean {
  return value.toLowerCase() === 'x-default';
}

/**
 * x-default has to be accepted first, since HREFLANG_CODE wants two letters before the first
 * hyphen and would refuse it. After that the language is looked up by name, but script and region
 * are checked by form alone. A numeric region, as in "es-419", does not match.
 */
export function isHreflangCode(value: string): boolean {
  if (isXDefault(value)) return true;
  return HREFLANG_CODE.test(value) && isTwoLetterLanguage(value.slice(0, 2));
}

/**
 * A missing attribute and a blank one both give the empty string, so callers have one value to
 * test. Lower case makes the later comparisons with path segments and hreflang codes independent
 * of spelling.
 */
const htmlLang = (context: AuditContext): string => (context.$.root.attr('lang') ?? '').trim().toLowerCase();

/**
 * Dropping empty segments makes leading, trailing and doubled slashes irrelevant: "/fr//a/" and
 * "/fr/a" both give "fr" and "a".
 */
const pathSegments = (url: URL): string[] => url.pathname.split('/').filter((segment) => segment !== '');

/**
 * Without a base the href has to be absolute by itself; with one it may be relative. A result of
 * undefined is turned into null, so callers check for a single failure value.
 */
export function parseUrl(href: string, base?: string): URL | null {
  return (base === undefined ? parseAbsoluteUrl(href) : resolveUrl(href, base)) ?? null;
}

/**
 * Same host (port included) and same path as the address the page was served from; scheme,
 * query and fragment aside. `href` resolves against `baseUrl`, the page's base.
 */
export function isSelfReference(href: string, pageUrl: URL, baseUrl: string = pageUrl.href): boolean {
  const target = parseUrl(href, baseUrl);
  return target !== null && target.host === pageUrl.host && target.pathname === pageUrl.pathname;
}

/**
 * The page's internal links to other-language versions of itself: under /fr/ with lang
 * "fr", a link to /de/ followed by the same path. Origin and path, each once.
 */
export function findTranslationLinks(context: AuditContext): string[] {
  const page = parseUrl(context.finalUrl);
  if (!page) return [];
  const [locale, ...rest] = pathSegments(page);
  const lang = htmlLang(context);
  // The whole lang must equal the first segment, so lang "fr-ca" under /fr/ finds nothing. A page
  // with no path after its locale is left out as well: its remainder would be empty, and a link to
  // the bare root of another locale would then count as a translation.
  if (locale === undefined || lang === '' || rest.length === 0 || locale.toLowerCase() !== lang) return [];
  const remainder = rest.join('/');
  const found = new Set<string>();
  for (const link of context.links) {
    if (!link.isInternal) continue;
    // The link is parsed with no base, so it is expected to be absolute already; one that does not
    // parse is skipped.
    const target = parseUrl(link.href);
    if (!target) continue;
    const [first, ...others] = pathSegments(target);
    // A link within the page's own locale, the page itself included, is not another language
    // version.
    if (first === undefined || first.toLowerCase() === locale.toLowerCase()) continue;
    // The rest of the path must be identical, letter case included. From /fr/a/b a link to /de/a/b
    // counts, while /de/a/c and /about/a/b do not, the last because "about" is too long for a
    // locale segment.
    if (!LOCALE_SEGMENT.test(first) || others.join('/') !== remainder) continue;
    // Leaving out query and fragment lets the set fold /de/a?x=1 and /de/a#top into one entry, so
    // the count in the warning is of pages and not of links.
    found.add(target.origin + target.pathname);
  }
  return [...found];
}

/**
 * The checks run from absent to malformed, and each later one relies on the earlier ones having
 * returned. A missing or blank language fails the rule; a tag that is present but not recognised
 * only warns.
 */
export const langAttribute: RuleDefinition = defineRule({
  id: 'i18n-lang-attribute',
  name: 'Lang Attribute',
  description: 'Checks that the <html> element has a valid lang attribute',
  fix: 'Add a lang attribute with a valid language code to <html>, such as lang="en"',
  category: 'i18n',
  weight: 10,
  run(context: AuditContext) {
    const html = context.$.selectFirst('html');
    if (!html) return fail('No <html> element found in the document', { found: false });
    // An absent attribute and lang="" both read as the empty string and are reported as missing.
    // Because trimming comes later, a value of nothing but white space gets past this test and is
    // reported as empty instead.
    const raw = html.attr('lang') ?? '';
    if (raw === '') {
      return fail('Missing lang attribute on <html> element', {
        found: true,
        hasLang: false,
        recommendation: 'Add lang attribute: <html lang="en">',
      });
    }
    const lang = raw.trim();
    if (lang === '') {
      return fail('The lang attribute on <html> is empty', {
        found: true,
        hasLang: true,
        empty: true,
      });
    }
    // This covers both a malformed tag, such as "en_US", and a well-formed one whose two-letter
    // language has no name in the table.
    if (!isLanguageTag(lang)) {
      return warn(`Lang attribute "${lang}" may not be valid BCP 47 format`, {
        found: true,
        lang,
        validFormat: false,
        examples: [...EXAMPLE_TAGS],
      });
    }
    return pass(`HTML lang attribute set to "${lang}"`, {
      found: true,
      lang,
      validFormat: true,
    });
  },
});

const EMPTY_HREFLANG = 'Empty hreflang attribute';
const EMPTY_HREF = 'Empty href attribute';
const invalidCode = (code: string): string => `Invalid hreflang format: "${code}"`;
const duplicateCode = (code: string): string => `Duplicate hreflang: "${code}"`;
const NOT_ABSOLUTE = 'Hreflang href should be absolute URL';
const NO_SELF_REFERENCE = 'Missing self-referencing hreflang for current page';
const NO_X_DEFAULT = 'Consider adding x-default for fallback language';

/** One hreflang link element as the rule reads it. */
interface HreflangLink {
  /** The hreflang attribute, trimmed. */
  code: string;
  /** The href attribute as written. */
  href: string;
  /** It names a language version: a code and an address, and the code is not x-default. */
  isLanguage: boolean;
  /** An earlier language link has the same code in another letter case or this one. */
  isRepeat: boolean;
}

/**
 * Links are read in document order with one shared set of codes, so the first use of a code is the
 * original and later ones are repeats. The codes "en", "EN", "en" give false, true, true.
 */
function readLinks(elements: readonly HtmlElement[]): HreflangLink[] {
  const seen = new Set<string>();
  return elements.map((element) => {
    const code = (element.attr('hreflang') ?? '').trim();
    const href = element.attr('href') ?? '';
    // A link without an address or with x-default is kept out of the set as well, so it cannot
    // turn a later link into a repeat.
    const isLanguage = code !== '' && href !== '' && !isXDefault(code);
    // The lookup must come before the code is added, or each language link would count as a repeat
    // of itself.
    const isRepeat = isLanguage && seen.has(code.toLowerCase());
    if (isLanguage) seen.add(code.toLowerCase());
    return { code, href, isLanguage, isRepeat };
  });
}

/** One thing a link can get wrong; a critical one fails the rule, the others only warn. */
interface LinkCheck {
  /**
   * One critical finding is enough to turn the result of the whole rule from a warning into a
   * failure.
   */
  critical: boolean;
  finds(link: HreflangLink): boolean;
  /**
   * Called only after finds has accepted the same link, so it can take the tested fields for
   * granted.
   */
  issue(link: HreflangLink): Details;
}

// A link without a code or an address is judged no further; an x-default link is no language.
const LINK_CHECKS: readonly LinkCheck[] = [
  {
    critical: true,
    finds: (link) => link.code === '',
    issue: (link) => ({ issue: EMPTY_HREFLANG, href: link.href }),
  },
  {
    critical: true,
    // Asking for a code keeps a link that lacks both attributes from being reported twice. This
    // check does not ask for isLanguage, so an x-default link without an address is reported here
    // too.
    finds: (link) => link.code !== '' && link.href === '',
    issue: (link) => ({ issue: EMPTY_HREF, hreflang: link.code }),
  },
  {
    critical: true,
    // The checks that follow still run on the same link: a second absolute link with the code
    // "english" yields an invalid-code issue and a duplicate issue.
    finds: (link) => link.isLanguage && !isHreflangCode(link.code),
    issue: (link) => ({ issue: invalidCode(link.code), hreflang: link.code, href: link.href }),
  },
  {
    critical: true,
    finds: (link) => link.isRepeat,
    issue: (link) => ({ issue: duplicateCode(link.code), hreflang: link.code }),
  },
  {
    critical: false,
    // A protocol-relative "//host/path" counts as not absolute. An x-default link is not tested,
    // because it is no language link.
    finds: (link) => link.isLanguage && !link.href.startsWith('http://') && !link.href.startsWith('https://'),
    issue: (link) => ({ issue: NOT_ABSOLUTE, hreflang: link.code, href: link.href }),
  },
];

/** What the page's links add up to. */
interface HreflangSet {
  /**
   * Counts all hreflang elements, those with an empty code or address included.
   */
  count: number;
  hasXDefault: boolean;
  /**
   * Taken from language links alone; an x-default link to the page does not count here, although
   * hreflangReturnLinks accepts it.
   */
  hasSelfReference: boolean;
}

/** What the links miss together, after every link's own issues; these only warn. */
const SET_CHECKS: readonly { finds(set: HreflangSet): boolean; issue: string }[] = [
  { finds: (set) => !set.hasSelfReference, issue: NO_SELF_REFERENCE },
  { finds: (set) => !set.hasXDefault && set.count > 1, issue: NO_X_DEFAULT },
];

/**
 * Without link elements the rule looks for another sign of hreflang: first the Link header, then
 * links to translations, which give a warning. With elements it runs the per-link checks and then
 * the checks on the set. A lone absolute "en" link to the page itself passes; adding an absolute
 * "fr" link raises the count to 2, so a missing x-default is then recommended.
 */
export const hreflang: RuleDefinition = defineRule({
  id: 'i18n-hreflang',
  name: 'Hreflang Tags',
  description: 'Checks for hreflang link elements for international targeting',
  fix: 'Add <link rel="alternate"> tags with hreflang for every language version, this one included',
  category: 'i18n',
  weight: 10,
  run(context: AuditContext) {
    const elements = hreflangLinks(context.$);
    if (elements.length === 0) {
      // A mention of hreflang in the header is enough to pass; the codes and addresses in it are
      // not examined here.
      if (headerValue(context, 'link').toLowerCase().includes('hreflang')) {
        return pass('Hreflang is declared in the HTTP Link header, not in the HTML', {
          count: 0,
          method: 'header',
        });
      }
      const translations = findTranslationLinks(context);
      if (translations.length > 0) {
        return warn(
          `Page links to ${translations.length} other-language version(s) of itself but declares no hreflang in the HTML or HTTP headers`,
          {
            count: 0,
            translationLinks: translations.slice(0, SAMPLE),
            note: 'Ignore if hreflang is declared in the XML sitemap, which this rule does not read',
            recommendation:
              'Add <link rel="alternate" hreflang="..."> for every language version, including this page itself',
          },
        );
      }
      return pass('No hreflang tags found, and no links to other-language versions of this page', {
        count: 0,
        note: 'Add hreflang tags if you have multi-language or regional versions',
      });
    }

    // When the page address does not parse this is null, and the set then counts as having no
    // self-reference.
    const page = parseUrl(context.finalUrl);
    const links = readLinks(elements);
    const languageLinks = links.filter((link) => link.isLanguage);
    const set: HreflangSet = {
      count: elements.length,
      hasXDefault: links.some((link) => link.code !== '' && link.href !== '' && isXDefault(link.code)),
      hasSelfReference:
        page !== null && languageLinks.some((link) => isSelfReference(link.href, page, context.baseUrl)),
    };
    const issues: Details[] = [];
    let critical = false;
    for (const link of links) {
      // The loop does not stop at the first finding, so one link can add several issues.
      for (const check of LINK_CHECKS) {
        if (!check.finds(link)) continue;
        issues.push(check.issue(link));
        critical ||= check.critical;
      }
    }
    // These issues come last, so with ten or more link issues they drop out of the sample kept in
    // the details but still count in totalIssues.
    for (const check of SET_CHECKS) if (check.finds(set)) issues.push({ issue: check.issue });

    const { count, hasXDefault, hasSelfReference } = set;
    if (issues.length === 0) {
      const languages = [...new Set(languageLinks.map((link) => link.code))];
      return pass(`Found ${count} valid hreflang tags`, { count, languages, hasXDefault, hasSelfReference });
    }
    const details = { count, issues: issues.slice(0, SAMPLE), totalIssues: issues.length };
    return critical
      ? fail(`Found ${issues.length} hreflang issue(s)`, details)
      : warn(`Found ${issues.length} hreflang recommendation(s)`, details);
  },
});

/**
 * Only the part before the first hyphen is compared, so lang "en-US" agrees with a self-reference
 * coded "en-gb", while "de" against "en" warns. Where a side of the comparison is missing or the
 * page address does not parse, the rule passes and says why.
 */
export const hreflangLangMismatch: RuleDefinition = defineRule({
  id: 'i18n-hreflang-lang-mismatch',
  name: 'Hreflang Lang Mismatch',
  description: 'Checks if page lang attribute matches hreflang self-reference language code',
  fix: 'Make the <html> lang match the hreflang code this page uses for itself',
  category: 'i18n',
  weight: 8,
  run(context: AuditContext) {
    const lang = htmlLang(context);
    const elements = hreflangLinks(context.$);
    if (elements.length === 0)
      return pass('No hreflang tags found, no mismatch possible', { hasHreflang: false });
    if (lang === '') {
      return pass('No html lang attribute set, cannot compare with hreflang', {
        hasHreflang: true,
        hasLang: false,
      });
    }
    const page = parseUrl(context.finalUrl);
    if (!page) return pass('Cannot parse current URL for comparison', { url: context.url });
    let own: string | undefined;
    for (const element of elements) {
      const href = (element.attr('href') ?? '').trim();
      const code = (element.attr('hreflang') ?? '').trim().toLowerCase();
      // x-default names no language, so a link with it cannot supply the page's own code even when
      // it points at the page.
      if (href === '' || code === '' || code === 'x-default') continue;
      // The last self-reference in document order is the page's own code.
      if (isSelfReference(href, page, context.baseUrl)) own = code;
    }
    if (own === undefined) {
      return pass('No hreflang self-reference found, cannot compare with lang attribute', {
        hasHreflang: true,
        hasLang: true,
        htmlLang: lang,
        hasSelfReference: false,
      });
    }
    const langPrimary = lang.split('-')[0];
    const hreflangPrimary = own.split('-')[0];
    if (langPrimary === hreflangPrimary) {
      return pass(`HTML lang "${lang}" matches hreflang self-reference "${own}"`, {
        htmlLang: lang,
        hreflangLang: own,
        primaryLanguage: langPrimary,
        match: true,
      });
    }
    return warn(`HTML lang "${lang}" does not match hreflang self-reference "${own}"`, {
      htmlLang: lang,
      hreflangLang: own,
      langPrimary,
      hreflangPrimary,
      match: false,
      recommendation:
        'Ensure the html lang attribute and hreflang self-reference use the same primary language code',
    });
  },
});

/**
 * Only the presence of hreflang in the two places is compared, not whether they agree. The two
 * single-method results and the empty one pass; the warning is left for both at once.
 */
export const hreflangMultipleMethods: RuleDefinition = defineRule({
  id: 'i18n-hreflang-multiple-methods',
  name: 'Hreflang Multiple Methods',
  description: 'Checks if hreflang is specified via both HTML link tags and HTTP headers',
  fix: 'Declare hreflang in one place only: HTML link tags, HTTP headers or the sitemap',
  category: 'i18n',
  weight: 6,
  run(context: AuditContext) {
    const htmlCount = hreflangLinks(context.$).length;
    const linkHeader = headerValue(context, 'link');
    const inHtml = htmlCount > 0;
    // A plain substring test in lower case: any mention of hreflang in the header counts as a
    // declaration.
    const inHeader = linkHeader.toLowerCase().includes('hreflang');
    if (!inHtml && !inHeader) {
      return pass('No hreflang declarations found', { htmlHreflang: false, headerHreflang: false });
    }
    if (!inHeader) {
      return pass('Hreflang declared via HTML link tags only (consistent method)', {
        htmlHreflang: true,
        headerHreflang: false,
        method: 'html',
        htmlCount,
      });
    }
    if (!inHtml) {
      return pass('Hreflang declared via HTTP Link header only (consistent method)', {
        htmlHreflang: false,
        headerHreflang: true,
        method: 'header',
      });
    }
    return warn('Hreflang declared via both HTML link tags and HTTP Link header (risk of inconsistency)', {
      htmlHreflang: true,
      headerHreflang: true,
      htmlCount,
      linkHeader,
      recommendation: 'Use a single method for hreflang declaration to avoid conflicting annotations',
    });
  },
});

/**
 * The rule looks at the page from outside: it walks the outgoing annotations of the other crawled
 * pages and judges the codes of those that point here. Three annotations coded "en", "fr" and
 * "english" give an incomingCount of 3 and one invalid entry, which fails the rule.
 */
export const hreflangIncomingInvalid: RuleDefinition = defineRule({
  id: 'i18n-hreflang-incoming-invalid',
  name: 'Invalid Incoming Hreflang Annotations',
  description:
    'Checks that hreflang annotations from other crawled pages targeting this URL use valid language/region codes',
  fix: 'Fix hreflang codes on pages linking here: use ISO 639-1 languages and ISO 3166 regions',
  category: 'i18n',
  weight: 8,
  requiresSite: {
    message:
      'Validating incoming hreflang annotations needs per-page crawl state - run with --crawl to build it',
    needsPageRecords: true,
  },
  run(context: SiteAuditContext) {
    const site = context.site;
    // Page address and annotation targets go through the same normalize, so two spellings that it
    // treats as one address are matched.
    const key = site.normalize(context.url);
    const invalid: Details[] = [];
    let incomingCount = 0;
    for (const [source, info] of site.pages) {
      // The page's own annotations are not incoming ones. The comparison relies on the keys of
      // site.pages having the normalized form too.
      if (source === key) continue;
      for (const [code, target] of info.hreflangOut) {
        if (site.normalize(target) !== key) continue;
        // Counted before the code is judged, so the number includes the invalid annotations.
        incomingCount++;
        // The code is trimmed for the test but reported as the source page wrote it.
        if (!isHreflangCode(code.trim())) invalid.push({ source, hreflang: code });
      }
    }
    if (invalid.length > 0) {
      return fail(`${invalid.length} incoming hreflang annotation(s) use invalid language/region codes`, {
        invalid: invalid.slice(0, SAMPLE),
        incomingCount,
        impact:
          'Annotations with invalid codes are ignored by search engines, so this page loses the declared cluster membership.',
        recommendation:
          'Fix the annotations on the source pages to use valid ISO 639-1 language codes with optional ISO 3166-1 Alpha-2 region codes (e.g. "en", "en-GB").',
      });
    }
    return pass(
      incomingCount === 0
        ? 'No other crawled page annotates this URL with hreflang'
        : 'All incoming hreflang annotations use valid codes',
      { incomingCount },
    );
  },
});
