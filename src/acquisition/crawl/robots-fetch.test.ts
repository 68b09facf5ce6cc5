/*
 * Checks with tables which address a site's robots.txt is asked at, and which rules text a
 * recorded answer stands for. In the second table an empty text and undefined are different
 * results: the first restricts nothing, the second says that the rules could not be read.
 */
import { describe, expect, it } from 'vitest';
import { robotsTxtRules, robotsTxtUrl } from './robots-fetch.js';

describe('robotsTxtUrl', () => {
  // Port 443 is the https default and drops out of the result, while 8443 has to stay.
  it.each([
    ['https://shop.test:8443/a/b?x=1#top', 'https://shop.test:8443/robots.txt'],
    ['https://shop.test:443/a', 'https://shop.test/robots.txt'],
    ['http://eve:pw@shop.test/a', 'http://shop.test/robots.txt'],
    [new URL('http://eve:pw@shop.test:8080/a'), 'http://shop.test:8080/robots.txt'],
  ])('takes %s to %s', (address, expected) => {
    expect(robotsTxtUrl(address)).toBe(expected);
  });

  it('keeps a user name and password only when asked to', () => {
    expect(robotsTxtUrl(new URL('http://eve:pw@shop.test:8080/a?b'), { keepCredentials: true })).toBe(
      'http://eve:pw@shop.test:8080/robots.txt',
    );
    expect(robotsTxtUrl('https://shop.test/a', { keepCredentials: true })).toBe(
      'https://shop.test/robots.txt',
    );
  });
});

describe('robotsTxtRules', () => {
  it.each([
    [
      'the text read',
      { robotsTxtContent: 'User-agent: *\nDisallow: /a', robotsTxtStatus: 200 },
      'User-agent: *\nDisallow: /a',
    ],
    ['an empty file', { robotsTxtContent: '', robotsTxtStatus: 200 }, ''],
    // No robots.txt: nothing is restricted.
    ['an answer of 404', { robotsTxtStatus: 404 }, ''],
    ['an answer of 403', { robotsTxtStatus: 403 }, ''],
    ['an answer of 500', { robotsTxtStatus: 500 }, undefined],
    ['a body that could not be read', { robotsTxtStatus: 200 }, undefined],
    ['no answer', {}, undefined],
  ])('gives %s as %j', (_name, context, expected) => {
    // The status counts only when no text was recorded, so a 200 without a body lies outside 400
    // to 499 and gives undefined, as a 500 does.
    expect(robotsTxtRules(context)).toBe(expected);
  });
});
