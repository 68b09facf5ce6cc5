/**
 * Where the page's hreflang annotations point and what the page says beside them: the
 * self-reference, noindex and canonical next to the set, targets that cannot work or
 * that the crawl saw fail or redirect, conflicting codes and targets, relative targets,
 * and language entries that repeat the x-default target. All read the fetched page;
 * none makes a request.
 */
import {
  defineRule,
  effectiveCanonicalHref,
  fail,
  headerValue,
  hreflangLinks,
  metaByNames,
  pageStatus,
  pass,
  warn,
  type AuditContext,
  type Details,
  type SiteContext,
} from '../../engine/index.js';
import { isSelfReference, parseUrl } from './language.js';

/** How many records of a list the details keep. */
const SAMPLE = 10;
export const ABSOLUTE_URL_PATTERN = /^https?:\/\//i;
const RELATIVE_EXAMPLE = 'https://example.com/fr/';
const NO_TAGS = 'No hreflang tags found';
const NO_TAGS_NO_CONFLICT = 'No hreflang tags found, no conflict possible';
const CANNOT_PARSE_PAGE = 'Cannot parse current URL for comparison';

/**
 * Nothing is trimmed at this stage. hreflangReturnLinks and hreflangToNonCanonical report these
 * values untouched, and the other rules that read them trim for themselves.
 */
interface Annotation {
  /** As written; an absent attribute reads as empty. */
  code: string;
  href: string;
}

const annotationsOf = (ctx: AuditContext): Annotation[] =>
  hreflangLinks(ctx.$).map((element) => ({
    code: element.attr('hreflang') ?? '',
    href: element.attr('href') ?? '',
  }));

/**
 * A crawl that recorded no pages is treated like no crawl at all, so the rules then judge targets
 * by their form and do not claim that something was seen during a crawl.
 */
const crawlOf = (ctx: AuditContext): SiteContext | undefined =>
  ctx.site && ctx.site.pages.size > 0 ? ctx.site : undefined;

/** The href resolved against the page and written out in full, or the text itself. */
const fullTarget = (href: string, base: string): string => parseUrl(href, base)?.href ?? href;

export const hreflangReturnLinks = defineRule({
  id: 'i18n-hreflang-return-links',
  name: 'Hreflang Return Links',
  description: 'Checks if hreflang annotations include self-referencing link for the current page',
  fix: 'Include a self-referencing hreflang link for this page in its hreflang set',
  category: 'i18n',
  weight: 12,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass('No hreflang tags found (nothing to check)', { count: 0 });
    const page = parseUrl(ctx.finalUrl);
    // Without a parsed address there is nothing to compare with, so the rule passes and reports
    // the address instead of warning.
    if (!page) return pass(CANNOT_PARSE_PAGE, { url: ctx.url });
    const hreflangUrls = annotations.map(({ code, href }) => ({ hreflang: code, href }));
    // x-default pointing at the page answers for the page here too.
    const hasSelfReference = annotations.some(
      ({ href }) => href !== '' && isSelfReference(href, page, ctx.baseUrl),
    );
    const count = annotations.length;
    if (hasSelfReference) {
      return pass('Hreflang set includes self-referencing link for current page', {
        count,
        hreflangUrls,
        hasSelfReference: true,
      });
    }
    return warn('Hreflang set does not include a self-referencing link for the current page', {
      count,
      hreflangUrls,
      hasSelfReference: false,
      currentUrl: ctx.url,
      recommendation:
        'Add a <link rel="alternate" hreflang="xx" href="..."> pointing to the current page URL',
    });
  },
});

/** Where the page says noindex, or null. "none" does not count here. */
function noindexSource(ctx: AuditContext): string | null {
  // Each matching meta overwrites the one before, so the last in the order of metaByNames is
  // reported.
  let source: string | null = null;
  for (const meta of metaByNames(ctx.$, ['robots', 'googlebot'])) {
    const content = (meta.attr('content') ?? '').toLowerCase();
    // The content is quoted in lower case and the name as the page wrote it. The substring test
    // also finds noindex within a list such as "noindex,follow".
    if (content.includes('noindex')) source = `<meta name="${meta.attr('name') ?? ''}" content="${content}">`;
  }
  // A meta tag takes precedence, so the header is consulted only when no meta says noindex.
  if (source !== null) return source;
  // Whatever crawler the header names, a noindex beside hreflang is a mixed signal.
  const header = headerValue(ctx, 'x-robots-tag');
  return header.toLowerCase().includes('noindex') ? `X-Robots-Tag: ${header}` : null;
}

/**
 * The annotations are counted first, and the search for noindex starts only if there are some. For
 * a page without hreflang, hasNoindex: false therefore means that no conflict was looked for, not
 * that the page lacks the directive.
 */
export const hreflangToNoindex = defineRule({
  id: 'i18n-hreflang-to-noindex',
  name: 'Hreflang to Noindex Conflict',
  description: 'Checks if page has both hreflang annotations and noindex directive',
  fix: 'Remove noindex from pages in an hreflang set, or take them out of the set',
  category: 'i18n',
  weight: 10,
  run(ctx: AuditContext) {
    const count = annotationsOf(ctx).length;
    if (count === 0) return pass(NO_TAGS_NO_CONFLICT, { hasHreflang: false, hasNoindex: false });
    const source = noindexSource(ctx);
    if (source === null) {
      return pass('No conflict between hreflang and indexing directives', {
        hasHreflang: true,
        hasNoindex: false,
      });
    }
    return fail('Page has both hreflang annotations and noindex directive (conflicting signals)', {
      hasHreflang: true,
      hreflangCount: count,
      hasNoindex: true,
      noindexSource: source,
      recommendation:
        'Remove noindex to allow search engines to index this language version, or remove hreflang if the page should not be indexed',
    });
  },
});

/**
 * The origin brings in the scheme, which isSelfReference ignores; query and fragment are left out
 * in both.
 */
const originAndPath = (url: URL): string => url.origin + url.pathname;

export const hreflangToNonCanonical = defineRule({
  id: 'i18n-hreflang-to-non-canonical',
  name: 'Hreflang to Non-Canonical URL',
  description: 'Checks if hreflang annotations point to non-canonical URLs',
  fix: 'Point hreflang links only at canonical URLs, never at URLs canonicalized elsewhere',
  category: 'i18n',
  weight: 10,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS_NO_CONFLICT, { hasHreflang: false });
    // The link element only: a Link header canonical is not compared here.
    const canonicalHref = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
    if (canonicalHref === '') {
      return pass('No canonical URL specified, cannot compare', {
        hasHreflang: true,
        hasCanonical: false,
      });
    }
    // The canonical is resolved against the same base as the annotations, so relative forms on
    // either side compare as full addresses.
    const canonical = parseUrl(canonicalHref, ctx.baseUrl);
    if (!canonical) {
      return pass('Cannot parse canonical URL for comparison', { hasHreflang: true, canonicalHref });
    }
    const page = parseUrl(ctx.finalUrl);
    if (!page) return pass(CANNOT_PARSE_PAGE, { url: ctx.url });
    const mismatches: Details[] = [];
    for (const { code, href } of annotations) {
      if (href === '' || !isSelfReference(href, page, ctx.baseUrl)) continue;
      const target = parseUrl(href, ctx.baseUrl);
      // isSelfReference has already parsed this href with the same base, so the test of target
      // mainly satisfies the type checker.
      if (target && originAndPath(target) !== originAndPath(canonical))
        mismatches.push({ hreflang: code, href });
    }
    // The list is also empty when no annotation points at the page, so this pass covers a set
    // without a self-reference.
    if (mismatches.length === 0) {
      return pass('Hreflang self-reference matches canonical URL', {
        hasHreflang: true,
        hasCanonical: true,
        canonicalUrl: canonical.href,
      });
    }
    return warn('Hreflang self-reference URL differs from canonical URL', {
      mismatches,
      canonicalUrl: canonical.href,
      recommendation: 'Ensure hreflang URLs point to the canonical version of each page',
    });
  },
});

/**
 * The two shapes share no key, so a test for "broken" tells them apart and narrows the type.
 */
type Classified = { broken: Details } | { valid: { hreflang: string; href: string } };

/** Why an href cannot work as a target, or the absolute address it names. */
function classify(code: string, written: string, base: string): Classified {
  const href = written.trim();
  const hreflang = code.trim();
  // The text is reported untrimmed here, so an href made of blanks shows up as it was written.
  if (href === '') return { broken: { hreflang, href: written, reason: 'Empty href attribute' } };
  // This must come before parsing: "#top" resolves against the base to an ordinary http address
  // and would pass as valid.
  if (href.startsWith('#')) return { broken: { hreflang, href, reason: 'Fragment-only URL' } };
  // Checked ahead of the general protocol test to give a reason of its own; lower case catches
  // "JavaScript:void(0)" as well.
  if (href.toLowerCase().startsWith('javascript:')) {
    return { broken: { hreflang, href, reason: 'javascript: pseudo-protocol' } };
  }
  const target = parseUrl(href, base);
  if (!target) return { broken: { hreflang, href, reason: 'URL failed to parse' } };
  // A "mailto:" address parses without trouble, so a successful parse alone does not show that the
  // target is a web page.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return { broken: { hreflang, href, reason: `Non-HTTP protocol: ${target.protocol}` } };
  }
  return { valid: { hreflang, href: target.href } };
}

/**
 * Each annotation is first classified by its form, and the valid ones are then looked up in the
 * crawl if there is one. Malformed targets and statuses from 400 up fail the rule; targets that
 * could not be fetched only warn, and only if nothing is broken.
 */
export const hreflangToBroken = defineRule({
  id: 'i18n-hreflang-to-broken',
  name: 'Hreflang to Broken URLs',
  description: 'Checks hreflang URLs for malformed or obviously broken URLs',
  fix: 'Fix malformed hreflang URLs so each points at a valid, reachable page',
  category: 'i18n',
  weight: 10,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS, { count: 0 });
    const broken: Details[] = [];
    const valid: { hreflang: string; href: string }[] = [];
    for (const { code, href } of annotations) {
      const outcome = classify(code, href, ctx.baseUrl);
      if ('broken' in outcome) broken.push(outcome.broken);
      else valid.push(outcome.valid);
    }
    const errors: Details[] = [];
    const unfetched: Details[] = [];
    const site = crawlOf(ctx);
    if (site) {
      for (const target of valid) {
        // The lookup uses the resolved address in the crawl's own normalized form, so a relative
        // "/fr/" can find its record.
        const record = site.pages.get(site.normalize(target.href));
        // A target the crawl never recorded is judged by its form only.
        if (!record) continue;
        const status = pageStatus(record);
        // A null status means there was no usable answer. It is kept apart from the errors because
        // it does not show that the target is broken. A status in the 300s falls through both
        // branches and is left to hreflangToRedirect.
        if (status === null) unfetched.push(target);
        else if (status >= 400) errors.push({ ...target, statusCode: status });
      }
    }
    // Unfetched targets are not part of this number. One malformed href, one 404 and one timeout
    // give 2.
    const brokenCount = broken.length + errors.length;
    if (brokenCount === 0 && unfetched.length === 0) {
      return pass(`All ${valid.length} hreflang URL(s) are valid absolute URLs`, {
        count: valid.length,
        validUrls: valid,
      });
    }
    if (brokenCount === 0) {
      return warn(
        `${unfetched.length} hreflang target(s) could not be fetched during the crawl (timed out or rate-limited)`,
        {
          totalHreflang: annotations.length,
          timeoutCount: unfetched.length,
          timeoutUrls: unfetched.slice(0, SAMPLE),
          recommendation: 'Re-crawl or fetch these URLs manually to confirm they are reachable',
        },
      );
    }
    // Unfetched targets are listed here too, so a failure does not hide them.
    return fail(`Found ${brokenCount} broken hreflang URL(s)`, {
      totalHreflang: annotations.length,
      brokenCount,
      brokenUrls: broken.slice(0, SAMPLE),
      errorCount: errors.length,
      errorUrls: errors.slice(0, SAMPLE),
      timeoutUrls: unfetched.slice(0, SAMPLE),
      recommendation:
        'Ensure all hreflang href values are valid absolute HTTP(S) URLs that return a 200 status',
    });
  },
});

/**
 * Two independent signs are collected: an http address on an https page, which needs no crawl, and
 * a 3xx status recorded by the crawl. One link can appear in both lists, so the two counts are
 * reported separately and not added up.
 */
export const hreflangToRedirect = defineRule({
  id: 'i18n-hreflang-to-redirect',
  name: 'Hreflang to Redirect',
  description: 'Checks if hreflang URLs may trigger redirects (HTTP on HTTPS site)',
  fix: 'Point hreflang links at final https:// URLs that do not redirect',
  category: 'i18n',
  weight: 8,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS, { count: 0 });
    const page = parseUrl(ctx.finalUrl);
    if (!page) return pass(CANNOT_PARSE_PAGE, { url: ctx.url });
    const secure = page.protocol === 'https:';
    const insecure: Details[] = [];
    const redirecting: Details[] = [];
    const site = crawlOf(ctx);
    for (const { code, href: written } of annotations) {
      const href = written.trim();
      if (href === '') continue;
      const hreflang = code.trim();
      // Written in capitals the scheme still redirects, but only the usual spelling is counted.
      if (secure && href.startsWith('http://')) insecure.push({ hreflang, href });
      // This comes after the scheme test so that the test still works without a crawl.
      if (!site) continue;
      const target = parseUrl(href, ctx.baseUrl);
      const record = target && site.pages.get(site.normalize(target.href));
      if (!target || !record) continue;
      const status = pageStatus(record);
      // Null has to be excluded explicitly: it stands for a page that was not fetched, not for a
      // status.
      if (status !== null && status >= 300 && status <= 399) {
        redirecting.push({ hreflang, href: target.href, statusCode: status });
      }
    }
    const count = annotations.length;
    if (insecure.length === 0 && redirecting.length === 0) {
      if (secure) {
        return pass('All hreflang URLs use the same protocol as the current page', {
          count,
          currentProtocol: 'https:',
        });
      }
      // On an http page the scheme test does not apply, so the message says whether a crawl was
      // there to judge redirects.
      return pass(
        site
          ? 'No hreflang target redirected during the crawl'
          : 'Current page is HTTP; protocol mismatch check not applicable',
        { currentProtocol: 'http:', count },
      );
    }
    const parts: string[] = [];
    if (insecure.length > 0) parts.push(`${insecure.length} using HTTP on an HTTPS site`);
    if (redirecting.length > 0) parts.push(`${redirecting.length} returned a 3xx redirect during the crawl`);
    return warn(`Found hreflang URL(s) likely to redirect: ${parts.join('; ')}`, {
      totalHreflang: count,
      httpCount: insecure.length,
      httpUrls: insecure.slice(0, SAMPLE),
      redirectCount: redirecting.length,
      redirectingUrls: redirecting.slice(0, SAMPLE),
      recommendation: 'Update hreflang URLs to point at the final HTTPS destination to avoid redirect chains',
    });
  },
});

/** Adds `value` to the insertion-ordered set of `key`. */
function addTo(map: Map<string, Set<string>>, key: string, value: string): void {
  // The map holds the same set object that is changed afterwards, so there is no need to store it
  // again after adding.
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

/**
 * Two maps are filled in one pass, code to targets and target to codes, and an entry with more
 * than one member is a conflict. Because they hold sets of resolved addresses, a pair that is
 * repeated exactly, such as "en" to "/a" twice, is no conflict, while "en" to "/a" and "EN" to
 * "/b" is one.
 */
export const hreflangConflicting = defineRule({
  id: 'i18n-hreflang-conflicting',
  name: 'Conflicting Hreflang Annotations',
  description:
    'Checks for hreflang conflicts: one language code pointing to multiple URLs, one URL targeted by multiple codes, or multiple self-referencing codes',
  fix: 'Map each hreflang code to one URL and each URL to one code: remove conflicting entries',
  category: 'i18n',
  weight: 10,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS, { count: 0 });
    // Written out by the same parser as the targets, because it serves as a key into
    // codesByTarget. The match is exact, scheme and query included, unlike the looser comparison
    // in isSelfReference.
    const own = parseUrl(ctx.finalUrl)?.href ?? ctx.finalUrl;
    const targetsByCode = new Map<string, Set<string>>();
    const codesByTarget = new Map<string, Set<string>>();
    for (const annotation of annotations) {
      const code = annotation.code.trim().toLowerCase();
      const href = annotation.href.trim();
      // An entry lacking its code or address takes part in no conflict, but it still counts in the
      // totals reported.
      if (code === '' || href === '') continue;
      const target = fullTarget(href, ctx.baseUrl);
      addTo(targetsByCode, code, target);
      // x-default may share a target with a language: that is its purpose.
      if (code !== 'x-default') addTo(codesByTarget, target, code);
    }
    const conflicts = [...targetsByCode]
      .filter(([, targets]) => targets.size > 1)
      .map(([hreflang, targets]) => ({ hreflang, urls: [...targets] }));
    const urlConflicts = [...codesByTarget]
      .filter(([, codes]) => codes.size > 1)
      .map(([url, codes]) => ({ url, hreflangs: [...codes] }));
    const ownCodes = codesByTarget.get(own);
    const selfConflict = ownCodes !== undefined && ownCodes.size > 1;
    // Two codes on the page's own address add 2: one for the shared URL and one for the page
    // naming itself twice. The self conflict therefore does not occur without a URL conflict
    // beside it.
    const conflictCount = conflicts.length + urlConflicts.length + (selfConflict ? 1 : 0);
    if (conflictCount === 0) {
      return pass('No conflicting hreflang annotations found', {
        count: annotations.length,
        uniqueLanguages: targetsByCode.size,
      });
    }
    return fail(`Found ${conflictCount} hreflang conflict(s)`, {
      totalHreflang: annotations.length,
      conflictCount,
      conflicts: conflicts.slice(0, SAMPLE),
      urlConflicts: urlConflicts.slice(0, SAMPLE),
      selfReferencingLangs: selfConflict ? [...ownCodes] : [],
      recommendation:
        'Each language/region code should point to exactly one URL, each URL should be targeted by exactly one code, and the page should self-reference under a single code. Remove duplicate entries.',
    });
  },
});

/**
 * The written text is judged, not the resolved address, so "/fr/" fails here even though other
 * rules resolve it without trouble.
 */
export const hreflangRelativeUrl = defineRule({
  id: 'i18n-hreflang-relative-url',
  name: 'Hreflang Relative URLs',
  description: 'Checks that hreflang annotations use absolute URLs, not relative ones',
  fix: 'Use absolute URLs with scheme and host in every hreflang link',
  category: 'i18n',
  weight: 6,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS, { count: 0 });
    // "//host/path" has no scheme of its own, so it is relative too.
    const relative = annotations
      .map(({ code, href }) => ({ hreflang: code.trim(), href: href.trim() }))
      .filter(({ href }) => href !== '' && !ABSOLUTE_URL_PATTERN.test(href));
    // The total in this message includes annotations with an empty href, which the filter above
    // leaves to hreflangToBroken.
    if (relative.length === 0) {
      return pass(`All ${annotations.length} hreflang annotation(s) use absolute URLs`, {
        count: annotations.length,
      });
    }
    return fail(`Found ${relative.length} hreflang annotation(s) using relative URLs`, {
      totalHreflang: annotations.length,
      relativeCount: relative.length,
      relativeAnnotations: relative.slice(0, SAMPLE),
      recommendation: `Hreflang targets must be absolute URLs including the protocol (e.g. ${RELATIVE_EXAMPLE}).`,
    });
  },
});

/**
 * The rule informs and does not judge: its results are all passes, and the overlap is told apart
 * by message and details. Targets of x-default and language entries are gathered first and
 * compared afterwards, so their order in the document does not matter.
 */
export const hreflangXDefault = defineRule({
  id: 'i18n-hreflang-x-default',
  name: 'Hreflang Annotation Also X-Default',
  description: 'Reports when an hreflang language annotation targets the same URL as x-default',
  fix: 'Point x-default at a language picker or fallback page unless one language is the default',
  category: 'i18n',
  weight: 1,
  run(ctx: AuditContext) {
    const annotations = annotationsOf(ctx);
    if (annotations.length === 0) return pass(NO_TAGS, { count: 0 });
    // A set, because a page may carry several x-default links; an overlap with one of them is
    // enough.
    const defaults = new Set<string>();
    const languages: { hreflang: string; href: string }[] = [];
    for (const annotation of annotations) {
      const code = annotation.code.trim().toLowerCase();
      const href = annotation.href.trim();
      if (code === '' || href === '') continue;
      if (code === 'x-default') defaults.add(fullTarget(href, ctx.baseUrl));
      else languages.push({ hreflang: code, href });
    }
    const count = annotations.length;
    if (defaults.size === 0) {
      return pass('No x-default hreflang annotation found', { count, hasXDefault: false });
    }
    const overlapping = languages.filter(({ href }) => defaults.has(fullTarget(href, ctx.baseUrl)));
    if (overlapping.length > 0) {
      return pass(`${overlapping.length} hreflang annotation(s) also target the x-default URL`, {
        count,
        hasXDefault: true,
        alsoXDefault: true,
        overlapping: overlapping.slice(0, SAMPLE),
      });
    }
    return pass('No hreflang annotation duplicates the x-default target', {
      count,
      hasXDefault: true,
      alsoXDefault: false,
    });
  },
});
