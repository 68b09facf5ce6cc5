/*
 * Checks which addresses a crawl queues, at which depth, and which it merely records with the way
 * they were found. Each test builds a frontier that already holds the entry page, feeds it pages
 * parsed from small HTML strings, and then reads the queue, the depths and the recorded sources.
 * Recording and queueing are asserted separately because an address can be known to the crawl
 * without being fetched. Nothing goes over the network: pages, robots.txt rules and redirect
 * chains are all made in memory.
 */
import { describe, expect, it } from 'vitest';
import {
  createAuditContext,
  MAX_ADDRESS_LENGTH,
  parseHtml,
  type AuditContext,
  type RedirectHop,
} from '../../engine/index.js';
import { CrawlFrontier, isNonHtmlResource } from './crawl-discovery.js';
import { RobotsMatcher } from './robots.js';
import { UrlFilter } from './url-filter.js';

const ORIGIN = 'https://s.test';

/**
 * Builds the context of a page as if it had been fetched with status 200. The address matters
 * beyond the links: relative hrefs resolve against it, and the frontier looks up the page's depth
 * by it, taking 0 when it was never queued. The redirectChain key is left out entirely when no
 * chain is given.
 */
function page(url: string, body: string, head = '', redirectChain?: RedirectHop[]): AuditContext {
  const html = `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
  return createAuditContext(url, {
    html,
    $: parseHtml(html),
    headers: {},
    statusCode: 200,
    responseTime: 1,
    cookies: [],
    ...(redirectChain ? { redirectChain } : {}),
  });
}

/**
 * Gives a frontier in the state a crawl starts from: entry page queued at depth 0 and recorded as
 * 'entry', which is why that address shows up in the expectations below. Without a robots text no
 * robots rules apply at all.
 */
function frontier(options: { robots?: string; exclude?: string[]; deadline?: number } = {}): CrawlFrontier {
  const f = new CrawlFrontier(new UrlFilter({ exclude: options.exclude }));
  // Must come before configure, since reset also clears the host name, the robots rules and the
  // deadline.
  f.reset();
  const robots =
    options.robots === undefined ? undefined : new RobotsMatcher(options.robots, 'VireloomBot/3.0');
  f.configure('s.test', robots, options.deadline);
  f.enqueue(`${ORIGIN}/`, 0);
  f.recordDiscoverySource(`${ORIGIN}/`, 'entry');
  return f;
}

/**
 * Turns the recorded sources into plain objects for toEqual. The order of addresses is not
 * compared that way, but the order of sources within one address is.
 */
const sources = (f: CrawlFrontier): Record<string, string[]> =>
  Object.fromEntries([...f.discoverySourceByUrl].map(([url, set]) => [url, [...set]]));

describe('isNonHtmlResource', () => {
  // The ending is looked for in the lower-cased path alone: the query of app.js?v=2 does not hide
  // it, a folder named reports.pdf does not count, and text that does not parse as an address is
  // no file.
  it.each([
    ['https://s.test/files/report.PDF', true],
    ['https://s.test/reports.pdf/summary', false],
    ['https://s.test/app.js?v=2', true],
    ['https://s.test/page.html', false],
    ['https://s.test/feed.xml', true],
    ['not a url.pdf', false],
  ])('%s: %s', (url, expected) => expect(isNonHtmlResource(url)).toBe(expected));
});

describe('discoverUrls', () => {
  it('queues internal links in document order one level deeper, each address once', () => {
    const f = frontier();
    f.discoverUrls(
      page(
        `${ORIGIN}/`,
        '<a href="/b">B</a><a href="/a?utm_source=x">A</a><a href="/a">A again</a><a href="/b/#top">B</a>',
      ),
    );
    // Four links give two new entries: the utm_source parameter, the final slash and the fragment
    // go in normalising, so the later two links meet addresses that already have a depth and are
    // refused.
    expect(f.queue).toEqual([`${ORIGIN}/`, `${ORIGIN}/b`, `${ORIGIN}/a`]);
    expect([...f.depthByUrl]).toEqual([
      [`${ORIGIN}/`, 0],
      [`${ORIGIN}/b`, 1],
      [`${ORIGIN}/a`, 1],
    ]);
  });

  it('records a nofollow link and links kept out by the filter or robots.txt, without queueing them', () => {
    const f = frontier({ robots: 'User-agent: *\nDisallow: /private\n', exclude: ['/skip/**'] });
    f.discoverUrls(
      page(
        `${ORIGIN}/`,
        '<a rel="nofollow" href="/nf">x</a><a href="/private/1">x</a><a href="/skip/1">x</a><a href="/ok">x</a>',
      ),
    );
    expect(f.queue).toEqual([`${ORIGIN}/`, `${ORIGIN}/ok`]);
    // All four links are recorded because that happens before nofollow, the filter and robots.txt
    // are consulted; those three decide on queueing alone.
    expect(sources(f)).toEqual({
      [`${ORIGIN}/`]: ['entry'],
      [`${ORIGIN}/nf`]: ['link'],
      [`${ORIGIN}/private/1`]: ['link'],
      [`${ORIGIN}/skip/1`]: ['link'],
      [`${ORIGIN}/ok`]: ['link'],
    });
  });

  it('neither records nor queues files, other host names or sub-domains', () => {
    const f = frontier();
    f.discoverUrls(
      page(
        `${ORIGIN}/`,
        '<a href="/files/report.PDF">x</a><a href="https://www.s.test/">x</a><a href="https://other.test/">x</a>',
      ),
    );
    expect(f.queue).toEqual([`${ORIGIN}/`]);
    expect(sources(f)).toEqual({ [`${ORIGIN}/`]: ['entry'] });
  });

  // Links are matched on host name only, so even the ftp address is queued. Canonicals and
  // redirect hops go through a stricter check that also wants http or https.
  it('follows the host name on another port or scheme', () => {
    const f = frontier();
    f.discoverUrls(page(`${ORIGIN}/`, '<a href="https://s.test:8443/x">x</a><a href="ftp://s.test/f">x</a>'));
    expect(f.queue).toEqual([`${ORIGIN}/`, 'https://s.test:8443/x', 'ftp://s.test/f']);
  });

  it('never lowers a depth once set', () => {
    const f = frontier();
    f.enqueue(`${ORIGIN}/deep`, 2);
    f.discoverUrls(page(`${ORIGIN}/deep`, '<a href="/deeper">x</a>'));
    f.enqueue(`${ORIGIN}/one`, 1);
    f.discoverUrls(page(`${ORIGIN}/one`, '<a href="/deeper">x</a>'));
    // The link on /deep, at depth 2, sets 3. The shorter way through /one would give 2, but an
    // address that has a depth is not queued again, so the first value stands.
    expect(f.depthByUrl.get(`${ORIGIN}/deeper`)).toBe(3);
  });
});

describe('discoverFromPageSignals', () => {
  // A canonical names another address of the same content, not a click further on, so the target
  // gets 2 here where a link would get 3. The capital in rel shows that the match ignores case.
  it('queues a canonical target at the page’s own depth', () => {
    const f = frontier();
    f.enqueue(`${ORIGIN}/p`, 2);
    f.discoverFromPageSignals(page(`${ORIGIN}/p`, '', '<link rel="Canonical" href="/q">'));
    expect(f.queue.at(-1)).toBe(`${ORIGIN}/q`);
    expect(f.depthByUrl.get(`${ORIGIN}/q`)).toBe(2);
    expect(sources(f)[`${ORIGIN}/q`]).toEqual(['canonical']);
  });

  it('records an empty canonical as the page itself', () => {
    const f = frontier();
    f.discoverFromPageSignals(page(`${ORIGIN}/`, '', '<link rel="canonical" href="">'));
    // The target resolves to the page's own address. That address gains a second source, but it
    // already has a depth, so the queue keeps its single entry.
    expect(sources(f)[`${ORIGIN}/`]).toEqual(['entry', 'canonical']);
    expect(f.queue).toEqual([`${ORIGIN}/`]);
  });

  // Each case stops at a different check: the host name, the file ending, and the URL constructor
  // throwing, which is caught and treated as no target.
  it.each([
    ['another host name', 'https://other.test/x'],
    ['a file', '/doc.pdf'],
    ['an address that does not resolve', 'http://['],
  ])('records nothing for a canonical to %s', (_name, href) => {
    const f = frontier();
    f.discoverFromPageSignals(page(`${ORIGIN}/`, '', `<link rel="canonical" href="${href}">`));
    expect(sources(f)).toEqual({ [`${ORIGIN}/`]: ['entry'] });
  });

  it('does not queue a canonical that robots.txt refuses, but records it', () => {
    const f = frontier({ robots: 'User-agent: *\nDisallow: /q\n' });
    f.discoverFromPageSignals(page(`${ORIGIN}/`, '', '<link rel="canonical" href="/q">'));
    expect(f.queue).toEqual([`${ORIGIN}/`]);
    expect(sources(f)[`${ORIGIN}/q`]).toEqual(['canonical']);
  });

  it('records the hops of a redirect on the host name and queues none of them', () => {
    const f = frontier();
    f.discoverFromPageSignals(
      page(`${ORIGIN}/old`, '', '', [
        { url: `${ORIGIN}/old`, statusCode: 301 },
        { url: `${ORIGIN}/mid/`, statusCode: 302 },
        { url: 'https://other.test/x', statusCode: 302 },
        { url: `${ORIGIN}/new`, statusCode: 200 },
      ]),
    );
    // The first hop is skipped as the address the page was asked for, so /old has no entry. The
    // hop to other.test is on another host, and /mid/ is recorded in its normalised form.
    expect(sources(f)).toEqual({
      [`${ORIGIN}/`]: ['entry'],
      [`${ORIGIN}/mid`]: ['redirect'],
      [`${ORIGIN}/new`]: ['redirect'],
    });
    expect(f.queue).toEqual([`${ORIGIN}/`]);
  });
});

describe('bounds of discovery', () => {
  /** A path that makes an address of `length` characters on the origin. */
  const pathOf = (length: number, last = 'a'): string => `/${'a'.repeat(length - ORIGIN.length - 2)}${last}`;
  const anchors = (...hrefs: string[]): string => hrefs.map((href) => `<a href="${href}">x</a>`).join('');

  it('passes over addresses longer than the longest followed, counting each distinct one once', () => {
    const f = frontier();
    // The origin has 14 characters, so pathOf(n) makes a path of n - 14: a slash, n - 16 fillers
    // and the last letter. The full address is then exactly n long, which puts these two on either
    // side of the limit.
    const longest = pathOf(MAX_ADDRESS_LENGTH);
    const over = pathOf(MAX_ADDRESS_LENGTH + 1);
    // Its fragment is never requested, so it does not count against the address.
    const longFragment = `/short#${'f'.repeat(MAX_ADDRESS_LENGTH)}`;
    const context = page(
      `${ORIGIN}/`,
      anchors(longest, over, `${over}#again`, pathOf(MAX_ADDRESS_LENGTH + 1, 'b'), longFragment),
      `<link rel="canonical" href="${pathOf(MAX_ADDRESS_LENGTH + 2)}">`,
    );
    f.discoverUrls(context);
    f.discoverFromPageSignals(context);
    expect(f.queue).toEqual([`${ORIGIN}/`, `${ORIGIN}${longest}`, `${ORIGIN}/short`]);
    // An address that is too long leaves no trace among the sources either, so the recorded
    // addresses are exactly the queued ones.
    expect(Object.keys(sources(f))).toEqual(f.queue);
    // Three distinct ones: the address one over the limit, which its copy with a fragment does not
    // add to, the one ending in b, and the canonical target two over.
    expect(f.tooLongCount).toBe(3);
    f.reset();
    expect(f.tooLongCount).toBe(0);
  });

  it('queues nothing once the deadline has passed, and still records every link', () => {
    // One millisecond in the past is enough. The deadline is tested per link, after the link is
    // recorded, so the sources below are complete while the queue stays at the entry page.
    const f = frontier({ deadline: Date.now() - 1 });
    f.discoverUrls(page(`${ORIGIN}/`, anchors('/a', '/b')));
    expect(f.queue).toEqual([`${ORIGIN}/`]);
    expect(sources(f)).toEqual({
      [`${ORIGIN}/`]: ['entry'],
      [`${ORIGIN}/a`]: ['link'],
      [`${ORIGIN}/b`]: ['link'],
    });
    // The same page with a minute left queues both links, which shows that the deadline alone held
    // them back above.
    const later = frontier({ deadline: Date.now() + 60_000 });
    later.discoverUrls(page(`${ORIGIN}/`, anchors('/a', '/b')));
    expect(later.queue).toEqual([`${ORIGIN}/`, `${ORIGIN}/a`, `${ORIGIN}/b`]);
  });
});
