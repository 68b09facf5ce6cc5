// The exported report as screen-reader, keyboard, phone and print readers meet it: headless
// Chromium over a loopback server, with the axe-core the project ships.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { renderHtmlReport } from '../index.js';
import { servePages, type TestServer } from '../../../test/helpers/server.js';
import { liveCrawl, liveSinglePage, registerFixtureRules } from '../../../test/helpers/report-fixtures.js';
import { focused, nextFrame, walkBack, walkForward } from '../../../test/helpers/focus-walk.js';
import { colourShares } from '../../../test/helpers/pixels.js';

/**
 * Set CHROMIUM_PATH where the browser is installed elsewhere.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * An ES module has no `require`, so one is made here to find the installed package. The minified
 * build is taken from the folder of the package's entry file and kept as text, ready to be put
 * into a page.
 */
const AXE_SOURCE = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js'),
  'utf8',
);
/**
 * Handed to axe as the one set of tags to run, so its best-practice rules, which belong to no WCAG
 * level, cannot fail these tests.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Tab stops walked at most: the crawl report has about two hundred. */
const MAX_STOPS = 600;
const HEIGHT = 800;

let browser: Browser;
let server: TestServer;
/**
 * Maps a path on the test server to the HTML served there. Both reports are rendered once and
 * shared by all tests, which change the page in the browser and not this text.
 */
const documents = new Map<string, string>();

beforeAll(async () => {
  registerFixtureRules();
  documents.set('/crawl.html', renderHtmlReport(liveCrawl()));
  documents.set('/single.html', renderHtmlReport(liveSinglePage()));
  server = await servePages(documents);
  browser = await chromium.launch({ executablePath: CHROMIUM });
});
afterAll(async () => {
  // If the setup failed halfway, one of these may never have been assigned. The optional calls
  // keep that first error from being buried under a second one.
  await browser?.close();
  await server?.close();
});

/**
 * The names double as file names: "crawl" is opened as /crawl.html, so a new report needs an entry
 * in `documents` under the same name.
 */
type Report = 'crawl' | 'single';

/**
 * Runs `use` on a freshly loaded report in a browser context of its own and returns what it
 * returns. Nothing a test leaves behind, such as a chosen theme, reaches the next one.
 */
async function withPage<T>(
  report: Report,
  options: BrowserContextOptions,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  // Reduced motion is the default, so that no animation is caught halfway. The options come last,
  // which lets the print test ask for motion again.
  const context = await browser.newContext({ reducedMotion: 'reduce', ...options });
  // Nothing but the report itself loads: the snapshot's share image stays outside.
  await context.route(
    (url) => url.origin !== new URL(server.url('/')).origin,
    (route) => route.abort(),
  );
  // The context is closed even when an assertion inside `use` throws. Otherwise it would stay open
  // until the browser closes.
  try {
    const page = await context.newPage();
    await page.goto(server.url(`/${report}.html`));
    return await use(page);
  } finally {
    await context.close();
  }
}

/** The report's fixed header and its sticky filter bar, which cover the top of the view. */
const BARS = '.header, .filter-bar';

/** What axe-core finds serious or critical on the page, or inside `within`, by rule and element. */
async function seriousViolations(page: Page, within?: string): Promise<{ id: string; targets: string[] }[]> {
  // The hover test calls this once per selector on the same page, so axe is added only when the
  // page does not have it yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs inside the browser and cannot see this module's constants, so the tags and
  // the selector travel as its argument.
  return page.evaluate(
    async ({ tags, selector }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
      interface AxeResults {
        violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
      }
      const context = selector === null ? document : document.querySelector(selector);
      const results = await axe.run(context, { runOnly: { type: 'tag', values: tags } });
      // Lesser impacts are dropped, and each violation names at most three elements, enough to
      // find the cause without flooding the failure message.
      return results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          id: violation.id,
          targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
        }));
    },
    { tags: WCAG_TAGS, selector: within ?? null },
  );
}

describe('axe-core, WCAG 2 A and AA', () => {
  // Two reports, two schemes and two widths make 8 cases. Two crawl cases with forced colours
  // bring them to 10.
  const cases: [Report, 'light' | 'dark', number, 'none' | 'active'][] = [];
  for (const report of ['crawl', 'single'] as const)
    for (const scheme of ['light', 'dark'] as const)
      for (const width of [1280, 375]) cases.push([report, scheme, width, 'none']);
  cases.push(['crawl', 'light', 1280, 'active'], ['crawl', 'dark', 375, 'active']);

  it.each(cases)(
    'finds nothing serious in the %s report, %s, %i px wide, forced colours %s',
    async (report, scheme, width, forcedColors) => {
      const violations = await withPage(
        report,
        { colorScheme: scheme, forcedColors, viewport: { width, height: HEIGHT } },
        async (page) => {
          // Confirms that the scheme took effect before axe judges the colours. A light system
          // leaves the attribute off altogether, so null is expected there and not "light".
          expect(await page.getAttribute('html', 'data-theme')).toBe(scheme === 'dark' ? 'dark' : null);
          // Every fold open, so the cards inside them are checked too.
          await page.evaluate(() => {
            for (const fold of document.querySelectorAll('details')) fold.open = true;
          });
          return seriousViolations(page);
        },
      );
      expect(violations).toEqual([]);
    },
  );

  // One element of each kind that changes under the pointer, hovered while axe looks at it.
  const HOVERED = [
    '.theme-toggle',
    '.sidebar-link:not(.active)',
    '.issues-table tbody tr',
    '.filter-tab:not(.active)',
    '.category-progress-item',
    '.rule-card',
    '.pages-toggle summary',
    '.quiet-rules > summary',
  ];
  it.each(['light', 'dark'] as const)('keeps every hovered text readable, %s', async (scheme) => {
    const found = await withPage(
      'crawl',
      { colorScheme: scheme, viewport: { width: 1280, height: HEIGHT } },
      async (page) => {
        const seen: Record<string, { id: string; targets: string[] }[]> = {};
        for (const selector of HOVERED) {
          // The first match in the document may be hidden, and a hidden element cannot be hovered,
          // so the first visible one is taken.
          const target = page.locator(selector).locator('visible=true').first();
          await target.scrollIntoViewIfNeeded();
          await target.hover();
          await nextFrame(page);
          // The mark gives axe a selector for exactly this element. It comes off again before the
          // next round, because `querySelector` takes the first match and could otherwise check an
          // earlier element.
          await target.evaluate((element) => element.setAttribute('data-hovered', ''));
          seen[selector] = await seriousViolations(page, '[data-hovered]');
          await target.evaluate((element) => element.removeAttribute('data-hovered'));
        }
        return seen;
      },
    );
    // Compares the whole map at once, so a failure shows which selectors have violations and not
    // just the first of them.
    expect(found).toEqual(Object.fromEntries(HOVERED.map((selector) => [selector, []])));
  });
});

describe('states told beside their colour', () => {
  // Each row holds the system scheme, then the pressed state on load and after one click. A dark
  // system starts pressed, so its click leads to light.
  it.each([
    ['light', 'false', 'true'],
    ['dark', 'true', 'false'],
  ] as const)(
    'presses the theme switch while the report is dark (%s system)',
    async (scheme, first, then) => {
      await withPage('single', { colorScheme: scheme }, async (page) => {
        const toggle = page.getByRole('button', { name: 'Toggle dark mode' });
        expect(await toggle.getAttribute('aria-pressed')).toBe(first);
        await toggle.click();
        expect(await toggle.getAttribute('aria-pressed')).toBe(then);
        // After a click the choice is written out, so light is now the word "light" and no longer
        // a missing attribute.
        expect(await page.getAttribute('html', 'data-theme')).toBe(then === 'true' ? 'dark' : 'light');
      });
    },
  );

  it('presses the chosen status tab and says what the filters left', async () => {
    await withPage('crawl', {}, async (page) => {
      const tabs = page.getByRole('group', { name: 'Filter checks by status' });
      // A function, because the pressed tabs must be read anew after each click. It returns a
      // list, so two tabs pressed at once would fail the comparison.
      const pressed = () =>
        tabs
          .getByRole('button', { pressed: true })
          .evaluateAll((all) => all.map((tab) => tab.dataset.filter));
      const status = page.getByRole('status');
      expect(await pressed()).toEqual(['all']);
      // The live region starts empty: nothing is announced before the reader has used a filter.
      expect(await status.textContent()).toBe('');
      const failures = tabs.getByRole('button', { name: /^Failures/ });
      await failures.click();
      expect(await pressed()).toEqual(['fail']);
      // The number printed on the tab is the measure for the rest: as many cards must stay
      // visible, and the status line must repeat it.
      const count = await failures.locator('.filter-tab-count').textContent();
      expect(await page.locator('.rule-card:not(.hidden)').count()).toBe(Number(count));
      expect(await status.textContent()).toBe(`Failures: ${count} checks shown`);
      // A page chosen: the counts and the line follow it.
      const pages = (await page
        .locator('#url-filter option')
        .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))) as string[];
      // The count is read again because it now covers this page alone. The sentence has to follow
      // it in number too: "1 check" but "2 checks".
      await page.selectOption('#url-filter', pages[2]);
      const onPage = await failures.locator('.filter-tab-count').textContent();
      expect(await status.textContent()).toBe(
        `Failures: ${onPage} ${onPage === '1' ? 'check' : 'checks'} shown for ${pages[2]}`,
      );
      await tabs.getByRole('button', { name: /^All/ }).click();
      expect(await pressed()).toEqual(['all']);
    });
  });

  it('marks the sidebar link of the section in view as the current one', async () => {
    await withPage('crawl', {}, async (page) => {
      const links = page.locator('a.sidebar-link');
      await links.nth(2).click();
      await nextFrame(page);
      const current = await links.evaluateAll((all) => all.map((link) => link.getAttribute('aria-current')));
      // Dropping the nulls first proves that a single link is marked; the next line proves that it
      // is the one clicked.
      expect(current.filter((value) => value !== null)).toEqual(['location']);
      expect(current[2]).toBe('location');
    });
  });

  it.each(['light', 'dark'] as const)(
    'draws the chosen tab and the current sidebar link apart from the others in forced colours (%s)',
    async (scheme) => {
      // With forced colours the browser replaces the report's own palette, so a state shown by a
      // custom background alone would vanish.
      await withPage('crawl', { colorScheme: scheme, forcedColors: 'active' }, async (page) => {
        await page.locator('.filter-tab[data-filter="fail"]').click();
        await page.locator('a.sidebar-link').nth(1).click();
        await nextFrame(page);
        // Takes the first colour reported for the drawn element as its ground, so the test judges
        // real pixels and not style values.
        const ground = async (selector: string) =>
          (await colourShares(page, page.locator(selector).first()))[0];
        const [tab, otherTab, link, otherLink] = await Promise.all(
          [
            '.filter-tab.active',
            '.filter-tab:not(.active)',
            'a.sidebar-link.active',
            'a.sidebar-link:not(.active)',
          ].map(ground),
        );
        expect(tab.colour).not.toBe(otherTab.colour);
        expect(link.colour).not.toBe(otherLink.colour);
      });
    },
  );
});

describe('the keyboard', () => {
  it.each([1280, 375])(
    'reaches the skip link, every sidebar link and every fix row, %i px wide, none of them hidden under the bars',
    async (width) => {
      await withPage('crawl', { viewport: { width, height: HEIGHT } }, async (page) => {
        // The expected stops are read from the document itself, in its order, so the test follows
        // the fixture when categories are added.
        const sidebar = await page.$$eval('a.sidebar-link', (links) =>
          links.map((link) => link.getAttribute('href')),
        );
        // A row without a link gives null here, which no focus stop can match, so a row the
        // keyboard cannot open fails the test.
        const fixes = await page.$$eval('.issues-summary tr.issue-row', (rows) =>
          rows.map((row) => row.querySelector('a.issue-row-link')?.getAttribute('href') ?? null),
        );
        // Guards against an empty pass: if the selectors stopped matching, two empty lists would
        // compare as equal.
        expect(sidebar.length).toBeGreaterThan(5);
        expect(fixes).toHaveLength(10);

        const forward = await walkForward(page, BARS, MAX_STOPS);
        expect(forward[0].className).toBe('skip-link');
        // Class names are split into words, so a link that is also "active" still counts, and a
        // longer name that merely contains this one does not.
        const hrefsOf = (name: string): (string | null)[] =>
          forward.filter((stop) => stop.className.split(' ').includes(name)).map((stop) => stop.href);
        expect(hrefsOf('sidebar-link')).toEqual(sidebar);
        expect(hrefsOf('issue-row-link')).toEqual(fixes);
        expect(forward.filter((stop) => stop.covered)).toEqual([]);

        // Focus has left the document past the last stop. Backwards each element comes in from
        // above, where the bars are.
        const backward = await walkBack(page, BARS, forward.length);
        // Walking back must meet the same stops in reverse, which rules out a focus trap or an
        // element reachable in one direction only.
        expect(backward.map((stop) => stop.key)).toEqual(forward.map((stop) => stop.key).reverse());
        expect(backward.filter((stop) => stop.covered)).toEqual([]);
      });
    },
    // A round trip to the browser a stop, both ways: long on a busy machine.
    60_000,
  );

  it('skips to the content', async () => {
    await withPage('single', { viewport: { width: 375, height: HEIGHT } }, async (page) => {
      await page.keyboard.press('Tab');
      // One Tab on a fresh page lands on the skip link, which must be in plain view once focused.
      expect((await focused(page, BARS))?.covered).toBe(false);
      await page.keyboard.press('Enter');
      // Following the link has to move the focus and not just scroll, or the next Tab would go on
      // through the header.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('content');
      await page.keyboard.press('Tab');
      // Past the header and the sidebar: the first stop inside the report itself.
      expect(await page.evaluate(() => document.activeElement?.closest('.header, .sidebar'))).toBeNull();
    });
  });

  it('goes from a fix row to its card with Enter, and on from there', async () => {
    await withPage('crawl', { viewport: { width: 375, height: HEIGHT } }, async (page) => {
      await page.focus('.issues-summary tr.issue-row[data-rule-id="content-word-count"] a.issue-row-link');
      await page.keyboard.press('Enter');
      const card = await focused(page, BARS);
      // Card ids join rule and status, so one rule can have a card for each status and the row
      // must lead to the failing one.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('card-content-word-count-fail');
      expect(card?.covered).toBe(false);
      expect(await page.$$eval('.rule-card.highlight', (cards) => cards.map((one) => one.id))).toEqual([
        'card-content-word-count-fail',
      ]);
      await page.keyboard.press('Tab');
      // The next stop lies inside the same card, so keyboard reading goes on from there and not
      // from the row left behind.
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('.rule-card')?.getAttribute('data-rule-id'),
        ),
      ).toBe('content-word-count');
    });
  });

  it('scrolls the narrow sidebar strip to the focused link and opens its section with Enter', async () => {
    await withPage('crawl', { viewport: { width: 375, height: HEIGHT } }, async (page) => {
      const categories = await page.$$eval('a.sidebar-link', (links) =>
        links.map((link) => link.getAttribute('data-category')),
      );
      await page.focus('a.sidebar-link');
      // The first link already has the focus, so one press fewer than there are links reaches the
      // last one.
      for (let i = 1; i < categories.length; i++) await page.keyboard.press('Tab');
      await nextFrame(page);
      const placed = await page.evaluate(() => {
        const link = document.activeElement!;
        const strip = document.querySelector('.sidebar-nav')!;
        const inner = link.getBoundingClientRect();
        const outer = strip.getBoundingClientRect();
        // One pixel of slack allows for fractional layout positions. `scrolled` shows that the
        // strip really had to move for the link to come into view.
        return {
          category: link.getAttribute('data-category'),
          scrolled: strip.scrollLeft > 0,
          inside: inner.left >= outer.left - 1 && inner.right <= outer.right + 1,
        };
      });
      const last = categories.at(-1);
      expect(placed).toEqual({ category: last, scrolled: true, inside: true });
      await page.keyboard.press('Enter');
      await nextFrame(page);
      const landed = await page.evaluate(() => {
        const section = document.activeElement as HTMLElement;
        const bar = document.querySelector('.filter-bar')!.getBoundingClientRect();
        // The section's top must lie at or under the lower edge of the filter bar, or its heading
        // would open hidden behind it.
        return { id: section.id, below: section.getBoundingClientRect().top >= bar.bottom - 1 };
      });
      expect(landed).toEqual({ id: `category-${last}`, below: true });
    });
  });
});

describe('opened and printed at once', () => {
  // Reads opacity and animations together: a section may look finished while an animation is still
  // attached to it.
  const sectionsShown = (page: Page) =>
    page.$$eval('.category-section', (sections) =>
      sections.map((section) => ({
        id: section.id,
        opacity: getComputedStyle(section).opacity,
        animations: section.getAnimations().length,
      })),
    );
  const allShown = (ids: string[]) => ids.map((id) => ({ id, opacity: '1', animations: 0 }));

  it('shows every section in print, with the animation left to the screen', async () => {
    // Asks for motion on purpose. Under the default of `withPage` the entry animation might not
    // run at all, and the test would prove nothing about print.
    await withPage('crawl', { reducedMotion: 'no-preference' }, async (page) => {
      const ids = await page.$$eval('.category-section', (sections) => sections.map((section) => section.id));
      expect(ids.length).toBeGreaterThan(5);
      await page.emulateMedia({ media: 'print' });
      // Checked right after the switch to print, with no wait, because a printout takes the page
      // as it stands and would keep a half-faded section.
      expect(await sectionsShown(page)).toEqual(allShown(ids));
      const pdf = await page.pdf();
      // Every PDF file begins with these five characters, so this shows that printing produced a
      // document, not what it looks like.
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    });
  });

  it('shows every section from the first frame when the reader asks for less motion', async () => {
    await withPage('crawl', { reducedMotion: 'reduce' }, async (page) => {
      const ids = await page.$$eval('.category-section', (sections) => sections.map((section) => section.id));
      // Read without waiting for a frame or a timer, so a section that still had to fade in would
      // be caught.
      expect(await sectionsShown(page)).toEqual(allShown(ids));
    });
  });
});

describe('a phone', () => {
  it.each([320, 375, 414])('keeps the theme switch on screen %i px wide', async (width) => {
    await withPage('single', { viewport: { width, height: HEIGHT } }, async (page) => {
      // Both edges are compared with the window, since a header that is too wide would push the
      // switch out on one side.
      const box = await page.$eval('.theme-toggle', (toggle) => {
        const rect = toggle.getBoundingClientRect();
        return { left: rect.left >= 0, right: rect.right <= innerWidth };
      });
      expect(box).toEqual({ left: true, right: true });
      // Being on screen is not enough, so the switch is pressed too. The context opens with
      // Playwright's default light scheme, which makes dark the expected result.
      await page.click('.theme-toggle');
      expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    });
  });
});
