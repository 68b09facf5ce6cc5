/**
 * How each category's cost grows with the page: every registered rule, as the app
 * registers them, on generated pages of several shapes at n and 4n units. A rule that
 * is linear in the page takes about four times as long on the larger page; the table
 * gives t(4n) / t(n) per shape and category (medians of repeated runs).
 *
 *   npx tsx bench/scaling.ts [--kb 2048] [--elements 40000] [--runs 3] [--shape anchors,forms]
 *                            [--category links] [--rule links-broken-fragment] [--rules]
 *
 * --kb sets the size of the n page (the 4n page is four times that) and --elements its
 * fewest elements (see `unitsFor`); --runs the timed runs per page; --shape, --category
 * and --rule limit what is timed; --rules lists each rule whose own ratio is above the
 * limit (with --rule, the rules named). Every extra request a rule makes is answered
 * here, in memory: nothing leaves the process. The times are processor time of the
 * rules' own work, not network waits, and the collector's share is counted apart (see
 * `runOnce`).
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import {
  categories,
  createAuditContext,
  getAllRules,
  parseHtml,
  type AuditContext,
  type UrlInfo,
  type UrlRequest,
  type UrlServiceHandle,
} from '../src/engine/index.js';
import { RuleRunner } from '../src/orchestration/index.js';
import { registerAllRules } from '../src/rules/index.js';
import { median, refuseLookups } from './measure.js';

const { values: args } = parseArgs({
  options: {
    kb: { type: 'string', default: '2048' },
    elements: { type: 'string', default: '40000' },
    runs: { type: 'string', default: '3' },
    shape: { type: 'string' },
    category: { type: 'string' },
    rules: { type: 'boolean', default: false },
    rule: { type: 'string' },
  },
});
const TARGET_BYTES = Number(args.kb) * 1024;
const RUNS = Number(args.runs);
const LIMIT = 6;
/** The fewest elements of the small page (see `unitsFor`). */
const MIN_ELEMENTS = Number(args.elements);
/** Below this a category's time at 4n is timer and collector noise, not growth. */
const NOISE_MS = 2;
const PAGE_URL = 'https://docs.example.com/guide/scaling';
const ORIGIN = new URL(PAGE_URL).origin;

// The timing runs in a child whose engine works on one thread, compiler and collector
// included: the process's processor time is then the rules' own.
const TIMING_FLAGS = ['--single-threaded', '--expose-gc'];
const isTimer = TIMING_FLAGS.every((flag) => process.execArgv.includes(flag));
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

// --- page shapes ----------------------------------------------------------------

const WORDS = (
  'request response header cache layer index parser token stream buffer worker queue ' +
  'schema record field value option module render anchor section table column'
).split(' ');

function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 11) % WORDS.length]);
  return out.join(' ');
}

function sentence(seed: number, count = 14): string {
  const text = words(seed, count);
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function page(title: string, head: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title} | Example Docs</title>` +
    `<meta name="description" content="${sentence(1, 20)}">` +
    `<link rel="canonical" href="${PAGE_URL}">` +
    '<meta property="og:title" content="Example Docs"><meta property="og:image" content="/og.png">' +
    `${head}</head><body><header><nav><a href="/">Home</a> <a href="/guide/">Guide</a></nav></header>` +
    `<main><h1>${title}</h1>${body}</main><footer><a href="/privacy">Privacy</a></footer></body></html>`
  );
}

type Shape = (n: number) => string;

const SHAPES: Record<string, Shape> = {
  // A table of contents over many sections, each an in-page target; some point nowhere.
  anchors: (n) => {
    const toc: string[] = [];
    const sections: string[] = [];
    for (let i = 0; i < n; i++) {
      toc.push(`<li><a href="#${i % 10 === 9 ? 'missing' : 'section'}-${i}">Section ${i}</a></li>`);
      const target = i % 5 === 4 ? `<a name="section-${i}"></a>` : '';
      const id = i % 5 === 4 ? '' : ` id="section-${i}"`;
      sections.push(
        `<section${id}>${target}<h2>Section ${i}</h2><p>${sentence(i)} <a href="#section-${(i * 7) % n}">See also</a>.</p></section>`,
      );
    }
    return page('In-page anchors', '', `<ol class="toc">${toc.join('')}</ol>${sections.join('')}`);
  },

  // Long forms: labelled, wrapped, unlabelled and described controls.
  forms: (n) => {
    const fields: string[] = [];
    for (let i = 0; i < n; i++) {
      const kind = i % 4;
      if (kind === 0) {
        fields.push(
          `<div><label for="f${i}">Field ${i}</label><input id="f${i}" name="f${i}" type="text"></div>`,
        );
      } else if (kind === 1) {
        fields.push(
          `<label>Choice ${i} <select name="s${i}"><option>One</option><option>Two</option></select></label>`,
        );
      } else if (kind === 2) {
        fields.push(
          `<p id="h${i}">${words(i, 6)}</p><input name="e${i}" type="email" aria-describedby="h${i}" autocomplete="email">`,
        );
      } else {
        fields.push(
          `<textarea name="t${i}" placeholder="Notes ${i}"></textarea><button type="button">Add ${i}</button>`,
        );
      }
    }
    return page(
      'Forms',
      '',
      `<form action="/submit" method="post">${fields.join('')}<button>Send</button></form>`,
    );
  },

  // Widgets named and described by references to other elements' ids.
  aria: (n) => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      parts.push(
        `<div role="region" aria-labelledby="t${i}" aria-describedby="d${i} d${(i + 1) % n}">` +
          `<h3 id="t${i}">Panel ${i}</h3><p id="d${i}">${sentence(i, 8)}</p>` +
          `<button aria-controls="p${i}" aria-expanded="false">Toggle ${i}</button>` +
          `<div id="p${i}" role="tabpanel" aria-labelledby="t${i} missing-${i}" hidden>${words(i, 5)}</div></div>`,
      );
    }
    return page('ARIA references', '', parts.join(''));
  },

  // Many links: internal, external, affiliate, nofollow, repeated and generic texts.
  links: (n) => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      const rel = i % 6 === 0 ? ' rel="nofollow sponsored"' : '';
      parts.push(
        `<p>${sentence(i, 10)} <a href="/docs/topic-${i}">Topic ${i}</a>, ` +
          `<a href="https://partner${i % 40}.example.net/item/${i}?ref=docs"${rel}>partner offer</a>, ` +
          `<a href="/docs/topic-${i % 50}" title="More">Read more</a> and ` +
          `<a href="https://cdn${i % 3}.example.org/files/${i}.pdf">download</a>.</p>`,
      );
    }
    return page('Many links', '', parts.join(''));
  },

  // Links nested n deep, as a page that never closes its tags nests them: each unit opens a
  // block, a link and its formatting, and the next link's start misnests them all once more.
  deep: (n) => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      parts.push(`<div><span><a href="/docs/topic-${i % 50}">${words(i, 3)}<b><i>`);
    }
    return page('Deep nesting', '', parts.join(''));
  },

  // Every image a direct child of one wide parent.
  images: (n) => {
    const images: string[] = [];
    for (let i = 0; i < n; i++) {
      const lazy = i < 3 ? '' : ' loading="lazy"';
      const alt = i % 7 === 0 ? '' : ` alt="Screenshot ${i} of the ${words(i, 3)}"`;
      images.push(
        `<img src="/img/shot-${i}.${i % 2 ? 'png' : 'jpg'}"${alt} width="640" height="360"${lazy}>`,
      );
    }
    return page('Images in one parent', '', `<div class="gallery">${images.join('')}</div>`);
  },

  // A head crowded with meta, link and script tags.
  head: (n) => {
    const tags: string[] = [];
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    for (let i = 0; i < n; i++) {
      const lang = `${letters[i % 26]}${letters[Math.floor(i / 26) % 26]}`;
      tags.push(`<link rel="alternate" hreflang="${lang}-${i}" href="${ORIGIN}/${lang}/${i}/">`);
      tags.push(`<meta property="og:${i % 3 ? 'image' : 'title'}" content="Value ${i}">`);
      tags.push(`<meta name="twitter:label${i % 50}" content="Label ${i}">`);
      tags.push(`<link rel="${i % 2 ? 'preload' : 'prefetch'}" href="/assets/${i}.js" as="script">`);
      tags.push(`<meta name="keywords-${i}" content="${words(i, 4)}">`);
      if (i % 4 === 0) tags.push(`<script src="/js/chunk-${i}.js" defer></script>`);
      if (i % 8 === 0) tags.push(`<link rel="stylesheet" href="/css/part-${i}.css">`);
    }
    return page('Head tags', tags.join(''), `<p>${sentence(3)}</p>`);
  },

  // Product cards, each with its own JSON-LD block and AggregateRating; a few hidden values.
  ratings: (n) => {
    const cards: string[] = [];
    const blocks: string[] = [];
    for (let i = 0; i < n; i++) {
      const value = (3 + (i % 997) / 499).toFixed(3);
      const shown = i % 9 === 0 ? 'Well rated' : `${value} out of 5`;
      cards.push(
        `<article class="product"><h2>Product ${i}</h2><p>${sentence(i, 8)}</p><p>${shown}</p></article>`,
      );
      blocks.push(
        `<script type="application/ld+json">${JSON.stringify({
          '@context': 'https://schema.org',
          '@type': 'Product',
          name: `Product ${i}`,
          aggregateRating: { '@type': 'AggregateRating', ratingValue: value, reviewCount: 10 + i },
        })}</script>`,
      );
    }
    return page('Ratings', '', `${cards.join('')}${blocks.join('')}`);
  },

  // Wide lists and tables.
  lists: (n) => {
    const items: string[] = [];
    const rows: string[] = [];
    for (let i = 0; i < n; i++) {
      items.push(`<li>${words(i, 6)}</li>`);
      rows.push(`<tr><td>${i}</td><td>${words(i, 3)}</td><td><code>opt_${i}</code></td></tr>`);
    }
    return page(
      'Long lists',
      '',
      `<ul>${items.join('')}</ul><ol>${items.join('')}</ol>` +
        `<table><thead><tr><th>#</th><th>Name</th><th>Key</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    );
  },

  // A documentation page: headings with ids, prose, code, tables, figures, in-page links.
  mixed: (n) => {
    const parts: string[] = [];
    const toc: string[] = [];
    for (let i = 0; i < n; i++) {
      toc.push(`<li><a href="#h-${i}">${words(i, 3)}</a></li>`);
      parts.push(`<h${2 + (i % 3)} id="h-${i}">${words(i, 4)}</h${2 + (i % 3)}>`);
      parts.push(
        `<p>${sentence(i)} <a href="/api/${i}">${words(i + 1, 2)}</a> <a href="#h-${(i * 3) % n}">#</a></p>`,
      );
      if (i % 3 === 0)
        parts.push(`<pre><code class="language-ts">const v${i} = read(${i});\nwrite(v${i});</code></pre>`);
      if (i % 5 === 0) {
        parts.push(
          `<table><tr><th>Option</th><th>Default</th></tr><tr><td>opt${i}</td><td>${i}</td></tr></table>`,
        );
      }
      if (i % 8 === 0) {
        parts.push(
          `<figure><img src="/img/d${i}.png" alt="${words(i, 4)}" width="800" height="450"><figcaption>${words(i, 3)}</figcaption></figure>`,
        );
      }
      if (i % 10 === 0) parts.push(`<label for="q${i}">Search</label><input id="q${i}" type="search">`);
    }
    return page(
      'Documentation',
      '',
      `<nav aria-label="Contents"><ul>${toc.join('')}</ul></nav>${parts.join('')}`,
    );
  },
};

/**
 * The unit count whose page is about `bytes` long, or more when that page would have
 * fewer than `elements` elements: a small tree stays in the processor's cache from one
 * rule to the next while a four times larger one does not, and even a single walk of
 * the tree then seems to grow faster than the page.
 */
function unitsFor(shape: Shape, bytes: number, elements: number): number {
  const probe = 200;
  const fixed = Buffer.byteLength(shape(1));
  const perUnit = (Buffer.byteLength(shape(probe)) - fixed) / (probe - 1);
  const fixedElements = parseHtml(shape(1)).select('*').length;
  const elementsPerUnit = (parseHtml(shape(probe)).select('*').length - fixedElements) / (probe - 1);
  const forBytes = Math.round((bytes - fixed) / perUnit);
  const forElements = Math.round((elements - fixedElements) / elementsPerUnit);
  return Math.max(1, forBytes, forElements);
}

// --- answers to the rules' extra requests -------------------------------------------

const encoder = new TextEncoder();

function answer(url: string, request: UrlRequest = {}): UrlInfo {
  const path = new URL(url).pathname;
  let status = 200;
  let contentType = 'text/html; charset=utf-8';
  let body =
    '<!DOCTYPE html><html><head><title>Other page</title></head><body><p>Other page</p></body></html>';
  if (path === '/robots.txt') {
    contentType = 'text/plain';
    body = `User-agent: *\nAllow: /\nSitemap: ${ORIGIN}/sitemap.xml\n`;
  } else if (path.endsWith('.xml')) {
    contentType = 'application/xml';
    body = `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>${PAGE_URL}</loc></url></urlset>`;
  } else if (/\.(?:png|jpe?g|gif|webp|avif|svg|js|css|pdf)$/.test(path)) {
    contentType = /\.js$/.test(path) ? 'text/javascript' : /\.css$/.test(path) ? 'text/css' : 'image/png';
    body = 'x'.repeat(2048);
  } else if (path.includes('missing') || path.includes('vireloom')) {
    status = 404;
  }
  const bytes = encoder.encode(body);
  const info: UrlInfo = {
    url,
    status,
    headers: { 'content-type': contentType, 'content-length': String(bytes.length) },
    contentType,
    contentLength: bytes.length,
    finalUrl: url,
    verdict: status < 400 ? 'ok' : 'broken',
  };
  const wanted = request.needBytes;
  if (wanted !== undefined && request.method !== 'HEAD') {
    info.bytes = wanted === 'all' ? bytes : bytes.slice(0, wanted);
  }
  return info;
}

function localUrls(): UrlServiceHandle {
  return {
    runToken: 'scalebench',
    isExternal: (url) => {
      try {
        return new URL(url).origin !== ORIGIN;
      } catch {
        return false;
      }
    },
    status: async (url) => answer(url),
    get: async (url, request) => answer(url, request),
  };
}

function contextFor(html: string): AuditContext {
  const $ = parseHtml(html);
  const context = createAuditContext(PAGE_URL, {
    html,
    $,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'max-age=600',
      'content-encoding': 'gzip',
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
    },
    statusCode: 200,
    responseTime: 80,
    cookies: [],
  });
  // A rendered page, so the rules that read the render run too.
  context.renderedHtml = html;
  context.rendered$ = $;
  context.urls = localUrls();
  context.now = Date.UTC(2025, 0, 15);
  context.robotsTxtContent = `User-agent: *\nAllow: /\nSitemap: ${ORIGIN}/sitemap.xml\n`;
  return context;
}

// --- timing ---------------------------------------------------------------------------

const onlyRules = args.rule ? new Set(args.rule.split(',')) : undefined;
const audited = args.category
  ? categories.filter((category) => args.category?.split(',').includes(category.id))
  : categories;

interface Samples {
  /** Milliseconds of each run, by rule and by category. */
  rules: Map<string, number[]>;
  categories: Map<string, number[]>;
  /** The collector's milliseconds inside the rules, per run. */
  collector: number[];
}

const newSamples = (): Samples => ({ rules: new Map(), categories: new Map(), collector: [] });

function record(into: Map<string, number[]>, key: string, value: number): void {
  let list = into.get(key);
  if (!list) into.set(key, (list = []));
  list.push(value);
}

// Collections, as the engine reports them, in the clock of `performance.now()`.
const collections: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
}).observe({ entryTypes: ['gc'] });

/** Milliseconds of collection between `start` and `end`. */
function collectedWithin(start: number, end: number): number {
  let total = 0;
  for (const c of collections) total += Math.max(0, Math.min(end, c.end) - Math.max(start, c.start));
  return total;
}

interface RuleSpan {
  rule: string;
  category: string;
  cpu: number;
  start: number;
  end: number;
}

/**
 * One run of every rule on a freshly parsed page; `into` absent for an untimed run. A
 * rule's time is the processor time it took less the collections that fell inside it:
 * when the collector runs depends on what came before (a small page's garbage may fit
 * in the young generation and a large one's not), so it is counted apart, per run.
 */
async function runOnce(runner: RuleRunner, html: string, into?: Samples): Promise<void> {
  collect();
  const context = contextFor(html);
  collections.length = 0;
  const spans: RuleSpan[] = [];
  for (const category of audited) {
    for (const rule of runner.enabledRules(category.id)) {
      if (onlyRules && !onlyRules.has(rule.id)) continue;
      const start = performance.now();
      const cpu = process.cpuUsage();
      await runner.runRule(rule, context);
      const used = process.cpuUsage(cpu);
      spans.push({
        rule: rule.id,
        category: category.id,
        cpu: (used.user + used.system) / 1000,
        start,
        end: performance.now(),
      });
    }
  }
  // The collector's reports come in after it ran.
  await new Promise((resolve) => setTimeout(resolve, 10));
  if (!into) return;
  const byCategory = new Map<string, number>();
  let collector = 0;
  for (const span of spans) {
    const collected = collectedWithin(span.start, span.end);
    const own = Math.max(0, span.cpu - collected);
    collector += collected;
    record(into.rules, span.rule, own);
    byCategory.set(span.category, (byCategory.get(span.category) ?? 0) + own);
  }
  for (const [category, total] of byCategory) record(into.categories, category, total);
  into.collector.push(collector);
}

const medians = (samples: Map<string, number[]>): Map<string, number> =>
  new Map([...samples].map(([key, list]) => [key, median(list)]));

async function main(): Promise<void> {
  registerAllRules();
  // Nothing is ever looked up: a request that slipped past the answers above fails at once.
  refuseLookups();
  const runner = new RuleRunner({
    categories: [],
    enableRules: [],
    disableRules: [],
    ruleOptions: {},
    measureCwv: true,
    mobileParity: false,
    simulateInteraction: false,
    staging: false,
    timeout: 30_000,
  });
  const wanted = args.shape ? args.shape.split(',') : Object.keys(SHAPES);
  const ids = categories.map((category) => category.id);
  const ratios = new Map<string, Map<string, number | undefined>>();
  const large = new Map<string, Map<string, number>>();
  const offenders: string[] = [];
  console.log(
    `${getAllRules().length} rules, ${RUNS} timed runs per page (median), n page about ${args.kb} KB; ` +
      `ratios of categories under ${NOISE_MS} ms at 4n are shown as "·"`,
  );
  for (const name of wanted) {
    const shape = SHAPES[name];
    if (!shape) throw new Error(`No shape "${name}"; shapes: ${Object.keys(SHAPES).join(', ')}`);
    const n = unitsFor(shape, TARGET_BYTES, MIN_ELEMENTS);
    const small = shape(n);
    const big = shape(4 * n);
    const started = performance.now();
    // One untimed run warms up for both sizes: compiled selectors and optimised code are
    // ready. The sizes then take turns, so a change in the machine's load hits both alike.
    await runOnce(runner, small);
    const smallSamples = newSamples();
    const bigSamples = newSamples();
    for (let run = 0; run < RUNS; run++) {
      await runOnce(runner, small, smallSamples);
      await runOnce(runner, big, bigSamples);
    }
    const smallRules = medians(smallSamples.rules);
    const bigRules = medians(bigSamples.rules);
    const smallTimes = medians(smallSamples.categories);
    const bigTimes = medians(bigSamples.categories);
    const row = new Map<string, number | undefined>();
    for (const id of ids) {
      const t4 = bigTimes.get(id) ?? 0;
      row.set(id, t4 < NOISE_MS ? undefined : t4 / Math.max(smallTimes.get(id) ?? 0, 1e-3));
    }
    ratios.set(name, row);
    large.set(name, bigTimes);
    for (const [id, t4] of bigRules) {
      const t1 = smallRules.get(id) ?? 0;
      if (onlyRules || (t4 >= NOISE_MS && t4 / Math.max(t1, 1e-3) > LIMIT)) {
        offenders.push(
          `${name.padEnd(8)} ${id.padEnd(40)} ${t1.toFixed(1).padStart(8)} → ${t4.toFixed(1).padStart(9)} ms`,
        );
      }
    }
    const kb = (html: string): string => `${(Buffer.byteLength(html) / 1024).toFixed(0)} KB`;
    const collector = `collector ${median(smallSamples.collector).toFixed(0)} / ${median(bigSamples.collector).toFixed(0)} ms`;
    console.log(
      `  ${name}: n = ${n} (${kb(small)}), 4n (${kb(big)}), ${collector}, ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }

  const width = 6;
  const header = ['shape'.padEnd(8), ...ids.map((id) => id.slice(0, width).padStart(width))].join(' ');
  console.log(`\nt(4n) / t(n)\n${header}`);
  let worst = 0;
  for (const [name, row] of ratios) {
    const cells = ids.map((id) => {
      const ratio = row.get(id);
      if (ratio === undefined) return '·'.padStart(width);
      worst = Math.max(worst, ratio);
      return `${ratio.toFixed(1)}${ratio > LIMIT ? '!' : ' '}`.padStart(width);
    });
    console.log([name.padEnd(8), ...cells].join(' '));
  }
  console.log(`\nt(4n) in ms\n${header}`);
  for (const [name, times] of large) {
    console.log(
      [name.padEnd(8), ...ids.map((id) => (times.get(id) ?? 0).toFixed(0).padStart(width))].join(' '),
    );
  }
  if (args.rules || onlyRules) {
    console.log(onlyRules ? '\nrules (t(n) → t(4n)):' : `\nrules above ${LIMIT} (t(n) → t(4n)):`);
    console.log(offenders.length > 0 ? offenders.join('\n') : '  none');
  }
  console.log(`\nhighest ratio ${worst.toFixed(1)}${worst > LIMIT ? ` (above ${LIMIT})` : ''}`);
}

if (isTimer) await main();
else {
  const child = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    execArgv: ['--import', 'tsx', ...TIMING_FLAGS],
  });
  child.on('exit', (code) => process.exit(code ?? 1));
}
