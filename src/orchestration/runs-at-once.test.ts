/**
 * Runs scored in the workers while the URL thread has opened a run the workers never saw (a
 * single page scored here while they were starting): each run's requests, made for it in the
 * URL thread, are answered by its own URL service, also when two runs are open at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';
import { shownResults } from '../../test/helpers/shown-results.js';
import { Auditor, scoringPool } from './index.js';

const WORKERS = 2;

const PAGE = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Loose tea at home</title></head>
<body><main><h1>Loose tea</h1><p>${'Steep the leaves, pour the cup. '.repeat(30)}</p></main></body></html>`;

let withFiles: TestServer;
let bare: TestServer;

beforeAll(async () => {
  registerAllRules();
  // One site has the files its probes ask for, the other none: an answer of one cannot pass for the other's.
  withFiles = await startServer((req, res) => {
    const files: Record<string, string> = {
      '/robots.txt': 'User-agent: *\nAllow: /\n',
      '/AGENTS.md': '# Agents\n\nRead, do not post.\n',
      '/.well-known/mcp.json': '{"name":"tea"}',
    };
    const file = files[req.url ?? ''];
    if (file !== undefined) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return void res.end(file);
    }
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  bare = await startServer((req, res) => {
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/html' });
    res.end(req.url === '/' ? PAGE : 'Not Found');
  });
});

afterAll(async () => {
  await scoringPool(WORKERS).terminate();
  await Promise.all([withFiles.close(), bare.close()]);
});

const audit = (url: string, scoringWorkers: number) =>
  new Auditor({ externalLinks: { enabled: false }, scoringWorkers }).audit(url);

describe('runs whose requests the URL thread makes', () => {
  it('are each answered by their own URL service, one after another and two at once', async () => {
    const pool = scoringPool(WORKERS);
    await pool.terminate();
    const alone = {
      withFiles: shownResults((await audit(withFiles.url('/'), 0)).categoryResults),
      bare: shownResults((await audit(bare.url('/'), 0)).categoryResults),
    };

    // Scored here while the workers start: the URL thread has a run the workers never had.
    expect(shownResults((await audit(bare.url('/'), WORKERS)).categoryResults)).toEqual(alone.bare);
    expect(await pool.warm()).toBe(true);

    let answered = pool.answered;
    expect(shownResults((await audit(withFiles.url('/'), WORKERS)).categoryResults)).toEqual(alone.withFiles);
    expect(pool.answered).toBeGreaterThan(answered);

    answered = pool.answered;
    const [first, second] = await Promise.all([
      audit(withFiles.url('/'), WORKERS),
      audit(bare.url('/'), WORKERS),
    ]);
    expect(shownResults(first.categoryResults)).toEqual(alone.withFiles);
    expect(shownResults(second.categoryResults)).toEqual(alone.bare);
    // Each page's categories go out as several tasks; both pages' were scored there.
    expect(pool.answered - answered).toBeGreaterThan(1);
  });
});
