/**
 * One audit of a loopback article page through the real Auditor: the eeat family's sixteen
 * rules in their registration order, reading the fetched page and its headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Auditor } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/**
 * Six copies of one sentence joined by blanks, so the article repeats "health" in its text as well
 * as in its title.
 */
const health = Array.from({ length: 6 }, () => 'Good health starts with sleep.').join(' ');

/**
 * The expected messages depend on this markup: the author is named in the meta tag, the JSON-LD
 * and the byline, one link goes to nih.gov, another carries a ref parameter, and the footer holds
 * a medical disclaimer. The page has no privacy, terms or editorial policy link, which gives the
 * "No ... found" results. Changing any of these parts can change a message below.
 */
const ARTICLE = `<!doctype html><html><head><title>Sleep and health</title>
<meta name="author" content="Jane Roe">
<script type="application/ld+json">${JSON.stringify({
  '@type': 'Article',
  datePublished: '2024-05-01',
  author: { '@type': 'Person', name: 'Jane Roe', jobTitle: 'Physician' },
})}</script></head><body>
<header><nav><a href="/about">About</a><a href="/contact">Contact</a></nav></header>
<article><p class="byline">By Dr. Jane Roe, MD</p><p>${health}</p>
<p>See <a href="https://www.nih.gov/sleep">the institute</a> and <a href="https://shop.test/pillow?ref=jane">this pillow</a>.</p>
</article>
<footer><small>This content is not a substitute for professional medical advice.</small></footer>
</body></html>`;

let site: TestServer;

// The server answers every path with this article and status 200, whatever address the audit asks
// for. The Last-Modified header names the same day as datePublished but counts as a separate date
// signal.
beforeAll(async () => {
  registerAllRules();
  site = await startServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'last-modified': 'Wed, 01 May 2024 00:00:00 GMT',
    });
    res.end(ARTICLE);
  });
});

afterAll(() => site.close());

describe('the eeat family in an audit', () => {
  it('judges a loopback article page, results in registration order', async () => {
    // This is a single-page audit, not a crawl, which is why the last rule in the list reports
    // not-measured.
    const audit = await new Auditor({ categories: ['eeat'] }).audit(site.url('/guide/sleep'));
    // If the category is missing, the empty list makes the comparison below fail with a readable
    // difference instead of a TypeError.
    const results = audit.categoryResults.find((c) => c.categoryId === 'eeat')?.results ?? [];
    // Comparing the full list pins the order and number of the rules as well as each status and
    // message, so adding, removing or moving a rule in this family fails here. The order is not
    // alphabetical: eeat-geo-meta comes after eeat-ymyl-detection.
    expect(results.map((r) => [r.ruleId, r.status, r.message])).toEqual([
      ['eeat-about-page', 'pass', 'About page link found in navigation'],
      [
        'eeat-affiliate-disclosure',
        'warn',
        '1 affiliate link found without disclosure - FTC requires clear disclosure',
      ],
      ['eeat-author-byline', 'pass', 'Author byline found (3 signals)'],
      ['eeat-author-expertise', 'pass', 'Strong author expertise signals found (2 indicators)'],
      ['eeat-citations', 'pass', '1 authoritative source cited'],
      ['eeat-contact-page', 'pass', 'Contact page found'],
      ['eeat-content-dates', 'pass', 'Content date signals found (2 types)'],
      ['eeat-disclaimers', 'pass', 'Appropriate disclaimers found for YMYL content (Health & Medical)'],
      ['eeat-editorial-policy', 'warn', 'No editorial policy found - recommended for content-focused sites'],
      ['eeat-physical-address', 'pass', 'No physical address found (may not be required for this site type)'],
      [
        'eeat-privacy-policy',
        'warn',
        'No privacy policy link found - important for trust and legal compliance',
      ],
      [
        'eeat-terms-of-service',
        'pass',
        'No terms of service link found (may not be required for this site type)',
      ],
      ['eeat-trust-signals', 'pass', 'No trust signals detected (may not be required for this site type)'],
      ['eeat-ymyl-detection', 'pass', 'YMYL content detected: Health & Medical (low confidence)'],
      ['eeat-geo-meta', 'pass', 'No local-business schema, so geo meta tags are not required'],
      [
        'eeat-nap-consistency',
        'not-measured',
        'Schema identity across pages needs a crawl of at least two pages — run with --crawl',
      ],
    ]);
    // The topic and trust rules always pass and are scored.
    expect(results.find((r) => r.ruleId === 'eeat-ymyl-detection')).toMatchObject({ weight: 5, score: 100 });
    expect(results.find((r) => r.ruleId === 'eeat-trust-signals')).toMatchObject({ weight: 6, score: 100 });
    // Relies on eeat-nap-consistency being last, which the list above has already established.
    // Being unmeasured, it carries weight 0, unlike the two results checked just before it.
    expect(results.at(-1)).toMatchObject({ reason: 'needs-crawl', weight: 0 });
    // toMatchObject compares arrays by length and order, so exactly these two signals must be
    // reported, with the schema date first. Both values are expected as the page and the header
    // wrote them, not converted to a common date format.
    expect(results.find((r) => r.ruleId === 'eeat-content-dates')?.details).toMatchObject({
      pageUrl: site.url('/guide/sleep'),
      signals: [
        { type: 'Schema.org datePublished', value: '2024-05-01' },
        { type: 'Last-Modified header', value: 'Wed, 01 May 2024 00:00:00 GMT' },
      ],
    });
  });
});
