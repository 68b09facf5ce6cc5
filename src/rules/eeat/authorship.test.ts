/*
 * Exercises the authorship helpers directly on short strings and host names, then runs the byline,
 * expertise and citation rules on small HTML pages and compares status, message and details. Tiny
 * builders assemble those pages, and one byline padded with indentation serves both the byline and
 * the expertise table, so both are held to the same measure of shown text. Many site addresses are
 * taken from the exported PROFILE_SITES and NAMED_SOURCES tables, the same names the patterns are
 * built from. The last block calls the citations rule by hand to check what an expected-details
 * table does not show: an absent key and exact lengths.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import {
  AUTHORITATIVE_DOMAINS,
  NAMED_SOURCES,
  PROFILE_SITES,
  SOCIAL_PATTERNS,
  authorBylineRule,
  authorExpertiseRule,
  citationsRule,
  findCredentials,
  siteOf,
} from './authorship.js';

/**
 * Meta tags go in through the second parameter, while JSON-LD blocks are placed in the body, so
 * these cases also rely on blocks being found there.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const ld = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
/**
 * The attrs text is pasted straight after the closing quote of href, so it has to begin with a
 * space, as in ' rel="nofollow"'.
 */
const link = (href: string, text = 'source', attrs = '') => `<a href="${href}"${attrs}>${text}</a>`;
const https = (host: string, path = '/page') => `https://${host}${path}`;

describe('credentials', () => {
  // Results are ordered by pattern row first and by place in the text second: 'MS, RN' gives RN
  // from row 1 before MS from row 5. A final dot is lost where a word boundary must follow, so
  // 'M.D.' at the end yields 'M.D', while 'Dr.' has its own branch that keeps it. 'board-certified
  // and Board Certified' also yields 'certified and', because the last row takes whatever word
  // follows 'certified'.
  it.each<[string, string[]]>([
    ['MS, RN', ['RN', 'MS']],
    ['do ms rn', []],
    ['Jane Roe, M.D.', ['M.D']],
    ['Ph.D. and PharmD, PA-C', ['Ph.D', 'PharmD', 'PA-C']],
    ['Dr. Smith', ['Dr.']],
    ['board-certified and Board Certified', ['board-certified', 'Board Certified', 'certified and']],
    ['Licensed Dietitian', ['Licensed Dietitian']],
    ['J.D., Esq. attorney', ['J.D', 'Esq', 'attorney']],
    ['CFA holder, Series 7, finra member', ['CFA', 'Series 7', 'finra']],
    ["Master's degree, MBA", ["Master's", 'MBA']],
    ['15+ years of experience', ['15+ years of experience']],
    ['10 year experience as team lead', ['10 year experience', 'lead']],
    ['Head of  growth, Chief editor', ['Head of', 'Chief']],
    ['Certified Trainer', ['Certified Trainer']],
    ['MDs and DOCTORS', []],
  ])('%s', (text, credentials) => {
    // Comparing the whole list checks order and duplicates as well: 'Licensed Dietitian' matches
    // rows 2 and 8 but is expected once.
    expect(findCredentials(text)).toEqual(credentials);
  });
});

describe('profile and source tables', () => {
  it('recognise each profile site by its role, and no longer name ending in one', () => {
    // Returns the matching keys as a list, so a case fails both when a key is missing and when a
    // second pattern matches by accident.
    const keys = (address: string) =>
      SOCIAL_PATTERNS.filter((p) => p.pattern.test(address)).map((p) => p.key);
    expect(keys(https(PROFILE_SITES.professionalNetwork, '/in/jane'))).toEqual(['linkedin']);
    // A company page on the same host gives no key, because the pattern demands the /in/ path of a
    // personal profile.
    expect(keys(https(PROFILE_SITES.professionalNetwork, '/company/acme'))).toEqual([]);
    for (const microblog of PROFILE_SITES.microblog)
      expect(keys(https(microblog, '/jane'))).toEqual(['twitter']);
    // Index 1 is the short microblog domain, so the host becomes 'dropx.com'. The lookbehind in
    // the pattern refuses a letter, digit or hyphen just before the domain.
    expect(keys(https(`drop${PROFILE_SITES.microblog[1]}`, '/jane'))).toEqual([]);
    expect(keys(https(PROFILE_SITES.codeHosting.toUpperCase(), '/jane'))).toEqual(['github']);
    // The scholar host ends in a dot, so a country or com ending has to be added to make a full
    // address.
    expect(keys(https(`${PROFILE_SITES.scholarSearchHost}com`, '/citations?user=x'))).toEqual(['scholar']);
    expect(keys(https(PROFILE_SITES.researcherRegistry, '/0000-0001'))).toEqual(['orcid']);
  });

  it('give every named-source row a host of its type, first row winning', () => {
    // Repeats the rule's own lookup, in which the first type with a matching row wins, so the
    // order of the table is under test along with its rows.
    const typeOf = (host: string) =>
      AUTHORITATIVE_DOMAINS.find(({ rows }) => rows.some((row) => row(host)))?.type;
    const named: [string, readonly string[]][] = [
      ['organizations', [NAMED_SOURCES.worldHealthOrganization, ...NAMED_SOURCES.healthPublishers]],
      [
        'research',
        [
          NAMED_SOURCES.scholarSearch + '.com',
          NAMED_SOURCES.sciencePlatform,
          NAMED_SOURCES.scienceJournal,
          ...NAMED_SOURCES.academicPublishers,
          NAMED_SOURCES.researcherNetwork,
        ],
      ],
      [
        'news',
        [
          ...NAMED_SOURCES.newsAgencies,
          ...NAMED_SOURCES.publicBroadcaster,
          ...NAMED_SOURCES.newspapers,
          NAMED_SOURCES.newsMagazine,
        ],
      ],
    ];
    // The www prefix shows that the tests accept a subdomain and not just the bare domain. The
    // second argument of expect names the host in the failure message, which a loop would
    // otherwise hide.
    for (const [type, hosts] of named)
      for (const host of hosts) expect(typeOf(`www.${host}`), host).toBe(type);
    expect(typeOf('cdc.gov')).toBe('government');
    // The country form needs a dot before 'gov', so the bare 'gov.uk' has no type while
    // 'data.gov.uk' on the next line does.
    expect(typeOf('gov.uk')).toBeUndefined();
    expect(typeOf('data.gov.uk')).toBe('government');
    expect(typeOf('army.mil')).toBe('government');
    expect(typeOf('ox.ac.uk')).toBe('education');
    expect(typeOf('mit.edu')).toBe('education');
    // This host fits two types: it contains 'pubmed' but ends in '.gov', and the government entry
    // is tried first.
    expect(typeOf('pubmed.ncbi.nlm.nih.gov')).toBe('government');
    expect(typeOf('journals.plos.org')).toBe('organizations');
    // Neither ending is listed for this host, so the type comes from the substring 'pubmed' alone.
    expect(typeOf('pubmedcentral.example.com')).toBe('research');
    expect(typeOf('example.com')).toBeUndefined();
  });

  // Both ways of counting labels are covered. 'co' and 'com' under a two-letter ending keep three
  // labels, whereas 'io' is not a listed second level, so 'example.io.uk' comes down to 'io.uk'. A
  // host with one label is returned as it is.
  it.each([
    ['www.example.com', 'example.com'],
    ['a.b.example.co.uk', 'example.co.uk'],
    ['shop.example.com.au', 'example.com.au'],
    ['example.io.uk', 'io.uk'],
    ['localhost', 'localhost'],
    ['WWW.Example.COM', 'example.com'],
  ])('siteOf(%s) is %s', (host, site) => {
    expect(siteOf(host)).toBe(site);
  });
});

/**
 * At 150 characters this is over the 99 allowed for a byline, so the search has to move on to the
 * next selector.
 */
const LONG_BYLINE = 'x'.repeat(150);

// A 26-character byline whose template indents each part: 106 characters of source text.
const INDENT = `\n${' '.repeat(27)}`;
/**
 * The raw text adds up to 2 + 28 + 8 + 1 + 28 + 7 + 27 + 5 = 106 characters, too long for a byline
 * and long enough for a bio. Collapsed to 'By Jane Doe, Science Desk.' it is 26, so it must pass
 * the first rule and count as no bio in the second.
 */
const PADDED_BYLINE =
  `<div class="byline"><span>By</span>${INDENT}<a href="/people/jane">Jane Doe</a>,` +
  `${INDENT}<span>Science${INDENT.slice(1)}Desk.</span></div>`;

// Signals come in a fixed order: structured data, link, meta tag, byline element. With two blocks
// naming an author the later one wins, hence 'Second', and an author link without text is reported
// by its href. The 50 and 51 character bylines sit on either side of the cut that adds dots. An
// author given as a list yields no name and also closes that object's own graph, so 'Hidden' and
// 'Deep' stay unread.
testRule(authorBylineRule, [
  {
    name: 'pass-padded-byline-measured-as-shown',
    html: doc(PADDED_BYLINE),
    expect: {
      status: 'pass',
      message: 'Author byline found (1 signal)',
      details: { signals: ['Byline element (.byline): "By Jane Doe, Science Desk."'] },
    },
  },
  {
    name: 'pass-every-signal-kind',
    html: doc(
      ld({ author: { name: 'First' } }) +
        ld({ '@graph': [{ '@type': 'WebPage' }, { author: 'Second' }] }) +
        `<a rel="author" href="/jane"></a><span class="byline">By Jane</span>`,
      '<meta name="AUTHOR" content=" Jane Roe ">',
    ),
    expect: {
      status: 'pass',
      message: 'Author byline found (4 signals)',
      details: {
        signals: [
          'Schema.org author: "Second"',
          'rel="author" link: "/jane"',
          'Meta author: "Jane Roe"',
          'Byline element (.byline): "By Jane"',
        ],
        impact: 'A named author is one of the clearest E-E-A-T signals a page can give',
      },
    },
  },
  {
    name: 'pass-long-author-block-passes-the-turn',
    html: doc(`<div class="author">${LONG_BYLINE}</div><p class="byline">${'y'.repeat(51)}</p>`),
    expect: {
      status: 'pass',
      message: 'Author byline found (1 signal)',
      details: { signals: [`Byline element (.byline): "${'y'.repeat(50)}..."`] },
    },
  },
  {
    name: 'pass-fifty-characters-whole',
    html: doc(`<p class="written-by">${'z'.repeat(50)}</p>`),
    expect: { status: 'pass', details: { signals: [`Byline element (.written-by): "${'z'.repeat(50)}"`] } },
  },
  {
    name: 'warn-author-list-and-blank-meta',
    html: doc(
      ld({ author: [{ name: 'A' }], '@graph': [{ author: 'Hidden' }] }) +
        ld([{ author: 'In a list' }]) +
        ld('{bad'),
      '<meta name="author" content="   ">',
    ),
    expect: {
      status: 'warn',
      message: 'No author byline found',
      details: {
        signals: [],
        recommendation:
          'Add author attribution using Schema.org Person markup, meta author tag, or visible byline',
        impact: 'Missing author info can negatively impact E-E-A-T signals, especially for YMYL content',
      },
    },
  },
  {
    name: 'pass-graph-member-with-author-list-ends-only-its-own-search',
    html: doc(
      ld({
        '@graph': [{ author: [{ name: 'A' }], '@graph': [{ author: 'Deep' }] }, { author: { name: 'Next' } }],
      }),
    ),
    expect: { status: 'pass', details: { signals: ['Schema.org author: "Next"'] } },
  },
]);

const PROFILE = (path: string) => https(PROFILE_SITES.professionalNetwork, `/in/${path}`);

// The number of signals decides the wording. A credential plus a job title makes two and counts as
// strong, but three profile links still form one signal and get the plain pass. The bio case
// measures 6 × 22 + 4 + 4 = 140 characters. 'Jane Roe' has 8, too few to examine, yet the element
// still proves there is an author, so the outcome is a warning and not 'not-measured'.
testRule(authorExpertiseRule, [
  {
    name: 'warn-padded-byline-is-no-bio',
    html: doc(PADDED_BYLINE),
    expect: { status: 'warn', message: 'Author found but no expertise indicators detected' },
  },
  {
    name: 'pass-strong-by-byline-and-job-title',
    html: doc(
      '<p class="byline">By Dr. Jane Roe, MD</p>' +
        ld({ author: { '@type': 'Person', jobTitle: 'Cardiologist' } }),
    ),
    expect: {
      status: 'pass',
      message: 'Strong author expertise signals found (2 indicators)',
      details: {
        signals: ['Schema.org jobTitle: Cardiologist', 'Credentials found: MD, Dr.'],
        credentials: ['MD', 'Dr.'],
        socialLinks: [],
        hasAuthorBio: false,
        hasAuthorLink: false,
      },
    },
  },
  {
    name: 'pass-strong-bio-link-and-credential',
    html: doc(
      `<div class="author-box">${'Writes about physics. '.repeat(6)}PhD <a href="/team/jane">Jane</a></div>`,
    ),
    expect: {
      status: 'pass',
      message: 'Strong author expertise signals found (3 indicators)',
      details: {
        signals: ['Author bio found (140 chars)', 'Author page link found', 'Credentials found: PhD'],
        hasAuthorBio: true,
        hasAuthorLink: true,
      },
    },
  },
  {
    name: 'pass-only-a-job-title',
    html: doc(ld({ '@graph': [{ author: { jobTitle: 'Editor', url: '/editor' } }] })),
    expect: {
      status: 'pass',
      message: 'Author expertise signals found (1 indicator)',
      details: {
        signals: ['Schema.org jobTitle: Editor'],
        hasAuthorLink: true,
        recommendation:
          'Consider adding more expertise indicators: credentials, detailed bio, social profiles',
      },
    },
  },
  {
    name: 'pass-profiles-repeated-from-schema-and-added-near-the-author',
    html: doc(
      ld({ author: { sameAs: [PROFILE('jane'), PROFILE('jane'), 42] } }) +
        `<div class="bio-card">${link(https(PROFILE_SITES.codeHosting, '/jane'))}${link(PROFILE('x'))}</div>` +
        link(https(PROFILE_SITES.researcherRegistry, '/1')),
    ),
    expect: {
      status: 'pass',
      message: 'Author expertise signals found (1 indicator)',
      details: {
        signals: ['Social profiles: linkedin, linkedin, github'],
        socialLinks: ['linkedin', 'linkedin', 'github'],
      },
    },
  },
  {
    name: 'warn-short-author-text',
    html: doc('<span class="author">Jane Roe</span>'),
    expect: {
      status: 'warn',
      message: 'Author found but no expertise indicators detected',
      details: {
        signals: [],
        credentials: [],
        socialLinks: [],
        recommendation: 'Add author credentials, bio, and professional social links to establish expertise',
      },
    },
  },
  {
    name: 'warn-meta-author-only',
    html: doc('', '<meta name="author" content="Jane">'),
    expect: { status: 'warn', message: 'Author found but no expertise indicators detected' },
  },
  {
    name: 'not-measured-without-author',
    html: doc('<p>Plain text by nobody</p>'),
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No author present - expertise check not applicable',
      details: { signals: [], note: 'This check requires author attribution. See eeat-author-byline rule.' },
    },
  },
]);

/**
 * Its site is 'example.co.uk', so blog.example.co.uk belongs to the same site but is a different
 * host. The citation search and the external link count treat that link differently.
 */
const PAGE = 'https://www.shop.example.co.uk/guide';

// Links in a footer or aside are not citations, yet the footer link still counts as external once
// no citation is found. In the strong case five absolute links shrink to three: the blog shares
// the page's site, and the one written 'HTTPS:' is not a candidate.
testRule(citationsRule, [
  {
    name: 'warn-lone-gov-link-in-footer',
    html: doc(`<footer>${link('https://www.cdc.gov/x')}</footer>`),
    expect: {
      status: 'warn',
      message: '1 external links found, but none to recognized authoritative sources',
      details: {
        citationCount: 0,
        externalLinkCount: 1,
        hasCitationMarkup: false,
        hasReferencesSection: false,
        recommendation:
          'Consider linking to authoritative sources like .gov, .edu, or peer-reviewed publications',
      },
    },
  },
  {
    name: 'pass-strong-with-nofollow',
    url: PAGE,
    html: doc(
      `<article>${link('https://www.cdc.gov/a')}${link(https(`www.${NAMED_SOURCES.scienceJournal}`), 'n', ' rel="nofollow"')}` +
        `${link('https://ox.ac.uk/r')}${link('https://blog.example.co.uk/other')}${link('HTTPS://mit.edu/x')}` +
        `<sup><a href="#n1">1</a></sup></article><h3>Further Reading</h3>`,
    ),
    expect: {
      status: 'pass',
      message: 'Strong citation profile: 3 authoritative sources cited',
      details: {
        citationCount: 3,
        citationsByType: { government: 1, research: 1, education: 1 },
        hasCitationMarkup: true,
        hasReferencesSection: true,
        nofollowedCount: 1,
        recommendation: 'Consider removing nofollow from citations to authoritative sources',
        citations: [
          { href: 'https://www.cdc.gov/a', domain: 'www.cdc.gov', type: 'government', hasNofollow: false },
          { domain: `www.${NAMED_SOURCES.scienceJournal}`, type: 'research', hasNofollow: true },
          { domain: 'ox.ac.uk', type: 'education' },
        ],
      },
    },
  },
  {
    name: 'pass-one-or-two-without-nofollow-count',
    html: doc(
      `<main>${link('https://journals.example.org/a', 'x', ' rel="nofollow"')}</main><aside>${link('https://who.int/')}</aside>`,
    ),
    expect: {
      status: 'pass',
      message: '1 authoritative source cited',
      details: {
        citationCount: 1,
        citationsByType: { organizations: 1 },
        recommendation:
          'Consider adding more citations to authoritative sources (.gov, .edu, research papers)',
      },
    },
  },
  {
    name: 'warn-other-subdomain-counts-as-external-only',
    url: PAGE,
    html: doc(link('https://blog.example.co.uk/other')),
    expect: { status: 'warn', details: { citationCount: 0, externalLinkCount: 1 } },
  },
  {
    name: 'pass-no-external-links',
    html: doc(link('/local') + link('HTTPS://cdc.gov/') + link('https://example.com/same-host')),
    expect: {
      status: 'pass',
      message: 'No external citations found (may not be needed for this content type)',
      details: {
        citationCount: 0,
        recommendation:
          'For content making claims, consider citing authoritative sources to build credibility',
      },
    },
  },
]);

describe('citations details', () => {
  it('gives one or two citations no nofollowed count and lists at most five', async () => {
    const two = await runRule(citationsRule, {
      html: doc(link('https://a.gov/') + link('https://b.gov/', 'x', ' rel="nofollow"')),
    });
    // The count is reported from three citations upward, so it must be absent here even though one
    // of the two links is nofollowed.
    expect(two.details).not.toHaveProperty('nofollowedCount');
    // Six hosts go one past the listing limit of five. Each address is 14 + 120 = 134 characters,
    // so the cut to 100 shows as well.
    const hosts = ['a', 'b', 'c', 'd', 'e', 'f'].map((label) =>
      link(`https://${label}.edu/${'p'.repeat(120)}`),
    );
    const six = await runRule(citationsRule, { html: doc(hosts.join('')) });
    expect(six.details?.citations).toHaveLength(5);
    expect((six.details?.citations as { href: string }[])[0].href).toHaveLength(100);
  });
});
