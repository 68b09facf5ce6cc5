/**
 * The fetched page's markup judged for structural loading costs: DOM size, style sheets,
 * fonts, connection hints, render-blocking resources, lazy images above the fold and the
 * hints for the largest paint. Synchronous, read-only, never not measured.
 */
import {
  defineRule,
  fail,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type HtmlDocument,
  type HtmlElement,
  type RuleResult,
  type RuleStatus,
} from '../../engine/index.js';
import { CRITICAL_ORIGINS, WEB_FONT_HOSTS } from './hosts.js';

/** Characters to whole kilobytes, halves upwards. */
const kb = (characters: number): number => Math.round(characters / 1024);

/** Collected issue phrases and a verdict that only rises. */
interface Issues {
  /**
   * Kept in the order the checks ran, which is the order shown in the message.
   */
  phrases: string[];
  /**
   * Starts at pass and changes through raise, which does not lower it.
   */
  status: RuleStatus;
}

/**
 * Builds a new object per run, so findings from one page cannot leak into the next.
 */
const newIssues = (): Issues => ({ phrases: [], status: 'pass' });

/**
 * Also called on its own by the font rule, to raise the verdict without adding a phrase.
 */
function raise(issues: Issues, level: 'warn' | 'fail'): void {
  // A warn replaces only a pass. With 1501 nodes and depth 33 the status goes to fail first, and
  // the later warn adds its phrase but leaves the fail standing.
  if (level === 'fail' || issues.status === 'pass') issues.status = level;
}

function addIssue(issues: Issues, phrase: string, level: 'warn' | 'fail'): void {
  issues.phrases.push(phrase);
  raise(issues, level);
}

const joined = (issues: Issues): string => issues.phrases.join('; ');

/**
 * Missing and empty hrefs both drop out, while duplicates stay, so the length counts link elements
 * rather than distinct addresses.
 */
const nonEmptyHrefs = (elements: readonly HtmlElement[]): string[] =>
  elements.map((el) => el.attr('href') ?? '').filter((href) => href !== '');

// ---------------------------------------------------------------------------
// perf-dom-size

export const DOM_THRESHOLDS = {
  nodes: { good: 800, warning: 1500 },
  depth: { good: 32, warning: 48 },
  children: { good: 60 },
} as const;

/**
 * Zeros and empty strings remain when the document has no body or an empty one. Each selector
 * describes the first element in document order that reached the maximum.
 */
export interface DomStats {
  totalNodes: number;
  maxDepth: number;
  /**
   * Measured on elements below the body; the number of children of the body itself is not
   * included.
   */
  maxChildren: number;
  deepestSelector: string;
  widestSelector: string;
}

/**
 * Makes a short label for messages, preferring the id, then the first class, then the tag. It need
 * not be unique on the page.
 */
function shortSelector(el: HtmlElement): string {
  const tag = el.tag || 'unknown';
  const id = el.attr('id') ?? '';
  if (id !== '') return `${tag}#${id}`;
  const firstClass = (el.attr('class') ?? '').split(' ')[0] ?? '';
  return firstClass !== '' ? `${tag}.${firstClass}` : tag;
}

/** One walk below the body in document order; a child of the body has depth 1. */
export function calculateDomStats(document: HtmlDocument): DomStats {
  // The result is filled in place during the walk.
  const stats: DomStats = {
    totalNodes: 0,
    maxDepth: 0,
    maxChildren: 0,
    deepestSelector: '',
    widestSelector: '',
  };
  const body = document.body;
  if (body === null) return stats;
  // An explicit stack replaces recursion, so very deep markup cannot exhaust the call stack. Each
  // entry carries its own depth.
  const stack: [HtmlElement, number][] = [];
  // Pushed last to first, so the first child is popped first and the walk follows document order.
  // The rule that ties keep the first element depends on this.
  for (let i = body.children.length - 1; i >= 0; i--) stack.push([body.children[i]!, 1]);
  while (stack.length > 0) {
    const [el, depth] = stack.pop()!;
    stats.totalNodes++;
    // The strict comparison keeps the earlier element on a tie; with >= the last one would be
    // named.
    if (depth > stats.maxDepth) {
      stats.maxDepth = depth;
      stats.deepestSelector = shortSelector(el);
    }
    const { children } = el;
    if (children.length > stats.maxChildren) {
      stats.maxChildren = children.length;
      stats.widestSelector = shortSelector(el);
    }
    // These land above the later siblings of el, so a whole subtree is finished before the next
    // sibling is visited.
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, depth + 1]);
  }
  return stats;
}

/**
 * The three measures are checked independently, so one page can collect up to three phrases. The
 * worst of them sets the verdict.
 */
export const domSize = defineRule({
  id: 'perf-dom-size',
  name: 'DOM Size',
  description: 'Checks DOM size for performance impact (nodes, depth, children)',
  fix: 'Keep the DOM under 800 elements and 32 levels deep: remove wrappers, paginate long lists',
  category: 'perf',
  weight: 15,
  run: (ctx: AuditContext): RuleResult => {
    const stats = calculateDomStats(ctx.$);
    const { nodes, depth, children } = DOM_THRESHOLDS;
    const issues = newIssues();
    // The digit grouping follows the locale of the runtime, so 1501 may appear as 1,501.
    const nodeCount = stats.totalNodes.toLocaleString();
    // The higher limit has to be tested first, since a count above 1500 is also above 800. Both
    // limits are exclusive: 1500 still warns.
    if (stats.totalNodes > nodes.warning)
      addIssue(issues, `${nodeCount} DOM nodes (recommended: <${nodes.good})`, 'fail');
    else if (stats.totalNodes > nodes.good)
      addIssue(issues, `${nodeCount} DOM nodes (recommended: <${nodes.good})`, 'warn');
    // The warning names the deepest element to help find it, while the failure states the target
    // depth instead.
    if (stats.maxDepth > depth.warning)
      addIssue(issues, `Max depth: ${stats.maxDepth} (recommended: <${depth.good})`, 'fail');
    else if (stats.maxDepth > depth.good)
      addIssue(issues, `Max depth: ${stats.maxDepth} at ${stats.deepestSelector}`, 'warn');
    // Width has no second limit, so even a very wide element only warns.
    if (stats.maxChildren > children.good) {
      addIssue(
        issues,
        `Max children: ${stats.maxChildren} in ${stats.widestSelector} (recommended: <${children.good})`,
        'warn',
      );
    }
    // The thresholds travel with the numbers, so a reader of the result can see what they were
    // compared with.
    const details = { ...stats, thresholds: DOM_THRESHOLDS };
    if (issues.status === 'fail') return fail(`DOM size is too large: ${joined(issues)}`, details);
    if (issues.status === 'warn') return warn(`DOM size could be optimized: ${joined(issues)}`, details);
    return pass(`DOM size is optimal (${nodeCount} nodes, depth ${stats.maxDepth})`, details);
  },
});

// ---------------------------------------------------------------------------
// perf-css-file-size

export const CSS_THRESHOLDS = {
  externalFiles: { good: 3, warning: 6 },
  inlineCssKb: { good: 50, warning: 100 },
} as const;

export interface CssAnalysis {
  externalCount: number;
  /**
   * Addresses as written in the markup, with duplicates kept.
   */
  externalUrls: string[];
  inlineStyleCount: number;
  /**
   * Summed from string lengths, which equal bytes only for ASCII text.
   */
  inlineCssBytes: number;
  hasPreloadCss: boolean;
}

/**
 * Searches head and body alike and ignores media, so a print sheet counts here although
 * analyzeRenderBlocking leaves it out.
 */
export function analyzeCss(document: HtmlDocument): CssAnalysis {
  // The attribute must equal stylesheet exactly, so a rel with a second word, such as "alternate
  // stylesheet", is not matched.
  const externalUrls = nonEmptyHrefs(document.select('link[rel="stylesheet"]'));
  const styles = document.select('style');
  return {
    externalCount: externalUrls.length,
    externalUrls,
    inlineStyleCount: styles.length,
    inlineCssBytes: styles.reduce((sum, style) => sum + style.text().length, 0),
    hasPreloadCss: document.selectFirst('link[rel="preload"][as="style"]') !== null,
  };
}

export const cssFileSize = defineRule({
  id: 'perf-css-file-size',
  name: 'CSS File Size',
  description: 'Checks CSS file count and inline CSS size for performance',
  fix: 'Combine stylesheets into 3 files or fewer and keep inline CSS under 50KB',
  category: 'perf',
  weight: 10,
  run: (ctx: AuditContext): RuleResult => {
    const css = analyzeCss(ctx.$);
    // Rounding happens before the limits are applied: 51,711 characters become 50 and pass, 51,712
    // become 51 and warn.
    const inlineCssKb = kb(css.inlineCssBytes);
    // The limits are renamed because inlineCssKb already holds the measured size.
    const { externalFiles, inlineCssKb: inlineLimits } = CSS_THRESHOLDS;
    const issues = newIssues();
    const count = css.externalCount;
    // Three files pass, four to six warn, and seven or more fail.
    if (count > externalFiles.warning)
      addIssue(issues, `${count} external CSS files (recommended: <=${externalFiles.good})`, 'fail');
    else if (count > externalFiles.good)
      addIssue(issues, `${count} external CSS files - consider bundling`, 'warn');
    // Checked separately from the file count, so a page over both limits gets both phrases.
    if (inlineCssKb > inlineLimits.warning) {
      addIssue(issues, `${inlineCssKb}KB inline CSS (recommended: <${inlineLimits.good}KB)`, 'fail');
    } else if (inlineCssKb > inlineLimits.good) {
      addIssue(issues, `${inlineCssKb}KB inline CSS - consider extracting to external file`, 'warn');
    }
    // The address list stops at ten, but externalCssCount still gives the full number.
    const details = {
      externalCssCount: count,
      externalCssUrls: css.externalUrls.slice(0, 10),
      inlineStyleCount: css.inlineStyleCount,
      inlineCssKb,
      hasPreloadCss: css.hasPreloadCss,
      thresholds: CSS_THRESHOLDS,
    };
    if (issues.status === 'fail') return fail(`CSS optimization needed: ${joined(issues)}`, details);
    if (issues.status === 'warn') return warn(`CSS could be optimized: ${joined(issues)}`, details);
    const summary =
      count === 0 ? 'No external CSS files (inline only)' : `${count} CSS file(s), ${inlineCssKb}KB inline`;
    return pass(`CSS is well optimized: ${summary}`, details);
  },
});

// ---------------------------------------------------------------------------
// perf-font-loading

/** More font files than this cost more than their look is worth on first load. */
const FONT_THRESHOLDS = { maxFontFiles: 6 } as const;

export interface WebFontLink {
  href: string;
  /**
   * A plain substring test on the href, wherever display=swap stands in it.
   */
  hasDisplaySwap: boolean;
}

export interface FontAnalysis {
  /**
   * Preload links with an empty or missing href are left out here, though they still count in
   * totalFontLinks.
   */
  preloadedFonts: string[];
  googleFontsLinks: WebFontLink[];
  fontFacesWithDisplay: number;
  fontFacesWithoutDisplay: number;
  totalFontLinks: number;
  /**
   * One good sign of any of the three kinds is enough, and it keeps the rule from failing.
   */
  hasAnyOptimization: boolean;
}

/**
 * The value auto is not in the list, so a block using it counts as lacking font-display. There is
 * no g flag, so repeated test calls keep no position between blocks.
 */
const FONT_DISPLAY_SET = /font-display\s*:\s*(?:swap|optional|fallback|block)/i;
/**
 * Case-sensitive and not anchored at the end, so an address with a query after the extension still
 * matches.
 */
const FONT_FILE_IN_HREF = /\.woff|\.woff2|\.ttf/;
/**
 * Unanchored as well, which lets forms such as /a.eot?#x match inside a url().
 */
const FONT_FILE_EXTENSION = /\.(?:woff2?|ttf|otf|eot)/i;

/** The bodies of "@font-face {...}" blocks, one forward pass. */
function fontFaceBlocks(css: string): string[] {
  const blocks: string[] = [];
  let at = css.indexOf('@font-face');
  while (at !== -1) {
    // Whitespace between the at-rule name and its brace is allowed, so this index moves on to the
    // first other character.
    let open = at + '@font-face'.length;
    while (open < css.length && /\s/.test(css[open]!)) open++;
    if (css[open] === '{') {
      const close = css.indexOf('}', open + 1);
      // No closing brace anywhere after: no later block can close either.
      if (close === -1) break;
      // The block ends at the first closing brace after the opening one.
      blocks.push(css.slice(open + 1, close));
      at = css.indexOf('@font-face', close + 1);
    } else {
      // No brace followed, so the search goes on from open. That index is already past the name,
      // which guarantees progress.
      at = css.indexOf('@font-face', open);
    }
  }
  return blocks;
}

/** "url(" runs naming a font file before their ")", one forward pass. */
function countFontUrls(css: string): number {
  // Lowercased once, so URL( and .TTF are found by the same searches as their lowercase forms.
  const lower = css.toLowerCase();
  let count = 0;
  let at = lower.indexOf('url');
  while (at !== -1) {
    let open = at + 3;
    while (open < lower.length && /\s/.test(lower[open]!)) open++;
    // The letters may be part of another word or name. Without a bracket after them nothing is
    // counted and the search moves past them.
    if (lower[open] !== '(') {
      at = lower.indexOf('url', at + 3);
      continue;
    }
    const close = lower.indexOf(')', open + 1);
    // Without a closing bracket the span runs to the end of the text. It can still count once
    // before the loop stops below.
    const span = lower.slice(open + 1, close === -1 ? undefined : close);
    if (FONT_FILE_EXTENSION.test(span)) count++;
    if (close === -1) break;
    // Continues behind the bracket, so letters "url" inside an address do not start a second
    // match.
    at = lower.indexOf('url', close + 1);
  }
  return count;
}

export function analyzeFontLoading(document: HtmlDocument): FontAnalysis {
  // The elements are kept as well as their hrefs, because the link count below needs them.
  const preloads = document.select('link[rel="preload"][as="font"]');
  const preloadedFonts = nonEmptyHrefs(preloads);
  // Hosts are matched as substrings of the raw href, so a protocol-relative address is recognised
  // too.
  const googleFontsLinks = document
    .select('link[rel="stylesheet"], link[rel="preconnect"]')
    .map((el) => el.attr('href') ?? '')
    .filter((href) => WEB_FONT_HOSTS.some((host) => href.includes(host)))
    .map((href) => ({ href, hasDisplaySwap: href.includes('display=swap') }));
  let fontFacesWithDisplay = 0;
  let fontFacesWithoutDisplay = 0;
  let fontUrls = 0;
  for (const style of document.select('style')) {
    const css = style.text();
    for (const block of fontFaceBlocks(css)) {
      if (FONT_DISPLAY_SET.test(block)) fontFacesWithDisplay++;
      else fontFacesWithoutDisplay++;
    }
    fontUrls += countFontUrls(css);
  }
  // Lets a link that is both a font preload and has a font file address count once. Sets compare
  // objects by identity, so select has to return the same object for the same element on both
  // calls.
  const preloadSet = new Set(preloads);
  const fontLinks = document
    .select('link')
    .filter((el) => preloadSet.has(el) || FONT_FILE_IN_HREF.test(el.attr('href') ?? '')).length;
  return {
    preloadedFonts,
    googleFontsLinks,
    fontFacesWithDisplay,
    fontFacesWithoutDisplay,
    totalFontLinks: fontLinks + fontUrls,
    hasAnyOptimization:
      preloadedFonts.length > 0 ||
      googleFontsLinks.some((link) => link.hasDisplaySwap) ||
      fontFacesWithDisplay > 0,
  };
}

/**
 * The individual checks add warnings at most; a failure comes from the separate raise when font
 * files are present and no optimisation was found.
 */
export const fontLoading = defineRule({
  id: 'perf-font-loading',
  name: 'Font Loading',
  description: 'Checks for font loading best practices (font-display, preload)',
  fix: 'Set font-display to swap in @font-face rules and preload the fonts used above the fold',
  category: 'perf',
  weight: 15,
  run: (ctx: AuditContext): RuleResult => {
    const fonts = analyzeFontLoading(ctx.$);
    const {
      preloadedFonts,
      googleFontsLinks,
      fontFacesWithDisplay,
      fontFacesWithoutDisplay,
      totalFontLinks,
    } = fonts;
    // All four signs must be absent. A page whose only sign is a web font preconnect goes on to
    // the checks.
    if (
      googleFontsLinks.length === 0 &&
      fontFacesWithDisplay + fontFacesWithoutDisplay === 0 &&
      preloadedFonts.length === 0 &&
      totalFontLinks === 0
    ) {
      return pass('No custom fonts detected', {
        preloadedFonts: [],
        googleFontsLinks: [],
        fontFacesWithDisplay: 0,
        fontFacesWithoutDisplay: 0,
      });
    }
    const issues = newIssues();
    const withoutSwap = googleFontsLinks.filter((link) => !link.hasDisplaySwap).length;
    if (withoutSwap > 0) addIssue(issues, `${withoutSwap} Google Fonts URL(s) missing display=swap`, 'warn');
    if (fontFacesWithoutDisplay > 0)
      addIssue(issues, `${fontFacesWithoutDisplay} @font-face rule(s) missing font-display`, 'warn');
    // Needs a known font file, so a page with only a web font style sheet is not asked to preload
    // anything.
    if (preloadedFonts.length === 0 && totalFontLinks > 0) addIssue(issues, 'No fonts are preloaded', 'warn');
    if (totalFontLinks > FONT_THRESHOLDS.maxFontFiles)
      addIssue(issues, `${totalFontLinks} font files loaded (consider reducing)`, 'warn');
    // Adds no phrase, yet the failure message is not empty: without any optimisation there is no
    // preloaded font, so the check for preloads has already added its phrase.
    if (!fonts.hasAnyOptimization && totalFontLinks > 0) raise(issues, 'fail');
    const details = {
      preloadedFonts,
      googleFontsLinks: googleFontsLinks.slice(0, 5),
      fontFacesWithDisplay,
      fontFacesWithoutDisplay,
      totalFontLinks,
    };
    if (issues.status === 'fail') return fail(`Font loading not optimized: ${joined(issues)}`, details);
    if (issues.status === 'warn') return warn(`Font loading could be improved: ${joined(issues)}`, details);
    // At least one entry is added on a pass. If nothing is preloaded, totalFontLinks must be 0
    // here, and then either inline faces with font-display or web font links with swap got the
    // page past the early return.
    const done: string[] = [];
    if (preloadedFonts.length > 0) done.push(`${preloadedFonts.length} preloaded`);
    if (fontFacesWithDisplay > 0) done.push('font-display set');
    if (googleFontsLinks.length > 0 && withoutSwap === 0) done.push('display=swap');
    return pass(`Font loading is optimized (${done.join(', ')})`, details);
  },
});

// ---------------------------------------------------------------------------
// perf-preconnect

/** Resolves relative addresses to a reserved host, so they are told apart from third parties. */
const PLACEHOLDER_BASE = 'https://origin.invalid/';
/**
 * Must stay equal to the host in PLACEHOLDER_BASE. If they differed, relative addresses would be
 * reported as a third party.
 */
const PLACEHOLDER_HOST = 'origin.invalid';

export function extractOrigin(address: string): string | null {
  const url = resolveUrl(address, PLACEHOLDER_BASE);
  // URL reports the origin of schemes such as data: and javascript: as the string "null", hence
  // the comparison with text.
  if (url === undefined || url.hostname === PLACEHOLDER_HOST || url.origin === 'null') return null;
  return url.origin;
}

export interface PreconnectAnalysis {
  /**
   * Absolute hints are reduced to their origin; the others keep their written form.
   */
  preconnects: string[];
  /**
   * Full addresses rather than origins; they are reduced when hints are compared.
   */
  dnsPrefetches: string[];
  thirdPartyOrigins: string[];
  /**
   * The part of thirdPartyOrigins that is critical and has neither kind of hint.
   */
  missingPreconnects: string[];
}

const originOr = (address: string): string => parseAbsoluteUrl(address)?.origin ?? address;

/**
 * The dot before the suffix matters: eu.cdn.test belongs to cdn.test, but mycdn.test does not.
 */
const isCriticalHost = (host: string): boolean =>
  CRITICAL_ORIGINS.some((critical) => host === critical || host.endsWith(`.${critical}`));

export function analyzePreconnects(document: HtmlDocument, pageUrl: string): PreconnectAnalysis {
  // If the page address does not parse, the empty string equals no origin, so every absolute
  // source then counts as third party.
  const pageOrigin = parseAbsoluteUrl(pageUrl)?.origin ?? '';
  // A relative or protocol-relative preconnect stays as written, so it matches no origin.
  const preconnects = nonEmptyHrefs(document.select('link[rel="preconnect"]')).map(originOr);
  // The scheme is added so that originOr can parse the address further down.
  const dnsPrefetches = nonEmptyHrefs(document.select('link[rel="dns-prefetch"]')).map((href) =>
    href.startsWith('//') ? `https:${href}` : href,
  );
  // The selectors require the attribute, which is why the non-null assertions hold. The order of
  // the groups fixes the order of the reported origins: scripts, images, style sheets, frames.
  const sources = [
    ...document.select('script[src]').map((el) => el.attr('src')!),
    ...document.select('img[src]').map((el) => el.attr('src')!),
    ...document.select('link[rel="stylesheet"][href]').map((el) => el.attr('href')!),
    ...document.select('iframe[src]').map((el) => el.attr('src')!),
  ];
  // Keeps one entry per origin in order of first appearance, however many files come from it.
  const thirdParty = new Set<string>();
  for (const source of sources) {
    const origin = extractOrigin(source);
    // Whole origins are compared, so another subdomain, port or scheme of the same site counts as
    // third party.
    if (origin !== null && origin !== pageOrigin) thirdParty.add(origin);
  }
  // Both kinds of hint go into one set, so a dns-prefetch satisfies a critical origin as well as a
  // preconnect does.
  const hints = new Set([...preconnects, ...dnsPrefetches.map(originOr)]);
  const thirdPartyOrigins = [...thirdParty];
  // These strings came from URL.origin, so parsing them again does not throw. The hint must match
  // the scheme too, not just the host.
  const missingPreconnects = thirdPartyOrigins.filter(
    (origin) => isCriticalHost(new URL(origin).hostname) && !hints.has(origin),
  );
  return { preconnects, dnsPrefetches, thirdPartyOrigins, missingPreconnects };
}

/**
 * Has no failing branch: a missing hint for a critical origin is at most a warning.
 */
export const preconnect = defineRule({
  id: 'perf-preconnect',
  name: 'Preconnect Hints',
  description:
    'Checks that key third-party hosts, such as font, analytics and CDN origins, get a preconnect hint',
  fix: 'Add <link rel="preconnect"> for key third-party origins such as font and CDN hosts',
  category: 'perf',
  weight: 15,
  run: (ctx: AuditContext): RuleResult => {
    const analysis = analyzePreconnects(ctx.$, ctx.finalUrl);
    const { preconnects, dnsPrefetches, thirdPartyOrigins, missingPreconnects } = analysis;
    const details = {
      preconnects,
      dnsPrefetches,
      thirdPartyOrigins: thirdPartyOrigins.slice(0, 10),
      missingPreconnects,
      criticalOrigins: CRITICAL_ORIGINS,
    };
    // Without third parties there is nothing to connect to, so hints that are present do not
    // change this message.
    if (thirdPartyOrigins.length === 0) return pass('No third-party origins detected', details);
    if (missingPreconnects.length > 0) {
      // The count covers all missing origins, while the text lists the first five.
      return warn(
        `Missing preconnect for ${missingPreconnects.length} critical origin(s): ${missingPreconnects.slice(0, 5).join(', ')}`,
        details,
      );
    }
    const hintCount = preconnects.length + dnsPrefetches.length;
    if (hintCount > 0) return pass(`Preconnect hints configured (${hintCount} origin(s))`, details);
    return pass(
      `${thirdPartyOrigins.length} third-party origin(s) detected (no critical origins requiring preconnect)`,
      details,
    );
  },
});

// ---------------------------------------------------------------------------
// perf-render-blocking

/** Up to this many blocking head scripts warn; more fail. */
const BLOCKING_THRESHOLDS = { blockingScripts: { good: 0, warning: 2 } } as const;
/** An inline head script above this many KB delays the first paint noticeably. */
const LARGE_INLINE_SCRIPT_KB = 10;
/** Past this many head style sheets, critical CSS pays off. */
const MANY_STYLESHEETS = 5;
/**
 * Media values under which a head style sheet is counted as potentially blocking. The empty string
 * covers a missing attribute. Values are compared whole, so print or a longer media query is not
 * counted.
 */
const NON_BLOCKING_MEDIA: ReadonlySet<string> = new Set(['', 'all', 'screen']);

export interface RenderBlockingAnalysis {
  /**
   * Includes body scripts, marked by inHead; the verdict looks at the head ones alone.
   */
  blockingScripts: { src: string; inHead: boolean }[];
  inlineScriptsInHead: number;
  /**
   * Sizes are whole kilobytes.
   */
  largeInlineScripts: { size: number }[];
  potentiallyBlockingCss: string[];
  /**
   * The three counters overlap, since a script with both async and defer adds to each of those
   * two.
   */
  asyncScripts: number;
  deferScripts: number;
  moduleScripts: number;
}

/**
 * Head and body scripts go through the same visit function, which updates the shared analysis
 * object.
 */
export function analyzeRenderBlocking(document: HtmlDocument): RenderBlockingAnalysis {
  const analysis: RenderBlockingAnalysis = {
    blockingScripts: [],
    inlineScriptsInHead: 0,
    largeInlineScripts: [],
    potentiallyBlockingCss: [],
    asyncScripts: 0,
    deferScripts: 0,
    moduleScripts: 0,
  };
  const visit = (script: HtmlElement, inHead: boolean): void => {
    const isAsync = script.hasAttr('async');
    const isDefer = script.hasAttr('defer');
    const isModule = script.attr('type') === 'module';
    if (isAsync) analysis.asyncScripts++;
    if (isDefer) analysis.deferScripts++;
    if (isModule) analysis.moduleScripts++;
    // A missing and an empty src are treated alike, so such a script in the head counts as inline.
    const src = script.attr('src') ?? '';
    if (src !== '') {
      // A module script is deferred by default, so it is exempt like async and defer.
      if (!isAsync && !isDefer && !isModule) analysis.blockingScripts.push({ src, inHead });
    } else if (inHead) {
      analysis.inlineScriptsInHead++;
      const size = kb(script.text().length);
      // The size is already rounded: 10 * 1024 + 512 characters give 11 and count as large, one
      // character fewer gives 10 and does not.
      if (size > LARGE_INLINE_SCRIPT_KB) analysis.largeInlineScripts.push({ size });
    }
  };
  for (const script of document.select('head script')) visit(script, true);
  // The selector leaves inline body scripts out, so they affect neither the counters nor the size
  // check.
  for (const script of document.select('body script[src]')) visit(script, false);
  for (const link of document.select('head link[rel="stylesheet"]')) {
    const href = link.attr('href') ?? '';
    if (href !== '' && NON_BLOCKING_MEDIA.has(link.attr('media') ?? ''))
      analysis.potentiallyBlockingCss.push(href);
  }
  return analysis;
}

/**
 * Scripts are judged first, then large inline scripts, then style sheets. Only the number of
 * blocking head scripts can fail the page.
 */
export const renderBlocking = defineRule({
  id: 'perf-render-blocking',
  name: 'Render-Blocking Resources',
  description: 'Checks for render-blocking CSS and JavaScript in the head',
  fix: 'Remove render-blocking resources from the <head>: defer scripts and load non-critical CSS later',
  category: 'perf',
  weight: 20,
  run: (ctx: AuditContext): RuleResult => {
    const analysis = analyzeRenderBlocking(ctx.$);
    // Counted on the full list; the cut to ten entries applies just to the details.
    const inHead = analysis.blockingScripts.filter((s) => s.inHead).length;
    const issues = newIssues();
    // One or two such scripts warn, three or more fail.
    if (inHead > BLOCKING_THRESHOLDS.blockingScripts.warning) {
      addIssue(issues, `${inHead} render-blocking scripts in <head>`, 'fail');
    } else if (inHead > BLOCKING_THRESHOLDS.blockingScripts.good) {
      addIssue(issues, `${inHead} script(s) in <head> without async/defer`, 'warn');
    }
    const large = analysis.largeInlineScripts;
    if (large.length > 0) {
      const total = large.reduce((sum, s) => sum + s.size, 0);
      addIssue(issues, `${large.length} large inline script(s) (${total}KB total)`, 'warn');
    }
    const css = analysis.potentiallyBlockingCss;
    // Runs only while nothing else was found, so it has to stay after the script checks. Six
    // sheets beside one blocking script yield just the script warning.
    if (issues.status === 'pass' && css.length > MANY_STYLESHEETS) {
      addIssue(issues, `${css.length} CSS files in head (consider critical CSS extraction)`, 'warn');
    }
    const details = {
      blockingScripts: analysis.blockingScripts.slice(0, 10),
      inlineScriptsInHead: analysis.inlineScriptsInHead,
      largeInlineScripts: large,
      potentiallyBlockingCss: css.slice(0, 5),
      asyncScripts: analysis.asyncScripts,
      deferScripts: analysis.deferScripts,
      moduleScripts: analysis.moduleScripts,
    };
    if (issues.status === 'fail')
      return fail(`Render-blocking resources detected: ${joined(issues)}`, details);
    if (issues.status === 'warn') return warn(`Render-blocking resources found: ${joined(issues)}`, details);
    // Sums flags rather than scripts, so an async defer script adds 2.
    const optimised = analysis.asyncScripts + analysis.deferScripts + analysis.moduleScripts;
    if (optimised > 0) return pass(`No render-blocking scripts (${optimised} async/defer/module)`, details);
    // The pass below remains for pages whose blocking scripts are all in the body, since one in
    // the head would have raised an issue.
    if (analysis.blockingScripts.length === 0) return pass('No external scripts in head', details);
    return pass('Scripts properly optimized', details);
  },
});

// ---------------------------------------------------------------------------
// perf-lazy-above-fold

/** The leading images taken to be in the first viewport. */
const ABOVE_FOLD_COUNT = 3;

export const lazyAboveFold = defineRule({
  id: 'perf-lazy-above-fold',
  name: 'Lazy Loading Above Fold',
  description: 'Detects lazy loading on above-fold images that should load immediately',
  fix: 'Remove loading="lazy" from images above the fold: they should load immediately',
  category: 'perf',
  weight: 15,
  run: (ctx: AuditContext): RuleResult => {
    // Works from the image list of the context and takes its order as the order on the page.
    const { images } = ctx;
    if (images.length === 0) {
      return pass('No images found on page', { aboveFoldImages: [], totalImages: 0 });
    }
    // Slicing copes with fewer than three images, so a short page is judged on what it has.
    const aboveFold = images.slice(0, ABOVE_FOLD_COUNT);
    const lazyCount = aboveFold.filter((image) => image.isLazyLoaded).length;
    // The early return for an empty list makes the first entry certain to exist.
    const firstImageLazy = images[0]!.isLazyLoaded;
    const details = {
      aboveFoldImages: aboveFold.map((image) => ({ src: image.src, isLazy: image.isLazyLoaded })),
      lazyAboveFoldCount: lazyCount,
      firstImageLazy,
      totalImages: images.length,
      aboveFoldThreshold: ABOVE_FOLD_COUNT,
    };
    // Checked before the count, because a lazy first image also makes lazyCount at least 1 and
    // would otherwise only warn.
    if (firstImageLazy) return fail('Hero image has loading="lazy" - this delays LCP', details);
    if (lazyCount > 0) return warn(`${lazyCount} above-fold image(s) have loading="lazy"`, details);
    // Exactly three images already use the second wording.
    const message =
      images.length < ABOVE_FOLD_COUNT
        ? `${images.length} image(s) correctly without lazy loading`
        : `First ${ABOVE_FOLD_COUNT} images correctly without lazy loading`;
    return pass(message, details);
  },
});

// ---------------------------------------------------------------------------
// perf-lcp-hints

const HERO_SELECTORS: readonly string[] = [
  'img.hero',
  'img.banner',
  '.hero img',
  '.banner img',
  'header img',
  '[class*="hero"] img',
  '[class*="banner"] img',
  'main > img:first-child',
  'main > figure:first-child img',
  'main > section:first-child img',
];
/** A first image this wide or tall is likely the largest paint. */
const LARGE_IMAGE_WIDTH = 400;
const LARGE_IMAGE_HEIGHT = 300;
/**
 * Matches parts of a class name as well, so cover-photo qualifies.
 */
const HERO_CLASS = /hero|banner|featured|cover|main/i;

export interface LcpCandidate {
  type: 'image' | 'video-poster';
  /**
   * The selector that found the element, or a fixed label such as img:first, rather than a
   * description built from its own attributes.
   */
  element: string;
  src: string;
  hasPreload: boolean;
  /**
   * True only for the value high; fetchPriority keeps whatever was written.
   */
  hasFetchPriority: boolean;
  fetchPriority: string | null;
  isLazyLoaded: boolean;
}

export interface LcpHintsAnalysis {
  candidate: LcpCandidate | null;
  preloadedImages: string[];
  /**
   * A preload for any image is enough, even if it is not the candidate.
   */
  hasAnyLcpOptimization: boolean;
}

/**
 * Reads leading digits, so 300px gives 300. A missing attribute gives 0, and text without leading
 * digits gives NaN.
 */
const leadingInteger = (value: string | undefined): number => (value === undefined ? 0 : parseInt(value, 10));

function imageCandidate(document: HtmlDocument): { el: HtmlElement; element: string } | null {
  // The order of the list decides, not the position on the page: an img.hero far down wins over an
  // image in the header.
  for (const selector of HERO_SELECTORS) {
    const el = document.selectFirst(selector);
    if (el !== null) return { el, element: selector };
  }
  const first = document.selectFirst('img');
  if (first === null) return null;
  const width = leadingInteger(first.attr('width'));
  const height = leadingInteger(first.attr('height'));
  // An unknown width, missing or unreadable, counts as likely large whatever the height says. With
  // both sizes given, 300 by 200 is rejected, while 300 by 301 is accepted for its height.
  const isLikelyLarge =
    width > LARGE_IMAGE_WIDTH ||
    height > LARGE_IMAGE_HEIGHT ||
    HERO_CLASS.test(first.attr('class') ?? '') ||
    width === 0 ||
    Number.isNaN(width);
  return isLikelyLarge ? { el: first, element: 'img:first' } : null;
}

/**
 * Looks for an image first and turns to a video poster only if none qualifies, so at most one
 * candidate is judged.
 */
export function analyzeLcpHints(document: HtmlDocument): LcpHintsAnalysis {
  const preloadedImages = nonEmptyHrefs(document.select('link[rel="preload"][as="image"]'));
  let candidate: LcpCandidate | null = null;
  const image = imageCandidate(document);
  if (image !== null) {
    // Compared with the preloads as written, so a preload with an absolute address does not match
    // a relative src for the same file.
    const src = image.el.attr('src') ?? '';
    const fetchPriority = image.el.attr('fetchpriority') ?? null;
    candidate = {
      type: 'image',
      element: image.element,
      src,
      hasPreload: preloadedImages.includes(src),
      hasFetchPriority: fetchPriority === 'high',
      fetchPriority,
      isLazyLoaded: image.el.attr('loading') === 'lazy',
    };
  } else {
    // Also reached when the page has images but the first one is judged too small.
    const video = document.selectFirst('video[poster]');
    if (video !== null) {
      const src = video.attr('poster') ?? '';
      // No priority is read for a poster, so lcpHints ends in a warning for it even when it is
      // preloaded.
      candidate = {
        type: 'video-poster',
        element: 'video[poster]',
        src,
        hasPreload: preloadedImages.includes(src),
        hasFetchPriority: false,
        fetchPriority: null,
        isLazyLoaded: false,
      };
    }
  }
  return {
    candidate,
    preloadedImages,
    hasAnyLcpOptimization: preloadedImages.length > 0 || candidate?.hasFetchPriority === true,
  };
}

export const lcpHints = defineRule({
  id: 'perf-lcp-hints',
  name: 'LCP Optimization Hints',
  description: 'Checks for Largest Contentful Paint optimization (preload, fetchpriority)',
  fix: 'Preload the LCP image and give it fetchpriority="high" so it starts loading early',
  category: 'perf',
  weight: 10,
  run: (ctx: AuditContext): RuleResult => {
    const { candidate, preloadedImages, hasAnyLcpOptimization } = analyzeLcpHints(ctx.$);
    const details = {
      candidate,
      preloadedImages: preloadedImages.slice(0, 5),
      hasAnyOptimization: hasAnyLcpOptimization,
    };
    // Finding no candidate is not held against the page; the message just mentions image preloads
    // if there are some.
    if (candidate === null) {
      const message =
        preloadedImages.length > 0
          ? `${preloadedImages.length} image(s) preloaded`
          : 'No clear LCP image candidate detected';
      return pass(message, details);
    }
    const { element } = candidate;
    // Has to come before the preload check, since a lazy candidate fails even with both hints
    // present.
    if (candidate.isLazyLoaded) {
      return fail(`LCP candidate (${element}) has loading="lazy" - this severely impacts LCP`, details);
    }
    if (candidate.hasPreload && candidate.hasFetchPriority) {
      return pass(`LCP candidate (${element}) is optimized with preload and fetchpriority`, details);
    }
    // Both hints together have already returned a pass, so a preload here means that only the
    // priority is missing.
    const issue = candidate.hasPreload
      ? 'missing fetchpriority="high"'
      : candidate.hasFetchPriority
        ? 'missing preload'
        : 'no preload or fetchpriority';
    return warn(`LCP candidate (${element}) could be optimized: ${issue}`, details);
  },
});
