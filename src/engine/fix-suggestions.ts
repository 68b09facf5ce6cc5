/**
 * One fix instruction per registered rule, shown beside each warning and failure.
 *
 * Every sentence is a single line without a final period. Where it carries a reason or detail, the
 * instruction comes first and the rest follows ": " or "; ", because reports and the window show the part
 * before the first such separator as the fix's headline. Markup is written literally (<title>,
 * rel="canonical") so the window can set it in code type. Numbers are fixed text: they describe the
 * default thresholds and do not follow configured rule options.
 */

/** Given for a rule without a sentence of its own. */
const DEFAULT_FIX_SUGGESTION = 'Review and fix this issue based on SEO best practices';

/** Rule id to fix sentence, categories in table order and rules in registration order. */
export const FIX_SUGGESTIONS: Readonly<Record<string, string>> = Object.freeze({
  // core
  'core-title-present': 'Add <title> tag inside the <head> section',
  'core-title-length': 'Keep title tag between 30-60 characters: search results cut longer titles',
  'core-description-present':
    'Add <meta name="description"> to the <head>: summarize the page in one or two sentences',
  'core-description-length': 'Keep meta description between 120-160 characters',
  'core-canonical-present':
    'Add <link rel="canonical"> to the <head>: point it at the page\'s preferred absolute URL',
  'core-canonical-valid':
    'Make the canonical href a valid absolute URL, including the https:// scheme and host',
  'core-viewport-present':
    'Add <meta name="viewport" content="width=device-width, initial-scale=1"> to the <head>',
  'core-favicon-present': 'Add <link rel="icon"> to the <head> so browsers and search results show your icon',
  'core-h1-present': 'Add one <h1> heading that states the main topic of the page',
  'core-h1-single': 'Use only one H1 per page; use H2-H6 for subsections',
  'core-canonical-header':
    'Send a canonical in the Link header only if it matches the <link rel="canonical"> tag',
  'core-nosnippet':
    'Remove nosnippet and restrictive max-snippet values unless you mean to hide search snippets',
  'core-robots-meta':
    'Remove noindex and nofollow from pages that should rank: check meta robots and X-Robots-Tag',
  'core-title-unique': 'Create unique titles for each page: "Page Topic | Brand Name"',
  'core-canonical-conflicting':
    'Declare one canonical URL: remove the HTML or header canonical that points elsewhere',
  'core-canonical-to-homepage':
    "Point each page's canonical to its own URL, not the homepage: otherwise the page may drop out",
  'core-canonical-http-mismatch': 'Use the same protocol in the canonical as on the page, normally https://',
  'core-canonical-loop':
    'Make the canonical self-referencing, or point it at a final URL whose canonical is itself',
  'core-canonical-to-noindex':
    'Choose one signal: remove noindex or the canonical that points to another URL',
  'core-canonical-outside-head':
    'Move <link rel="canonical"> into the <head>: search engines ignore it in the <body>',
  'core-canonical-attributes':
    'Remove attributes other than rel and href from <link rel="canonical"> elements',
  'core-canonical-multiple': 'Keep a single <link rel="canonical"> per page and remove the duplicates',
  'core-canonical-external':
    'Verify that the cross-domain canonical is intended: it hands ranking to the other host',
  'core-robots-directive-mismatch':
    'Make meta robots and X-Robots-Tag agree, and declare each directive in one place only',
  'core-unavailable-after':
    'Update or remove the unavailable_after date: once it passes, the page leaves search results',
  'core-obsolete-robots-directives':
    'Remove noodp and noydir from robots directives: no search engine reads them any more',
  'core-canonical-fragment':
    'Remove the #fragment from the canonical URL: search engines ignore everything after #',
  // technical
  'technical-robots-txt-exists':
    'Create a robots.txt file at the site root (/robots.txt) that answers with status 200',
  'technical-robots-txt-valid':
    'Fix robots.txt syntax: start each group with User-agent, then Allow or Disallow lines',
  'technical-sitemap-exists':
    'Publish an XML sitemap at /sitemap.xml and reference it with a Sitemap line in robots.txt',
  'technical-sitemap-valid':
    'Fix the sitemap XML: a <urlset> or <sitemapindex> root with a <loc> in every entry',
  'technical-url-structure': 'Use short, lowercase URLs with hyphens between words instead of underscores',
  'technical-trailing-slash':
    'Pick one trailing slash style for internal links and redirect the other variant to it',
  'technical-www-redirect':
    'Redirect the www or non-www host to the other with a 301 so only one version is indexed',
  'technical-404-page': 'Serve a custom 404 page with navigation and search that still returns status 404',
  'technical-soft-404':
    'Return a real 404 or 410 status for missing pages: a 200 with an error message is a soft 404',
  'technical-server-error':
    'Fix the server error behind the 5xx status: check logs, crashes and upstream services',
  'technical-4xx-non-404':
    'Return 200 for public pages and 404 or 410 for removed ones instead of other 4xx codes',
  'technical-timeout': 'Cut server response time to under 3 seconds: add caching, a CDN or faster queries',
  'technical-bad-content-type': 'Send a Content-Type header of text/html with a charset for every HTML page',
  'technical-empty-html':
    "Return the page's full HTML from the server: an empty document gives crawlers nothing to index",
  'technical-form-get-method':
    'Use method="post" for forms that send personal data: GET puts every field into the URL',
  'technical-duplicate-gtm':
    'Load one Google Tag Manager container per page and remove the extra container snippets',
  'technical-duplicate-ga':
    'Send data to one Google Analytics property per page: extra tags double-count visits',
  'technical-consent-mode':
    'Add a Google Consent Mode update that fires when visitors accept or refuse cookies',
  'technical-amp-pairing': 'Make the AMP page load and carry a <link rel="canonical"> back to this page',
  // perf
  'cwv-lcp': 'Optimize LCP: preload hero images, use CDN, reduce server response time',
  'cwv-cls': 'Reduce CLS: set image and embed dimensions and reserve space for late content',
  'cwv-inp': 'Improve INP: break up long tasks and keep event handlers short',
  'cwv-ttfb': 'Reduce TTFB: cache pages on the server, use a CDN and speed up database queries',
  'cwv-fcp': 'Improve FCP: inline critical CSS, defer non-critical scripts and preload key fonts',
  'perf-dom-size': 'Keep the DOM under 800 elements and 32 levels deep: remove wrappers, paginate long lists',
  'perf-css-file-size': 'Combine stylesheets into 3 files or fewer and keep inline CSS under 50KB',
  'perf-font-loading':
    'Set font-display to swap in @font-face rules and preload the fonts used above the fold',
  'perf-preconnect': 'Add <link rel="preconnect"> for key third-party origins such as font and CDN hosts',
  'perf-render-blocking':
    'Remove render-blocking resources from the <head>: defer scripts and load non-critical CSS later',
  'perf-lazy-above-fold': 'Remove loading="lazy" from images above the fold: they should load immediately',
  'perf-lcp-hints': 'Preload the LCP image and give it fetchpriority="high" so it starts loading early',
  'perf-text-compression': 'Enable gzip or Brotli compression for HTML responses on the server',
  'perf-brotli': 'Enable Brotli (br) compression on the server: it shrinks text better than gzip',
  'perf-asset-compression': 'Compress CSS, JavaScript and other text assets over 2KB with gzip or Brotli',
  'perf-cache-policy':
    'Send Cache-Control with a suitable max-age, plus ETag or Last-Modified for revalidation',
  'perf-asset-cache-policy':
    'Serve static assets with a long Cache-Control max-age: at least 1 hour, ideally a year',
  'perf-minify-css': 'Minify inline <style> blocks and large stylesheets, or serve .min.css builds',
  'perf-minify-js': 'Minify inline <script> code and large scripts in your build, or serve .min.js files',
  'perf-response-time': 'Bring server response time under 500ms: cache rendered pages and trim backend work',
  'perf-http2': 'Enable HTTP/2 or HTTP/3 on the server or CDN and announce it with an alt-svc header',
  'perf-page-weight': 'Keep the HTML document under 100KB: move inline scripts, styles and data to files',
  'perf-js-file-size': 'Keep inline JavaScript under 50KB in total: move large scripts into cacheable files',
  'perf-video-for-animations': 'Replace animated GIFs with <video> in MP4 or WebM, or with animated WebP',
  'perf-legacy-javascript':
    'Stop shipping polyfills and transpiler helpers to modern browsers: build a modern bundle',
  'perf-image-encoding': 'Re-encode images over 100KB and convert BMP or TIFF files to WebP, AVIF or JPEG',
  'perf-duplicate-js': 'Load each JavaScript library from one URL only and remove the duplicate copies',
  'perf-source-maps':
    'Remove sourceMappingURL comments and SourceMap headers in production: they expose your source',
  'perf-unused-js': 'Split or remove JavaScript that does not run during page load: load it only when needed',
  'perf-unused-css':
    'Remove CSS rules that no element uses: split styles per page or purge them at build time',
  // links
  'links-broken-internal': 'Fix or remove broken internal links: point each at a live URL that answers 200',
  'links-external-valid': 'Update or remove external links that are broken or do not answer',
  'links-internal-present': 'Add links to related pages on your site so visitors and crawlers can move on',
  'links-nofollow-appropriate':
    'Add rel="nofollow", rel="ugc" or rel="sponsored" to paid, untrusted and user-generated links',
  'links-anchor-text': 'Replace generic anchor text like "click here" with words that describe the target',
  'links-depth': 'Ensure important pages are within 3 clicks from homepage',
  'links-dead-end-pages':
    'Add at least one internal link to this page so visitors and crawlers are not stuck',
  'links-https-downgrade': 'Change http:// links to https:// where the target supports HTTPS',
  'links-external-count': 'Keep external links under 100 per page and remove those that add no value',
  'links-invalid':
    'Replace empty, malformed and script-only hrefs with real URLs, or use <button> for actions',
  'links-tel-mailto':
    'Write phone links as tel:+ followed by digits and mail links as mailto:name@example.com',
  'links-redirect-chains': 'Point internal links straight at the final URL: each redirect hop slows crawling',
  'links-orphan-pages': 'Link to this page from more of your pages: few internal links mean little reach',
  'links-localhost': 'Replace localhost and development server links with public production URLs',
  'links-local-file': 'Replace file:// links and filesystem paths with web URLs on your site',
  'links-broken-fragment': 'Make each #fragment link match an id on the page, or remove the link',
  'links-excessive': 'Keep the page under 100 links: trim repeated menus, tag clouds and footer lists',
  'links-onclick': 'Use <a href> for navigation instead of onclick handlers: crawlers only follow href',
  'links-whitespace-href':
    'Remove leading and trailing spaces from href values and fill in whitespace-only ones',
  'links-non-http-protocol': 'Link to http or https URLs instead of ftp, file or app-specific protocols',
  'links-inbound-all-nofollow':
    'Add at least one followed internal link to this page: all links to it are nofollow',
  'links-inbound-mixed-follow':
    'Make internal links to this page consistently followed: remove stray rel="nofollow"',
  'links-inbound-low-quality': 'Link to this page from indexable, self-canonical pages with followed links',
  'links-inbound-anchor-text':
    'Use descriptive anchor text in internal links to this page instead of "click here"',
  'links-nofollow-internal':
    'Remove rel="nofollow" from links to your own site: it stops link equity within it',
  'links-weak-inbound': 'Add more followed internal links to this page: a single link makes it easy to miss',
  'links-chrome-inbound': 'Link to this page from body content, not only from navigation, header or footer',
  // images
  'images-alt-present':
    'Add an alt attribute to every <img>: describe it, or use alt="" for decorative images',
  'images-alt-quality':
    'Replace generic alt text like "image" or "photo" with a description of what it shows',
  'images-dimensions':
    'Set width and height attributes on every <img>: they reserve space and prevent layout shift',
  'images-lazy-loading': 'Add loading="lazy" to images below the fold so they load only when needed',
  'images-modern-format': 'Serve images in WebP or AVIF: keep <picture> fallbacks for older browsers',
  'images-size': 'Compress and resize images over 200KB before uploading them',
  'images-responsive': 'Add srcset and sizes to large images, or use <picture>, so phones get smaller files',
  'images-broken': 'Fix or remove images whose src returns an error: upload the file or correct the path',
  'images-figure-captions': 'Add a <figcaption> to each <figure> that describes its image or media',
  'images-filename-quality':
    'Rename image files with descriptive words, such as red-running-shoes.jpg, not IMG_001.jpg',
  'images-inline-svg-size':
    'Move inline SVGs over 5KB into external files: they bloat the HTML of every page view',
  'images-picture-element': 'Put an <img> fallback as the last child of every <picture> element',
  'images-alt-length': 'Shorten alt text to 125 characters or fewer: put long descriptions in visible text',
  'images-background-seo':
    'Use <img> with alt text for meaningful images instead of CSS backgrounds: crawlers skip them',
  'images-oversized-delivery':
    'Serve images at the size they are displayed: use srcset or resize the source files',
  // security
  'security-https':
    'Serve the page over HTTPS with a valid TLS certificate: browsers flag HTTP as not secure',
  'security-https-redirect': 'Redirect every HTTP request to its HTTPS URL with a 301',
  'security-hsts': 'Add Strict-Transport-Security with max-age=31536000 and includeSubDomains',
  'security-csp':
    'Add a Content-Security-Policy header that limits where scripts, styles and frames load from',
  'security-x-frame-options':
    'Set X-Frame-Options to DENY or SAMEORIGIN, or use CSP frame-ancestors, to block clickjacking',
  'security-x-content-type-options': 'Add X-Content-Type-Options: nosniff header',
  'security-external-links': 'Add rel="noopener noreferrer" to external links that open with target="_blank"',
  'security-form-https': 'Change form actions from http:// to https:// so submitted data is encrypted',
  'security-mixed-content':
    'Load every subresource over https:// on HTTPS pages: browsers block or flag http:// ones',
  'security-permissions-policy':
    'Add a Permissions-Policy header that turns off browser features you do not use',
  'security-referrer-policy':
    'Set Referrer-Policy to strict-origin-when-cross-origin by header or <meta name="referrer">',
  'security-leaked-secrets':
    'Remove API keys, tokens and passwords from the page and rotate them: treat them as exposed',
  'security-password-http':
    'Serve pages with password fields only over HTTPS: passwords sent over HTTP can be read',
  'security-protocol-relative': 'Replace protocol-relative // URLs with explicit https:// URLs',
  'security-ssl-expiry': 'Send HSTS with a max-age of at least 1 year and keep the TLS certificate renewed',
  'security-ssl-protocol': 'Add includeSubDomains and preload to HSTS and allow only TLS 1.2 or newer',
  'security-cookie-flags':
    'Set Secure, HttpOnly and SameSite on session cookies: they stop theft and cross-site use',
  'security-cookie-lifetime': 'Limit cookie expiry to 400 days or less: browsers cap longer lifetimes anyway',
  'security-coop':
    'Send a Cross-Origin-Opener-Policy header of same-origin to isolate the page from other windows',
  'security-csp-xss':
    "Tighten the CSP script-src: use nonces or hashes and drop 'unsafe-inline' and wildcards",
  'security-info-disclosure':
    'Remove software names and version numbers from Server and X-Powered-By headers',
  'security-paste-blocking': 'Let users paste into input fields: blocking paste hinders password managers',
  'security-trusted-types':
    "Add require-trusted-types-for 'script' to the Content-Security-Policy against DOM XSS",
  'security-sri':
    'Add an integrity hash to scripts and stylesheets from other origins: it stops tampered files',
  'security-obfuscated-script':
    'Review obfuscated inline scripts that call eval or atob: remove any code you did not add',
  'security-brand-impersonation':
    "Point brand sign-in links to the brand's real domain or to pages on your own host",
  // crawl
  'crawl-schema-noindex-conflict':
    'Remove noindex or the rich-result markup: noindex pages cannot earn rich results',
  'crawl-pagination-canonical':
    'Give each paginated page a self-referencing canonical instead of pointing to page 1',
  'crawl-sitemap-domain':
    'List only URLs on the audited host in its sitemap and move others to their own sitemap',
  'crawl-noindex-in-sitemap':
    'Remove noindex pages from the sitemap, or drop noindex if the page should be indexed',
  'crawl-indexability-conflict':
    'Let crawlers fetch pages with noindex: a robots.txt block hides the noindex from them',
  'crawl-canonical-redirect':
    'Point canonicals at the final URL directly: a canonical that redirects is a weak signal',
  'crawl-sitemap-url-limit': 'Split sitemaps with more than 50,000 URLs: list the parts in a sitemap index',
  'crawl-sitemap-size-limit':
    'Split sitemaps over 50 MB uncompressed into smaller files under a sitemap index',
  'crawl-sitemap-duplicate-urls': 'List each URL once in the sitemap and remove the duplicate entries',
  'crawl-sitemap-orphan-urls':
    'Link to sitemap URLs from crawled pages, or remove URLs you no longer want found',
  'crawl-blocked-resources':
    'Allow CSS and JavaScript in robots.txt: search engines need them to render the page',
  'crawl-blocked-images': 'Allow image URLs in robots.txt so image search can crawl and index them',
  'crawl-crawl-delay': 'Remove Crawl-delay from robots.txt or lower it: it slows crawling of your site',
  'crawl-sitemap-in-robotstxt': "Add a Sitemap line with the sitemap's absolute URL to robots.txt",
  'crawl-pagination-broken': 'Fix rel="next" and rel="prev" links so they point to valid, reachable URLs',
  'crawl-pagination-loop': 'Point rel="next" and rel="prev" at other pages, never at the current page',
  'crawl-pagination-sequence': 'Make rel="next" and rel="prev" point to different pages in the right order',
  'crawl-pagination-noindex':
    'Remove noindex from paginated pages so crawlers still reach the items they list',
  'crawl-pagination-orphaned': 'Add rel="next" and rel="prev" links that connect paginated pages in sequence',
  'crawl-sitemap-lastmod':
    "Set <lastmod> to each page's real last change date in W3C format, never in the future",
  'crawl-pagination-isolated': 'Link to each paginated URL from the page before it or from the series index',
  'crawl-sitemap-non-200':
    'List only URLs that answer 200 in the sitemap: remove or update errors and redirects',
  'crawl-sitemap-non-canonical':
    'List only canonical URLs in the sitemap: replace entries with their canonical target',
  'crawl-sitemap-disallowed':
    'Remove robots.txt-disallowed URLs from the sitemap, or allow them in robots.txt',
  'crawl-sitemap-cross-duplicates':
    'List each URL in only one sitemap file and remove the repeats from the others',
  'crawl-canonical-to-noindex':
    'Point the canonical at an indexable URL or remove noindex from the target page',
  'crawl-canonical-to-disallowed':
    'Point the canonical at a URL robots.txt allows: crawlers cannot confirm blocked targets',
  'crawl-canonical-chain':
    'Point the canonical straight at the final URL, not at a page that canonicalizes elsewhere',
  'crawl-canonical-loop': 'Break the canonical loop: pick one URL and make its canonical point at itself',
  'crawl-hreflang-to-noindex':
    'Point hreflang only at indexable pages: remove noindex targets from the annotations',
  'crawl-hreflang-to-disallowed':
    'Point hreflang only at URLs robots.txt allows, or allow the targets to be crawled',
  'crawl-hreflang-disallowed-target':
    'Allow this page in robots.txt or remove the hreflang annotations that point to it',
  'crawl-hreflang-incoming-conflict':
    'Make all pages that annotate this URL use the same hreflang code for it',
  'crawl-hreflang-reciprocity': 'Add return hreflang links on each alternate page pointing back to this page',
  'crawl-isolated-url':
    'Link to this page from other pages: canonicals, redirects and sitemaps are not enough',
  'crawl-canonical-form-drift':
    'Use one URL form in all canonicals: the same scheme, www choice and trailing slash',
  'crawl-sitemap-date-drift': 'Keep sitemap <lastmod> and schema dateModified on the same day for each page',
  'crawl-pdf-size': 'Compress or split linked PDF files larger than 10 MB',
  'crawl-indexable-not-in-sitemap':
    'Add indexable pages to the XML sitemap so search engines find them directly',
  // schema
  'schema-present': 'Add JSON-LD structured data that describes the page: Organization, Article or Product',
  'schema-valid':
    'Fix the JSON syntax in <script type="application/ld+json"> blocks: test them in a validator',
  'schema-type': 'Add an @type to every JSON-LD item so search engines know what it describes',
  'schema-required-fields':
    'Add the required properties for each JSON-LD @type: missing fields block rich results',
  'schema-article': 'Add headline, author and datePublished to Article markup, plus image and publisher',
  'schema-breadcrumb': "Add BreadcrumbList markup with an itemListElement for each step of the page's path",
  'schema-faq': 'Give each FAQPage question a name and an acceptedAnswer with text',
  'schema-local-business':
    'Add name and address to LocalBusiness markup, plus telephone, openingHours and geo',
  'schema-organization': 'Add Organization markup with name, url, logo and sameAs links to your profiles',
  'schema-product': 'Add name and image to Product markup, plus description, brand, sku and gtin',
  'schema-review': 'Give Review and AggregateRating markup a ratingValue and the item being reviewed',
  'schema-video':
    'Add name, thumbnailUrl and uploadDate to VideoObject markup, plus description and duration',
  'schema-website-search': 'Add WebSite markup with a SearchAction whose target holds your site search URL',
  'schema-entity-id': 'Give Organization, WebSite, Person and business entities an absolute @id URL',
  'schema-rating-scope':
    'Put AggregateRating only on the item it rates and show its ratingValue in visible text',
  'schema-entity-conflict': 'Use one logo and one phone number for each @id across all its declarations',
  'schema-entity-dangling':
    'Declare every @id used by publisher, author or isPartOf on at least one crawled page',
  'schema-entity-type-drift': 'Keep the same @type for an @id everywhere it appears across the site',
  'schema-entity-split': 'Publish each organization or person under one @id: merge the duplicate identities',
  // a11y
  'a11y-aria-labels': 'Give every button, link and control an accessible name: visible text or aria-label',
  'a11y-color-contrast': 'Raise text contrast to at least 4.5:1 against its background, 3:1 for large text',
  'a11y-focus-visible':
    'Keep a visible keyboard focus indicator: never remove outline without a :focus-visible style',
  'a11y-form-labels': 'Give every form field a <label> or aria-label: placeholder text alone is not a label',
  'a11y-heading-order': 'Use heading levels in order without skipping, such as <h2> after <h1>, not <h4>',
  'a11y-landmark-regions': 'Wrap page areas in <header>, <nav>, <main> and <footer> landmarks',
  'a11y-link-text': 'Write link text that says where the link goes, not "click here" or "more"',
  'a11y-skip-link': 'Add a "Skip to main content" link as the first focusable element of the page',
  'a11y-table-headers': 'Mark header cells in data tables with <th> and a scope attribute',
  'a11y-touch-targets': 'Make tap targets at least 44 by 44 CSS pixels with space between them',
  'a11y-video-captions': 'Add a <track kind="captions"> to each video or link to a transcript',
  'a11y-zoom-disabled':
    'Remove user-scalable=no and maximum-scale=1 from the viewport: users must be able to zoom',
  'a11y-iframe-title': 'Add a title attribute to every <iframe> and <frame> that describes its content',
  'a11y-object-alt': 'Give every <object> a text alternative inside it or through aria-label',
  'a11y-empty-heading': 'Put text in every heading, or remove headings used only for spacing',
  'a11y-input-image-alt': 'Add alt text to every <input type="image"> that says what the button does',
  'a11y-main-landmark': 'Mark the main content with exactly one <main> element: no more and no fewer',
  'a11y-list-structure': 'Put only <li> items directly inside <ul> and <ol>, and every <li> inside a list',
  'a11y-duplicate-id': 'Give every id a unique value: duplicates break labels and ARIA references',
  'a11y-tabindex-positive':
    'Replace positive tabindex values with 0 or -1: order elements in the source instead',
  'a11y-accesskey-unique': 'Give each accesskey a unique value, or remove access keys you do not need',
  'a11y-form-multiple-labels': 'Attach one <label> to each form field and merge any extra labels into it',
  'a11y-aria-valid': 'Use only valid ARIA roles and correctly spelled aria-* attributes',
  'a11y-aria-hidden-focusable':
    'Remove aria-hidden from elements that hold focusable content, or make it unfocusable',
  'a11y-svg-img-alt': 'Give every <svg role="img"> a <title> or aria-label that describes it',
  'a11y-presentation-role-conflict':
    'Remove role="presentation" or role="none" from focusable elements and those with ARIA attributes',
  'a11y-valid-lang-element': 'Use valid BCP 47 language tags such as en or pt-BR in lang attributes',
  'a11y-redundant-alt': 'Write alt text that adds to the nearby link or caption instead of repeating it',
  'a11y-table-caption': 'Use <caption> for table titles instead of a cell that spans all columns',
  'a11y-identical-links-purpose':
    'Give links with the same text the same destination, or make their text distinct',
  'a11y-label-name-mismatch':
    'Include the visible label text in aria-label so voice users can say what they see',
  'a11y-button-name': 'Give every button visible text or an aria-label that says what it does',
  'a11y-autocomplete': 'Add autocomplete="email" to email inputs and autocomplete="tel" to phone inputs',
  'a11y-xml-lang-mismatch': 'Make lang and xml:lang on <html> name the same language',
  'a11y-aria-hidden-body':
    'Remove aria-hidden from <html> and <body>: it hides the whole page from screen readers',
  'a11y-aria-required':
    'Give ARIA widget roles their required parent and child roles, such as listbox with option',
  'a11y-axe-names': 'Give the flagged elements an accessible name: alt text, a label or aria-label',
  'a11y-axe-landmarks':
    'Fix the landmark problems axe-core reports: one <main>, no nested or duplicate landmarks',
  'a11y-axe-keyboard':
    'Make every control reachable and usable by keyboard: fix the focus problems axe-core lists',
  'a11y-axe-tables': 'Fix the table markup axe-core flags: header cells, headers attributes and captions',
  'a11y-axe-lists':
    'Fix the list markup axe-core flags: only <li> inside <ul> or <ol>, <dt> and <dd> in <dl>',
  'a11y-axe-media': 'Fix the media problems axe-core flags: captions for video and no autoplaying audio',
  'a11y-axe-frames': 'Give frames and iframes a unique title and make their content accessible too',
  'a11y-axe-aria': 'Fix the ARIA errors axe-core reports: valid roles, allowed attributes and correct values',
  'a11y-axe-language': 'Set a valid lang attribute on <html> and on passages in another language',
  'a11y-axe-other': 'Review the other accessibility problems axe-core reports and fix each flagged element',
  // content
  'content-word-count':
    'Expand thin pages to at least 300 words of useful text, or merge them with related pages',
  'content-reading-level':
    'Simplify the writing: use shorter sentences and plain words for an easier reading level',
  'content-keyword-stuffing':
    'Write naturally and vary the wording: repeating one term too often looks like spam',
  'content-article-links': 'Link the article to related pages on your site and to trusted external sources',
  'content-broken-html':
    'Fix malformed HTML: close open tags, remove stray end tags and nest elements correctly',
  'content-meta-in-body': 'Move <meta> tags from the <body> into the <head>: they have no effect in the body',
  'content-mime-type':
    'Send Content-Type text/html with charset=utf-8, matching the <meta charset> of the page',
  'content-duplicate-description':
    'Write a unique meta description for each page: shared descriptions blur search results',
  'content-heading-hierarchy':
    'Start with <h1> and nest <h2>, <h3> and lower headings in order without skipping levels',
  'content-heading-length':
    'Keep headings between 10 and 70 characters: short enough to scan, long enough to inform',
  'content-heading-unique': 'Give each heading on the page its own text: rename repeated headings',
  'content-text-html-ratio':
    'Raise the text-to-HTML ratio above 10%: add content or trim markup, inline scripts and styles',
  'content-title-same-as-h1': 'Word the <title> and <h1> differently to cover more related search terms',
  'content-title-same-as-description':
    'Write a meta description that expands on the title instead of repeating it',
  'content-title-pixel-width':
    'Shorten the title to under 580 pixels wide so search results do not cut it off',
  'content-description-pixel-width':
    'Shorten the meta description to under 920 pixels wide so it is shown in full',
  'content-duplicate-exact':
    'Rewrite or consolidate pages with identical content: use a canonical or 301 redirect',
  'content-duplicate-near':
    'Make near-duplicate pages distinct, or merge them and point a canonical at the main one',
  'content-duplicate-h1': 'Write a unique <h1> for each page that names its specific topic',
  'content-mojibake': 'Save and serve text as UTF-8 and declare it: garbled characters show a charset mix-up',
  'content-unrendered-markup':
    'Render Markdown to HTML before publishing: raw asterisks and # marks show in the text',
  'content-placeholder-text':
    'Remove template tags and TODO or FIXME notes from the visible text before publishing',
  'content-stale-copyright':
    'Update the footer copyright year, or generate it automatically from the current date',
  'content-date-agreement': 'Make datePublished, visible <time> dates and any year in the URL agree',
  'content-hidden-text': 'Show hidden text or remove it: text hidden with inline styles can look like spam',
  'content-thin-vs-site':
    'Expand this page to match similar pages on your site, or merge it into a fuller page',
  'content-title-pattern':
    "Follow the site's usual title pattern and end this title with the same brand suffix",
  // social
  'social-og-title': 'Add <meta property="og:title"> with a clear title for social shares',
  'social-og-description': 'Add <meta property="og:description"> with a short summary for social shares',
  'social-og-image': 'Add <meta property="og:image"> with an absolute URL to a 1200x630 image',
  'social-og-image-size': 'Set og:image:width and og:image:height to the real pixel size of the og:image',
  'social-twitter-card':
    'Add <meta name="twitter:card" content="summary_large_image"> or another valid card type',
  'social-og-url': 'Add <meta property="og:url"> with the page\'s absolute canonical URL',
  'social-og-url-canonical': 'Make og:url the same URL as the canonical: mixed signals split share counts',
  'social-share-buttons': 'Add share buttons to articles and content pages so readers can pass them on',
  'social-profiles': 'Link to your social profiles in the header or footer, or list them in sameAs markup',
  'social-og-image-reachable':
    'Make og:image and twitter:image load as real images under 5 MB, large enough for the card',
  'social-meta-multiple':
    'Declare each og:* and twitter:* property once, except array values such as og:image',
  'social-twitter-attribute':
    'Declare twitter:* tags with name= instead of property=, as the card markup expects',
  'social-duplicate-og': 'Write a unique og:title and og:description for each page',
  // eeat
  'eeat-about-page': 'Add an About page that explains who runs the site and link to it from every page',
  'eeat-affiliate-disclosure': 'Disclose affiliate and sponsored links clearly near the top of the page',
  'eeat-author-byline': "Add a byline with the author's name to each article, linked to an author page",
  'eeat-author-expertise': 'Show author credentials: a short bio, qualifications and links to their profiles',
  'eeat-citations': 'Cite authoritative sources for facts and figures with links to the original',
  'eeat-contact-page':
    'Add a contact page with more than one way to reach you, such as email, phone and a form',
  'eeat-content-dates': 'Show when the content was published and last updated, in text and in schema',
  'eeat-disclaimers':
    'Add a disclaimer to health, finance and legal content: say it is not professional advice',
  'eeat-editorial-policy':
    'Publish an editorial policy that explains how content is researched, written and checked',
  'eeat-physical-address': 'Show a full street address in the page text, footer or in PostalAddress schema',
  'eeat-privacy-policy':
    'Link to your privacy policy from the footer of every page: visitors and regulators expect it',
  'eeat-terms-of-service': 'Publish terms of service and link to them from the footer of every page',
  'eeat-trust-signals':
    'Show trust signals such as reviews, certifications, security badges and press mentions',
  'eeat-ymyl-detection':
    'Hold YMYL pages to a higher standard: expert authors, sources and clear disclaimers',
  'eeat-geo-meta': 'Add geo.region and geo.position meta tags to pages with local business schema',
  'eeat-nap-consistency': 'Use the same business name, phone number and address on every page and in schema',
  // url
  'url-slug-keywords': 'Use descriptive words in the URL slug instead of IDs or generic names like page1',
  'url-stop-words': 'Remove stop words such as a, the and of from URL slugs to keep them short',
  'url-uppercase': 'Use lowercase URLs and redirect uppercase variants to them with a 301',
  'url-underscores': 'Use hyphens instead of underscores to separate words in URLs',
  'url-double-slash':
    'Remove double slashes from URL paths and redirect the malformed URLs to the clean ones',
  'url-spaces': 'Replace spaces in URLs with hyphens and redirect the old addresses',
  'url-non-ascii': 'Use ASCII letters in URL paths: transliterate accented and other non-ASCII characters',
  'url-length': 'Shorten the URL to 75 characters or fewer: drop needless folders and words',
  'url-repetitive-path': 'Remove repeated consecutive path segments such as /blog/blog/ from URLs',
  'url-parameters': 'Reduce query parameters to 5 or fewer and use canonical tags to consolidate variations',
  'url-session-ids': 'Keep session IDs out of URLs: use cookies for session management',
  'url-tracking-params':
    'Point the canonical to the clean URL without utm_, gclid or fbclid tracking parameters',
  'url-internal-search': 'Add noindex to internal search result pages so they stay out of search results',
  'url-http-https-duplicate': "Use the page's own protocol in the canonical: normally https:// for both",
  // mobile
  'mobile-font-size': 'Use a base font size of at least 16px and never set text below 12px on mobile',
  'mobile-horizontal-scroll':
    'Replace fixed pixel widths with flexible ones so no element is wider than a phone screen',
  'mobile-interstitials':
    'Remove popups and overlays that cover the content on mobile, or make them small and dismissable',
  'mobile-viewport-width': 'Use width=device-width in the viewport meta tag instead of a fixed pixel width',
  'mobile-multiple-viewports': 'Keep one <meta name="viewport"> tag in the <head> and remove the others',
  'mobile-image-maps':
    'Replace <map> and <area> image maps with regular links or buttons that work on touch screens',
  'mobile-viewport-content': 'Set the viewport content to width=device-width, initial-scale=1',
  'mobile-parity-content': 'Serve phones the same main content as desktop: Google indexes the mobile version',
  'mobile-parity-title': 'Give the mobile page the same <title> and meta description as the desktop page',
  'mobile-parity-canonical': 'Give the mobile render the same canonical URL as the desktop page',
  'mobile-parity-structured-data': 'Include the same JSON-LD structured data on mobile as on desktop',
  'mobile-parity-links':
    'Keep the internal links of the desktop page on mobile: hidden menus still need real links',
  'mobile-separate-urls':
    'Make the mobile URL load and carry a <link rel="canonical"> back to this desktop page',
  // i18n
  'i18n-lang-attribute': 'Add a lang attribute with a valid language code to <html>, such as lang="en"',
  'i18n-hreflang':
    'Add <link rel="alternate"> tags with hreflang for every language version, this one included',
  'i18n-hreflang-return-links': 'Include a self-referencing hreflang link for this page in its hreflang set',
  'i18n-hreflang-to-noindex': 'Remove noindex from pages in an hreflang set, or take them out of the set',
  'i18n-hreflang-to-non-canonical':
    'Point hreflang links only at canonical URLs, never at URLs canonicalized elsewhere',
  'i18n-hreflang-to-broken': 'Fix malformed hreflang URLs so each points at a valid, reachable page',
  'i18n-hreflang-to-redirect': 'Point hreflang links at final https:// URLs that do not redirect',
  'i18n-hreflang-conflicting':
    'Map each hreflang code to one URL and each URL to one code: remove conflicting entries',
  'i18n-hreflang-relative-url': 'Use absolute URLs with scheme and host in every hreflang link',
  'i18n-hreflang-x-default':
    'Point x-default at a language picker or fallback page unless one language is the default',
  'i18n-hreflang-lang-mismatch': 'Make the <html> lang match the hreflang code this page uses for itself',
  'i18n-hreflang-multiple-methods':
    'Declare hreflang in one place only: HTML link tags, HTTP headers or the sitemap',
  'i18n-hreflang-incoming-invalid':
    'Fix hreflang codes on pages linking here: use ISO 639-1 languages and ISO 3166 regions',
  // legal
  'legal-cookie-consent': 'Add a cookie consent banner that asks before setting non-essential cookies',
  // js
  'js-rendered-title': 'Make sure the rendered page has a <title>, ideally already in the server HTML',
  'js-rendered-description': 'Include a meta description in the rendered page, ideally in the server HTML',
  'js-rendered-h1': 'Make sure the rendered page has an <h1>, ideally in the HTML the server sends',
  'js-rendered-canonical': 'Include <link rel="canonical"> in the rendered page, ideally in the server HTML',
  'js-canonical-mismatch':
    'Keep the canonical the same in server HTML and after JavaScript: do not rewrite it',
  'js-noindex-mismatch':
    'Send the final robots directives in the server HTML: do not change noindex with JavaScript',
  'js-title-modified': 'Put the final <title> in the server HTML instead of changing it with JavaScript',
  'js-description-modified':
    'Put the final meta description in the server HTML instead of setting it with JavaScript',
  'js-h1-modified': 'Put the final <h1> text in the server HTML instead of changing it with JavaScript',
  'js-rendered-content': 'Render the main content on the server: crawlers may not run your JavaScript',
  'js-rendered-links':
    'Include important links as <a href> in the server HTML: do not add them only with JavaScript',
  'js-blocked-resources': 'Allow your JavaScript files in robots.txt so search engines can render the page',
  'js-ssr-check':
    'Render content on the server or prerender it: the HTML should hold content before scripts run',
  'js-console-errors': 'Fix the JavaScript errors thrown while the page loads: they can break rendering',
  'js-failed-requests': 'Fix or remove scripts, stylesheets and other resources that fail to load',
  'js-document-write': 'Replace document.write() with DOM methods such as appendChild: it blocks parsing',
  'js-ajax-crawling-scheme':
    'Replace #! URLs and the fragment meta tag with normal URLs: Google dropped this scheme',
  // redirect
  'redirect-meta-refresh':
    'Replace the meta refresh with a server-side 301 redirect: it passes signals reliably',
  'redirect-javascript':
    'Replace the JavaScript redirect with a server-side 301 redirect: crawlers may miss it',
  'redirect-http-refresh': 'Replace the Refresh HTTP header with a 301 or 302 redirect status',
  'redirect-loop': 'Break the redirect loop: make the chain end at a page that answers 200',
  'redirect-type': 'Use 301 or 308 for permanent moves: temporary redirects may keep the old URL indexed',
  'redirect-broken': 'Point the redirect at a live page that answers 200, or remove it',
  'redirect-resource': 'Load resources directly over https:// instead of http:// URLs that redirect',
  'redirect-case-normalization': 'Redirect mixed-case URLs to one lowercase form with a 301',
  'redirect-resource-broken':
    'Update resources that redirect to an error: point them at a working URL or remove them',
  'redirect-resource-loop': 'Fix resources caught in a redirect loop: give them a URL that loads directly',
  'redirect-resource-chain': 'Reference resources by their final URL to skip multi-hop redirect chains',
  // htmlval
  'htmlval-missing-doctype':
    'Add <!DOCTYPE html> as the first line of the document: it keeps browsers in standards mode',
  'htmlval-missing-charset': 'Add <meta charset="utf-8"> as the first element in the <head>',
  'htmlval-invalid-head': 'Keep only metadata elements in the <head>: move visible content to the <body>',
  'htmlval-noscript-in-head': 'Keep only <link>, <style> and <meta> inside a <noscript> in the <head>',
  'htmlval-multiple-heads': 'Merge the extra <head> sections into one <head> element',
  'htmlval-size-limit':
    'Keep the HTML document under 250 KB: move inline styles, scripts and data into files',
  'htmlval-lorem-ipsum': 'Replace lorem ipsum and other placeholder text with real content before publishing',
  'htmlval-multiple-titles': 'Keep one <title> element in the document and remove the others',
  'htmlval-multiple-descriptions':
    'Keep one <meta name="description"> tag per page and remove the duplicates',
  'htmlval-title-outside-head':
    'Move the <title> element into the <head>: browsers and crawlers read it only there',
  'htmlval-base-url': 'Use at most one <base> element with a valid href, or remove it',
  'htmlval-body-structure': 'Fix the document outline: one <head> then one <body>, both inside <html>',
  // geo
  'geo-semantic-html':
    'Use semantic elements like <article>, <section>, <nav> and <main> instead of generic <div> wrappers',
  'geo-content-structure':
    'Structure content for AI: a <main> area, ordered headings, short paragraphs and schema',
  'geo-ai-bot-access': 'Allow AI answer engines such as OAI-SearchBot and PerplexityBot in robots.txt',
  'geo-llms-txt': 'Publish an /llms.txt file that summarizes the site and link to it from the page',
  'geo-schema-drift': 'Make JSON-LD values match the visible content: update names, prices and dates',
  'geo-content-signals':
    'Fix Content-Signal lines in robots.txt so they do not contradict your training-crawler blocks',
  'geo-noai-signals':
    'noai and noimageai are reported only; remove them if you want AI answers to quote this page',
  'geo-agents-md': 'Publish a plain-text AGENTS.md at the site root instead of returning an HTML page',
  'geo-well-known': 'Publish an MCP or agent-card manifest under /.well-known/ if you offer agent access',
  'geo-rsl-license': 'Point the License line in robots.txt at a license document that loads',
  'geo-markdown-response': 'Serve a Markdown version of the home page to requests that accept text/markdown',
  'geo-markdown-page': 'Offer a Markdown version of this URL for AI agents, via content negotiation or .md',
  'geo-pay-per-crawl': 'Include payment terms in HTTP 402 responses so crawlers know how to pay for access',
});

/** The rule's fix sentence, or the general advice for an id without one (unknown or empty). */
export function getFixSuggestion(ruleId: string): string {
  // hasOwn keeps inherited names such as "constructor" from passing for rule ids.
  const sentence = Object.hasOwn(FIX_SUGGESTIONS, ruleId) ? FIX_SUGGESTIONS[ruleId] : undefined;
  return sentence ? sentence : DEFAULT_FIX_SUGGESTION;
}
