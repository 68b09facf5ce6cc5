/*
 * Runs the image markup rules over small HTML pages and compares the status, message and details
 * they report with fixed expectations. Three plain readers, for format, file name and name
 * quality, are called directly with tables of inputs first, and their answers show up again in the
 * format and filename rules further down. Pages are put together by small string builders, so each
 * case shows just the markup that matters to it. Expected details name only the fields a case is
 * about, as where one issue is given in full and another by its severity alone. The cases share
 * constants and builders but no changing state.
 */
import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  getFilename,
  getImageFormat,
  hasDescriptiveFilename,
  imagesAltLength,
  imagesAltPresent,
  imagesAltQuality,
  imagesBackgroundSeo,
  imagesDimensions,
  imagesFigureCaptions,
  imagesFilenameQuality,
  imagesInlineSvgSize,
  imagesLazyLoading,
  imagesModernFormat,
  imagesPictureElement,
  imagesResponsive,
} from './markup.js';

// The tester's page is https://example.com/page.
const body = (inner: string) => `<!doctype html><body>${inner}</body>`;
/**
 * The attributes go in exactly as written, so a case can leave out src, repeat odd casing or pass
 * a blank value without the helper tidying it.
 */
const img = (attrs: string) => `<img ${attrs}>`;
/**
 * The callback gets the zero-based position of the image, which lets a case vary the markup by
 * document order; the lazy loading rule depends on that order.
 */
const imgs = (n: number, attrs: (i: number) => string) =>
  body(Array.from({ length: n }, (_, i) => img(attrs(i))).join(''));
/**
 * Relative sources are reported as absolute addresses. The page sits at /page, so a.png resolves
 * beside it to the origin plus /a.png; this value must stay in step with the address the tester
 * uses.
 */
const U = 'https://example.com';

describe('image readers', () => {
  it.each([
    ['https://cdn.test/a/b.JPG?x=1.png#y.gif', 'jpg'],
    ['https://cdn.test/photo', 'test/photo'],
    ['https://cdn.test/a.webp#frag.png', 'webp'],
    ['nodots', ''],
  ])('format of %s is %j', (src, format) => {
    expect(getImageFormat(src)).toBe(format);
  });

  // The name is the last path segment without its query, with percent escapes left undecoded. A
  // path that ends in a slash has an empty name. Text that does not parse as an absolute address
  // still yields what follows its last slash.
  it.each([
    ['https://cdn.test/a/red%20shoes.jpg?x=1', 'red%20shoes.jpg'],
    ['https://cdn.test/a/', ''],
    ['not a url/pic.png', 'pic.png'],
  ])('file name of %s is %j', (src, name) => {
    expect(getFilename(src)).toBe(name);
  });

  // An undefined issue marks a name that counts as descriptive. The length limit is tested from
  // both sides: ab.png has a two-character stem and is too short, while a.b.c passes, in line with
  // a stem of a.b at three characters.
  it.each([
    ['', 'Empty filename'],
    ['IMG_001.jpg', 'Non-descriptive filename pattern'],
    ['img-42.png', 'Non-descriptive filename pattern'],
    ['DSC1234.JPG', 'Non-descriptive filename pattern'],
    ['dcim_7.png', 'Non-descriptive filename pattern'],
    ['image.png', 'Non-descriptive filename pattern'],
    ['photo12.webp', 'Non-descriptive filename pattern'],
    ['Screenshot 2024.png', 'Non-descriptive filename pattern'],
    ['untitled-design.png', 'Non-descriptive filename pattern'],
    ['unnamed.gif', 'Non-descriptive filename pattern'],
    ['12345.avif', 'Non-descriptive filename pattern'],
    ['d41d8cd98f00b204e9800998ecf8427e.jpg', 'Non-descriptive filename pattern'],
    ['123e4567-e89b-12d3-a456-426614174000.png', 'Non-descriptive filename pattern'],
    ['ab.png', 'Filename too short'],
    ['a.b.c', undefined],
    ['ab.', undefined],
    ['image.jpeg', undefined],
    ['red-running-shoes.jpg', undefined],
  ])('%j: %s', (name, issue) => {
    // toEqual ignores keys whose value is undefined, so a result passes whether it leaves issue
    // out or carries it as undefined.
    expect(hasDescriptiveFilename(name)).toEqual(
      issue === undefined ? { isDescriptive: true } : { isDescriptive: false, issue },
    );
  });
});

// Images with a data: source or no source at all are not listed, so the first page counts as
// having none. A lazy data-src does get an image listed: in the one-in-three case a.png, b.png and
// c.png make the total, only b.png lacks alt, and 1 / 3 gives 33.3%. An empty alt counts as
// present, since that is how HTML marks a decorative image.
testRule(imagesAltPresent, [
  {
    name: 'pass-no-images-data-src-not-listed',
    html: body(img('src="data:image/png;base64,AAAA"') + img('alt="x"')),
    expect: { status: 'pass', message: 'No images found on page', details: { imageCount: 0 } },
  },
  {
    name: 'fail-lone-img',
    html: body('<img src=a.png>'),
    expect: {
      status: 'fail',
      message: 'Found 1 image(s) missing alt attribute (100.0% of images)',
      details: { missingCount: 1, totalImages: 1, missingAltImages: [{ src: `${U}/a.png` }] },
    },
  },
  {
    name: 'fail-one-in-three',
    html: body(img('src="a.png" alt=""') + img('src="b.png"') + img('data-src="c.png" alt="Chart"')),
    expect: { status: 'fail', message: 'Found 1 image(s) missing alt attribute (33.3% of images)' },
  },
  {
    name: 'pass-empty-alt-counts-as-present',
    html: body(img('src="a.png" alt=""')),
    expect: { status: 'pass', message: 'All 1 image(s) have alt attributes' },
  },
]);

/**
 * Five characters over the recommended maximum of 125, and longer than the 50 characters at which
 * the quality rule cuts the alt text it reports.
 */
const long130 = 'a'.repeat(130);

// An image gets one issue, so the order of the tests decides the wording: Logo is reported for its
// 4 characters, and image1 as a file name. The empty alt counts towards the 9 images with alt but
// raises nothing, as does the barista text, which leaves 7 / 9 or 77.8%. Four repeats alone are
// not stuffing: best coffee four times makes eight words and is flagged, while beans four times in
// a five-word text is not.
testRule(imagesAltQuality, [
  {
    name: 'pass-none-with-alt',
    html: body(img('src="a.png"')),
    expect: {
      status: 'pass',
      message: 'No images with alt attributes to evaluate',
      details: { imageCount: 0 },
    },
  },
  {
    name: 'warn-each-test-in-order',
    html: body(
      [
        'Logo',
        'logo of the company',
        'image1',
        'IMG 1234',
        'photo_7 of beans',
        long130,
        'best coffee best coffee best coffee best coffee',
        '',
        'A barista pulling an espresso shot',
      ]
        .map((alt, i) => img(`src="p${i}.png" alt="${alt}"`))
        .join(''),
    ),
    expect: {
      status: 'warn',
      message: 'Found 7 image(s) with low-quality alt text (77.8% of images with alt)',
      details: {
        issueCount: 7,
        totalImagesWithAlt: 9,
        issues: [
          { src: `${U}/p0.png`, alt: 'Logo', issue: 'Alt text too short (4 chars, minimum 5)' },
          { alt: 'logo of the company', issue: 'Generic or non-descriptive alt text' },
          { alt: 'image1', issue: 'Alt text appears to be a file name' },
          { alt: 'IMG 1234', issue: 'Generic or non-descriptive alt text' },
          { alt: 'photo_7 of beans', issue: 'Alt text appears to be a file name' },
          { alt: `${'a'.repeat(50)}...`, issue: 'Alt text too long (130 chars, recommended max 125)' },
          { issue: 'Alt text may contain keyword stuffing' },
        ],
      },
    },
  },
  {
    name: 'pass-four-repeats-in-five-words-is-not-stuffing',
    html: body(img('src="a.png" alt="beans beans beans beans roasted"')),
    expect: {
      status: 'pass',
      message: 'All 1 image(s) have quality alt text',
      details: { totalImagesWithAlt: 1 },
    },
  },
]);

// A blank value counts as missing, so d.png with height=" " lands in the height-only count. The
// three kinds do not overlap: b.png lacks both, c.png lacks width and d.png lacks height, which
// adds up to the issue count of 3 out of 4 images, or 75.0%.
testRule(imagesDimensions, [
  {
    name: 'warn-counts-by-kind',
    html: body(
      img('src="a.png" width="10" height="10"') +
        img('src="b.png"') +
        img('src="c.png" height="5"') +
        img('src="d.png" width="5" height=" "'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 3 image(s) missing width and/or height attributes (75.0% of images)',
      details: {
        issueCount: 3,
        missingBothCount: 1,
        missingWidthOnlyCount: 1,
        missingHeightOnlyCount: 1,
        images: [
          { src: `${U}/b.png`, hasWidth: false, hasHeight: false },
          { src: `${U}/c.png`, hasWidth: false, hasHeight: true },
          { src: `${U}/d.png`, hasWidth: true, hasHeight: false },
        ],
      },
    },
  },
  {
    name: 'pass-all',
    html: body(img('src="a.png" width="1" height="1"')),
    expect: { status: 'pass', message: 'All 1 image(s) have width and height attributes' },
  },
]);

// Position in the document stands in for the fold: the first three images are taken as visible and
// never asked to be lazy. With six images, p3 to p5 are below it. p4 passes because it has only a
// data-src, p5 because of loading="lazy", so p3 alone is reported and 1 / 3 gives 33.3%. The
// percentage is of below-fold images, not of all six.
testRule(imagesLazyLoading, [
  {
    name: 'pass-exactly-three',
    html: imgs(3, (i) => `src="p${i}.png"`),
    expect: {
      status: 'pass',
      message: 'Only 3 image(s) found (considered above fold)',
      details: { totalImages: 3, aboveFoldThreshold: 3 },
    },
  },
  {
    name: 'warn-below-fold-eager',
    html: imgs(6, (i) =>
      i === 4 ? `data-src="p${i}.png"` : i === 5 ? `src="p5.png" loading="lazy"` : `src="p${i}.png"`,
    ),
    expect: {
      status: 'warn',
      message: 'Found 1 below-fold image(s) not using lazy loading (33.3%)',
      details: { notLazyLoadedCount: 1, belowFoldCount: 3, totalImages: 6, images: [{ src: `${U}/p3.png` }] },
    },
  },
  {
    name: 'pass-all-lazy',
    html: imgs(4, (i) => `src="p${i}.png" loading="lazy"`),
    expect: { status: 'pass', message: 'All 1 below-fold image(s) use lazy loading' },
  },
]);

// The outcome depends on picture sources as well as on img formats. A source typed Image/WebP,
// matched without regard to case, lifts the page from none to partial even though its only img is
// a jpg and the share stays 0.0%. SVG counts as modern, so a.svg and b.avif give 100.0%. The
// address without an extension reads as test/photo, which is neither legacy nor modern, so there
// is nothing to warn about.
testRule(imagesModernFormat, [
  {
    name: 'warn-legacy-only',
    html: body(img('src="a.jpg"') + img('src="b.PNG"') + img('src="c.jpg"')),
    expect: {
      status: 'warn',
      message: 'No modern image formats detected (0% WebP/AVIF usage)',
      details: {
        legacyImageCount: 3,
        modernImageCount: 0,
        pictureElements: 0,
        formatBreakdown: { jpg: 2, png: 1 },
        legacyImages: [
          { src: `${U}/a.jpg`, format: 'jpg' },
          { src: `${U}/b.PNG`, format: 'png' },
          { src: `${U}/c.jpg`, format: 'jpg' },
        ],
      },
    },
  },
  {
    name: 'warn-partial-through-a-modern-source-only',
    html: body('<picture><source type="Image/WebP" srcset="a.webp"><img src="a.jpg"></picture>'),
    expect: {
      status: 'warn',
      message: 'Partial modern format adoption (0.0% WebP/AVIF)',
      details: { pictureElements: 1, pictureSourcesWithModernFormats: 1 },
    },
  },
  {
    name: 'warn-partial-one-in-three',
    html: body(img('src="a.webp"') + img('src="b.jpg"') + img('src="c.gif"')),
    expect: { status: 'warn', message: 'Partial modern format adoption (33.3% WebP/AVIF)' },
  },
  {
    name: 'pass-no-known-format',
    html: body(img('src="https://cdn.test/photo"')),
    expect: { status: 'pass', message: 'Good modern format usage (0% WebP/AVIF/SVG)' },
  },
  {
    name: 'pass-modern',
    html: body(img('src="a.svg"') + img('src="b.avif"')),
    expect: {
      status: 'pass',
      message: 'Good modern format usage (100.0% WebP/AVIF/SVG)',
      details: { modernImageCount: 2 },
    },
  },
]);

// An image is left alone if it has a srcset, sits in a picture or is small. Width auto is not a
// number and does not make a.png small, and 300px by 10 is still flagged, so 2 of 3 gives 66.7%.
// The last case guards the pairing of listed images with their elements: the data: image and the
// one without a source are not listed, and pairing by plain position would give big.png the srcset
// of the first element and hide it. The srcset count still covers both elements that carry one,
// while the percentage uses the two listed images.
testRule(imagesResponsive, [
  {
    name: 'pass-srcset-and-picture-and-small',
    html: body(
      img('src="a.png" srcset="a-2x.png 2x"') +
        '<picture><source srcset="b.webp"><img src="b.png"></picture>' +
        img('src="c.png" width="100"'),
    ),
    expect: {
      status: 'pass',
      message: 'Good responsive image usage (1 picture element(s), 1 srcset attribute(s))',
      details: {
        totalImages: 3,
        pictureElements: 1,
        imagesWithSrcset: 1,
        imagesWithSizes: 0,
        sourceElements: 1,
      },
    },
  },
  {
    name: 'warn-none-in-use',
    html: body(
      img('src="a.png" width="auto"') +
        img('src="b.png" width="300px" height="10"') +
        img('src="c.png" width="50" height="40"'),
    ),
    expect: {
      status: 'warn',
      message: 'No responsive image techniques detected (66.7% of images could benefit)',
      details: {
        nonResponsiveCount: 2,
        pictureElements: 0,
        imagesWithSrcset: 0,
        images: [
          { src: `${U}/a.png`, width: 'auto', height: null },
          { src: `${U}/b.png`, width: '300px', height: '10' },
        ],
      },
    },
  },
  {
    name: 'warn-some-in-use-pairing-skips-unlisted-imgs',
    html: body(
      img('src="data:image/png;base64,AA" srcset="x.png 2x"') +
        img('alt="none"') +
        img('src="big.png"') +
        img('src="d.png" srcset="d2.png 2x"'),
    ),
    expect: {
      status: 'warn',
      message: 'Found 1 image(s) not using responsive techniques (50.0%)',
      details: { imagesWithSrcset: 2, images: [{ src: `${U}/big.png`, width: null, height: null }] },
    },
  },
]);

// The two faults are counted separately and joined in one message. The first figure has a caption
// but only an inline svg, which does not count as an image; the second has an image but no
// caption.
testRule(imagesFigureCaptions, [
  {
    name: 'pass-none',
    html: body(''),
    expect: { status: 'pass', message: 'No figure elements found on page', details: { figureCount: 0 } },
  },
  {
    name: 'warn-both-issues-svg-is-no-image',
    html: body(
      '<figure><svg></svg><figcaption>Chart</figcaption></figure><figure><img src="a.png"></figure>',
    ),
    expect: {
      status: 'warn',
      message: '1 figure(s) missing figcaption; 1 figure(s) without images',
      details: { totalFigures: 2, withoutCaptions: 1, emptyFigures: 1 },
    },
  },
  {
    name: 'pass-captioned',
    html: body('<figure><img src="a.png"><figcaption>A</figcaption></figure>'),
    expect: { status: 'pass', message: 'All 1 figure element(s) have proper figcaption' },
  },
]);

testRule(imagesFilenameQuality, [
  {
    name: 'warn-poor-names',
    html: body(img('src="/img/IMG_001.jpg"') + img('src="/img/"') + img('src="/img/red-shoes.jpg"')),
    expect: {
      status: 'warn',
      message: 'Found 2 image(s) with non-descriptive filenames (66.7%)',
      details: {
        poorFilenameCount: 2,
        images: [
          { src: `${U}/img/IMG_001.jpg`, filename: 'IMG_001.jpg', issue: 'Non-descriptive filename pattern' },
          { src: `${U}/img/`, filename: '', issue: 'Empty filename' },
        ],
      },
    },
  },
  {
    name: 'pass-good-names',
    html: body(img('src="/image.jpeg"')),
    expect: { status: 'pass', message: 'All 1 image(s) have descriptive filenames' },
  },
]);

/** An svg whose serialised markup is exactly `bytes` long. */
const svgOf = (bytes: number, attrs = '') => {
  // The filler goes inside a desc element as plain text, and both tags are closed explicitly, so
  // parsing and serialising give back the same markup with nothing added or escaped.
  const open = `<svg${attrs}><desc>`;
  const close = '</desc></svg>';
  // The wrapper is part of the measured size, so it is subtracted first: without attributes it
  // takes 11 + 13 characters, and 5120 bytes need 5096 of filler. Each x is one byte in UTF-8,
  // which keeps characters and bytes equal. A size smaller than the wrapper would make repeat
  // throw a RangeError.
  return `${open}${'x'.repeat(bytes - open.length - close.length)}${close}`;
};

// The limit is inclusive: 5120 bytes is exactly 5.0KB and passes. In the warning case the message
// adds up only the large drawings, 6144 bytes or 6.0KB, while totalSvgBytesKB covers both, 6144 +
// 1024 = 7168 bytes or 7.0KB.
testRule(imagesInlineSvgSize, [
  {
    name: 'pass-none',
    html: body(''),
    expect: { status: 'pass', message: 'No inline SVGs found on page', details: { svgCount: 0 } },
  },
  {
    name: 'pass-exactly-5120-bytes',
    html: body(svgOf(5120)),
    expect: {
      status: 'pass',
      message: 'All 1 inline SVG(s) are appropriately sized (5.0KB total)',
      details: { svgCount: 1, totalSizeKB: '5.0', maxRecommendedKB: 5 },
    },
  },
  {
    name: 'warn-large',
    html: body(svgOf(6144, ' viewBox="0 0 1 1"') + svgOf(1024)),
    expect: {
      status: 'warn',
      message: 'Found 1 large inline SVG(s) (>5KB each, 6.0KB total)',
      details: {
        largeSvgCount: 1,
        totalSvgCount: 2,
        totalSvgBytesKB: '7.0',
        largeSvgs: [{ sizeKB: '6.0', hasViewBox: true }],
      },
    },
  },
]);

// Either fault fails the rule, and an empty picture counts under both. The type is compared as
// written here, unlike in the modern format rule, so image/AVIF is not counted and only one of the
// two pictures is modern. The average is (2 + 1) / 2 sources, shown as 1.5.
testRule(imagesPictureElement, [
  {
    name: 'pass-none',
    html: body(''),
    expect: { status: 'pass', message: 'No picture elements found on page', details: { pictureCount: 0 } },
  },
  {
    name: 'fail-source-without-img',
    html: body('<picture><source srcset="a.webp"></picture>'),
    expect: {
      status: 'fail',
      message: '1 picture element(s) missing img fallback',
      details: { totalPictures: 1, missingFallback: 1, noSources: 0 },
    },
  },
  {
    name: 'fail-both-joined',
    html: body('<picture></picture>'),
    expect: {
      status: 'fail',
      message: '1 picture element(s) missing img fallback; 1 picture element(s) without source elements',
    },
  },
  {
    name: 'fail-no-sources',
    html: body('<picture><img src="a.png"></picture>'),
    expect: {
      status: 'fail',
      message: '1 picture element(s) without source elements',
      details: { noSources: 1 },
    },
  },
  {
    name: 'pass-modern-type-as-written',
    html: body(
      '<picture><source type="image/webp"><source type="image/jpeg"><img src="a.jpg"></picture>' +
        '<picture><source type="image/AVIF"><img src="b.jpg"></picture>',
    ),
    expect: {
      status: 'pass',
      message: 'All 2 picture element(s) are valid (1 use modern formats)',
      details: { totalPictures: 2, withModernFormats: 1, avgSourcesPerPicture: '1.5' },
    },
  },
]);

/**
 * One repeated letter without spaces, so the length stays exactly n even after whitespace is
 * collapsed.
 */
const alt = (n: number) => 'b'.repeat(n);

// Blank alts are left out of the total, and length is measured after runs of whitespace collapse:
// 60 letters, a newline, 20 spaces and 59 letters are 140 characters raw but 120 as measured. 125
// still passes, 130 is long and 251 excessive. Once an alt is excessive the rule fails and the
// message counts only those, but the issues still list the long ones too, in document order.
testRule(imagesAltLength, [
  {
    name: 'pass-only-empty-alts',
    html: body(img('src="a.png" alt="  "')),
    expect: {
      status: 'pass',
      message: 'No images with alt text to evaluate for length',
      details: { imageCount: 0 },
    },
  },
  {
    name: 'pass-125',
    html: body(img(`src="a.png" alt="${alt(125)}"`)),
    expect: {
      status: 'pass',
      message: 'All 1 image(s) have alt text within the recommended length (125 chars)',
      details: { totalImagesWithAlt: 1, maxRecommended: 125 },
    },
  },
  {
    name: 'pass-120-shown-though-wrapped-to-140',
    html: body(img(`src="a.png" alt="${alt(60)}\n${' '.repeat(20)}${alt(59)}"`)),
    expect: { status: 'pass', details: { totalImagesWithAlt: 1 } },
  },
  {
    name: 'warn-130',
    html: body(img(`src="a.png" alt="${alt(130)}"`)),
    expect: {
      status: 'warn',
      message: 'Found 1 image(s) with long alt text (125-250 chars)',
      details: {
        longCount: 1,
        issues: [{ src: `${U}/a.png`, alt: `${alt(60)}...`, length: 130, severity: 'long' }],
      },
    },
  },
  {
    name: 'fail-251',
    html: body(img(`src="a.png" alt="${alt(130)}"`) + img(`src="b.png" alt="${alt(251)}"`)),
    expect: {
      status: 'fail',
      message: 'Found 1 image(s) with excessively long alt text (over 250 chars)',
      details: {
        excessiveCount: 1,
        longCount: 1,
        issues: [{ severity: 'long' }, { severity: 'excessive', length: 251 }],
        recommendation:
          'Keep alt text concise and under 125 characters; use longdesc or figcaption for detailed descriptions',
      },
    },
  },
]);

/**
 * The style lands inside double quotes, so a quoted url in it has to use single quotes or it would
 * end the attribute early. The inner markup allows nesting, which the importance check needs.
 */
const bg = (tag: string, style: string, inner = '') => `<${tag} style="${style}">${inner}</${tag}>`;

// Only the background-image property with a real address counts, not the shorthand, gradients,
// none or data: sources. The address is reported as written, without quotes or padding and not
// resolved, and the 90-character one is cut to 77 plus three dots, 80 in all. An element is
// important when it is a section itself or, like the span, sits inside main. One image passes, two
// warn and six fail.
testRule(imagesBackgroundSeo, [
  {
    name: 'pass-none-skips-none-gradients-data-and-shorthand',
    html: body(
      bg('div', 'background-image: none') +
        bg('div', 'background-image: linear-gradient(red, blue)') +
        bg('div', "background-image:url('data:image/png;base64,AA')") +
        bg('div', 'background: url(a.png)') +
        bg('div', 'BACKGROUND-IMAGE: url(a.png)'),
    ),
    expect: { status: 'pass', message: 'No inline CSS background images detected', details: { count: 0 } },
  },
  {
    name: 'pass-one',
    html: body(bg('div', "background-image: url( '/hero.jpg' )")),
    expect: {
      status: 'pass',
      message: 'Found 1 inline CSS background image (minimal usage)',
      details: {
        totalCount: 1,
        importantCount: 0,
        examples: [{ tag: 'div', url: '/hero.jpg', isImportant: false }],
      },
    },
  },
  {
    name: 'warn-two',
    html: body(
      bg('section', 'background-image:URL(a.png)') +
        bg('main', '', bg('span', `background-image: url(${'x'.repeat(90)})`)),
    ),
    expect: {
      status: 'warn',
      message: 'Found 2 inline CSS background images; these are not indexable by search engines',
      details: {
        totalCount: 2,
        importantCount: 2,
        examples: [
          { tag: 'section', url: 'a.png', isImportant: true },
          { tag: 'span', url: `${'x'.repeat(77)}...`, isImportant: true },
        ],
      },
    },
  },
  {
    name: 'fail-six',
    html: body(Array.from({ length: 6 }, (_, i) => bg('div', `background-image: url(b${i}.png)`)).join('')),
    expect: {
      status: 'fail',
      message:
        'Found 6 inline CSS background images; significant visual content may be invisible to search engine crawlers',
    },
  },
]);
