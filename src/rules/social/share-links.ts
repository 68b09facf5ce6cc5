/**
 * The page's links into social platforms: buttons that share the page (known share
 * links, share widget containers and scripts) and links to the site's own profiles (the
 * JSON-LD sameAs lists, the page chrome and social blocks, else anywhere). Both read the
 * fetched page only.
 */
import {
  defineRule,
  extractJsonLdScripts,
  graphObjects,
  memberOf,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
} from '../../engine/index.js';

interface SharePattern {
  platform: string;
  /** Host and path, lower case, found anywhere in the href. */
  contains?: string;
  test?: RegExp;
}

/** Tried in order; the first row an href contains names its platform. */
export const SHARE_PATTERNS: readonly SharePattern[] = Object.freeze([
  { platform: 'Facebook', contains: 'facebook.com/share' },
  { platform: 'Facebook', contains: 'facebook.com/sharer' },
  { platform: 'Twitter/X', contains: 'twitter.com/intent/tweet' },
  { platform: 'Twitter/X', contains: 'twitter.com/share' },
  { platform: 'Twitter/X', contains: 'x.com/intent/tweet' },
  { platform: 'LinkedIn', contains: 'linkedin.com/share' },
  { platform: 'LinkedIn', contains: 'linkedin.com/sharearticle' },
  { platform: 'Pinterest', contains: 'pinterest.com/pin/create' },
  { platform: 'Reddit', contains: 'reddit.com/submit' },
  { platform: 'WhatsApp', contains: 'wa.me/' },
  { platform: 'WhatsApp', contains: 'whatsapp.com/send' },
  { platform: 'WhatsApp', contains: 'api.whatsapp.com/send' },
  { platform: 'Telegram', contains: 't.me/share' },
  { platform: 'Telegram', contains: 'telegram.me/share' },
  // A mail link without a recipient that sets a subject asks the visitor to pass the page on.
  { platform: 'Email', test: /mailto:\?.*subject=/i },
]);

/** Share widget containers, tried in order; attribute values compare as written. */
export const SHARE_SELECTORS: readonly string[] = Object.freeze([
  '[class*="share"]',
  '[class*="social-share"]',
  '[class*="sharing"]',
  '[id*="share"]',
  '.addthis_toolbox',
  '.addtoany_share',
  '.sharethis-inline',
  '[class*="sharethis"]',
  '[class*="addtoany"]',
  '[aria-label*="share"]',
  '[aria-label*="Share"]',
  '[data-share]',
  '[data-social-share]',
]);

const SHARE_SCRIPT = /addthis|sharethis|addtoany|socialshare/i;
const KEPT_SHARE_LINKS = 10;
const LISTED_SHARE_LINKS = 5;
const LISTED_PROFILES = 10;
const FEW_PROFILES = 3;

const profile = (host: string, path: string): RegExp => new RegExp(`^https?://${host}/${path}/?$`, 'i');
const WWW = '(?:www\\.)?';

/** Whole profile addresses, tried in order; a name is ASCII letters, digits and "_". */
export const SOCIAL_PROFILE_PATTERNS: readonly { platform: string; pattern: RegExp }[] = Object.freeze([
  { platform: 'Facebook', pattern: profile(`${WWW}facebook\\.com`, '(?!share)[\\w.-]+') },
  { platform: 'Twitter/X', pattern: profile(`${WWW}(?:twitter|x)\\.com`, '(?!intent|share)\\w+') },
  { platform: 'Instagram', pattern: profile(`${WWW}instagram\\.com`, '[\\w.]+') },
  { platform: 'LinkedIn', pattern: profile(`${WWW}linkedin\\.com`, '(?:company|in)/[\\w-]+') },
  { platform: 'YouTube', pattern: profile(`${WWW}youtube\\.com`, '(?:@\\w+|(?:channel|c|user)/[\\w-]+)') },
  { platform: 'TikTok', pattern: profile(`${WWW}tiktok\\.com`, '@[\\w.]+') },
  { platform: 'Pinterest', pattern: profile(`${WWW}pinterest\\.com`, '\\w+') },
  { platform: 'GitHub', pattern: profile(`${WWW}github\\.com`, '[\\w-]+') },
  { platform: 'Threads', pattern: profile(`${WWW}threads\\.net`, '@[\\w.]+') },
  { platform: 'Bluesky', pattern: profile('bsky\\.app', 'profile/[\\w.-]+') },
  // Any server's "/@name" reads as a Mastodon account unless an earlier row took it.
  { platform: 'Mastodon', pattern: profile('[\\w.-]+', '@\\w+') },
]);

/** The platform whose profile address this is, or null. */
export function isProfileLink(href: string): string | null {
  return SOCIAL_PROFILE_PATTERNS.find(({ pattern }) => pattern.test(href))?.platform ?? null;
}

/** The platform a share link passes the page to, or null when the href is no share link. */
export function sharePlatform(href: string): string | null {
  const lower = href.toLowerCase();
  for (const row of SHARE_PATTERNS) {
    if (row.contains !== undefined ? lower.includes(row.contains) : row.test?.test(href)) return row.platform;
  }
  return null;
}

const hrefs = (document: HtmlDocument): string[] =>
  document.select('a[href]').map((anchor) => anchor.attr('href') ?? '');

export const shareButtons = defineRule({
  id: 'social-share-buttons',
  name: 'Social Share Buttons',
  description: 'Looks for share buttons on articles and other content pages',
  fix: 'Add share buttons to articles and content pages so readers can pass them on',
  category: 'social',
  weight: 1,
  run(ctx: AuditContext) {
    const platforms: string[] = [];
    const kept: string[] = [];
    for (const href of hrefs(ctx.$)) {
      const platform = sharePlatform(href);
      if (platform === null) continue;
      if (!platforms.includes(platform)) platforms.push(platform);
      if (kept.length < KEPT_SHARE_LINKS) kept.push(href);
    }
    if (platforms.length >= 2) {
      return pass(`Found share buttons for ${platforms.length} platforms: ${platforms.join(', ')}`, {
        hasShareButtons: true,
        platformCount: platforms.length,
        platforms,
        shareLinks: kept.slice(0, LISTED_SHARE_LINKS),
      });
    }
    const hasShareContainer = SHARE_SELECTORS.some((selector) => ctx.$.selectFirst(selector) !== null);
    const hasShareScript = ctx.$.select('script[src]').some((script) =>
      SHARE_SCRIPT.test(script.attr('src') ?? ''),
    );
    if (hasShareContainer || hasShareScript) {
      return pass('Social sharing widget detected', {
        hasShareButtons: true,
        hasShareContainer,
        hasShareScript,
        platforms,
      });
    }
    if (platforms.length === 1) {
      return warn(
        `Only found share button for ${platforms[0]}. Consider adding more platforms (Facebook, Twitter/X, LinkedIn)`,
        { hasShareButtons: true, platformCount: 1, platforms, limitedPlatforms: true },
      );
    }
    return warn('No social sharing buttons detected. Add share buttons to encourage social engagement', {
      hasShareButtons: false,
      platformCount: 0,
      suggestion: 'Add share buttons for Facebook, Twitter/X, and LinkedIn',
    });
  },
});

/** Where the site's own profiles are linked, in the order they are searched. */
const PROFILE_CONTAINERS: readonly string[] = Object.freeze([
  'header',
  'footer',
  'nav',
  '[class*="social"]',
  '[class*="follow"]',
  '[id*="social"]',
  '[aria-label*="social"]',
]);

interface Profile {
  platform: string;
  url: string;
}

/** The addresses of top-level sameAs lists; @graph members and nested objects are not read. */
function sameAsAddresses(document: HtmlDocument): string[] {
  const addresses: string[] = [];
  for (const block of extractJsonLdScripts(document)) {
    for (const item of graphObjects(block, { spreadsTopList: true, entersGraph: () => false })) {
      const sameAs = memberOf(item, 'sameAs');
      for (const address of Array.isArray(sameAs) ? sameAs : [sameAs]) {
        if (typeof address === 'string') addresses.push(address);
      }
    }
  }
  return addresses;
}

export const profiles = defineRule({
  id: 'social-profiles',
  name: 'Social Profile Links',
  description: 'Checks for links to social media profiles in header, footer, or structured data',
  fix: 'Link to your social profiles in the header or footer, or list them in sameAs markup',
  category: 'social',
  weight: 1,
  run(ctx: AuditContext) {
    const found: Profile[] = [];
    const consider = (url: string): void => {
      const platform = isProfileLink(url);
      if (platform !== null && !found.some((p) => p.platform === platform)) found.push({ platform, url });
    };
    for (const address of sameAsAddresses(ctx.$)) consider(address);
    const anchors = ctx.$.select('a[href]');
    for (const selector of PROFILE_CONTAINERS) {
      const inside = ctx.$.within(selector);
      // Inside a container, not the container itself.
      for (const anchor of anchors) {
        if (anchor.parent !== null && inside.has(anchor.parent)) consider(anchor.attr('href') ?? '');
      }
    }
    // Only a page that links its profiles nowhere obvious is searched whole.
    if (found.length === 0) for (const href of hrefs(ctx.$)) consider(href);

    const count = found.length;
    const names = found.map((p) => p.platform).join(', ');
    if (count >= FEW_PROFILES) {
      return pass(`Found links to ${count} social profiles: ${names}`, {
        hasProfiles: true,
        profileCount: count,
        profiles: found.slice(0, LISTED_PROFILES),
      });
    }
    if (count > 0) {
      return warn(
        `Only ${count} social ${count === 1 ? 'profile' : 'profiles'} found (${names}). Consider adding more for brand presence`,
        {
          hasProfiles: true,
          profileCount: count,
          profiles: found,
          suggestion: 'Add links to major platforms like Facebook, Twitter/X, Instagram, or LinkedIn',
        },
      );
    }
    return warn('No social media profile links found. Add links to your social profiles in header/footer', {
      hasProfiles: false,
      profileCount: 0,
      suggestion: 'Add social profile links in header/footer and include sameAs in Organization schema',
    });
  },
});
