/**
 * The NAP rule over real crawls of a two-page loopback site: the organisation each page
 * describes in JSON-LD, compared through the crawl's schema summaries.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Auditor } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

type Organisation = { name: string; telephone: string; street: string };

let site: TestServer;
/**
 * Replaced by napResults before each crawl and read by the handler on each request, so one server
 * can serve every test. Tests that ran at the same time would overwrite each other's table.
 */
let pages: Record<string, Organisation> = {};

/**
 * The locality is the same on every page, so only the name, telephone and street can make two
 * pages disagree.
 */
const page = (org: Organisation, link: string) =>
  `<!doctype html><html><head><title>${org.name}</title><script type="application/ld+json">${JSON.stringify({
    '@type': 'Organization',
    name: org.name,
    telephone: org.telephone,
    address: { '@type': 'PostalAddress', streetAddress: org.street, addressLocality: 'Springfield' },
  })}</script></head><body><a href="${link}">next</a></body></html>`;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const org = pages[req.url ?? '/'];
  if (!org) return void res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // Each page links to the other, so a crawl that starts at "/" discovers /b.
  res.end(page(org, req.url === '/' ? '/b' : '/'));
}

beforeAll(async () => {
  registerAllRules();
  site = await startServer(handler);
});
afterAll(() => site.close());

/**
 * Returns the rule's results from all pages of the crawl, one for each of the two pages here. The
 * table must be in place before the crawl begins.
 */
async function napResults(table: Record<string, Organisation>) {
  pages = table;
  const audit = await new Auditor({ categories: ['eeat'] }).auditWithCrawl(site.url('/'), 10, 2);
  return audit.categoryResults
    .flatMap((category) => category.results)
    .filter((result) => result.ruleId === 'eeat-nap-consistency');
}

describe('eeat-nap-consistency in a crawl of two pages', () => {
  it('passes when the names, phones and addresses agree once written alike', async () => {
    // The pairs differ in letter case, punctuation and the +1 prefix: "+1 (555) 010-2000" and
    // "555.010.2000" must count as one number, and "1 Main St." and "1 Main St" as one street.
    const results = await napResults({
      '/': { name: 'Acme, Inc.', telephone: '+1 (555) 010-2000', street: '1 Main St.' },
      '/b': { name: 'ACME Inc', telephone: '555.010.2000', street: '1 Main St' },
    });
    // Without this check an empty list would skip the loop and the test would pass without
    // asserting anything.
    expect(results).toHaveLength(2);
    for (const result of results) {
      expect(result).toMatchObject({
        status: 'pass',
        message: 'Organization names agree on phone and address',
      });
    }
  });

  it('warns when one organisation has two addresses', async () => {
    // Name and phone are identical, so the street alone causes the warning: "Street" and "St"
    // count as different, although a trailing full stop does not.
    const results = await napResults({
      '/': { name: 'Acme', telephone: '5550102000', street: '1 Main Street' },
      '/b': { name: 'Acme', telephone: '5550102000', street: '1 Main St' },
    });
    expect(results.map((result) => [result.status, result.message])).toEqual([
      ['warn', 'Acme has 2 addresses'],
      ['warn', 'Acme has 2 addresses'],
    ]);
  });
});
