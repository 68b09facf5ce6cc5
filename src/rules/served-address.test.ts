/**
 * Rules that compare a page's references with the page itself take the page to be where it
 * was served from: a crawl records a folder's index under its normalised address without
 * the "/", and a page redirected from http to https is an https page. A base element moves
 * where references point, not what the page's own address is.
 */
import { describe, expect, it } from 'vitest';
import type { RedirectHop, RuleDefinition } from '../engine/index.js';
import { runRule } from '../../test/helpers/rule-tester.js';
import { canonicalExternal, canonicalLoop } from './core/canonical.js';
import { linksBrokenFragment } from './links/hygiene.js';
import { linksDeadEndPages, linksInternalPresent } from './links/lists.js';
import { securityMixedContent, securityPasswordHttp } from './security/content.js';

const hops = (...urls: string[]): RedirectHop[] =>
  urls.map((url, i) => ({ url, statusCode: i < urls.length - 1 ? 301 : 200 }));

const page = (body: string, head = ''): string =>
  `<!DOCTYPE html><html><head><title>T</title>${head}</head><body>${body}</body></html>`;

interface Case {
  name: string;
  rule: RuleDefinition;
  /** The page's address as the crawl records it. */
  url: string;
  /** The requests its fetch made, the last one answered. */
  chain: RedirectHop[];
  html: string;
  status: 'pass' | 'warn' | 'fail';
  message: string;
}

// A folder's index, recorded without its "/" and served with it.
const FOLDER = 'https://d.test/docs';
const FOLDER_CHAIN = hops('https://d.test/docs', 'https://d.test/docs/');
// A page asked for over http and served over https.
const PLAIN = 'http://d.test/';
const TO_HTTPS = hops('http://d.test/', 'https://d.test/');

const CASES: Case[] = [
  {
    name: 'a link to the folder itself is a self-link',
    rule: linksInternalPresent,
    url: FOLDER,
    chain: FOLDER_CHAIN,
    html: page('<a href="./">Docs</a>'),
    status: 'warn',
    message: 'No internal links found on this page',
  },
  {
    name: 'a folder that links only to itself is a dead end',
    rule: linksDeadEndPages,
    url: FOLDER,
    chain: FOLDER_CHAIN,
    html: page('<a href="./#top">Top</a>'),
    status: 'warn',
    message: 'Page is a dead-end with no outgoing internal links',
  },
  {
    name: 'a fragment of the folder page is checked on it',
    rule: linksBrokenFragment,
    url: FOLDER,
    chain: FOLDER_CHAIN,
    html: page('<a href="#missing">Missing</a>'),
    status: 'warn',
    message: 'Found 1 fragment link(s) pointing to non-existent IDs',
  },
  {
    name: 'a fragment sent to another page by the base element is not this page',
    rule: linksBrokenFragment,
    url: FOLDER,
    chain: FOLDER_CHAIN,
    html: page('<a href="#missing">Missing</a>', '<base href="/other/">'),
    status: 'pass',
    message: 'No same-page fragment links found to check',
  },
  {
    name: 'a canonical naming the https address is the page itself',
    rule: canonicalLoop,
    url: PLAIN,
    chain: TO_HTTPS,
    html: page('', '<link rel="canonical" href="https://d.test/">'),
    status: 'pass',
    message: 'Canonical is self-referencing (best practice)',
  },
  {
    name: 'a relative canonical resolves through the base element',
    rule: canonicalExternal,
    url: FOLDER,
    chain: FOLDER_CHAIN,
    html: page('', '<base href="https://cdn.test/"><link rel="canonical" href="docs/">'),
    status: 'pass',
    message: 'Canonical points to an external host: cdn.test',
  },
  {
    name: 'an http script on the page served over https is mixed content',
    rule: securityMixedContent,
    url: PLAIN,
    chain: TO_HTTPS,
    html: page('<script src="http://cdn.test/a.js"></script>'),
    status: 'fail',
    message: 'Found 1 HTTP resource(s) on HTTPS page',
  },
  {
    name: 'a password field served over https is secure',
    rule: securityPasswordHttp,
    url: PLAIN,
    chain: TO_HTTPS,
    html: page('<form><input type="password"></form>'),
    status: 'pass',
    message: 'Page is served over HTTPS; password inputs are secure',
  },
];

describe('the page compared with its references is where it was served from', () => {
  it.each(CASES)('$name', async ({ rule, url, chain, html, status, message }) => {
    const result = await runRule(rule, { html, url, context: { redirectChain: chain } });
    expect([result.status, result.message]).toEqual([status, message]);
  });
});
