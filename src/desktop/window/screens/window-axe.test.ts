/**
 * The window's screens under axe-core in the real (headless) shell, in both themes, wide and
 * phone-narrow, and in forced colours: the history, the run form, a run in progress, an audit
 * and a comparison, over audits that real runs of loopback sites stored. No serious or
 * critical violation may stand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDesktop, type TestDesktop } from '../../../../test/helpers/desktop-app.js';
import { startServer, type TestServer } from '../../../../test/helpers/server.js';
import { buildWindow } from '../../../../test/helpers/window-build.js';
import { colourShares } from '../../../../test/helpers/pixels.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);
const THEMES = ['light', 'dark'] as const;
const WIDTHS = [1280, 375] as const;
/** Besides every theme and width: forced colours, light and wide, then dark and narrow. */
const FORCED = [
  ['light', 1280],
  ['dark', 375],
] as const;

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

let desktop: TestDesktop;
let site: TestServer;
/** A second site, so that the history offers its site menu. */
let elsewhere: TestServer;
let gate: Promise<void> = Promise.resolve();
let openGate: () => void = () => undefined;
let mended = false;
const seen: { screen: string; theme: string; width: number; violations: Violation[] }[] = [];

const words = 'Brew the leaves with care and patience, and taste as you go. '.repeat(30);

async function siteHandler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = req.url ?? '/';
  if (path !== '/' && path !== '/slow') {
    res.writeHead(404);
    return void res.end();
  }
  if (path === '/slow') await gate;
  const head = mended
    ? '<meta name="description" content="A guide to brewing tea at home, from leaves to cups.">'
    : '<meta name="robots" content="nosnippet">';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tea</title>
<meta name="viewport" content="width=device-width, initial-scale=1">${head}</head>
<body><main><h1>Tea</h1><img src="/leaf.png"><p>${words}</p><a href="/">Home</a></main></body></html>`);
}

const page = (): Page => desktop.app.mainWindow!.page;

/** An audit of every category through the bridge, as the run form starts one; its stored id. */
function audit(path = '/', of: TestServer = site): Promise<string> {
  return page().evaluate(`new Promise((resolve, reject) => {
    const end = window.vireloom.onAuditComplete((payload) => { end(); resolve(payload.auditId); });
    window.vireloom.onAuditError((e) => reject(new Error(e.message)));
    window.vireloom.runAudit({ url: ${JSON.stringify(of.url(path))} });
  })`);
}

/** The screen at a route in a theme and width, settled: fonts loaded and animations at their end. */
async function showAt(
  route: string,
  theme: string,
  width: number,
  ready: string,
  forcedColors: 'active' | 'none' = 'none',
): Promise<void> {
  await page().emulateMedia({ forcedColors });
  await page().setViewportSize({ width, height: 900 });
  await page().evaluate(`localStorage.setItem('quorvane-theme', ${JSON.stringify(theme)})`);
  await desktop.show(route);
  await page().locator(ready).first().waitFor();
  await page().evaluate(`document.fonts.ready.then(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  })`);
}

/**
 * What axe finds. The name-and-label rule is one of its experimental ones, asked for by name.
 * In forced colours the system paints the text, but axe reads the colour from the text fill,
 * which keeps the page's own: its contrast figures there are the page's, not what is drawn.
 */
async function axeViolations(forced: boolean): Promise<Violation[]> {
  if (!(await page().evaluate('typeof window.axe === "object"'))) await page().evaluate(AXE_SOURCE);
  const rules = { 'label-content-name-mismatch': { enabled: true }, 'color-contrast': { enabled: !forced } };
  return (await page().evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} }, resultTypes: ['violations'],
        rules: ${JSON.stringify(rules)} })
      .then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })))`,
  )) as Violation[];
}

/** Scans a screen in both themes at both widths, and in forced colours; what blocks is listed by id and element. */
async function scan(screen: string, route: string, ready: string): Promise<void> {
  const blocking: string[] = [];
  const passes = [
    ...THEMES.flatMap((theme) => WIDTHS.map((width) => [theme, width, 'none'] as const)),
    ...FORCED.map(([theme, width]) => [theme, width, 'active'] as const),
  ];
  for (const [theme, width, forced] of passes) {
    await showAt(route, theme, width, ready, forced);
    const violations = await axeViolations(forced === 'active');
    const where = forced === 'active' ? `${theme} forced colours` : theme;
    seen.push({ screen, theme: where, width, violations });
    for (const violation of violations.filter((v) => BLOCKING.has(v.impact ?? ''))) {
      for (const node of violation.nodes)
        blocking.push(`${where} ${width}px ${violation.id} (${violation.impact}): ${node.target.join(' ')}`);
    }
  }
  await page().emulateMedia({ forcedColors: 'none' });
  expect(blocking).toEqual([]);
}

let first = '';
let second = '';

beforeAll(async () => {
  const windowRoot = await buildWindow('window');
  site = await startServer(siteHandler);
  elsewhere = await startServer(siteHandler);
  desktop = await startTestDesktop({ window: { windowRoot } });
  await desktop.show('/');
  first = await audit();
  await audit('/', elsewhere);
  mended = true;
  second = await audit();
}, 240_000);

afterAll(async () => {
  openGate();
  // AXE_SUMMARY=path writes what every scan found, for a look at the figures.
  if (process.env.AXE_SUMMARY) writeFileSync(process.env.AXE_SUMMARY, JSON.stringify(seen, null, 1));
  await desktop?.close();
  await site?.close();
  await elsewhere?.close();
});

describe('the window under axe-core, light and dark, 1280 and 375 px, and in forced colours', () => {
  it('the history of every site', async () => {
    await scan('history', '/', '.row-link');
    // The site menu is named by what it shows.
    expect(await page().getByRole('button', { name: 'Site All sites', exact: true }).count()).toBe(1);
  });

  it('the history of one site, with its trend', async () => {
    await scan('site history', `/?domain=${encodeURIComponent(`127.0.0.1:${site.port}`)}`, '.row-link');
  });

  it('the run form', async () => {
    await scan('run form', '/run', '.run-form .address-input');
  });

  it('an audit', async () => {
    await scan('audit', `/audits/${second}`, '.fix-queue');
  });

  it('the comparison of two audits', async () => {
    await scan('compare', `/compare/${second}`, '.compare-scores');
  });

  it('a run in progress', async () => {
    gate = new Promise<void>((resolve) => (openGate = resolve));
    // Each scan loads the window afresh, so the run is started and followed through the host.
    expect(
      await page().evaluate(
        `window.vireloom.runAudit({ url: ${JSON.stringify(site.url('/slow'))} }).then((r) => r.started)`,
      ),
    ).toBe(true);
    await scan('live run', '/run', '.progress-heading');
    openGate();
    let status = 'running';
    while (status === 'running')
      status = await page().evaluate('window.vireloom.getAuditState().then((s) => s.status)');
    expect(status).toBe('complete');
    expect(first).not.toBe(second);
  });
});

/** The contrast of two colours of the form "#rrggbb". */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const v = parseInt(hex.slice(at, at + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the colours of the points strip and the primary buttons', () => {
  it.each(THEMES)('draws the points strip and the score meter in forced colours (%s)', async (theme) => {
    await showAt(`/audits/${second}`, theme, 1280, '.strip', 'active');
    try {
      // Blank, one colour would cover nearly everything: the strip's bars and the meter's fill stand out.
      for (const drawn of ['.strip', '.score-panel .meter-track']) {
        const [ground, next] = await colourShares(page(), page().locator(drawn).first());
        expect(ground.share, drawn).toBeLessThan(0.8);
        expect(next.share, drawn).toBeGreaterThan(0.1);
      }
    } finally {
      await page().emulateMedia({ forcedColors: 'none' });
    }
  });

  it.each(THEMES)('stand apart from what they are drawn on (%s)', async (theme) => {
    await showAt(`/audits/${second}`, theme, 1280, '.strip');
    const colour = (name: string) =>
      page().evaluate(
        (variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(),
        name,
      );
    const [surface, warn, fail, accent, accentText] = await Promise.all(
      ['--color-surface', '--color-warn', '--color-fail', '--color-accent-strong', '--color-accent-text'].map(
        colour,
      ),
    );
    // The hatch of a hole in the strip is a graphic: 3:1; the amber also writes scores: 4.5:1.
    expect(contrast(fail, surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(warn, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(accentText, accent)).toBeGreaterThanOrEqual(4.5);
  });
});
