/**
 * What the page weighs and how fast its server answers: response time, the protocol the
 * server advertises, the HTML and inline-script sizes, GIF animations and, after a headless
 * render, image transfers.
 */
import {
  defineRule,
  fail,
  notMeasured,
  pass,
  warn,
  uncollectedRecord,
  type AssetInfo,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';
import { sizeText } from '../figures.js';
import { assetContentLength, partitionBySizeKnown, unsizedReason } from './compression.js';
import { inlineJavaScript } from './page-code.js';

/**
 * Counts UTF-8 bytes, not characters: "é" has length 1 but weighs 2 bytes.
 */
const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');

/** "1023B", "2KB", "1.5MB": halves round upwards. */
const formatBytes = (bytes: number): string =>
  sizeText(bytes, { byteUnit: 'B', kbDecimals: 0, mbDecimals: 1, blank: false });

/**
 * Gives the tail of a shortened list: 7 in total with 5 listed adds ", and 2 more". When
 * everything fits it is empty, so callers can append it unconditionally.
 */
const andMore = (total: number, listed: number): string =>
  total > listed ? `, and ${total - listed} more` : '';
/**
 * Leaves out redirects and error responses, whose bodies say nothing about the images the page
 * shows.
 */
const isSuccess = (asset: AssetInfo): boolean => asset.statusCode >= 200 && asset.statusCode <= 299;

// ---------------------------------------------------------------------------
// perf-response-time

/** Half a second to the first byte feels instant; past a second users notice. */
export const RESPONSE_THRESHOLDS = { good: 500, warning: 1000 } as const;

/**
 * Both limits are exclusive: 500ms passes, 501ms warns, 1000ms still warns and 1001ms fails. The
 * higher limit has to be tested first, or slow pages would stop at the warning.
 */
export const responseTime = defineRule({
  id: 'perf-response-time',
  name: 'Response Time',
  description: 'Checks page response time against performance thresholds',
  fix: 'Bring server response time under 500ms: cache rendered pages and trim backend work',
  category: 'perf',
  weight: 7,
  run: (ctx: AuditContext): RuleResult => {
    const ms = ctx.responseTime;
    const details = { responseTimeMs: ms, thresholds: RESPONSE_THRESHOLDS };
    if (ms > RESPONSE_THRESHOLDS.warning) {
      return fail(
        `Response time is ${ms}ms (threshold: ${RESPONSE_THRESHOLDS.warning}ms) — consider server-side optimizations, caching, or a CDN`,
        details,
      );
    }
    if (ms > RESPONSE_THRESHOLDS.good) {
      return warn(
        `Response time is ${ms}ms (recommended: <${RESPONSE_THRESHOLDS.good}ms) — may impact user experience`,
        details,
      );
    }
    return pass(`Response time is ${ms}ms — within optimal range`, details);
  },
});

// ---------------------------------------------------------------------------
// perf-http2

const MAX_SHOWN_ALT_SVC = 80;

export const http2 = defineRule({
  id: 'perf-http2',
  name: 'HTTP/2+ Support',
  description: 'Checks for indicators of HTTP/2 or HTTP/3 protocol support (alt-svc header)',
  fix: 'Enable HTTP/2 or HTTP/3 on the server or CDN and announce it with an alt-svc header',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult => {
    // A missing header and an empty one are treated alike: both end in the warning, with "not set"
    // in details.
    const altSvc = ctx.headers['alt-svc'] ?? '';
    const details = { altSvc: altSvc || 'not set' };
    // A substring test, so the draft form "h3-29" counts just as "h3" does.
    if (altSvc.includes('h3')) {
      return pass('HTTP/3 support advertised via alt-svc header — optimal protocol performance', {
        ...details,
        protocol: 'h3',
      });
    }
    if (altSvc !== '') {
      // Only the message is cut, at 80 characters plus dots; details keep the full header.
      const shown = altSvc.length > MAX_SHOWN_ALT_SVC ? `${altSvc.slice(0, MAX_SHOWN_ALT_SVC)}...` : altSvc;
      return pass(`alt-svc header present ("${shown}") — modern protocol support indicated`, details);
    }
    return warn('No alt-svc header found — server may not support HTTP/2 or HTTP/3 (informational)', details);
  },
});

// ---------------------------------------------------------------------------
// perf-page-weight and perf-js-file-size

/** An HTML document beyond 100 KB delays the first paint on slow connections. */
export const PAGE_GOOD_BYTES = 100 * 1024;
const PAGE_WARNING_BYTES = 300 * 1024;

/**
 * The verdict rests on the HTML text alone. The counts of scripts, stylesheets and images are
 * reported for context and do not move it.
 */
export const pageWeight = defineRule({
  id: 'perf-page-weight',
  name: 'Page Weight',
  description: 'Checks HTML document size against recommended thresholds',
  fix: 'Keep the HTML document under 100KB: move inline scripts, styles and data to files',
  category: 'perf',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    // Measures ctx.html after decoding, so it is the size of the document's text, not of a
    // compressed transfer.
    const htmlBytes = byteLength(ctx.html);
    const size = formatBytes(htmlBytes);
    const details = {
      htmlBytes,
      htmlSize: size,
      externalScripts: ctx.$.select('script[src]').length,
      externalStylesheets: ctx.$.select('link[rel="stylesheet"]').length,
      imageCount: ctx.$.select('img').length,
      thresholds: { good: formatBytes(PAGE_GOOD_BYTES), warning: formatBytes(PAGE_WARNING_BYTES) },
    };
    // Compares raw bytes, not the rounded text. 102,400 bytes passes and 102,401 warns, though
    // both read as 100KB.
    if (htmlBytes > PAGE_WARNING_BYTES) {
      return fail(
        `HTML document is ${size} (recommended: <100KB) — consider reducing inline content, splitting pages, or lazy loading`,
        details,
      );
    }
    if (htmlBytes > PAGE_GOOD_BYTES) {
      return warn(
        `HTML document is ${size} (recommended: <100KB) — consider externalizing inline resources`,
        details,
      );
    }
    return pass(`HTML document is ${size} — within optimal range`, details);
  },
});

/** Inline script cannot be cached apart from the page, so it is paid on every view. */
export const JS_GOOD_BYTES = 50 * 1024;
const JS_WARNING_BYTES = 150 * 1024;

/**
 * Judges the sum over all inline scripts. Three scripts of 20KB come to 61,440 bytes and warn
 * above 51,200, although none of them is large by itself.
 */
export const jsFileSize = defineRule({
  id: 'perf-js-file-size',
  name: 'Inline JS Size',
  description: 'Checks total inline JavaScript size across all <script> tags',
  fix: 'Keep inline JavaScript under 50KB in total: move large scripts into cacheable files',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult => {
    let totalBytes = 0;
    // Kept for the details only, where it helps to tell one big script from many small ones. It
    // stays 0 when there are no scripts.
    let largestScriptBytes = 0;
    const scripts = inlineJavaScript(ctx.$);
    for (const text of scripts) {
      const bytes = byteLength(text);
      totalBytes += bytes;
      if (bytes > largestScriptBytes) largestScriptBytes = bytes;
    }
    const n = scripts.length;
    const size = formatBytes(totalBytes);
    const details = {
      totalBytes,
      totalSize: size,
      inlineScriptCount: n,
      largestScriptBytes,
      largestScriptSize: formatBytes(largestScriptBytes),
      thresholds: { good: formatBytes(JS_GOOD_BYTES), warning: formatBytes(JS_WARNING_BYTES) },
    };
    if (totalBytes > JS_WARNING_BYTES) {
      return fail(
        `Total inline JavaScript is ${size} across ${n} script(s) (recommended: <50KB) — externalize large scripts for caching`,
        details,
      );
    }
    if (totalBytes > JS_GOOD_BYTES) {
      return warn(
        `Total inline JavaScript is ${size} across ${n} script(s) (recommended: <50KB) — consider externalizing`,
        details,
      );
    }
    // With no scripts the total is 0, so neither limit above can trigger and this case gets its
    // own message.
    if (n === 0) return pass('No inline JavaScript found', details);
    return pass(`Inline JavaScript is ${size} across ${n} script(s) — within optimal range`, details);
  },
});

// ---------------------------------------------------------------------------
// perf-video-for-animations

const MAX_URLS_IN_DETAILS = 5;
/**
 * The extension must end the address or be followed by a query: "a.gif" and "a.gif?v=2" match,
 * "a.gif.png" does not.
 */
const GIF_ADDRESS = /\.gif(?:\?|$)/i;
/**
 * Captures the address without its quotes, stopping at a quote, a closing bracket or whitespace.
 * The g flag is required, as matchAll throws without it.
 */
const STYLE_URL = /url\s*\(\s*["']?([^"')\s]*)/g;
const GIF_IN_URL = /\.gif/i;

/**
 * Gathers from three places in turn: the page's images, source elements typed as GIF, and inline
 * styles. The images are taken as they come, repeats included; the other two add an address only
 * if it is not listed yet.
 */
function gifAddresses(ctx: AuditContext): string[] {
  const gifs = ctx.images.map((image) => image.src).filter((src) => GIF_ADDRESS.test(src));
  const addOnce = (address: string): void => {
    if (address !== '' && !gifs.includes(address)) gifs.push(address);
  };
  for (const source of ctx.$.select('source[type="image/gif"]')) {
    const srcset = source.attr('srcset') ?? '';
    // srcset wins over src and is taken as one string, not split into candidates. If both are
    // missing the result is empty, and addOnce drops it.
    addOnce(srcset !== '' ? srcset : (source.attr('src') ?? ''));
  }
  // The selector only finds elements whose style mentions .gif somewhere, so the addresses inside
  // still need their own test. In "background:url(a.png),url('b.gif')" both are matched and only
  // b.gif is added.
  for (const el of ctx.$.select('[style*=".gif"]')) {
    for (const match of (el.attr('style') ?? '').matchAll(STYLE_URL)) {
      if (GIF_IN_URL.test(match[1]!)) addOnce(match[1]!);
    }
  }
  return gifs;
}

export const videoForAnimations = defineRule({
  id: 'perf-video-for-animations',
  name: 'Video for Animations',
  description: 'Checks if page uses GIF images that should be replaced with video or WebP',
  fix: 'Replace animated GIFs with <video> in MP4 or WebM, or with animated WebP',
  category: 'perf',
  weight: 4,
  run: (ctx: AuditContext): RuleResult => {
    const gifs = gifAddresses(ctx);
    // gifCount covers the full list, while gifUrls holds at most the first five.
    const details = { gifCount: gifs.length, gifUrls: gifs.slice(0, MAX_URLS_IN_DETAILS) };
    if (gifs.length === 0) {
      return pass('No GIF images found — page uses appropriate media formats', details);
    }
    const shown = gifs.length > MAX_URLS_IN_DETAILS ? ` (showing first ${MAX_URLS_IN_DETAILS})` : '';
    return warn(
      `Found ${gifs.length} GIF image(s)${shown} — consider using <video> (MP4/WebM) or animated WebP/AVIF for much smaller file sizes`,
      details,
    );
  },
});

// ---------------------------------------------------------------------------
// perf-image-encoding

export const IMAGE_THRESHOLDS = {
  /** Above 100 KB an image is rarely as small as it could be. */
  oversizedBytes: 102400,
  maxListed: 5,
} as const;
const LEGACY_CONTENT_TYPES: ReadonlySet<string> = new Set(['image/bmp', 'image/x-ms-bmp', 'image/tiff']);
/**
 * Anchored at the end of the address, so the query has to be removed before testing.
 */
const LEGACY_EXTENSION = /\.(?:bmp|tiff?)$/i;

/**
 * Either sign is enough. "image/bmp; charset=x" is cut at the semicolon and found in the set, and
 * "/scan.tiff?w=2" is caught by its extension even when the content type is missing.
 */
const isLegacyImage = (asset: AssetInfo): boolean =>
  LEGACY_CONTENT_TYPES.has((asset.headers['content-type'] ?? '').split(';')[0]!.trim()) ||
  LEGACY_EXTENSION.test(asset.url.split('?')[0]!);

/**
 * The verdicts have a fixed precedence: legacy formats fail, then oversized files warn, then
 * unknown sizes give not-measured, and a pass needs all three groups empty.
 */
export const imageEncoding = defineRule({
  id: 'perf-image-encoding',
  name: 'Efficient Image Encoding',
  description: 'Checks rendered images for oversized transfers (>100KB) and legacy formats (BMP/TIFF)',
  fix: 'Re-encode images over 100KB and convert BMP or TIFF files to WebP, AVIF or JPEG',
  category: 'perf',
  weight: 6,
  requiresRender: true,
  run: (ctx: AuditContext): RuleResult => {
    const { assets } = ctx;
    // undefined means no asset record exists, unlike an empty array, which goes on to the "No
    // images observed" pass. A result from uncollectedRecord is returned ahead of the general
    // message.
    if (assets === undefined) {
      const uncollected = uncollectedRecord(ctx, 'assets');
      if (uncollected) return uncollected;
      return notMeasured('Could not measure image encoding — page was not rendered', {
        reason: 'Asset data not available',
      });
    }
    const { oversizedBytes, maxListed } = IMAGE_THRESHOLDS;
    const images = assets.filter((asset) => asset.resourceType === 'image' && isSuccess(asset));
    const legacy = images.filter(isLegacyImage);
    // Images without a known size are set apart here. The non-null assertion on assetContentLength
    // below relies on this split, so the length must not be read from the unsized group.
    const { sized, unsized } = partitionBySizeKnown(images);
    // The limit is exclusive: 102,400 bytes is accepted and 122,880 is listed as "(120KB)". The
    // largest come first, so a shortened listing keeps the heaviest files.
    const oversized = sized
      .map((asset) => ({ asset, length: assetContentLength(asset)! }))
      .filter(({ length }) => length > oversizedBytes)
      .sort((a, b) => b.length - a.length);
    const details = {
      imageCount: images.length,
      legacyCount: legacy.length,
      oversizedCount: oversized.length,
      unsizedCount: unsized.length,
      thresholds: IMAGE_THRESHOLDS,
    };
    // Seven names give the first five followed by ", and 2 more".
    const listing = (names: string[]): string =>
      `${names.slice(0, maxListed).join(', ')}${andMore(names.length, maxListed)}`;
    const oversizedListing = listing(
      oversized.map(({ asset, length }) => `${asset.url} (${Math.round(length / 1024)}KB)`),
    );
    const oversizedUrls = oversized.map(({ asset }) => asset.url);
    if (images.length === 0) return pass('No images observed during render', details);
    // A legacy format decides the verdict even when files are also too large; the oversized ones
    // are then added as a note so that they are not lost.
    if (legacy.length > 0) {
      const note =
        oversized.length > 0 ? `; ${oversized.length} image(s) also exceed 100KB: ${oversizedListing}` : '';
      return fail(
        `${legacy.length} image(s) use legacy formats (BMP/TIFF) — replace with WebP or AVIF: ${listing(legacy.map((a) => a.url))}${note}`,
        { ...details, legacy: legacy.map((a) => a.url), oversized: oversizedUrls },
      );
    }
    if (oversized.length > 0) {
      return warn(`${oversized.length} image(s) transferred over 100KB: ${oversizedListing}`, {
        ...details,
        oversized: oversizedUrls,
      });
    }
    // An unknown size cannot count as small, so one such image is enough to withhold the pass.
    if (unsized.length > 0) {
      return notMeasured(
        `No legacy image formats found, but transfer size could not be confirmed — ${unsizedReason(unsized.length, 'image')}`,
        { ...details, unsized: unsized.map((a) => a.url) },
      );
    }
    return pass(`All ${images.length} image(s) are reasonably sized and use efficient formats`, details);
  },
});
