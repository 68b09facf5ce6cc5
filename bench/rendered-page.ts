/**
 * The single-page bench's page of about 150 KB (or, given a size, a generated documentation
 * page of that many kilobytes) rendered again and again, as a single-page audit renders it:
 * in the desktop's hidden window, or with "headless" in the headless browser the engine uses
 * without the desktop. Prints the median render and the
 * median of each of its steps, beside the fixed waits the render makes (the window's pause
 * after the load and its Web Vitals observation; the headless render's network-idle wait,
 * at most a second), so what the rest of the time goes to shows. The site is served by a
 * child process; its stylesheets, scripts and images answer 404.
 *
 *   npx tsx bench/rendered-page.ts [kilobytes] [headless] [runs=7]
 */
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  closeBrowser,
  CWV_OBSERVATION_MS,
  fetchPageWithHeadlessBrowser,
  fetchPageWithHiddenWindow,
  SETTLE_TIMEOUT_MS,
  WINDOW_SETTLE_MS,
  type HiddenWindowFacility,
} from '../src/acquisition/index.js';
import {
  DOCUMENT_ELEMENT_HTML_SCRIPT,
  IMAGE_SIZING_SCRIPT,
  WINDOW_CWV_SCRIPT,
} from '../src/acquisition/render/render-scripts.js';
import { BrowserShell } from '../src/desktop/index.js';
import { buildPage } from './article-page.js';
import { buildDocPage } from './doc-page.js';
import { median } from './measure.js';

const SERVE = 'serve';
const SERVING = process.argv[2] === SERVE;
const args = process.argv.slice(SERVING ? 3 : 2);
const SIZE = args.find((arg) => /^\d+(\.\d+)?$/.test(arg));
const KILOBYTES = SIZE === undefined ? undefined : Number(SIZE);
const HEADLESS = args.includes('headless');
const RUNS = Number(args.find((arg) => /^runs=\d+$/.test(arg))?.slice(5) ?? 7);

async function serve(): Promise<void> {
  let page = Buffer.alloc(0);
  const server = createServer((req, res) => {
    if (req.url !== '/') {
      res.writeHead(404, { 'content-type': 'text/html' });
      return void res.end('<!DOCTYPE html><title>Not found</title><p>No such page.</p>');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = Buffer.from(
    KILOBYTES === undefined ? buildPage(origin) : buildDocPage(KILOBYTES * 1024, origin).html,
  );
  process.send?.({ origin, bytes: page.length });
}

const stepName = (script: string): string =>
  script === DOCUMENT_ELEMENT_HTML_SCRIPT
    ? 'html'
    : script === WINDOW_CWV_SCRIPT
      ? 'web vitals'
      : script === IMAGE_SIZING_SCRIPT
        ? 'image sizes'
        : 'accessibility engine';

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), [SERVE, ...args], { execArgv: ['--import', 'tsx'] });
  const site = await new Promise<{ origin: string; bytes: number }>((resolve) =>
    server.once('message', (message) => resolve(message as { origin: string; bytes: number })),
  );
  const url = `${site.origin}/`;
  const shell = new BrowserShell();
  const totals: number[] = [];
  const steps = new Map<string, number[]>();
  const note = (name: string, ms: number): void => {
    const list = steps.get(name) ?? [];
    list.push(ms);
    steps.set(name, list);
  };
  let probesMissing = 0;

  // The first render starts the browser; it is not counted.
  for (let run = 0; run <= RUNS; run++) {
    const counted = run > 0;
    const step = async <T>(name: string, work: Promise<T>): Promise<T> => {
      const from = performance.now();
      try {
        return await work;
      } finally {
        if (counted) note(name, performance.now() - from);
      }
    };
    let loaded = 0;
    const started = performance.now();
    let result;
    if (HEADLESS) {
      result = await fetchPageWithHeadlessBrowser(url, 30_000, {
        onSettled: () => {
          if (counted) note('up to the settled page', performance.now() - started);
        },
      });
    } else {
      // The shell as the desktop has it, with each step of the render timed.
      const timed: HiddenWindowFacility = {
        async createHiddenWindow(options) {
          const window = await step('window', shell.createHiddenWindow(options));
          return {
            loadURL: (target) =>
              step('load', window.loadURL(target)).finally(() => (loaded = performance.now())),
            executeJavaScript: (script) => step(stepName(script), window.executeJavaScript(script)),
            destroy: () => window.destroy(),
            isDestroyed: () => window.isDestroyed(),
          };
        },
      };
      result = await fetchPageWithHiddenWindow(timed, url, 30_000, {
        onSettled: () => {
          if (counted) note('settle pause', performance.now() - loaded);
        },
      });
    }
    if (!counted) continue;
    totals.push(performance.now() - started);
    if (result.probes.axe === undefined) probesMissing++;
  }
  server.kill();
  await shell.quit();
  await closeBrowser();

  const fixed = HEADLESS ? SETTLE_TIMEOUT_MS : WINDOW_SETTLE_MS + CWV_OBSERVATION_MS;
  const render = median(totals);
  console.log(
    `page: ${(site.bytes / 1024).toFixed(0)} KB; ${HEADLESS ? 'headless browser' : 'hidden window'}; ` +
      `median of ${RUNS} renders: ${render.toFixed(0)} ms; fixed waits ${fixed} ms` +
      (HEADLESS ? ' at most (the network-idle wait)' : ' (pause after the load, Web Vitals observation)') +
      `; ${(render / fixed).toFixed(2)}x` +
      (probesMissing > 0 ? `; ${probesMissing} renders without the accessibility engine` : ''),
  );
  for (const [name, values] of steps) console.log(`  ${name.padEnd(22)} ${median(values).toFixed(0)} ms`);
}

await (SERVING ? serve() : main());
