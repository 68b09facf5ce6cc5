/**
 * A crawl audit cancelled while its pages are scored, with every rule registered and status
 * checks in flight: it fails as cancelled and leaves no connection, timer or thread behind,
 * whether its pages are scored in this thread or in worker threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditAbortedError } from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { Auditor, scoringPool } from './index.js';

const PAGES = 8;

const page = (n: number): string =>
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Page ' +
  n +
  '</title><meta name="description" content="A page of the site."></head><body><main><h1>Page ' +
  n +
  '</h1><p>' +
  'Some words about gardens and soil. '.repeat(40) +
  '</p>' +
  Array.from({ length: PAGES }, (_, i) => `<a href="/p${i}">Page ${i}</a>`).join(' ') +
  Array.from({ length: 6 }, (_, i) => `<img src="/slow/${n}-${i}.jpg" alt="Picture ${i}">`).join('') +
  '</main></body></html>';

let site: TestServer;
let dns: FakeResolver;
/** Answers to status checks of images, held until the client gives up on them. */
let heldOpen = 0;

beforeAll(async () => {
  dns = useFakeResolver({});
  site = await startServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/slow/')) {
      heldOpen++;
      // Never answered: only the cancel ends these requests.
      return;
    }
    if (path === '/robots.txt' || path === '/sitemap.xml') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('none');
      return;
    }
    const n = path === '/' ? 0 : Number(path.slice(2));
    if (!Number.isInteger(n) || n < 0 || n >= PAGES) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(n));
  });
  registerAllRules();
});

afterAll(async () => {
  await site.close();
  dns.restore();
});

const timers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

describe('a crawl audit cancelled while scoring', () => {
  it.each([
    ['in this thread', 0],
    ['in worker threads', 2],
  ])('fails as cancelled and leaves no socket, timer or worker open (%s)', async (_, scoringWorkers) => {
    const timersBefore = timers();
    const controller = new AbortController();
    heldOpen = 0;
    let workersAtCancel = -1;
    const auditor = new Auditor({
      signal: controller.signal,
      externalLinks: { enabled: false },
      scoringWorkers,
      onCrawlProgress: (progress) => {
        if (!progress.done) return;
        // Cancel once the first page's slow status checks are under way.
        const wait = setInterval(() => {
          if (heldOpen === 0) return;
          clearInterval(wait);
          if (scoringWorkers > 0) workersAtCancel = scoringPool(scoringWorkers).workerCount;
          controller.abort();
        }, 5);
      },
    });
    const failure = await auditor.auditWithCrawl(site.url('/'), PAGES, 2).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AuditAbortedError);
    expect(heldOpen).toBeGreaterThan(0);
    // The server sees every connection the run opened closed by the client.
    await expect.poll(() => site.openSockets.size, { timeout: 2000 }).toBe(0);
    await expect.poll(timers, { timeout: 2000 }).toBeLessThanOrEqual(timersBefore);
    const threads = (): string[] =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'MessagePort' || kind === 'Worker');
    await expect.poll(threads, { timeout: 2000 }).toEqual([]);
    if (scoringWorkers > 0) {
      expect(workersAtCancel).toBe(scoringWorkers);
      expect(scoringPool(scoringWorkers).workerCount).toBe(0);
    }
  });
});
