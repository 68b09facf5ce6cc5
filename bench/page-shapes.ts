/**
 * Small pages shaped like real news, blog and documentation pages, fetched from a local
 * server and run through the rules that judge them: a title that wraps in the source, a
 * padded byline, an analytics snippet that reads the address, an essay full of "will", a
 * plain 404, the root's index.html, a windows-1252 page whose meta charset comes late,
 * image addresses that hold size words inside other words, a share-by-email link, a news
 * site's own tagged links, Japanese and Chinese prose, an indented visible date, an icon
 * button whose SVG has a title, and a rendered documentation page whose stylesheet imports
 * a stylesheet that imports another beside it. Prints each rule's status and message, so two versions of the code can be compared.
 *
 *   npx tsx bench/page-shapes.ts
 */
import { closeBrowser, fetchPage, fetchPageWithHeadlessBrowser } from '../src/acquisition/index.js';
import { applyRender, createAuditContext, type RuleDefinition } from '../src/engine/index.js';
import { allRules } from '../src/rules/index.js';
import { startServer } from '../test/helpers/server.js';
import { CHINESE_FABLE, JAPANESE_TALE, paragraphs } from '../test/helpers/unspaced-prose.js';

const page = (head: string, body: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

const WRAPPED_TITLE = page(
  '<title>How we rebuilt our search index in one week\n                        | Example News</title>',
  '<article><h1>How we rebuilt\n        our search index</h1><p>Text.</p></article>',
);

// A 26-character byline whose template indents each of its parts: 106 characters of text.
const INDENT = `\n${' '.repeat(27)}`;
const PADDED_BYLINE = page(
  '<title>Ocean heat reaches a new record this spring</title>',
  `<article><div class="byline"><span>By</span>${INDENT}<a href="/people/jane-doe">Jane Doe</a>,` +
    `${INDENT}<span>Science${INDENT.slice(1)}Desk.</span></div>` +
    '<p>The oceans stored more heat this spring than in any year on record.</p></article>',
);

const ANALYTICS_SNIPPET = page(
  '<title>City council approves the new tram line budget</title>' +
    "<script>var _q = _q || []; _q.push(['page', location.href]);\n" +
    "(function () { var s = document.createElement('script'); s.async = true;\n" +
    "  s.src = ('https:' == document.location.protocol ? 'https://' : 'http://') + 'stats.example/s.js';\n" +
    "  if (location.href.indexOf('preview=1') > -1) return;\n" +
    "  document.getElementsByTagName('head')[0].appendChild(s); })();</script>",
  '<article><p>The council voted on Tuesday.</p></article>',
);

const WILL = [
  'Newsrooms will change more in the next decade than in the last century.',
  'Readers will trust what they can check, and editors will have to show their work.',
  'Some papers will close; others will find that subscribers will pay for depth.',
  'The tools will get cheaper, the audience will get younger, and the habits will shift.',
  'Reporters will still knock on doors, but they will also read data.',
  'Trust will be earned slowly and lost quickly, as it always was.',
  'What will survive is the work that readers will miss when it is gone.',
  'We will see whether the business will follow, but the craft will endure.',
  'It will take patience, and it will take trust in the people who do the work.',
];
const ESSAY = page(
  '<title>What journalism will look like in ten years</title>',
  `<article>${WILL.map((line) => `<p>${line}</p>`).join('')}</article>`,
);

const SIMPLE = page('<title>Example News: the front page of the day</title>', '<main><p>News.</p></main>');

// "Café des artistes" in windows-1252, after a head comment longer than 1,024 bytes.
const LATE_CHARSET = Buffer.concat([
  Buffer.from(
    `<!doctype html><html><head><!-- ${'template build notes '.repeat(60)}-->` +
      '<meta charset="windows-1252"><title>Caf',
    'latin1',
  ),
  Buffer.from([0xe9]),
  Buffer.from(' des artistes</title></head><body><p>Menu.</p></body></html>', 'latin1'),
]);

// Size words inside other words: "birthday" (hd), "discover" (cover), "nonretina", a
// "_bigger" avatar, a hash holding "hd", and "raw" inside "drawings".
const IMAGE_WORDS = page(
  '<title>Our readers share their birthday photos from the weekend</title>',
  '<article><p>Photos.</p><img src="/media/birthday-party.jpg" alt="Party">' +
    '<img src="/discover/weekend.jpg" alt="Weekend"><img src="/img/nonretina/logo.png" alt="Logo">' +
    '<img src="/avatars/jane_bigger.png" width="73" height="73" alt="Jane">' +
    '<img src="/media/3fa8hd92c1e0.jpg" alt="Street"><img src="/drawings/city.png" alt="City"></article>',
);
// The control: an address that names 4k and hd as words.
const IMAGE_SIZE_WORDS = page(
  '<title>Wallpapers of the city at night in high resolution</title>',
  '<article><p>Wallpapers.</p><img src="/wallpapers/city-4k_hd.jpg" alt="City"></article>',
);

const SHARE_BY_EMAIL = page(
  '<title>Ocean heat reaches a new record this spring</title>',
  '<article><p>Story.</p><a href="mailto:?subject=Ocean%20heat&amp;body=https%3A%2F%2Fnews.example%2Fheat">Email</a>' +
    '<a href="mailto:desk@news.example">Write to the desk</a></article>',
);
const BAD_MAILTO = page(
  '<title>Contact the news desk of Example News</title>',
  '<main><p>Contact.</p><a href="mailto:desk-at-news-example">Write to us</a></main>',
);

// A news site's own menu, tag search and share links, and analytics attributes.
const OWN_TAGGED_LINKS = page(
  '<title>City council approves the new tram line budget</title>',
  '<nav><a href="/world?ref=nav">World</a><a data-tracking="menu-sport" href="/sport">Sport</a>' +
    '<a href="/search?tag=transport">Transport</a><a href="/?aid=home">Home</a></nav>' +
    '<article><p>The council voted on Tuesday.</p>' +
    '<a href="https://www.facebook.com/sharer/sharer.php?u=https://news.example/tram&amp;ref=share">Share</a>' +
    '<a href="https://twitter.com/intent/tweet?url=https://news.example/tram&amp;ref=share">Post</a></article>',
);
// The control: a real affiliate link off the site.
const REAL_AFFILIATE = page(
  '<title>The five best kettles we tested this year</title>',
  '<article><p>Our pick.</p><a href="https://www.amazon.com/dp/B000TEST?tag=kettleblog-20">Buy it</a></article>',
);

const JAPANESE_PAGE = page(
  '<title>桃太郎 | 日本のむかし話</title>',
  `<main><h1>桃太郎</h1><h2>むかし話</h2>${paragraphs(JAPANESE_TALE)}<ul><li>次のお話</li></ul></main>`,
).replace('lang="en"', 'lang="ja"');
const CHINESE_PAGE = page(
  '<title>守株待兔 | 中国寓言故事</title>',
  `<main><h1>守株待兔</h1><h2>寓言故事</h2>${paragraphs(CHINESE_FABLE)}<ul><li>下一个故事</li></ul></main>`,
).replace('lang="en"', 'lang="zh"');
// The control: English prose is still scored.
const ENGLISH_PROSE = page(
  '<title>What journalism will look like in ten years</title>',
  `<main><h1>Journalism</h1><h2>Ten years on</h2>${WILL.map((line) => `<p>${line}</p>`).join('')}<ul><li>Next</li></ul></main>`,
);

// "Published on: June 25, 2024" over indented template lines.
const INDENTED_DATE = page(
  '<title>Ocean heat reaches a new record this spring</title>',
  '<article><div class="date">\n                        Published on:\n                        June 25, 2024\n' +
    '                    </div><p>The oceans stored more heat.</p></article>',
);

const ICON_BUTTON = page(
  '<title>Example News: the front page of the day</title>',
  '<header><button aria-label="Close menu"><svg viewBox="0 0 10 10"><title>Close icon</title>' +
    '<desc>A cross</desc><path d="M0 0L10 10"/></svg></button></header><main><p>News.</p></main>',
);
// The control: a real mismatch between the shown text and the name.
const MISLABELLED_BUTTON = page(
  '<title>Example News: the front page of the day</title>',
  '<header><button aria-label="Menu">Open navigation</button></header><main><p>News.</p></main>',
);

// A documentation page whose stylesheet imports a theme that imports its base beside it.
const DOC_WITH_IMPORTS = page(
  '<title>What is new in the library, release notes</title><link rel="stylesheet" href="../_static/pydoctheme.css">',
  '<main><h1>What is new</h1><p>Release notes.</p></main>',
);
// The control: the page's own stylesheet is missing.
const DOC_MISSING_STYLE = page(
  '<title>What is new in the library, release notes</title><link rel="stylesheet" href="../_static/gone.css">',
  '<main><h1>What is new</h1><p>Release notes.</p></main>',
);

const HTML = 'text/html; charset=utf-8';
const CSS = 'text/css';

const PAGES: Record<string, { status: number; type: string; body: string | Buffer; location?: string }> = {
  '/wrapped-title': { status: 200, type: 'text/html; charset=utf-8', body: WRAPPED_TITLE },
  '/padded-byline': { status: 200, type: 'text/html; charset=utf-8', body: PADDED_BYLINE },
  '/analytics': { status: 200, type: 'text/html; charset=utf-8', body: ANALYTICS_SNIPPET },
  '/essay': { status: 200, type: 'text/html; charset=utf-8', body: ESSAY },
  '/missing': { status: 404, type: 'text/html; charset=utf-8', body: page('<title>Not found</title>', '') },
  '/moved': { status: 301, type: 'text/html', body: '', location: '/missing' },
  '/index.html': { status: 200, type: 'text/html; charset=utf-8', body: SIMPLE },
  '/late-charset': { status: 200, type: 'text/html', body: LATE_CHARSET },
  '/image-words': { status: 200, type: HTML, body: IMAGE_WORDS },
  '/image-size-words': { status: 200, type: HTML, body: IMAGE_SIZE_WORDS },
  '/share-by-email': { status: 200, type: HTML, body: SHARE_BY_EMAIL },
  '/bad-mailto': { status: 200, type: HTML, body: BAD_MAILTO },
  '/own-tagged-links': { status: 200, type: HTML, body: OWN_TAGGED_LINKS },
  '/real-affiliate': { status: 200, type: HTML, body: REAL_AFFILIATE },
  '/japanese-tale': { status: 200, type: HTML, body: JAPANESE_PAGE },
  '/chinese-story': { status: 200, type: HTML, body: CHINESE_PAGE },
  '/english-prose': { status: 200, type: HTML, body: ENGLISH_PROSE },
  '/indented-date': { status: 200, type: HTML, body: INDENTED_DATE },
  '/icon-button': { status: 200, type: HTML, body: ICON_BUTTON },
  '/mislabelled-button': { status: 200, type: HTML, body: MISLABELLED_BUTTON },
  '/whatsnew/3.12.html': { status: 200, type: HTML, body: DOC_WITH_IMPORTS },
  '/whatsnew/3.13.html': { status: 200, type: HTML, body: DOC_MISSING_STYLE },
  '/_static/pydoctheme.css': {
    status: 200,
    type: CSS,
    body: '@import url("classic.css");\nbody { margin: 0; }',
  },
  '/_static/classic.css': { status: 200, type: CSS, body: '@import url("basic.css");\nh1 { color: #333; }' },
  '/_static/basic.css': { status: 200, type: CSS, body: 'p { line-height: 1.5; }' },
};

const CASES: [path: string, ruleIds: string[], rendered?: 'rendered'][] = [
  ['/wrapped-title', ['core-title-length', 'content-title-same-as-h1']],
  ['/padded-byline', ['eeat-author-byline', 'eeat-author-expertise']],
  ['/analytics', ['redirect-javascript']],
  ['/essay', ['eeat-ymyl-detection', 'eeat-disclaimers']],
  ['/missing', ['redirect-broken']],
  ['/moved', ['redirect-broken']],
  ['/index.html', ['url-slug-keywords']],
  ['/late-charset', ['core-title-length']],
  ['/image-words', ['images-size']],
  ['/image-size-words', ['images-size']],
  ['/share-by-email', ['links-tel-mailto']],
  ['/bad-mailto', ['links-tel-mailto']],
  ['/own-tagged-links', ['eeat-affiliate-disclosure']],
  ['/real-affiliate', ['eeat-affiliate-disclosure']],
  ['/japanese-tale', ['geo-content-structure', 'content-reading-level']],
  ['/chinese-story', ['geo-content-structure', 'content-reading-level']],
  ['/english-prose', ['geo-content-structure', 'content-reading-level']],
  ['/indented-date', ['eeat-content-dates']],
  ['/icon-button', ['a11y-label-name-mismatch']],
  ['/mislabelled-button', ['a11y-label-name-mismatch']],
  ['/whatsnew/3.12.html', ['js-failed-requests'], 'rendered'],
  ['/whatsnew/3.13.html', ['js-failed-requests'], 'rendered'],
];

const server = await startServer((req, res) => {
  const found = PAGES[req.url ?? ''];
  if (!found) return void res.writeHead(404).end();
  const headers: Record<string, string> = { 'content-type': found.type };
  if (found.location) headers.location = found.location;
  res.writeHead(found.status, headers).end(found.body);
});
const byId = new Map(allRules.map((rule) => [rule.id, rule as RuleDefinition]));
try {
  for (const [path, ruleIds, rendered] of CASES) {
    const url = server.url(path);
    const context = createAuditContext(url, await fetchPage(url, 5_000, { trackRedirects: true }));
    if (rendered) applyRender(context, await fetchPageWithHeadlessBrowser(url, 15_000, { coverage: false }));
    const title = context.$.selectFirst('title')?.text() ?? '';
    console.log(`${path}  (status ${context.statusCode}, title ${JSON.stringify(title)})`);
    for (const id of ruleIds) {
      const rule = byId.get(id);
      if (!rule) {
        console.log(`  ${id}: no such rule`);
        continue;
      }
      const result = await rule.run(context, {});
      const signals = result.details?.signals;
      const shown =
        Array.isArray(signals) && signals.length > 0 ? `  signals ${JSON.stringify(signals)}` : '';
      console.log(`  ${id}: ${result.status} "${result.message}"${shown}`);
    }
  }
} finally {
  await closeBrowser();
  await server.close();
}
