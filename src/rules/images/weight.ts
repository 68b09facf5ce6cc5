/**
 * How heavy the page's images are and whether they load: a guess from addresses and
 * attributes, status checks of the first images, and after a render the bytes wasted by
 * images larger than they are shown. Image addresses name any host: they are asked only
 * through the run's URL service, so its network guard applies to them.
 */
import {
  defineRule,
  fail,
  missingProbe,
  notMeasured,
  pass,
  percentDecoded,
  rethrowIfAborted,
  warn,
  type AuditContext,
  type DisplayedImage,
  type UrlInfo,
} from '../../engine/index.js';
import { kibText, ratioOneDecimal } from '../figures.js';

export const MAX_RECOMMENDED_SIZE_BYTES = 200 * 1024;
export const LARGE_IMAGE_INDICATORS: readonly string[] = Object.freeze([
  'hero',
  'banner',
  'background',
  'full-width',
  'fullwidth',
  'cover',
  'large',
  'big',
  'hd',
  '4k',
  '2x',
  '3x',
  'retina',
]);
/** A side this long, or this many pixels, rarely stays under 200 KB. */
const LARGE_SIDE = 2000;
const HIGH_PIXEL_COUNT = 2_000_000;
const UNOPTIMISED_WORDS: readonly string[] = Object.freeze(['original', 'raw', 'uncompressed']);
export const MAX_IMAGES_TO_CHECK = 20;
const BROKEN_STATUSES = new Set([404, 410]);
/** Up to 2 × 2 natural pixels per displayed pixel serve sharp screens well. */
export const PIXEL_RATIO = 2;
/** Waste below this is not worth a change. */
export const FLAG_BYTES = 4 * 1024;
export const FAIL_BYTES = 200 * 1024;
const LISTED = 10;

const NO_IMAGES = 'No images found on page';

/** The leading whole decimal number of an attribute, or null when it has none. */
function numberOf(value: string | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : null;
}

export interface SizeEstimate {
  isLikelyLarge: boolean;
  reason?: string;
}

/** Runs of what is neither a letter nor a digit: where an address's words end. */
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

/** Text as its words, lower case, each between blanks: " hero banner 2x jpg ". */
function wordsOf(text: string): string {
  const words = text
    .toLowerCase()
    .split(NOT_WORD)
    .filter((word) => word !== '');
  return ` ${words.join(' ')} `;
}

/** Each indicator as the words it stands for ("full-width" is two). */
const wordForms = (indicators: readonly string[]): readonly [indicator: string, words: string][] =>
  indicators.map((indicator) => [indicator, wordsOf(indicator)]);
const LARGE_WORD_FORMS = wordForms(LARGE_IMAGE_INDICATORS);
const UNOPTIMISED_WORD_FORMS = wordForms(UNOPTIMISED_WORDS);

export function estimatePotentiallyOversized(src: string, width?: string, height?: string): SizeEstimate {
  // Words of the whole address (host, path and query), escapes decoded, split at its
  // punctuation: "discover" holds no "cover", "birthday" no "hd" and "_bigger" no "big".
  const address = wordsOf(percentDecoded(src));
  const indicator = LARGE_WORD_FORMS.find(([, words]) => address.includes(words))?.[0];
  if (indicator)
    return { isLikelyLarge: true, reason: `Filename suggests large image (contains "${indicator}")` };
  const w = width?.trim() ? numberOf(width) : null;
  const h = height?.trim() ? numberOf(height) : null;
  if (w !== null && h !== null) {
    if (w >= LARGE_SIDE || h >= LARGE_SIDE)
      return { isLikelyLarge: true, reason: `Large dimensions (${w}x${h}px)` };
    if (w * h >= HIGH_PIXEL_COUNT) {
      return {
        isLikelyLarge: true,
        reason: `High pixel count (${ratioOneDecimal(w * h, 1_000_000)} megapixels)`,
      };
    }
  }
  if (UNOPTIMISED_WORD_FORMS.some(([, words]) => address.includes(words))) {
    return { isLikelyLarge: true, reason: 'Filename suggests unoptimized image' };
  }
  return { isLikelyLarge: false };
}

/**
 * An image's byte size: the render's asset record first, else a status request through
 * the run's URL service; undefined when neither tells.
 */
export async function imageBytes(ctx: AuditContext, url: string): Promise<number | undefined> {
  const asset = ctx.assets?.find((record) => record.url === url);
  const length = asset?.headers['content-length']?.trim();
  if (length !== undefined && /^\d+$/.test(length)) return Number(length);
  if (!/^https?:/i.test(url) || !ctx.urls) return undefined;
  const info = await ctx.urls.status(url);
  return info.status === 0 ? undefined : info.contentLength;
}

// ---------------------------------------------------------------------------

export const imagesSize = defineRule({
  id: 'images-size',
  name: 'Image File Size',
  description: 'Checks that images are not excessively large (warns if estimated >200KB)',
  fix: 'Compress and resize images over 200KB before uploading them',
  category: 'images',
  weight: 10,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    const entries: { src: string; reason: string; width: string | null; height: string | null }[] = [];
    for (const { src, width, height } of ctx.images) {
      const estimate = estimatePotentiallyOversized(src, width, height);
      if (estimate.isLikelyLarge) {
        entries.push({ src, reason: estimate.reason ?? '', width: width ?? null, height: height ?? null });
      }
    }
    const maxRecommendedSizeKB = MAX_RECOMMENDED_SIZE_BYTES / 1024;
    if (entries.length > 0) {
      return warn(`Found ${entries.length} potentially oversized image(s) (may exceed 200KB)`, {
        potentiallyOversizedCount: entries.length,
        totalImages: total,
        maxRecommendedSizeKB,
        images: entries.slice(0, LISTED),
        suggestion: 'Optimize large images using compression, resizing, or modern formats (WebP/AVIF)',
        note: 'File sizes are estimated based on image attributes and filenames. Use browser DevTools for actual sizes.',
      });
    }
    return pass(`No obviously oversized images detected among ${total} image(s)`, {
      totalImages: total,
      maxRecommendedSizeKB,
      note: 'This is a heuristic check. Use browser DevTools to verify actual file sizes.',
    });
  },
});

export const imagesBroken = defineRule({
  id: 'images-broken',
  name: 'No Broken Images',
  description: 'Checks that all images are accessible (no 404 errors)',
  fix: 'Fix or remove images whose src returns an error: upload the file or correct the path',
  category: 'images',
  weight: 15,
  run: async (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    const checked = ctx.images.slice(0, MAX_IMAGES_TO_CHECK);
    const service = ctx.urls;
    // All at once; the service's slots queue them. Without the run's service nothing is asked.
    const answers = await Promise.all(
      checked.map(async ({ src }): Promise<UrlInfo | undefined> => {
        if (!service) return undefined;
        try {
          return await service.status(src);
        } catch (failure) {
          rethrowIfAborted(failure, ctx.signal);
          return undefined;
        }
      }),
    );
    // Listed in page order, which is the order the requests were made: answer order varies.
    const broken = checked.flatMap(({ src }, index) => {
      const status = answers[index]?.status ?? 0;
      return BROKEN_STATUSES.has(status) ? [{ src, status }] : [];
    });
    if (broken.length > 0) {
      return fail(`Found ${broken.length} broken image(s) (404/410 errors)`, {
        brokenCount: broken.length,
        checkedCount: checked.length,
        totalImages: total,
        brokenImages: broken.slice(0, LISTED),
        suggestion: 'Fix or remove broken image references',
      });
    }
    const details: Record<string, unknown> = { checkedCount: checked.length, totalImages: total };
    if (total > MAX_IMAGES_TO_CHECK) details.note = `Only first ${MAX_IMAGES_TO_CHECK} images were checked`;
    return pass(`All ${checked.length} checked image(s) are accessible`, details);
  },
});

interface OversizedEntry {
  url: string;
  natural: string;
  displayed: string;
  bytes: number;
  wasteBytes: number;
}

/** One record per address: its largest display, the earlier on equal areas; first-seen order. */
function largestDisplays(images: readonly DisplayedImage[]): DisplayedImage[] {
  const bySrc = new Map<string, DisplayedImage>();
  for (const image of images) {
    const known = bySrc.get(image.src);
    if (!known || image.width * image.height > known.width * known.height) bySrc.set(image.src, image);
  }
  return [...bySrc.values()];
}

export const imagesOversizedDelivery = defineRule({
  id: 'images-oversized-delivery',
  name: 'Images Sized For Display',
  description: 'Compares each image with the size it is displayed at and estimates the bytes wasted',
  fix: 'Serve images at the size they are displayed: use srcset or resize the source files',
  category: 'images',
  weight: 5,
  advisory: true,
  requiresRender: true,
  run: async (ctx: AuditContext) => {
    const sizing = ctx.probes?.imageSizing;
    if (!Array.isArray(sizing)) {
      const missing = missingProbe(ctx, 'imageSizing', 'The render did not report image sizes');
      return notMeasured(missing.message, undefined, missing.reason);
    }
    if (sizing.length === 0)
      return notMeasured('No displayed images on this page', undefined, 'not-applicable');

    const images = largestDisplays(sizing as DisplayedImage[]);
    let sizeUnknown = 0;
    const oversized: OversizedEntry[] = [];
    // One at a time: each may need a status request.
    for (const image of images) {
      const needed = image.width * image.height * PIXEL_RATIO * PIXEL_RATIO;
      const natural = image.naturalWidth * image.naturalHeight;
      if (natural <= needed) continue;
      const bytes = await imageBytes(ctx, image.src);
      if (bytes === undefined) {
        sizeUnknown++;
        continue;
      }
      const wasteBytes = Math.round(bytes * (1 - needed / natural));
      if (wasteBytes <= FLAG_BYTES) continue;
      oversized.push({
        url: image.src,
        natural: `${image.naturalWidth}×${image.naturalHeight}`,
        displayed: `${image.width}×${image.height}`,
        bytes,
        wasteBytes,
      });
    }
    // A stable sort: equal wastes keep their order.
    oversized.sort((a, b) => b.wasteBytes - a.wasteBytes);
    const totalWasteBytes = oversized.reduce((sum, entry) => sum + entry.wasteBytes, 0);

    const details: Record<string, unknown> = { imagesChecked: images.length };
    if (sizeUnknown > 0) details.sizeUnknown = sizeUnknown;
    if (oversized.length === 0) {
      return pass(`${images.length} image(s) are served at about the size they are shown`, details);
    }
    Object.assign(details, {
      oversizedCount: oversized.length,
      totalWasteBytes,
      oversized: oversized.slice(0, LISTED),
      recommendation:
        'Serve each image at most twice its displayed size, with srcset for the sizes the layout uses.',
    });
    const message = `${oversized.length} image(s) are larger than they are shown, wasting about ${kibText(totalWasteBytes)}`;
    return totalWasteBytes > FAIL_BYTES ? fail(message, details) : warn(message, details);
  },
});
