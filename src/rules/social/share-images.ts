/**
 * The images platforms show when the page is shared: whether the og:image's declared size
 * is its real one, and whether og:image and twitter:image load, are images, stay under the
 * platforms' byte limit and suit the card's shape. Both rules read the first bytes of each
 * image through the run's URL service, which sends each distinct request once per run.
 */
import { urlServiceFor } from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  memoPerRun,
  notMeasured,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
  type NotMeasuredReason,
  type RuleResult,
  type UrlInfo,
  type UrlServiceHandle,
} from '../../engine/index.js';
import { megabytesText } from '../figures.js';
import { findOgTag } from '../core/index.js';
import { readImageHeader, type ImageHeader } from './image-header.js';

/** Enough for every header the reader knows, and a small fraction of any real image. */
export const SHARE_IMAGE_BYTES = 64 * 1024;
/** Platforms refuse larger share images. */
export const MAX_SHARE_IMAGE_BYTES = 5 * 1024 * 1024;
/** Largest relative deviation of an image's ratio from its card's before it is cropped visibly. */
export const RATIO_TOLERANCE = 0.05;

/**
 * Shape of the card that will show the image; it selects the limits in `SHAPES`.
 */
export type ShareShape = 'landscape' | 'square';

/**
 * Two thresholds per shape: below the minimum on either side an image fails, between the minimum
 * and the good size it only gets a warning.
 */
interface ShapeLimits {
  minWidth: number;
  minHeight: number;
  goodWidth: number;
  goodHeight: number;
  /** Width over height, as messages write it. */
  ratio: number;
}

/**
 * The landscape ratio is a rounded figure: 1200/630 is 1.905, not 1.91, so comparing ratios needs
 * a tolerance. For the square shape the minimum equals the good size, so a square-card image is
 * never warned about sharpness.
 */
export const SHAPES: Readonly<Record<ShareShape, ShapeLimits>> = Object.freeze({
  landscape: { minWidth: 600, minHeight: 315, goodWidth: 1200, goodHeight: 630, ratio: 1.91 },
  square: { minWidth: 144, minHeight: 144, goodWidth: 144, goodHeight: 144, ratio: 1 },
});

const EXTERNAL_OFF = 'external requests are off ([external_links] enabled = false)';
const REACHABLE_RECOMMENDATION =
  'Serve a JPEG or PNG of at least 1200×630 and under 5 MB at the og:image URL.';

/**
 * One image to check, along with the card shape it is judged by. Addresses are serialised the same
 * way, so comparing two of them as text is enough to spot a duplicate.
 */
export interface ShareImage {
  role: 'og:image' | 'twitter:image';
  /** Absolute http(s) address, serialised. */
  url: string;
  shape: ShareShape;
}

/**
 * Why an image could not be judged. `disabled` means that the settings forbade the request,
 * `could-not-verify` that it was made without a usable outcome. Neither counts against the page.
 */
export interface Unverified {
  reason: Extract<NotMeasuredReason, 'disabled' | 'could-not-verify'>;
  why: string;
}

/** Exactly one of `header`, `broken` and `unverified` is present. */
export interface FetchedShareImage {
  image: ShareImage;
  /** Absent when no request was made. */
  info?: UrlInfo;
  /** The whole image's bytes, when the answer states it. */
  size?: number;
  /**
   * What the first bytes reveal. It can be present without width and height, when the format is
   * recognised but its size is not stated there.
   */
  header?: ImageHeader;
  broken?: string;
  unverified?: Unverified;
}

/**
 * One complaint about one image. The text already names the role and address, so the findings of
 * several images can be joined into one message.
 */
export interface ShareImageFinding {
  status: 'fail' | 'warn';
  message: string;
}

/** The href resolved against the base, when it is an http(s) address. */
export function absolute(href: string | undefined, base: string): string | undefined {
  const trimmed = href?.trim() ?? '';
  // By the URL standard an empty reference resolves to the base itself, so without this check an
  // empty tag would make the page its own share image.
  if (trimmed === '') return undefined;
  const url = resolveUrl(trimmed, base);
  // Data addresses and other schemes are dropped here, as is anything that did not resolve, so
  // later code can parse the result without a check.
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url.href : undefined;
}

const lower = (value: string | undefined): string | undefined => value?.toLowerCase();

/** The og:image, then a twitter:image that differs from it. */
export function shareImages(context: AuditContext): ShareImage[] {
  const { $, baseUrl } = context;
  const og = absolute(findOgTag($, 'og:image')?.content, baseUrl);
  const metas = $.select('meta[name], meta[property]');
  // The first match in the list decides, whichever spelling it uses. Names are compared in lower
  // case because pages write them in mixed case.
  const twitterMeta = metas.find((meta) => {
    const name = lower(meta.attr('name'));
    return (
      name === 'twitter:image' ||
      name === 'twitter:image:src' ||
      lower(meta.attr('property')) === 'twitter:image'
    );
  });
  const twitter = absolute(twitterMeta?.attr('content'), baseUrl);
  const cardMeta = metas.find(
    (meta) => lower(meta.attr('name')) === 'twitter:card' || lower(meta.attr('property')) === 'twitter:card',
  );
  // A missing card tag gives an empty text, which counts as landscape below; only the exact value
  // `summary` means square.
  const card = cardMeta?.attr('content')?.trim().toLowerCase() ?? '';
  const images: ShareImage[] = [];
  // The og:image is always judged as landscape, whatever the twitter card says. It goes first, and
  // the reachability rule quotes the first entry when nothing could be checked.
  if (og !== undefined) images.push({ role: 'og:image', url: og, shape: 'landscape' });
  // An image named by both tags is listed once, as the og:image, and so is held to the landscape
  // limits even with a `summary` card.
  if (twitter !== undefined && twitter !== og) {
    images.push({ role: 'twitter:image', url: twitter, shape: card === 'summary' ? 'square' : 'landscape' });
  }
  return images;
}

const CONTENT_RANGE_TOTAL = /\/(\d+)\s*$/;

/** The whole image's size from the headers: a range answer's total, else Content-Length. */
export function fullSize(info: UrlInfo): number | undefined {
  // In a partial answer Content-Length is the length of the part. `bytes 0-65535/5242881` gives
  // 5242881, and a total of `*` gives undefined, so the part is never mistaken for the whole.
  if (info.status === 206) {
    const total = CONTENT_RANGE_TOTAL.exec(info.headers['content-range'] ?? '');
    return total ? Number(total[1]) : undefined;
  }
  const length = info.headers['content-length']?.trim();
  // Digits are checked first because `Number` accepts more than a length may contain: `12e3` would
  // become 12000 and an empty text 0.
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

/**
 * Without a run service the page is a run of its own and gets a service of its own, shared
 * by both rules here so that they still send one request per image.
 */
const serviceOf = memoPerRun((context: AuditContext): UrlServiceHandle => urlServiceFor(context));

const originOf = (address: string): string => new URL(address).origin;

/**
 * Fetches the start of one image and sorts the outcome into loaded, broken or unverified. The
 * order of the checks matters, since each relies on the earlier ones having returned. Both rules
 * call this with the same options, which lets the service treat their requests as one.
 */
export async function fetchShareImage(context: AuditContext, image: ShareImage): Promise<FetchedShareImage> {
  // Compared with the address where the page ended up after redirects, using the image's address
  // as written in the page.
  const sameOrigin = originOf(image.url) === originOf(context.finalUrl);
  // Only an explicit `false` blocks the request; a context without these settings allows it. No
  // `info` is returned because nothing was asked.
  if (!sameOrigin && context.externalLinks?.enabled === false) {
    return { image, unverified: { reason: 'disabled', why: EXTERNAL_OFF } };
  }
  // Only through the run's service, so the network guard and the per-run memo apply.
  const info = await serviceOf(context).get(image.url, { method: 'GET', needBytes: SHARE_IMAGE_BYTES });
  // Must come before the status checks: with no answer the status is 0, which on the page's own
  // origin would otherwise be reported as a broken image with HTTP 0.
  if (info.status === 0 || info.rateLimited) {
    const why = info.rateLimited ? `rate-limited (HTTP ${info.status})` : (info.failure ?? 'no response');
    return { image, info, unverified: { reason: 'could-not-verify', why } };
  }
  // The page's own server has to deliver, so anything but 200 or 206 is broken, even a 204. For
  // another origin the service's verdict decides, because a refusal there may concern only this
  // client and not the platforms.
  if (sameOrigin ? info.status !== 200 && info.status !== 206 : info.verdict === 'broken') {
    return { image, info, broken: `HTTP ${info.status}` };
  }
  // What remains of the error statuses, such as a 403 from another host, says nothing certain
  // about the image.
  if (!sameOrigin && info.status >= 400) {
    return { image, info, unverified: { reason: 'could-not-verify', why: `refused (HTTP ${info.status})` } };
  }
  const fetched: FetchedShareImage = { image, info, header: readImageHeader(info.bytes) };
  const size = fullSize(info);
  if (size !== undefined) fetched.size = size;
  return fetched;
}

/** The findings of one loaded or broken image, failures first. */
export function assess(fetched: FetchedShareImage): ShareImageFinding[] {
  // Expects an image that is not unverified; callers filter those out first. One without an answer
  // has neither content type nor header and would be reported here as not being an image.
  const { image, header } = fetched;
  const label = `${image.role} ${image.url}`;
  if (fetched.broken !== undefined)
    return [{ status: 'fail', message: `${label} cannot be loaded (${fetched.broken})` }];
  // Parameters are cut off, so `image/png; charset=binary` is compared as `image/png`.
  const served = (fetched.info?.contentType ?? '').split(';')[0].trim().toLowerCase();
  const format = header?.format ?? 'unknown';
  // A stated type is taken at its word: `text/html` fails whatever the bytes are. Only when no
  // type is sent do the bytes decide, so a PNG without Content-Type passes. An image type with an
  // unrecognised format also passes, but its dimensions cannot be checked.
  if (served === '' ? format === 'unknown' : !served.startsWith('image/')) {
    return [
      { status: 'fail', message: `${label} is not an image (served as ${served || 'no content type'})` },
    ];
  }
  const failures: string[] = [];
  const warnings: string[] = [];
  // The limit itself is allowed: 5242880 bytes pass and 5242881 fail. An unknown size raises
  // nothing.
  if (fetched.size !== undefined && fetched.size > MAX_SHARE_IMAGE_BYTES) {
    failures.push(`${label} is ${megabytesText(fetched.size)}; platforms may refuse images over 5 MB`);
  }
  if (header?.width !== undefined && header.height !== undefined) {
    const { width, height } = header;
    const limits = SHAPES[image.shape];
    // One short side is enough: 599×400 fails on its width although the height would do. The
    // `else` keeps an image from getting both size findings.
    if (width < limits.minWidth || height < limits.minHeight) {
      failures.push(`${label} is ${width}×${height}; the minimum is ${limits.minWidth}×${limits.minHeight}`);
    } else if (width < limits.goodWidth || height < limits.goodHeight) {
      warnings.push(
        `${label} is ${width}×${height}; ${limits.goodWidth}×${limits.goodHeight} displays sharply`,
      );
    }
    const actual = width / height;
    // The deviation is relative to the card's ratio, so landscape accepts about 1.81 to 2.01 and
    // square 0.95 to 1.05. It is tested apart from the size, so an image that is too small can be
    // warned about its ratio as well.
    if (Math.abs(actual - limits.ratio) / limits.ratio > RATIO_TOLERANCE) {
      warnings.push(`${label} is ${actual.toFixed(2)}:1; cards crop to ${limits.ratio}:1`);
    }
  }
  return [
    ...failures.map((message) => ({ status: 'fail' as const, message })),
    ...warnings.map((message) => ({ status: 'warn' as const, message })),
  ];
}

// ---------------------------------------------------------------------------

const NUMBER_TEXT = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?|0x[0-9a-f]+|0o[0-7]+|0b[01]+)$/i;

/** A declared dimension read as a number as a whole (1200.0, 1.2e3, 0x4B0); undefined for 1200px. */
function declaredNumber(text: string): number | undefined {
  // The pattern guards against what `Number` would let through, such as an empty text read as 0. A
  // sign is accepted here, so `-5` becomes a number and is turned down by `isPixelCount`.
  return NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * Fractions are judged by value, not by spelling: 630.0 is a whole number, 12.5 is not.
 */
const isPixelCount = (value: number | undefined): boolean =>
  value !== undefined && Number.isInteger(value) && value > 0;

/**
 * Compares the declared size with the one in the image's header. Everything that the tags alone
 * can settle is settled before the download, and an image that cannot be read ends as not
 * measured, never as a failure.
 */
export const ogImageSize = defineRule({
  id: 'social-og-image-size',
  name: 'Open Graph Image Size',
  description: 'Checks that og:image:width and og:image:height match the real size of the og:image',
  fix: 'Set og:image:width and og:image:height to the real pixel size of the og:image',
  category: 'social',
  weight: 1,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const widthMeta = findOgTag(ctx.$, 'og:image:width')?.content;
    const heightMeta = findOgTag(ctx.$, 'og:image:height')?.content;
    // Taken from the shared list and not from the tag, so an og:image whose address is not http(s)
    // counts as absent.
    const og = shareImages(ctx).find((image) => image.role === 'og:image');
    if (!og) return notMeasured('No og:image to check', undefined, 'not-applicable');
    if (widthMeta === undefined && heightMeta === undefined) {
      return notMeasured(
        'og:image:width and og:image:height are not declared, so there is nothing to compare',
        undefined,
        'not-applicable',
      );
    }
    const width = widthMeta === undefined ? undefined : declaredNumber(widthMeta);
    const height = heightMeta === undefined ? undefined : declaredNumber(heightMeta);
    // A side that is not declared is fine here; only a declared one must be a positive whole
    // number. The details carry the raw text, so the report shows what the page really says.
    if (
      (widthMeta !== undefined && !isPixelCount(width)) ||
      (heightMeta !== undefined && !isPixelCount(height))
    ) {
      const details: Details = { ogImage: og.url };
      if (widthMeta !== undefined) details.widthMeta = widthMeta;
      if (heightMeta !== undefined) details.heightMeta = heightMeta;
      return warn('og:image:width or og:image:height is not a whole number of pixels', details);
    }
    const fetched = await fetchShareImage(ctx, og);
    const real = fetched.header;
    if (real?.width === undefined || real.height === undefined) {
      // At most one of the first two is set. If neither is, the image loaded and its header simply
      // has no dimensions.
      const why =
        fetched.unverified?.why ??
        fetched.broken ??
        `the ${real?.format ?? 'unknown'} header does not state its size`;
      return notMeasured(
        `The real size of the og:image could not be read: ${why}`,
        { ogImage: og.url },
        fetched.unverified?.reason ?? 'could-not-verify',
      );
    }
    const details: Details = {
      ogImage: og.url,
      declared: { width: width ?? null, height: height ?? null },
      actual: { width: real.width, height: real.height },
    };
    // Only declared sides take part: a lone width of 1200 matches a 1200×630 image.
    const differs =
      (width !== undefined && width !== real.width) || (height !== undefined && height !== real.height);
    if (differs) {
      return warn(
        `og:image declares ${width ?? '?'}×${height ?? '?'} but the image is ${real.width}×${real.height}`,
        {
          ...details,
          recommendation: `Set og:image:width to ${real.width} and og:image:height to ${real.height}.`,
        },
      );
    }
    return pass(`og:image:width and og:image:height match the image (${real.width}×${real.height})`, details);
  },
});

/**
 * The report's record of one image. Keys are added only for what is known: a request that was
 * never made leaves no status, while an answer without a content type is recorded as null.
 */
function imageEntry(fetched: FetchedShareImage): Details {
  const { image, info, header } = fetched;
  const entry: Details = { role: image.role, url: image.url };
  if (info) {
    entry.status = info.status;
    entry.contentType = info.contentType ?? null;
  }
  if (fetched.size !== undefined) entry.bytes = fetched.size;
  if (header) {
    entry.format = header.format;
    // The height is copied along with the width without a check of its own, which relies on the
    // header giving both or neither.
    if (header.width !== undefined) {
      entry.width = header.width;
      entry.height = header.height;
    }
  }
  if (fetched.unverified) entry.couldNotVerify = fetched.unverified.why;
  return entry;
}

/**
 * Fetches the share images, sets aside those that could not be verified and judges the rest
 * together. One failure makes the result a failure; warnings count only when there is none.
 */
export const ogImageReachable = defineRule({
  id: 'social-og-image-reachable',
  name: 'Share Image Loads',
  description:
    'Fetches og:image and twitter:image and checks they load, are images, are under 5 MB and are large enough',
  fix: 'Make og:image and twitter:image load as real images under 5 MB, large enough for the card',
  category: 'social',
  weight: 5,
  advisory: true,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const images = shareImages(ctx);
    if (images.length === 0) {
      return notMeasured('No og:image or twitter:image to check', undefined, 'not-applicable');
    }
    // Requests run side by side, and the results keep the order of `images`, so the og:image stays
    // first where there is one.
    const fetched = await Promise.all(images.map((image) => fetchShareImage(ctx, image)));
    const details: Details = { images: fetched.map(imageEntry) };
    // Unverified images stay in `details` but have no say in the status, so one refused image does
    // not spoil the result of the other.
    const checked = fetched.filter((one) => one.unverified === undefined);
    if (checked.length === 0) {
      // `disabled` is reported only if the settings stopped every image. If one request was
      // actually tried, the reason is `could-not-verify`.
      const everyDisabled = fetched.every((one) => one.unverified?.reason === 'disabled');
      return notMeasured(
        `The share image could not be checked: ${fetched[0].unverified?.why ?? ''}`,
        details,
        everyDisabled ? 'disabled' : 'could-not-verify',
      );
    }
    const findings = checked.flatMap(assess);
    const failures = findings.filter((finding) => finding.status === 'fail').map((f) => f.message);
    // With a failure present the warnings are left out of the message, so that it names only what
    // must be put right first.
    if (failures.length > 0) {
      return fail(failures.join('; '), { ...details, recommendation: REACHABLE_RECOMMENDATION });
    }
    // No failures are left at this point, so all the findings are warnings.
    const warnings = findings.map((finding) => finding.message);
    if (warnings.length > 0) return warn(warnings.join('; '), details);
    // Counts the judged images, not the listed ones: with one checked and one unverified image the
    // singular wording is used.
    const verdict = checked.length === 1 ? 'the right size' : 'right for each card';
    return pass(`The share image loads and is ${verdict}`, details);
  },
});
