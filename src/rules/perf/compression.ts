/**
 * Compression and caching: the page's own Content-Encoding and caching headers, and the
 * text and static assets a browser render observed.
 */
import {
  defineRule,
  notMeasured,
  pass,
  warn,
  uncollectedRecord,
  type AssetInfo,
  type AuditContext,
  type RuleResult,
} from '../../engine/index.js';

/**
 * Compared by exact match against lowercased header pieces. The array itself is placed in result
 * details, so freezing it keeps a consumer of a result from changing what later runs accept.
 */
export const SUPPORTED_ENCODINGS: readonly string[] = Object.freeze(['gzip', 'br', 'deflate', 'zstd']);

// ---------------------------------------------------------------------------
// Asset sizes, shared with the minification and image rules.

const LEADING_INTEGER = /^\d+/;

/** The content-length header as a base-10 integer from the start of its text, or undefined. */
export function assetContentLength(asset: Pick<AssetInfo, 'headers'>): number | undefined {
  const header = asset.headers['content-length'];
  // A missing or empty header means the size is unknown, which is different from a size of zero.
  if (header === undefined || header === '') return undefined;
  const digits = LEADING_INTEGER.exec(header);
  // "2049" gives 2049 and "12abc" gives 12, while "abc" and " 5" have no leading digit and give
  // undefined. "0" gives 0, so callers must compare with undefined instead of testing truthiness.
  return digits ? parseInt(digits[0], 10) : undefined;
}

/**
 * Splits assets by whether their size can be read, keeping input order in both lists and the
 * caller's own element type. Every asset lands in exactly one list.
 */
export function partitionBySizeKnown<T extends Pick<AssetInfo, 'headers'>>(
  assets: readonly T[],
): { sized: T[]; unsized: T[] } {
  const sized: T[] = [];
  const unsized: T[] = [];
  // The comparison with undefined puts an asset of length 0 among the sized ones.
  for (const asset of assets) (assetContentLength(asset) === undefined ? unsized : sized).push(asset);
  return { sized, unsized };
}

/**
 * The noun lets each caller say what was counted, for example "text asset" next to measured
 * offenders and "uncompressed text asset" when nothing could be measured.
 */
export const unsizedReason = (count: number, noun: string): string =>
  `${count} ${noun}(s) were served without a content-length header (chunked or HTTP/2 framing), so their size could not be read`;

/**
 * Accepts 200 to 299 inclusive, so redirects, 304 responses and errors are left out of the asset
 * rules.
 */
const isSuccess = (asset: AssetInfo): boolean => asset.statusCode >= 200 && asset.statusCode <= 299;
const NOT_RENDERED_REASON = 'Asset data not available';

// ---------------------------------------------------------------------------
// The page's Content-Encoding.

const encodingOf = (ctx: AuditContext): string =>
  (ctx.headers['content-encoding'] ?? '').toLowerCase().trim();
/**
 * Expects text already lowercased by encodingOf. "gzip, br" becomes ["gzip", "br"], and an empty
 * string becomes one empty piece, which is why the rules handle the empty case before calling
 * this.
 */
const pieces = (encoding: string): string[] => encoding.split(',').map((piece) => piece.trim());

export const textCompression = defineRule({
  id: 'perf-text-compression',
  name: 'Text Compression',
  description: 'Checks if the response uses text compression (gzip, br, deflate, zstd)',
  fix: 'Enable gzip or Brotli compression for HTML responses on the server',
  category: 'perf',
  weight: 8,
  run: (ctx: AuditContext): RuleResult => {
    const encoding = encodingOf(ctx);
    // An absent or blank header is the empty string by now, and is shown as "none" in the details.
    const details = { contentEncoding: encoding || 'none', supportedEncodings: SUPPORTED_ENCODINGS };
    if (encoding === '') {
      return warn('No text compression detected — page may load slowly without gzip or Brotli', details);
    }
    // find follows the order of the header, not of the supported list, so "br, gzip" reports br
    // and "gzip, br" reports gzip.
    const detected = pieces(encoding).find((piece) => SUPPORTED_ENCODINGS.includes(piece));
    if (detected !== undefined) {
      return pass(`Text compression enabled (${detected})`, {
        ...details,
        detectedEncoding: detected,
      });
    }
    // Reached when a header is present but no piece of it is supported, as with "identity".
    return warn(`Unrecognized content-encoding "${encoding}" — expected gzip, br, deflate, or zstd`, details);
  },
});

export const brotli = defineRule({
  id: 'perf-brotli',
  name: 'Brotli Compression',
  description: 'Checks if Brotli compression is used instead of gzip for better compression',
  fix: 'Enable Brotli (br) compression on the server: it shrinks text better than gzip',
  category: 'perf',
  weight: 5,
  run: (ctx: AuditContext): RuleResult => {
    const encoding = encodingOf(ctx);
    const details = { contentEncoding: encoding || 'none' };
    if (encoding === '') {
      return warn('No compression detected — consider enabling Brotli for optimal transfer size', details);
    }
    const used = pieces(encoding);
    // Must come before the gzip check: "gzip, br" contains both and counts as Brotli.
    if (used.includes('br')) return pass('Brotli compression is active — optimal text compression', details);
    if (used.includes('gzip')) {
      return warn('Using gzip but not Brotli — Brotli gives ~15-20% better compression for text assets', {
        ...details,
        currentEncoding: 'gzip',
        recommendation: 'br',
      });
    }
    // Anything without br or gzip ends here, including deflate and zstd, which the text
    // compression rule accepts.
    return warn(`Using "${encoding}" compression — consider Brotli for better compression ratios`, details);
  },
});

// ---------------------------------------------------------------------------
// Text assets of a render.

export const ASSET_COMPRESSION_THRESHOLDS = {
  /** Below this, compression saves less than its overhead. */
  minSizeBytes: 2048,
  maxListed: 5,
} as const;

/**
 * Matched as substrings of the content type, so "application/ld+json" and "image/svg+xml" count as
 * text as well.
 */
const TEXT_CONTENT_TYPE_PARTS: readonly string[] = ['javascript', 'json', 'xml', 'svg'];
/**
 * Unanchored and case-insensitive, so "x-gzip" and "GZIP" both match. With no global flag,
 * repeated test calls carry no position over from one asset to the next.
 */
const COMPRESSED_ENCODING = /gzip|br|deflate|zstd/i;

const isTextAsset = (asset: AssetInfo): boolean => {
  // The resource type settles it first, so a stylesheet or script counts as text even when it has
  // no content-type header.
  if (asset.resourceType === 'stylesheet' || asset.resourceType === 'script') return true;
  const type = asset.headers['content-type'] ?? '';
  return type.startsWith('text/') || TEXT_CONTENT_TYPE_PARTS.some((part) => type.includes(part));
};

const isCompressed = (asset: AssetInfo): boolean =>
  COMPRESSED_ENCODING.test(asset.headers['content-encoding'] ?? '');

/**
 * The suffix brings its own leading comma because it is appended directly to a joined list. With 7
 * in total and 5 listed it gives ", and 2 more"; at 5 or fewer it is empty.
 */
const andMore = (total: number, listed: number): string =>
  total > listed ? `, and ${total - listed} more` : '';

/**
 * Judges successful, uncompressed text assets by declared size. Measured offenders give a warning,
 * unsized candidates alone give not measured, and a pass needs both groups to be empty.
 */
export const assetCompression = defineRule({
  id: 'perf-asset-compression',
  name: 'Text Asset Compression',
  description: 'Checks that text-based assets over 2KB are served with gzip or Brotli compression',
  fix: 'Compress CSS, JavaScript and other text assets over 2KB with gzip or Brotli',
  category: 'perf',
  weight: 6,
  requiresRender: true,
  run: (ctx: AuditContext): RuleResult => {
    const { assets } = ctx;
    if (assets === undefined) {
      // An undefined list differs from an empty one. If the engine returns a result explaining the
      // missing record, that result is used; otherwise the rule gives its own not-measured reason.
      const uncollected = uncollectedRecord(ctx, 'assets');
      if (uncollected) return uncollected;
      return notMeasured('Could not measure text compression of assets — page was not rendered', {
        reason: NOT_RENDERED_REASON,
      });
    }
    const { minSizeBytes, maxListed } = ASSET_COMPRESSION_THRESHOLDS;
    // Compression is checked before size, so a compressed asset without a content-length never
    // counts as unsized.
    const candidates = assets.filter(
      (asset) => isSuccess(asset) && isTextAsset(asset) && !isCompressed(asset),
    );
    const { sized, unsized } = partitionBySizeKnown(candidates);
    // The non-null assertion holds because partitionBySizeKnown put only assets with a readable
    // length in sized. The limit is strict, so 2048 bytes is dropped and 2049 kept. Largest come
    // first, so the capped list shows the heaviest. The sort works on a new array and leaves
    // ctx.assets in its order.
    const uncompressed = sized
      .map((asset) => ({ asset, length: assetContentLength(asset)! }))
      .filter(({ length }) => length > minSizeBytes)
      .sort((a, b) => b.length - a.length);
    // assetCount covers the whole render, including images, failures and compressed assets, so it
    // is not the number of candidates judged.
    const details = {
      assetCount: assets.length,
      uncompressedCount: uncompressed.length,
      unsizedCount: unsized.length,
      thresholds: ASSET_COMPRESSION_THRESHOLDS,
    };
    if (uncompressed.length > 0) {
      const list = uncompressed
        .slice(0, maxListed)
        .map(({ asset, length }) => `${asset.url} (${length} bytes)`)
        .join(', ');
      const more = andMore(uncompressed.length, maxListed);
      const unsizedNote =
        unsized.length > 0 ? `; additionally, ${unsizedReason(unsized.length, 'text asset')}` : '';
      // The message names at most maxListed assets, but its count and the uncompressed URLs in the
      // details cover all of them.
      return warn(
        `${uncompressed.length} text asset(s) served without compression: ${list}${more}${unsizedNote}`,
        { ...details, uncompressed: uncompressed.map(({ asset }) => asset.url) },
      );
    }
    // Without a measured offender, an uncompressed asset of unknown size might still be over the
    // limit, so the rule withholds a pass.
    if (unsized.length > 0) {
      return notMeasured(
        `Could not confirm text compression — ${unsizedReason(unsized.length, 'uncompressed text asset')}`,
        { ...details, unsized: unsized.map((asset) => asset.url) },
      );
    }
    return pass('All sizable text assets are served with compression', details);
  },
});

// ---------------------------------------------------------------------------
// Caching headers.

const MAX_AGE = /max-age\s*=\s*(\d+)/i;

/** The first max-age value, or -1 when there is none. */
function parseMaxAge(cacheControl: string): number {
  // Whitespace around the equals sign is allowed, so "max-age = 300" gives 300. "s-maxage=60" does
  // not match, as it lacks the hyphen inside "max-age".
  const match = MAX_AGE.exec(cacheControl);
  return match ? parseInt(match[1]!, 10) : -1;
}

/**
 * Works as a cascade in which the first matching signal decides: no headers, no-store or no-cache,
 * max-age, validators, then Expires. Reordering the checks changes the verdict or message for
 * responses that send several of these headers.
 */
export const cachePolicy = defineRule({
  id: 'perf-cache-policy',
  name: 'Cache Policy',
  description: 'Checks HTTP caching headers (cache-control, expires, etag, last-modified)',
  fix: 'Send Cache-Control with a suitable max-age, plus ETag or Last-Modified for revalidation',
  category: 'perf',
  weight: 7,
  run: (ctx: AuditContext): RuleResult => {
    // Lowercasing makes the substring checks below independent of case, and the messages and
    // details show this lowercased form. The other headers keep their original text.
    const cacheControl = (ctx.headers['cache-control'] ?? '').toLowerCase();
    const expires = ctx.headers['expires'] ?? '';
    const etag = ctx.headers['etag'] ?? '';
    const lastModified = ctx.headers['last-modified'] ?? '';
    const details = {
      cacheControl: cacheControl || 'not set',
      expires: expires || 'not set',
      etag: etag ? 'present' : 'not set',
      lastModified: lastModified || 'not set',
    };
    if (!cacheControl && !expires && !etag && !lastModified) {
      return warn('No caching headers found — browsers cannot cache this response efficiently', details);
    }
    // A page that must not be stored is judged by that first, whatever max-age says.
    if (cacheControl.includes('no-store') || cacheControl.includes('no-cache')) {
      return pass(`Cache policy set to "${cacheControl}" — appropriate for dynamic HTML content`, details);
    }
    // -1 stands for no max-age, keeping it apart from an explicit 0, which has its own branch
    // below.
    const maxAge = cacheControl ? parseMaxAge(cacheControl) : -1;
    if (maxAge > 0) {
      return pass(`Cache policy configured with max-age=${maxAge}s`, {
        ...details,
        maxAgeSeconds: maxAge,
      });
    }
    if (maxAge === 0) {
      return pass('Cache-control set with max-age=0 — revalidation required on every request', {
        ...details,
        maxAgeSeconds: 0,
      });
    }
    if (etag || lastModified) {
      // A missing validator leaves an empty string in the array, which filter(Boolean) drops, so
      // the message names only the headers that were sent.
      const validators = [etag && 'ETag', lastModified && 'Last-Modified'].filter(Boolean).join(', ');
      return pass(`Validation caching enabled (${validators})`, details);
    }
    if (expires) return pass(`Cache expiry set via Expires header: ${expires}`, details);
    // Some header was present, and etag, last-modified and expires have been ruled out, so
    // cache-control must be non-empty here, for example "public" alone.
    return warn('Cache-control header present but no effective caching directives found', details);
  },
});

export const ASSET_CACHE_THRESHOLDS = {
  /** An hour covers a visit and the next few page views. */
  minMaxAgeSeconds: 3600,
  maxListed: 5,
} as const;
/**
 * Matched against the resource type of the request, so "fetch" responses are ignored whatever
 * their content type.
 */
const STATIC_TYPES: ReadonlySet<string> = new Set(['stylesheet', 'script', 'image', 'font']);

/**
 * A missing header and a header without max-age both give -1, which is below any threshold and
 * therefore always an offender.
 */
const cacheLifetimeSeconds = (asset: AssetInfo): number => {
  const cacheControl = asset.headers['cache-control'];
  return cacheControl === undefined ? -1 : parseMaxAge(cacheControl);
};

export const assetCachePolicy = defineRule({
  id: 'perf-asset-cache-policy',
  name: 'Static Asset Cache Policy',
  description:
    'Checks that static assets (CSS, JS, images, fonts) carry a cache-control max-age of at least 1 hour',
  fix: 'Serve static assets with a long Cache-Control max-age: at least 1 hour, ideally a year',
  category: 'perf',
  weight: 6,
  requiresRender: true,
  run: (ctx: AuditContext): RuleResult => {
    const { assets } = ctx;
    if (assets === undefined) {
      const uncollected = uncollectedRecord(ctx, 'assets');
      if (uncollected) return uncollected;
      return notMeasured('Could not measure static asset cache policies — page was not rendered', {
        reason: NOT_RENDERED_REASON,
      });
    }
    const { minMaxAgeSeconds, maxListed } = ASSET_CACHE_THRESHOLDS;
    const statics = assets.filter((asset) => STATIC_TYPES.has(asset.resourceType) && isSuccess(asset));
    // Exactly 3600 seconds is accepted, while 3599 is an offender. The ascending sort puts
    // lifetimes of -1 first, then 0, then longer ones, so the capped list starts with the
    // shortest.
    const offenders = statics
      .map((asset) => ({ asset, lifetime: cacheLifetimeSeconds(asset) }))
      .filter(({ lifetime }) => lifetime < minMaxAgeSeconds)
      .sort((a, b) => a.lifetime - b.lifetime);
    const details = {
      staticAssetCount: statics.length,
      uncachedCount: offenders.length,
      thresholds: ASSET_CACHE_THRESHOLDS,
    };
    // Leaves before the final pass, which would otherwise claim that all 0 assets are cacheable.
    // Empty renders and renders with only failed or non-static assets end here.
    if (statics.length === 0) return pass('No static assets observed during render', details);
    if (offenders.length > 0) {
      const list = offenders
        .slice(0, maxListed)
        .map(({ asset, lifetime }) =>
          lifetime === -1 ? `${asset.url} (no cache-control)` : `${asset.url} (max-age=${lifetime}s)`,
        )
        .join(', ');
      // The details carry every offending URL in the sorted order, while the message stops at
      // maxListed and adds the remaining count.
      return warn(
        `${offenders.length} of ${statics.length} static asset(s) lack an efficient cache policy: ${list}${andMore(offenders.length, maxListed)}`,
        { ...details, offenders: offenders.map(({ asset }) => asset.url) },
      );
    }
    return pass(`All ${statics.length} static asset(s) are cacheable for at least 1h`, details);
  },
});
