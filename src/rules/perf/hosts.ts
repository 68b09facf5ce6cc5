/**
 * Third-party hosts whose origins deserve a preconnect hint, in their fixed roles and
 * order: a web-font service's style-sheet host and its font-file host (also what the
 * font rule treats as that service), an analytics host, a tag-manager host, a social
 * script-SDK host, a social widget host, two public package CDNs' hosts around a CDN
 * company's library host, and a search company's hosted-libraries CDN.
 */
export const CRITICAL_ORIGINS: readonly string[] = Object.freeze([
  'fonts.googleapis.com',
  'fonts.gstatic.com',
  'www.google-analytics.com',
  'www.googletagmanager.com',
  'connect.facebook.net',
  'platform.twitter.com',
  'cdn.jsdelivr.net',
  'cdnjs.cloudflare.com',
  'unpkg.com',
  'ajax.googleapis.com',
]);

/** The web-font service's two hosts. */
export const WEB_FONT_HOSTS: readonly string[] = Object.freeze(CRITICAL_ORIGINS.slice(0, 2));
