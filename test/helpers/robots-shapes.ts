/**
 * Three robots.txt files a reader once got wrong, with the paths each disallows and allows
 * for every agent: two groups for "*", a pattern written with raw non-ASCII characters,
 * and lines ended by CR alone. Paths are written as a page would link them.
 */
export interface RobotsShape {
  name: string;
  /** The file, with a Sitemap line naming `sitemapUrl`. */
  text(sitemapUrl: string): string;
  disallowed: string[];
  allowed: string[];
}

export const ROBOTS_SHAPES: readonly RobotsShape[] = [
  {
    name: 'two groups for every agent',
    text: (sitemapUrl) =>
      `User-agent: *\nDisallow: /admin\n\nUser-agent: *\nDisallow: /private\nSitemap: ${sitemapUrl}\n`,
    disallowed: ['/admin', '/private/a', '/private'],
    allowed: ['/public/b', '/priv'],
  },
  {
    name: 'a raw non-ASCII pattern',
    text: (sitemapUrl) => `User-agent: *\nDisallow: /café\nSitemap: ${sitemapUrl}\n`,
    disallowed: ['/caf%C3%A9', '/café/menu', '/caf%c3%a9/x'],
    allowed: ['/cafe', '/caf'],
  },
  {
    name: 'CR line ends',
    text: (sitemapUrl) => `User-agent: *\rDisallow: /private\rSitemap: ${sitemapUrl}\r`,
    disallowed: ['/private/a'],
    allowed: ['/public/b'],
  },
];
