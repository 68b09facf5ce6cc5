/** Words that never count as a page's content words in the keyword-density check. */

/** Function words of English prose. */
// prettier-ignore
export const STOPWORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'and', 'or', 'but', 'nor', 'so', 'yet', 'for', 'in', 'on', 'at', 'to', 'of', 'with',
  'by', 'from', 'as', 'into', 'through', 'during', 'before', 'after', 'above', 'below', 'between', 'under',
  'over', 'out', 'up', 'down', 'about', 'against', 'among', 'around', 'i', 'me', 'my', 'myself', 'we', 'our',
  'ours', 'ourselves', 'you', 'your', 'yours', 'yourself', 'yourselves', 'he', 'him', 'his', 'himself', 'she',
  'her', 'hers', 'herself', 'it', 'its', 'itself', 'they', 'them', 'their', 'theirs', 'themselves', 'what',
  'which', 'who', 'whom', 'this', 'that', 'these', 'those', 'is', 'are', 'was', 'were', 'be', 'been',
  'being', 'have', 'has', 'had', 'having', 'do', 'does', 'did', 'doing', 'will', 'would', 'could', 'should',
  'may', 'might', 'must', 'can', 'shall', 'all', 'each', 'every', 'both', 'few', 'more', 'most', 'other',
  'some', 'such', 'no', 'not', 'only', 'own', 'same', 'than', 'too', 'very', 'just', 'also', 'now', 'here',
  'there', 'when', 'where', 'why', 'how', 'any', 'if', 'then', 'because', 'while', 'although', 'though',
  'once', 'until', 'unless', 'however', 'therefore', 'one', 'two', 'three', 'first', 'second', 'new', 'get',
  'make', 'like', 'even', 'still', 'well', 'back', 'way', 'much', 'many',
]);

/** Address and file fragments, markup leftovers, navigation chrome, footer and consent text. */
// prettier-ignore
export const WEB_BOILERPLATE: ReadonlySet<string> = new Set([
  'com', 'www', 'http', 'https', 'html', 'htm', 'php', 'aspx', 'svg', 'png', 'jpg', 'jpeg', 'gif', 'webp',
  'ico', 'pdf', 'icon', 'icons', 'logo', 'img', 'div', 'span', 'href', 'src', 'menu', 'nav', 'navbar',
  'navigation', 'sidebar', 'breadcrumb', 'toggle', 'dropdown', 'modal', 'popup', 'overlay', 'widget',
  'login', 'logout', 'signin', 'signup', 'register', 'submit', 'button', 'close', 'expand', 'collapse',
  'skip', 'cookie', 'cookies', 'copyright', 'reserved', 'disclaimer', 'newsletter', 'subscribe',
  'unsubscribe',
]);
