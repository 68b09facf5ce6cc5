/**
 * Small pages shaped like real news, blog and documentation pages, fetched from a local
 * server and run through the rules that judge them: a title that wraps in the source, a
 * padded byline, an analytics snippet that reads the address, an essay full of "will", a
 * plain 404, the root's index.html, a windows-1252 page whose meta charset comes late,
 * reference pages whose words only share a YMYL topic's spelling beside real YMYL pages,
 * fragments written with blanks, example credentials and a real key, and a page served as
 * text/plain. Then small sites crawled whole, with the findings of each rule counted.
 * Prints each rule's status and message, so two versions of the code can be compared.
 *
 *   npx tsx bench/page-shapes.ts
 */
import { fetchPage } from '../src/acquisition/index.js';
import { createAuditContext, type RuleDefinition } from '../src/engine/index.js';
import { Auditor } from '../src/orchestration/index.js';
import { allRules, registerAllRules } from '../src/rules/index.js';
import {
  EXAMPLE_CREDENTIALS,
  HANDBOOK_FILES,
  KEY_IN_SCRIPT,
  SIGN_IN_CLIENT_ID,
  SPACED_FRAGMENTS,
  YMYL_CONTROLS,
  YMYL_HOMONYMS,
  handbookHandler,
} from '../test/helpers/doc-shapes.js';
import { startServer } from '../test/helpers/server.js';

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

const HTML = 'text/html; charset=utf-8';
const YMYL_PAGES = { ...YMYL_CONTROLS, ...YMYL_HOMONYMS };

const PAGES: Record<string, { status: number; type: string; body: string | Buffer; location?: string }> = {
  '/wrapped-title': { status: 200, type: 'text/html; charset=utf-8', body: WRAPPED_TITLE },
  '/padded-byline': { status: 200, type: 'text/html; charset=utf-8', body: PADDED_BYLINE },
  '/analytics': { status: 200, type: 'text/html; charset=utf-8', body: ANALYTICS_SNIPPET },
  '/essay': { status: 200, type: 'text/html; charset=utf-8', body: ESSAY },
  '/missing': { status: 404, type: 'text/html; charset=utf-8', body: page('<title>Not found</title>', '') },
  '/moved': { status: 301, type: 'text/html', body: '', location: '/missing' },
  '/index.html': { status: 200, type: 'text/html; charset=utf-8', body: SIMPLE },
  '/late-charset': { status: 200, type: 'text/html', body: LATE_CHARSET },
  ...Object.fromEntries(
    Object.entries(YMYL_PAGES).map(([name, body]) => [`/ymyl/${name}`, { status: 200, type: HTML, body }]),
  ),
  '/spaced-fragments': { status: 200, type: HTML, body: SPACED_FRAGMENTS },
  '/example-credentials': { status: 200, type: HTML, body: EXAMPLE_CREDENTIALS },
  '/sign-in': { status: 200, type: HTML, body: SIGN_IN_CLIENT_ID },
  '/key-in-script': { status: 200, type: HTML, body: KEY_IN_SCRIPT },
  '/notes-as-text': { status: 200, type: 'text/plain', body: HANDBOOK_FILES['/notes.html'].body },
};

const CASES: [path: string, ruleIds: string[]][] = [
  ['/wrapped-title', ['core-title-length', 'content-title-same-as-h1']],
  ['/padded-byline', ['eeat-author-byline', 'eeat-author-expertise']],
  ['/analytics', ['redirect-javascript']],
  ['/essay', ['eeat-ymyl-detection', 'eeat-disclaimers']],
  ['/missing', ['redirect-broken']],
  ['/moved', ['redirect-broken']],
  ['/index.html', ['url-slug-keywords']],
  ['/late-charset', ['core-title-length']],
  ...Object.keys(YMYL_PAGES).map((name): [string, string[]] => [
    `/ymyl/${name}`,
    ['eeat-ymyl-detection', 'eeat-disclaimers'],
  ]),
  ['/spaced-fragments', ['links-broken-fragment']],
  ['/example-credentials', ['security-leaked-secrets']],
  ['/sign-in', ['security-leaked-secrets']],
  ['/key-in-script', ['security-leaked-secrets']],
  ['/notes-as-text', ['technical-bad-content-type']],
];

type Handler = Parameters<typeof startServer>[0];

/** Sites crawled whole: the rules whose findings are counted over every page of each. */
const SITES: [
  name: string,
  handler: (requests: string[]) => Handler,
  categories: string[],
  ruleIds: string[],
][] = [
  [
    'handbook',
    handbookHandler,
    ['core', 'technical', 'security', 'content', 'crawl', 'geo'],
    [
      'crawl-canonical-form-drift',
      'content-duplicate-exact',
      'content-duplicate-h1',
      'core-title-unique',
      'core-title-present',
      'core-h1-present',
      'technical-bad-content-type',
      'crawl-blocked-images',
      'geo-content-signals',
      'geo-rsl-license',
      'crawl-sitemap-orphan-urls',
      'crawl-indexable-not-in-sitemap',
      'security-https-redirect',
      'technical-www-redirect',
      'geo-markdown-page',
    ],
  ],
];

const server = await startServer((req, res) => {
  const found = PAGES[req.url ?? ''];
  if (!found) return void res.writeHead(404).end();
  const headers: Record<string, string> = { 'content-type': found.type };
  if (found.location) headers.location = found.location;
  res.writeHead(found.status, headers).end(found.body);
});
const byId = new Map(allRules.map((rule) => [rule.id, rule as RuleDefinition]));
registerAllRules();
try {
  for (const [path, ruleIds] of CASES) {
    const url = server.url(path);
    const context = createAuditContext(url, await fetchPage(url, 5_000, { trackRedirects: true }));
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
  await server.close();
}

for (const [name, handler, categories, ruleIds] of SITES) {
  const requests: string[] = [];
  const site = await startServer(handler(requests));
  try {
    const audit = await new Auditor({ categories }).auditWithCrawl(site.url('/'), 50, 2);
    const results = audit.categoryResults.flatMap((category) => category.results);
    const scored = new Set(results.map((result) => result.details?.pageUrl));
    const findings = results.filter((result) => result.status === 'fail' || result.status === 'warn');
    console.log(
      `site ${name}: ${audit.crawledPages} crawled, ${scored.size} scored, ${findings.length} fail/warn findings in all`,
    );
    for (const url of audit.coverage?.pages ?? []) {
      const own = findings.filter((result) => result.details?.pageUrl === url).length;
      console.log(
        `  ${url.slice(site.origin.length)}: ${scored.has(url) ? `${own} fail/warn` : 'not scored'}`,
      );
    }
    for (const id of ruleIds) {
      const tally = new Map<string, number>();
      for (const result of results) {
        if (result.ruleId !== id) continue;
        const key = `${result.status} "${result.message.replaceAll(site.origin, '')}"`;
        tally.set(key, (tally.get(key) ?? 0) + 1);
      }
      console.log(`  ${id}:`);
      for (const [key, count] of tally) console.log(`    ${count} x ${key}`);
    }
  } finally {
    await site.close();
  }
}
