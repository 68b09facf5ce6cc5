/*
 * Runs the share button rule and the social profile rule over small built pages, and checks
 * isProfileLink by itself against a table of addresses. The helpers turn a few links into a whole
 * HTML document, and testRule takes a rule with its list of named cases. Expected details may list
 * only some of the keys a rule returns, so a case pins just what it is about. The order of
 * platforms in a message matters, because it shows the order in which the rule met them.
 */
import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import { isProfileLink, profiles, shareButtons } from './share-links.js';

/**
 * The body markup comes first and the head second, so a case about a head script alone passes an
 * empty body. Both are inserted unescaped.
 */
const body = (html: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${html}</body></html>`;
/**
 * The href goes between double quotes as it stands, so it must not contain one. The link text is
 * fixed because neither rule reads it.
 */
const a = (href: string) => `<a href="${href}">x</a>`;

// Platforms are counted, not links: the wa.me and api.whatsapp.com links both name WhatsApp, so
// the count stays 1 and the rule warns. Two platforms pass at once; with fewer, a widget container
// or script can still give a pass, so the widget cases hold at most one share link. Class values
// compare by substring and by case, so "bookshare-note" matches and "SHARE" does not. A mail link
// counts only when "?" directly follows "mailto:" and a subject is set.
testRule(shareButtons, [
  {
    name: 'warn-none',
    html: body('<p>text</p>'),
    expect: {
      status: 'warn',
      message: 'No social sharing buttons detected. Add share buttons to encourage social engagement',
      details: { hasShareButtons: false, platformCount: 0 },
    },
  },
  {
    name: 'pass-two-platforms',
    html: body(
      a('https://www.facebook.com/sharer/sharer.php?u=x') +
        a('https://TWITTER.com/intent/tweet?url=x') +
        a('https://twitter.com/share'),
    ),
    expect: {
      status: 'pass',
      message: 'Found share buttons for 2 platforms: Facebook, Twitter/X',
      details: {
        platformCount: 2,
        platforms: ['Facebook', 'Twitter/X'],
        shareLinks: [
          'https://www.facebook.com/sharer/sharer.php?u=x',
          'https://TWITTER.com/intent/tweet?url=x',
          'https://twitter.com/share',
        ],
      },
    },
  },
  {
    name: 'warn-one-platform-twice',
    html: body(a('https://wa.me/?text=x') + a('https://api.whatsapp.com/send?text=x')),
    expect: {
      status: 'warn',
      message:
        'Only found share button for WhatsApp. Consider adding more platforms (Facebook, Twitter/X, LinkedIn)',
      details: { platformCount: 1, platforms: ['WhatsApp'], limitedPlatforms: true },
    },
  },
  {
    name: 'pass-widget-class-containing-share',
    html: body('<div class="bookshare-note">x</div>' + a('https://t.me/share/url?url=x')),
    expect: {
      status: 'pass',
      message: 'Social sharing widget detected',
      details: { hasShareContainer: true, hasShareScript: false, platforms: ['Telegram'] },
    },
  },
  {
    name: 'pass-widget-script',
    html: body('', '<script src="https://s7.AddToAny.com/menu/page.js"></script>'),
    expect: { status: 'pass', details: { hasShareContainer: false, hasShareScript: true, platforms: [] } },
  },
  {
    name: 'pass-email-without-recipient-and-subdomain-host',
    html: body(
      a('mailto:?subject=Look&body=x') +
        a('https://m.facebook.com/share.php?u=x') +
        a('mailto:a@b.c?subject=x'),
    ),
    expect: { status: 'pass', details: { platforms: ['Email', 'Facebook'] } },
  },
  {
    name: 'warn-mail-with-recipient-is-no-share',
    html: body(a('mailto:a@b.c?subject=x')),
    expect: { status: 'warn', details: { platformCount: 0 } },
  },
  {
    name: 'warn-class-case-counts',
    html: body('<div class="SHARE">x</div>'),
    expect: { status: 'warn' },
  },
]);

describe('isProfileLink', () => {
  it.each([
    ['https://www.facebook.com/acme.inc', 'Facebook'],
    ['https://facebook.com/sharer', null],
    ['https://facebook.com/acme?ref=x', null],
    ['https://x.com/acme/', 'Twitter/X'],
    ['https://twitter.com/intent', null],
    ['HTTPS://INSTAGRAM.COM/acme.shop', 'Instagram'],
    ['https://www.linkedin.com/company/acme-inc', 'LinkedIn'],
    ['https://linkedin.com/acme', null],
    ['https://youtube.com/@acme', 'YouTube'],
    ['https://youtube.com/channel/UC-x_1', 'YouTube'],
    ['https://tiktok.com/@acme.x', 'TikTok'],
    ['https://github.com/acme-labs', 'GitHub'],
    ['https://github.com/acme/repo', null],
    ['https://threads.net/@acme', 'Threads'],
    ['https://bsky.app/profile/acme.bsky.social', 'Bluesky'],
    ['https://mastodon.social/@acme', 'Mastodon'],
    ['https://medium.com/@acme', 'Mastodon'],
    ['/@acme', null],
    ['https://github.com/acme#top', null],
  ])('%s is %s', (href, platform) => {
    // toBe tells null from undefined, so an address that no row takes must give exactly null.
    expect(isProfileLink(href)).toBe(platform);
  });
});

/**
 * The type is in mixed case to show that such a block is still read. JSON.stringify leaves "<"
 * alone, so a value holding a closing script tag would cut the block short.
 */
const ld = (value: unknown) => `<script type="Application/LD+JSON">${JSON.stringify(value)}</script>`;

// The search order is sameAs, then each container selector in turn, then the whole page only if
// nothing was found. In the two-profile case GitHub comes from sameAs and Facebook from the
// header; the nav's second Facebook link is dropped, and Instagram in main is never reached,
// leaving 2, one short of a pass. In the last case the page order is GitHub, X, Facebook, yet
// Facebook is listed first because "footer" is searched before the social and follow classes.
testRule(profiles, [
  {
    name: 'warn-none',
    html: body('<p>x</p>'),
    expect: {
      status: 'warn',
      message: 'No social media profile links found. Add links to your social profiles in header/footer',
      details: { hasProfiles: false, profileCount: 0 },
    },
  },
  {
    name: 'pass-footer-three',
    html: body(
      `<footer>${a('https://facebook.com/acme')}${a('https://instagram.com/acme')}${a('https://github.com/acme')}</footer>`,
    ),
    expect: {
      status: 'pass',
      message: 'Found links to 3 social profiles: Facebook, Instagram, GitHub',
      details: {
        profileCount: 3,
        profiles: [
          { platform: 'Facebook', url: 'https://facebook.com/acme' },
          { platform: 'Instagram', url: 'https://instagram.com/acme' },
          { platform: 'GitHub', url: 'https://github.com/acme' },
        ],
      },
    },
  },
  {
    name: 'warn-two-first-address-kept-body-not-searched',
    html: body(
      `<header>${a('https://facebook.com/acme')}</header><nav>${a('https://facebook.com/other')}</nav>` +
        `<main>${a('https://instagram.com/acme')}</main>`,
      ld({ '@type': 'Organization', sameAs: 'https://github.com/acme' }),
    ),
    expect: {
      status: 'warn',
      message: 'Only 2 social profiles found (GitHub, Facebook). Consider adding more for brand presence',
      details: {
        profiles: [
          { platform: 'GitHub', url: 'https://github.com/acme' },
          { platform: 'Facebook', url: 'https://facebook.com/acme' },
        ],
      },
    },
  },
  {
    name: 'warn-graph-sameas-unread-falls-back-to-page',
    html: body(
      `<main>${a('https://instagram.com/acme')}</main>`,
      ld({ '@graph': [{ '@type': 'Organization', sameAs: ['https://github.com/acme'] }] }),
    ),
    expect: {
      status: 'warn',
      message: 'Only 1 social profile found (Instagram). Consider adding more for brand presence',
    },
  },
  {
    name: 'pass-sameas-list-and-top-level-array',
    html: body(
      '',
      ld([
        { sameAs: ['https://facebook.com/acme', 42, 'https://x.com/acme'] },
        { sameAs: 'https://github.com/acme' },
      ]) + '<script type="application/ld+json">{broken</script>',
    ),
    expect: { status: 'pass', message: 'Found links to 3 social profiles: Facebook, Twitter/X, GitHub' },
  },
  {
    name: 'pass-social-block-in-document-order-per-selection',
    html: body(
      `<div class="social-links">${a('https://github.com/acme')}</div>` +
        `<div id="follow-us" class="follow">${a('https://x.com/acme')}</div>` +
        `<footer>${a('https://facebook.com/acme')}</footer>`,
    ),
    expect: { status: 'pass', message: 'Found links to 3 social profiles: Facebook, GitHub, Twitter/X' },
  },
]);
