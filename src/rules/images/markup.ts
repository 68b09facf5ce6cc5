/**
 * How the page marks up its images: alt text, dimensions, lazy loading, formats,
 * responsive markup, figures, file names, inline SVG, picture elements and inline CSS
 * backgrounds. All read the page model's lists and the fetched document; no requests.
 */
import {
  hasAncestorWhere,
  closestWhere,
  defineRule,
  fail,
  memoPerDocument,
  parseAbsoluteUrl,
  pass,
  shownText,
  warn,
  type AuditContext,
  type HtmlDocument,
  type HtmlElement,
  type PageImage,
} from '../../engine/index.js';
import { percentOneDecimal, ratioOneDecimal } from '../figures.js';

/** Entries kept in each list of the details. */
const MAX_LISTED = 10;
/**
 * Caps only the listed entries, which also carry a markup snippet; the counts and byte totals in
 * the same details still cover every SVG.
 */
const MAX_SVGS_LISTED = 5;

/**
 * Compared with alt text already trimmed and lower-cased, so entries must be lower case. An entry
 * matches as the whole text or as its first word followed by a space.
 */
export const GENERIC_ALT_PATTERNS: readonly string[] = Object.freeze([
  'image',
  'picture',
  'photo',
  'img',
  'pic',
  'graphic',
  'icon',
  'logo',
  'banner',
  'untitled',
  'screenshot',
  'screen shot',
  'placeholder',
  'test',
  'undefined',
  'null',
  'none',
  'blank',
  'spacer',
  '.',
  '-',
  '_',
]);
/** Shorter alt text rarely says what the image shows. */
export const MIN_ALT_LENGTH = 5;
/** Screen readers cut longer alt text into pieces. */
export const MAX_ALT_LENGTH = 125;
/** Alt text that is a camera or export name. */
const FILE_NAME_ALT = /^(?:img|dsc|pic|photo|image|screenshot)[_-]?\d/i;
/** A word repeated more often than this in a longer alt text reads as stuffing. */
const STUFFED_WORD_REPEATS = 3;
/**
 * The comparison is strict: a text of five words is not checked for repeats, one of six is.
 */
const STUFFING_MIN_WORDS = 5;

/** The first screenful: images here should load at once. */
export const ABOVE_FOLD_COUNT = 3;
/**
 * Matched against the lower-cased result of getImageFormat, so entries are lower case without a
 * dot. SVG counts as modern for image addresses, while the check of source types looks for WebP
 * and AVIF alone.
 */
export const MODERN_FORMATS: readonly string[] = Object.freeze(['webp', 'avif', 'svg']);
/**
 * A format in neither list, such as ico, still appears in the format breakdown but has no part in
 * the percentage.
 */
export const LEGACY_FORMATS: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'bmp']);
/** From this many pixels a side an image is worth serving in several sizes. */
const LARGE_IMAGE_PIXELS = 300;

/**
 * The backslash is doubled because this is a string spliced into RegExp sources, where it must
 * arrive as an escaped dot. There is no end anchor, so the patterns built from it test how a name
 * begins.
 */
const NAMED_EXTENSION = '\\.(?:jpg|png|gif|webp|avif)';
/** Names cameras, tools and storage systems give: each tested from the start of the name. */
export const BAD_FILENAME_PATTERNS: readonly RegExp[] = Object.freeze([
  /^IMG[_-]?\d+/i,
  /^DSC[_-]?\d+/i,
  /^DCIM[_-]?\d+/i,
  new RegExp(`^image\\d*${NAMED_EXTENSION}`, 'i'),
  new RegExp(`^photo\\d*${NAMED_EXTENSION}`, 'i'),
  /^screenshot/i,
  /^untitled/i,
  /^unnamed/i,
  new RegExp(`^\\d+${NAMED_EXTENSION}`, 'i'),
  /^[0-9a-f]{32}\./i,
  /^[0-9a-f-]{36}\./i,
]);
/**
 * Counted without the extension: "ab.jpg" is too short at 2, "cat.jpg" is accepted at 3.
 */
const MIN_FILENAME_LENGTH = 3;

/** Larger inline SVG is better cached as a file of its own. */
export const MAX_INLINE_SVG_BYTES = 5 * 1024;
/**
 * Both limits apply to the alt text as shown and are themselves allowed: 125 characters raise
 * nothing, 126 to 250 count as long, and 251 or more as excessive.
 */
export const MAX_RECOMMENDED = 125;
export const MAX_EXCESSIVE = 250;

/**
 * Compared with the element's own tag name, not with its class or role; roles are covered by the
 * ancestor selector below.
 */
export const IMPORTANT_CONTAINERS: readonly string[] = Object.freeze([
  'header',
  'main',
  'article',
  'section',
  'hero',
  'banner',
]);
/**
 * Selector for the containers that make a background inside them important, by tag or by landmark
 * role.
 */
const IMPORTANT_ANCESTOR = 'header, main, article, section, [role="banner"], [role="main"]';
export const WARN_THRESHOLD = 2;
/**
 * Exceeded, not reached: five backgrounds still warn and the sixth makes the rule fail.
 */
export const FAIL_THRESHOLD = 5;
/**
 * Captures what stands between "url(" and the next quote or closing parenthesis, with or without
 * quotes: background-image: url('hero.jpg') gives hero.jpg. The url must come directly after the
 * colon, so neither the "background" shorthand nor a url listed after a gradient matches.
 */
const BACKGROUND_URL = /background-image\s*:\s*url\s*\(\s*['"]?([^'")]+)['"]?\s*\)/i;

const NO_IMAGES = 'No images found on page';

// ---------------------------------------------------------------------------
// Readers.

/** The text after the address's last dot, before any query or fragment; empty without a dot. */
export function getImageFormat(src: string): string {
  // Traced for "/a/Photo.JPG?v=1.2#top": cutting at the question mark leaves "/a/Photo.JPG", there
  // is no hash left to cut, and the text after the last dot becomes "jpg".
  let rest = src;
  // The query and fragment must go before the dot is looked for, because they can hold dots
  // themselves: "?v=1.2" would otherwise yield "2" as the format.
  const query = rest.indexOf('?');
  if (query !== -1) rest = rest.slice(0, query);
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  const dot = rest.lastIndexOf('.');
  return dot === -1 ? '' : rest.slice(dot + 1).toLowerCase();
}

/** The last path segment as the parsed address writes it; empty when the path ends with "/". */
export function getFilename(src: string): string {
  // Not an address: the text after its last slash.
  const path = parseAbsoluteUrl(src)?.pathname ?? src;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is the name.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A union told apart by isDescriptive: the compiler lets a caller read issue only after it has
 * checked that the flag is false.
 */
export type FilenameVerdict = { isDescriptive: true } | { isDescriptive: false; issue: string };

/**
 * Reports the first test that fails, so a name has at most one issue. "IMG_001.jpg" and
 * "photo.jpg" both match a pattern, the latter because its digits are optional, while
 * "photo-of-lake.jpg" passes.
 */
export function hasDescriptiveFilename(filename: string): FilenameVerdict {
  // Tested ahead of the length check, which would otherwise report an empty name as too short.
  if (filename === '') return { isDescriptive: false, issue: 'Empty filename' };
  // The patterns are shared between calls and must stay without the g or y flag: with either,
  // test() would remember its position and the same name could give different answers.
  if (BAD_FILENAME_PATTERNS.some((pattern) => pattern.test(filename))) {
    return { isDescriptive: false, issue: 'Non-descriptive filename pattern' };
  }
  // Removes the last extension alone, so "a.b.jpg" is measured as "a.b" and just reaches the
  // minimum of 3.
  if (filename.replace(/\.[^.]+$/, '').length < MIN_FILENAME_LENGTH) {
    return { isDescriptive: false, issue: 'Filename too short' };
  }
  return { isDescriptive: true };
}

/** The leading whole number of a width or height attribute ("300px" gives 300), else 0. */
function dimensionOf(value: string | undefined): number {
  // Reads digits up to the first other character: "50%" gives 50 and "12.5" gives 12, while
  // "auto", an empty value or a missing attribute has no leading number and gives 0. A sign is
  // kept, so "-20" gives -20.
  const m = /^\s*([+-]?\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : 0;
}

/**
 * Tests presence, not meaning: "auto" and "0" count as values, blanks alone do not.
 */
const hasValue = (value: string | undefined): boolean => value !== undefined && value.trim() !== '';

/** Source elements inside a picture element: one selection per document, shared. */
const pictureSources = (document: HtmlDocument): readonly HtmlElement[] => document.select('picture source');

/**
 * The img element each listed image was read from, in document order: the page model's
 * own selection (a src, else a data-src, that is not a data: address).
 */
const listedImageElements = memoPerDocument((document: HtmlDocument): readonly HtmlElement[] =>
  document.select('img').filter((img) => {
    // The || matters: an empty src falls through to data-src, which ?? would not allow. When src
    // holds a data: address, data-src is not consulted and the image is left out. This filter must
    // agree with the page model's selection, because imagesResponsive pairs the two lists by
    // index.
    const source = img.attr('src') || img.attr('data-src') || '';
    return source !== '' && !source.startsWith('data:');
  }),
);

// ---------------------------------------------------------------------------

export const imagesAltPresent = defineRule({
  id: 'images-alt-present',
  name: 'Image Alt Attribute Present',
  description: 'Checks that all images have alt attributes for accessibility and SEO',
  fix: 'Add an alt attribute to every <img>: describe it, or use alt="" for decorative images',
  category: 'images',
  weight: 20,
  // Reads only the presence flag; what the text says is judged by imagesAltQuality and its length
  // by imagesAltLength. One image without the attribute is enough to fail.
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    // Leaving here also keeps the total above zero for the percentage below.
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    const missing = ctx.images.filter((image) => !image.hasAlt);
    if (missing.length > 0) {
      return fail(
        `Found ${missing.length} image(s) missing alt attribute (${percentOneDecimal(missing.length, total)}% of images)`,
        {
          missingCount: missing.length,
          totalImages: total,
          missingAltImages: missing.slice(0, MAX_LISTED).map(({ src }) => ({ src })),
          suggestion: 'Add descriptive alt text to all images for accessibility and SEO benefits',
        },
      );
    }
    return pass(`All ${total} image(s) have alt attributes`, { totalImages: total });
  },
});

/** The one issue of an alt text (trimmed, lower-cased, not empty), tests in order. */
function altIssue(text: string): string | undefined {
  // This is the string's length in UTF-16 units, so an emoji counts as two or more characters.
  const length = text.length;
  // Comes before the generic words, so "icon" is reported as too short with 4 characters, while
  // "image", with exactly 5, goes on to the generic list.
  if (length < MIN_ALT_LENGTH) return `Alt text too short (${length} chars, minimum ${MIN_ALT_LENGTH})`;
  // Exactly 125 characters are accepted.
  if (length > MAX_ALT_LENGTH)
    return `Alt text too long (${length} chars, recommended max ${MAX_ALT_LENGTH})`;
  // The added space keeps the match to whole words: "image of a dog" is generic, "imagery of a
  // coast" is not.
  if (GENERIC_ALT_PATTERNS.some((p) => text === p || text.startsWith(`${p} `))) {
    return 'Generic or non-descriptive alt text';
  }
  // Catches names with a number right after the prefix or after one "_" or "-", such as
  // "img_2041". With a space instead, "photo 12" has already been returned as generic.
  if (FILE_NAME_ALT.test(text)) return 'Alt text appears to be a file name';
  const words = text.split(/\s+/);
  if (words.length > STUFFING_MIN_WORDS) {
    const counts = new Map<string, number>();
    // Words of one or two characters are left out, so repeats of "a" or "of" do not count.
    // Punctuation stays attached, which makes "shoes," and "shoes" two different words.
    for (const word of words) if (word.length > 2) counts.set(word, (counts.get(word) ?? 0) + 1);
    // In "red shoes blue shoes cheap shoes best shoes" there are 8 words and "shoes" occurs 4
    // times, above the limit of 3, so it is reported. The leading 0 gives Math.max a finite result
    // when no word was long enough to count.
    if (Math.max(0, ...counts.values()) > STUFFED_WORD_REPEATS)
      return 'Alt text may contain keyword stuffing';
  }
  return undefined;
}

export const imagesAltQuality = defineRule({
  id: 'images-alt-quality',
  name: 'Image Alt Text Quality',
  description: 'Checks that image alt text is descriptive and not generic like "image" or "photo"',
  fix: 'Replace generic alt text like "image" or "photo" with a description of what it shows',
  category: 'images',
  weight: 15,
  // Low-quality text gives a warning, not a failure, however many images are affected.
  run: (ctx: AuditContext) => {
    // This list is the base of the percentage: with 10 images of which 8 have an alt attribute, 2
    // issues make 25%.
    const judged = ctx.images.filter((image) => image.hasAlt);
    if (judged.length === 0) return pass('No images with alt attributes to evaluate', { imageCount: 0 });
    const issues: { src: string; alt: string; issue: string }[] = [];
    for (const { src, alt } of judged) {
      // The normalised copy is for the tests; the report shows the attribute in its own letter
      // case.
      const text = alt.trim().toLowerCase();
      // An empty alt marks a decorative image: skipped, though it stays in the base.
      if (text === '') continue;
      const issue = altIssue(text);
      if (!issue) continue;
      // Only a text over the length limit is cut for the report; a shorter one is shown whole.
      const shown = text.length > MAX_ALT_LENGTH ? `${alt.slice(0, 50)}...` : alt;
      issues.push({ src, alt: shown, issue });
    }
    if (issues.length > 0) {
      return warn(
        `Found ${issues.length} image(s) with low-quality alt text (${percentOneDecimal(issues.length, judged.length)}% of images with alt)`,
        {
          issueCount: issues.length,
          totalImagesWithAlt: judged.length,
          issues: issues.slice(0, MAX_LISTED),
          suggestion: 'Write descriptive alt text that explains the content and context of each image',
        },
      );
    }
    return pass(`All ${judged.length} image(s) have quality alt text`, {
      totalImagesWithAlt: judged.length,
    });
  },
});

export const imagesDimensions = defineRule({
  id: 'images-dimensions',
  name: 'Image Dimensions',
  description: 'Checks that images have width and height attributes to prevent layout shift (CLS)',
  fix: 'Set width and height attributes on every <img>: they reserve space and prevent layout shift',
  category: 'images',
  weight: 15,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    // Keeps an image as soon as one of the two attributes is missing or blank. The three counts in
    // the details split these entries without overlap, so they add up to issueCount.
    const entries = ctx.images
      .map((image) => ({
        src: image.src,
        hasWidth: hasValue(image.width),
        hasHeight: hasValue(image.height),
      }))
      .filter((entry) => !entry.hasWidth || !entry.hasHeight);
    if (entries.length > 0) {
      return warn(
        `Found ${entries.length} image(s) missing width and/or height attributes (${percentOneDecimal(entries.length, total)}% of images)`,
        {
          issueCount: entries.length,
          totalImages: total,
          missingBothCount: entries.filter((e) => !e.hasWidth && !e.hasHeight).length,
          missingWidthOnlyCount: entries.filter((e) => !e.hasWidth && e.hasHeight).length,
          missingHeightOnlyCount: entries.filter((e) => e.hasWidth && !e.hasHeight).length,
          images: entries.slice(0, MAX_LISTED),
          suggestion:
            'Add explicit width and height attributes to images to prevent Cumulative Layout Shift (CLS)',
        },
      );
    }
    return pass(`All ${total} image(s) have width and height attributes`, { totalImages: total });
  },
});

export const imagesLazyLoading = defineRule({
  id: 'images-lazy-loading',
  name: 'Image Lazy Loading',
  description: 'Checks that images below the fold use loading="lazy" for better performance',
  fix: 'Add loading="lazy" to images below the fold so they load only when needed',
  category: 'images',
  weight: 10,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    // Position in the page model's list stands in for position on the screen, as no layout is
    // computed. With 8 images, the first 3 are exempt and 5 are judged.
    const belowFold = ctx.images.slice(ABOVE_FOLD_COUNT);
    // Covers pages of one to three images, and keeps the divisor of the percentage below above
    // zero.
    if (belowFold.length === 0) {
      return pass(`Only ${total} image(s) found (considered above fold)`, {
        totalImages: total,
        aboveFoldThreshold: ABOVE_FOLD_COUNT,
      });
    }
    // The share is taken of the images below the fold, not of all images: 2 eager ones out of 5
    // make 40%, whatever the page total.
    const eager = belowFold.filter((image) => !image.isLazyLoaded);
    if (eager.length > 0) {
      return warn(
        `Found ${eager.length} below-fold image(s) not using lazy loading (${percentOneDecimal(eager.length, belowFold.length)}%)`,
        {
          notLazyLoadedCount: eager.length,
          belowFoldCount: belowFold.length,
          totalImages: total,
          images: eager.slice(0, MAX_LISTED).map(({ src }) => ({ src })),
          suggestion:
            'Set loading="lazy" on images outside the first screen so they load only when scrolled to',
        },
      );
    }
    return pass(`All ${belowFold.length} below-fold image(s) use lazy loading`, {
      belowFoldCount: belowFold.length,
      totalImages: total,
    });
  },
});

export const imagesModernFormat = defineRule({
  id: 'images-modern-format',
  name: 'Modern Image Formats',
  description: 'Checks that modern image formats like WebP or AVIF are used for better compression',
  fix: 'Serve images in WebP or AVIF: keep <picture> fallbacks for older browsers',
  category: 'images',
  weight: 10,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    // Goes into the details but does not influence the verdict; the modern source types counted
    // next do.
    const pictureElements = ctx.pictureElements.length;
    // The type attribute is compared without regard to letter case, as selectors compare it.
    const modernSources = pictureSources(ctx.$).filter((source) => {
      const type = (source.attr('type') ?? '').toLowerCase();
      return type.includes('webp') || type.includes('avif');
    }).length;

    // Counts every non-empty format by name, including those in neither list.
    const formatBreakdown: Record<string, number> = {};
    const legacy: { src: string; format: string }[] = [];
    const modern: { src: string; format: string }[] = [];
    for (const { src } of ctx.images) {
      const format = getImageFormat(src);
      // Addresses without a dot yield no format. They drop out of the breakdown and the percentage
      // but remain in totalImages.
      if (format === '') continue;
      formatBreakdown[format] = (formatBreakdown[format] ?? 0) + 1;
      if (LEGACY_FORMATS.includes(format)) legacy.push({ src, format });
      else if (MODERN_FORMATS.includes(format)) modern.push({ src, format });
    }
    // Images of unlisted formats are not part of the base: 3 webp, 1 jpg and 1 ico give 3 of 4, or
    // 75%.
    const known = legacy.length + modern.length;
    // The fixed "0" avoids a division by zero when no image has a listed format.
    const percentage = known === 0 ? '0' : percentOneDecimal(modern.length, known);

    // Needs all three conditions. A page whose img elements are all jpg but which offers a WebP
    // source inside a picture skips this branch and gets the partial message instead.
    if (modern.length === 0 && legacy.length > 0 && modernSources === 0) {
      return warn('No modern image formats detected (0% WebP/AVIF usage)', {
        legacyImageCount: legacy.length,
        modernImageCount: 0,
        pictureElements,
        formatBreakdown,
        legacyImages: legacy.slice(0, MAX_LISTED),
        suggestion: 'Convert images to WebP or AVIF format for 25-50% smaller file sizes',
      });
    }
    // A single legacy image is enough to warn, even when its picture element also offers a modern
    // source.
    if (legacy.length > 0) {
      return warn(`Partial modern format adoption (${percentage}% WebP/AVIF)`, {
        legacyImageCount: legacy.length,
        modernImageCount: modern.length,
        pictureElements,
        pictureSourcesWithModernFormats: modernSources,
        formatBreakdown,
        suggestion: 'Consider converting remaining legacy images to WebP or AVIF',
      });
    }
    // Reached only without legacy images, so the percentage stands for all recognised images, or
    // is 0 when no format was recognised.
    return pass(`Good modern format usage (${percentage}% WebP/AVIF/SVG)`, {
      modernImageCount: modern.length,
      totalImages: total,
      pictureElements,
      formatBreakdown,
    });
  },
});

export const imagesResponsive = defineRule({
  id: 'images-responsive',
  name: 'Responsive Images',
  description: 'Checks that images use srcset or picture elements for responsive design',
  fix: 'Add srcset and sizes to large images, or use <picture>, so phones get smaller files',
  category: 'images',
  weight: 10,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    const pictureElements = ctx.pictureElements.length;
    // The page model's own selection of img elements, shared through the document's cache.
    const allImages = ctx.$.select('img');
    // Counted over all img elements, including those with data: addresses that are missing from
    // the image list, so this can exceed totalImages.
    const imagesWithSrcset = allImages.filter((el) => el.hasAttr('srcset')).length;
    const imagesWithSizes = allImages.filter((el) => el.hasAttr('sizes')).length;
    const sourceElements = pictureSources(ctx.$).length;

    // Runs parallel to ctx.images: the same index must mean the same image, since the srcset and
    // picture tests need the element while the sizes come from the page model.
    const elements = listedImageElements(ctx.$);
    const entries: { src: string; width: string | null; height: string | null }[] = [];
    ctx.images.forEach((image: PageImage, index) => {
      const element = elements[index];
      // An image that already has srcset or sits inside a picture is skipped whatever its size. If
      // no element stands at this index, the image is judged by its size alone.
      if (element && (hasAncestorWhere(ctx.$, element, 'picture') || element.hasAttr('srcset'))) return;
      const width = dimensionOf(image.width);
      const height = dimensionOf(image.height);
      // One side of 300 or more suffices, so 200 by 400 is listed. With neither side known the
      // image is treated as large, but a width of 200 with no height is not.
      const isLarge =
        width >= LARGE_IMAGE_PIXELS || height >= LARGE_IMAGE_PIXELS || (width === 0 && height === 0);
      if (isLarge) entries.push({ src: image.src, width: image.width ?? null, height: image.height ?? null });
    });

    if (entries.length === 0) {
      return pass(
        `Good responsive image usage (${pictureElements} picture element(s), ${imagesWithSrcset} srcset attribute(s))`,
        { totalImages: total, pictureElements, imagesWithSrcset, imagesWithSizes, sourceElements },
      );
    }
    // The base is all listed images, not just the large ones.
    const percentage = percentOneDecimal(entries.length, total);
    // Asks about the page as a whole: the stronger message needs a page without any picture
    // element or srcset. One such use anywhere leads to the general warning below.
    if (pictureElements + imagesWithSrcset === 0) {
      return warn(`No responsive image techniques detected (${percentage}% of images could benefit)`, {
        nonResponsiveCount: entries.length,
        totalImages: total,
        pictureElements: 0,
        imagesWithSrcset: 0,
        images: entries.slice(0, MAX_LISTED),
        suggestion:
          'Use srcset attribute or picture element to serve appropriately sized images for different screen sizes',
      });
    }
    return warn(`Found ${entries.length} image(s) not using responsive techniques (${percentage}%)`, {
      nonResponsiveCount: entries.length,
      totalImages: total,
      pictureElements,
      imagesWithSrcset,
      imagesWithSizes,
      images: entries.slice(0, MAX_LISTED),
      suggestion:
        'Consider adding srcset or picture element for larger images to improve performance on various devices',
    });
  },
});

export const imagesFigureCaptions = defineRule({
  id: 'images-figure-captions',
  name: 'Figure Captions',
  description: 'Checks that <figure> blocks pair their media with a <figcaption>',
  fix: 'Add a <figcaption> to each <figure> that describes its image or media',
  category: 'images',
  weight: 5,
  run: (ctx: AuditContext) => {
    const total = ctx.figures.length;
    if (total === 0) return pass('No figure elements found on page', { figureCount: 0 });
    // The two counts are independent: a figure with neither caption nor image is in both, so
    // together they can exceed the number of figures.
    const withoutCaptions = ctx.figures.filter((figure) => !figure.hasFigcaption).length;
    const emptyFigures = ctx.figures.filter((figure) => figure.imageCount === 0).length;
    const issues: string[] = [];
    if (withoutCaptions > 0) issues.push(`${withoutCaptions} figure(s) missing figcaption`);
    if (emptyFigures > 0) issues.push(`${emptyFigures} figure(s) without images`);
    // Either problem alone leads here, and when both are present the message joins them with a
    // semicolon.
    if (issues.length > 0) {
      return warn(issues.join('; '), {
        totalFigures: total,
        withoutCaptions,
        emptyFigures,
        suggestion: 'Add figcaption elements to describe figure content for accessibility',
      });
    }
    return pass(`All ${total} figure element(s) have proper figcaption`, { totalFigures: total });
  },
});

export const imagesFilenameQuality = defineRule({
  id: 'images-filename-quality',
  name: 'Image Filename Quality',
  description: 'Checks for descriptive image filenames (not IMG_001.jpg)',
  fix: 'Rename image files with descriptive words, such as red-running-shoes.jpg, not IMG_001.jpg',
  category: 'images',
  weight: 5,
  run: (ctx: AuditContext) => {
    const total = ctx.images.length;
    if (total === 0) return pass(NO_IMAGES, { imageCount: 0 });
    const entries: { src: string; filename: string; issue: string }[] = [];
    for (const { src } of ctx.images) {
      // An address whose path ends with a slash gives an empty name here and is listed as "Empty
      // filename".
      const filename = getFilename(src);
      const verdict = hasDescriptiveFilename(filename);
      // Checking the flag is what makes verdict.issue available to the type checker.
      if (!verdict.isDescriptive) entries.push({ src, filename, issue: verdict.issue });
    }
    if (entries.length > 0) {
      return warn(
        `Found ${entries.length} image(s) with non-descriptive filenames (${percentOneDecimal(entries.length, total)}%)`,
        {
          poorFilenameCount: entries.length,
          totalImages: total,
          images: entries.slice(0, MAX_LISTED),
          suggestion: 'Use descriptive filenames like "red-running-shoes.jpg" instead of "IMG_001.jpg"',
        },
      );
    }
    return pass(`All ${total} image(s) have descriptive filenames`, { totalImages: total });
  },
});

/**
 * Uses 1024 bytes to the kilobyte, in line with the size limit: 5632 bytes are 5.5.
 */
const kilobytes = (bytes: number): string => ratioOneDecimal(bytes, 1024);

export const imagesInlineSvgSize = defineRule({
  id: 'images-inline-svg-size',
  name: 'Inline SVG Size',
  description: 'Checks for large inline SVGs that bloat HTML (>5KB should be external)',
  fix: 'Move inline SVGs over 5KB into external files: they bloat the HTML of every page view',
  category: 'images',
  weight: 5,
  run: (ctx: AuditContext) => {
    const svgs = ctx.inlineSvgs;
    if (svgs.length === 0) return pass('No inline SVGs found on page', { svgCount: 0 });
    const totalBytes = svgs.reduce((sum, svg) => sum + svg.sizeBytes, 0);
    // Strictly greater: an SVG of exactly 5120 bytes is still accepted. Each is judged on its own,
    // so many small ones pass however large their sum.
    const large = svgs.filter((svg) => svg.sizeBytes > MAX_INLINE_SVG_BYTES);
    // Derived from the byte limit, giving 5, so the messages follow if the constant changes.
    const limit = MAX_INLINE_SVG_BYTES / 1024;
    if (large.length > 0) {
      // Sums the large ones for the message, whereas totalBytes in the details covers all inline
      // SVGs.
      const largeBytes = large.reduce((sum, svg) => sum + svg.sizeBytes, 0);
      return warn(
        `Found ${large.length} large inline SVG(s) (>${limit}KB each, ${kilobytes(largeBytes)}KB total)`,
        {
          largeSvgCount: large.length,
          totalSvgCount: svgs.length,
          totalSvgBytesKB: kilobytes(totalBytes),
          largeSvgs: large.slice(0, MAX_SVGS_LISTED).map((svg) => ({
            sizeKB: kilobytes(svg.sizeBytes),
            hasViewBox: svg.hasViewBox,
            snippet: svg.snippet,
          })),
          suggestion: 'Move large SVGs to external files for better caching and smaller HTML payload',
        },
      );
    }
    return pass(
      `All ${svgs.length} inline SVG(s) are appropriately sized (${kilobytes(totalBytes)}KB total)`,
      {
        svgCount: svgs.length,
        totalSizeKB: kilobytes(totalBytes),
        maxRecommendedKB: limit,
      },
    );
  },
});

export const imagesPictureElement = defineRule({
  id: 'images-picture-element',
  name: 'Picture Element Validation',
  description: 'Validates that picture elements have required img fallback',
  fix: 'Put an <img> fallback as the last child of every <picture> element',
  category: 'images',
  weight: 10,
  run: (ctx: AuditContext) => {
    const pictures = ctx.pictureElements;
    if (pictures.length === 0) return pass('No picture elements found on page', { pictureCount: 0 });
    // Counted separately from the missing sources, so one picture that lacks both raises both
    // counts.
    const missingFallback = pictures.filter((picture) => !picture.hasImgFallback).length;
    const noSources = pictures.filter((picture) => picture.sourceCount === 0).length;
    // Both texts are built before the counts are tested; one with a count of zero is not put in a
    // message.
    const fallbackIssue = `${missingFallback} picture element(s) missing img fallback`;
    const sourceIssue = `${noSources} picture element(s) without source elements`;
    // Comes first so that a page with both problems gets one failure naming both; the branch below
    // then handles missing sources alone.
    if (missingFallback > 0) {
      return fail(noSources > 0 ? `${fallbackIssue}; ${sourceIssue}` : fallbackIssue, {
        totalPictures: pictures.length,
        missingFallback,
        noSources,
        suggestion:
          'Every <picture> element must contain an <img> element as fallback for browsers that do not support picture',
      });
    }
    if (noSources > 0) {
      return fail(sourceIssue, {
        totalPictures: pictures.length,
        noSources,
        suggestion: 'Add <source> elements inside <picture> to provide alternative image formats',
      });
    }
    // As written: here the type's letter case counts.
    const withModernFormats = pictures.filter((picture) =>
      picture.sourceTypes.some((type) => type.includes('webp') || type.includes('avif')),
    ).length;
    // From here on each picture has a fallback and at least one source, so the average cannot fall
    // below 1.
    const sources = pictures.reduce((sum, picture) => sum + picture.sourceCount, 0);
    return pass(
      `All ${pictures.length} picture element(s) are valid (${withModernFormats} use modern formats)`,
      {
        totalPictures: pictures.length,
        withModernFormats,
        avgSourcesPerPicture: ratioOneDecimal(sources, pictures.length),
      },
    );
  },
});

export const imagesAltLength = defineRule({
  id: 'images-alt-length',
  name: 'Image Alt Text Length',
  description: 'Checks that image alt text is not excessively long (over 125 characters)',
  fix: 'Shorten alt text to 125 characters or fewer: put long descriptions in visible text',
  category: 'images',
  weight: 6,
  run: (ctx: AuditContext) => {
    // Empty alt text is left out of the base here, while imagesAltQuality keeps it in, so the
    // totalImagesWithAlt of the two rules can differ for the same page.
    const judged = ctx.images.filter((image) => image.hasAlt && image.alt.trim() !== '');
    if (judged.length === 0) return pass('No images with alt text to evaluate for length', { imageCount: 0 });
    const issues: { src: string; alt: string; length: number; severity: 'excessive' | 'long' }[] = [];
    for (const { src, alt } of judged) {
      // Measured as shown: a wrapped alt attribute is not longer than it reads.
      const shown = shownText(alt);
      const length = shown.length;
      // The higher limit has to be tested first, because a text of 300 characters exceeds both and
      // would otherwise be called long.
      const severity = length > MAX_EXCESSIVE ? 'excessive' : length > MAX_RECOMMENDED ? 'long' : undefined;
      // The dots are right for every entry: only texts over 125 characters get here, so the cut at
      // 60 does remove something.
      if (severity) issues.push({ src, alt: `${shown.slice(0, 60)}...`, length, severity });
    }
    if (issues.length === 0) {
      return pass(
        `All ${judged.length} image(s) have alt text within the recommended length (${MAX_RECOMMENDED} chars)`,
        {
          totalImagesWithAlt: judged.length,
          maxRecommended: MAX_RECOMMENDED,
        },
      );
    }
    const excessive = issues.filter((issue) => issue.severity === 'excessive').length;
    // An issue has one of two severities, so the remainder is the number of long ones.
    const long = issues.length - excessive;
    // One excessive text turns the whole result into a failure. The message then counts the
    // excessive ones alone, while the details count both kinds and list them in page order, not by
    // severity.
    if (excessive > 0) {
      return fail(
        `Found ${excessive} image(s) with excessively long alt text (over ${MAX_EXCESSIVE} chars)`,
        {
          totalImagesWithAlt: judged.length,
          excessiveCount: excessive,
          longCount: long,
          issues: issues.slice(0, MAX_LISTED),
          recommendation: `Keep alt text concise and under ${MAX_RECOMMENDED} characters; use longdesc or figcaption for detailed descriptions`,
        },
      );
    }
    return warn(`Found ${long} image(s) with long alt text (${MAX_RECOMMENDED}-${MAX_EXCESSIVE} chars)`, {
      totalImagesWithAlt: judged.length,
      longCount: long,
      issues: issues.slice(0, MAX_LISTED),
      recommendation: `Aim for alt text under ${MAX_RECOMMENDED} characters for optimal screen reader and SEO performance`,
    });
  },
});

/**
 * Keeps the result within 80 characters: an address of 80 stays whole, one of 81 becomes 77
 * characters plus three dots.
 */
const cutUrl = (url: string): string => (url.length > 80 ? `${url.slice(0, 77)}...` : url);

export const imagesBackgroundSeo = defineRule({
  id: 'images-background-seo',
  name: 'Background Images SEO',
  description:
    'Checks for important images loaded as CSS background images (not crawlable by search engines)',
  fix: 'Use <img> with alt text for meaningful images instead of CSS backgrounds: crawlers skip them',
  category: 'images',
  weight: 5,
  run: (ctx: AuditContext) => {
    const entries: { tag: string; url: string; isImportant: boolean }[] = [];
    // One selection of the style attributes that name the property at all.
    for (const element of ctx.$.select('[style*="background-image"]')) {
      // exec returns the first match, so an element adds at most one entry even if its style sets
      // the property more than once.
      const m = BACKGROUND_URL.exec(element.attr('style') ?? '');
      // The selector looks for the property name alone, so styles such as "background-image: none"
      // or a plain gradient get this far and are dropped here.
      if (!m) continue;
      const url = m[1].trim();
      // Embedded data and gradients are not counted, since neither points to an image file.
      if (url.startsWith('data:') || url.startsWith('linear-gradient') || url.startsWith('radial-gradient'))
        continue;
      const tag = element.tag || 'unknown';
      // Either the element is itself such a container or it has one around it. The flag feeds
      // importantCount and the examples; the verdict depends on the total alone.
      const isImportant =
        IMPORTANT_CONTAINERS.includes(tag) || closestWhere(ctx.$, element, IMPORTANT_ANCESTOR) !== null;
      entries.push({ tag, url, isImportant });
    }
    const count = entries.length;
    if (count === 0) return pass('No inline CSS background images detected', { count: 0 });
    // Built once because the three results below share it. The examples are copies with shortened
    // addresses, so the entries keep the full ones.
    const details = {
      totalCount: count,
      importantCount: entries.filter((entry) => entry.isImportant).length,
      examples: entries.slice(0, MAX_LISTED).map((entry) => ({ ...entry, url: cutUrl(entry.url) })),
      recommendation:
        'Use <img> tags with descriptive alt text for important visual content instead of CSS background-image',
    };
    // A single background passes even when it is marked important, though the details still show
    // it.
    if (count === 1) return pass(`Found ${count} inline CSS background image (minimal usage)`, details);
    if (count > FAIL_THRESHOLD) {
      return fail(
        `Found ${count} inline CSS background images; significant visual content may be invisible to search engine crawlers`,
        details,
      );
    }
    // What remains is two to five backgrounds.
    return warn(
      `Found ${count} inline CSS background images; these are not indexable by search engines`,
      details,
    );
  },
});
