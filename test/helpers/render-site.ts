import type { IncomingMessage, ServerResponse } from 'node:http';
import { startServer, type TestServer } from './server.js';

/** A 1 x 1 PNG. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export const LONG_CONSOLE_ERROR = 'E'.repeat(600);

// Half of the script runs; `unused` never does.
const APP_JS = `function used() { return 1 + 1; }
function unused() { var a = 'never'; var b = 'called'; return a + b; }
used();
`;
const STYLE_CSS = `.used { color: red; }
.unused-one { color: blue; }
.unused-two { margin: 3px; }
`;

const html = (body: string, head = ''): string =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Fixture</title>${head}</head><body>${body}</body></html>`;

/** The page most tests render: every kind of finding a render collects, on purpose. */
const FULL_PAGE = html(
  `<h1 class="used">Rendered fixture</h1>
<p id="content">Some text that paints, and is pushed down later.</p>
<img id="shown" src="/img-hop-1" width="40" height="30" alt="Shown">
<img id="hidden" src="/pixel.png" style="display:none" alt="">
<img id="thin" src="/pixel.png" style="width:0.5px;height:300px" alt="">
<img id="broken" src="/missing.png" width="20" height="20" alt="">
<img src="/pixel.png?no-alt" width="10" height="10">
<script>
  console.log('not recorded');
  console.error(${JSON.stringify(LONG_CONSOLE_ERROR)});
  console.warn('a warning');
  document.getElementById('content').dataset.rendered = 'yes';
  setTimeout(function () { throw new Error('late failure'); }, 0);
  window.addEventListener('load', function () {
    setTimeout(function () {
      var block = document.createElement('div');
      block.style.height = '300px';
      block.textContent = 'late banner';
      document.body.insertBefore(block, document.body.firstChild);
    }, 150);
  });
</script>`,
  '<style>.inline { color: green; }</style><link rel="stylesheet" href="/style.css"><link rel="stylesheet" href="/missing.css"><script src="/app.js"></script>',
);

/**
 * Replaces everything a page could use to forge or break the renderer's measurements:
 * the rounding, the timers, the observers, the measurement globals (a long-task list of
 * 123,456 ms, a throwing metrics getter) and the document readers the probes use.
 */
const TAMPERING_SCRIPT = `
  Math.round = function () { return 'x'; };
  window.setTimeout = function () { return 0; };
  window.PerformanceObserver = function () { throw new Error('no observers'); };
  performance.getEntriesByType = function () { return [{ responseStart: 'x', requestStart: 1, startTime: -5, name: 'first-contentful-paint' }]; };
  document.querySelectorAll = function () { throw new Error('no queries'); };
  window.__longTasks = [{ start: 0, duration: 123456 }];
  Object.defineProperty(window, '__cwv', { get: function () { throw new Error('no'); }, configurable: false });
  window.__webVitals = { onLCP: function (report) { report({ value: -1 }); } };
  window.axe = { run: function () { throw new Error('not the engine'); } };
`;

export interface RenderSite extends TestServer {
  /** User agents seen per path. */
  readonly userAgents: Map<string, string>;
  /** Every request header seen per path, the latest request's. */
  readonly headers: Map<string, Record<string, string | string[] | undefined>>;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** Requests whose connection closed before the answer ended. */
  readonly abandoned: string[];
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const page =
  (body: string, status = 200, headers: Record<string, string> = {}): Route =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
  };
const stylesheet =
  (text: string): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/css' });
    res.end(text);
  };
const redirect =
  (status: number, location: string): Route =>
  (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };

const ROUTES: Record<string, Route> = {
  '/': page(FULL_PAGE),
  '/app.js': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/javascript',
      'cache-control': 'max-age=60',
      'x-extra': 'dropped',
    });
    res.end(APP_JS);
  },
  '/style.css': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/css', etag: '"s1"' });
    res.end(STYLE_CSS);
  },
  '/pixel.png': (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PIXEL_PNG);
  },
  '/img-hop-1': redirect(302, '/img-hop-2'),
  '/img-hop-2': redirect(301, '/pixel.png'),
  '/phone': page(
    html(
      `<p id="view">phone</p><script>
      document.getElementById('view').dataset.view = innerWidth + 'x' + innerHeight + '@' + devicePixelRatio;
    </script>`,
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ),
  ),
  // The first interactive element is a link, which the simulated interaction must not follow.
  '/interactive': page(
    html(`<p>Before</p><a id="go" href="/elsewhere">Go elsewhere</a><script>
      document.getElementById('go').addEventListener('click', function () { document.body.dataset.state = 'clicked'; });
    </script>`),
  ),
  // Pages that navigate themselves a while after they load, and two that never stop.
  '/refresh-1s': page(html('<p>Moving</p>', '<meta http-equiv="refresh" content="1;url=/landing">')),
  '/script-nav': page(
    html('<p>Moving</p><script>setTimeout(function () { location.href = "/landing"; }, 1100);</script>'),
  ),
  '/nav-loop-a': page(html('<p>A</p>', '<meta http-equiv="refresh" content="0;url=/nav-loop-b">')),
  '/nav-loop-b': page(html('<p>B</p>', '<meta http-equiv="refresh" content="0;url=/nav-loop-a">')),
  // Two pages that leave before they finish loading, for ever.
  '/jump-a': page(html('<p>A</p>', '<script>location.replace("/jump-b")</script>')),
  '/jump-b': page(html('<p>B</p>', '<script>location.replace("/jump-a")</script>')),
  '/tampering': page(
    html(
      `<h1>Tampered</h1><p>Text that paints.</p><img src="/pixel.png" width="10" height="10"><script>${TAMPERING_SCRIPT}</script>`,
    ),
  ),
  // Opens a pop-up as it loads and another one from a link's click.
  '/opens-popup': page(
    html(`<p>Pop-ups</p><a id="away" href="/popup-link" target="_blank">Away</a><script>
      window.open('/popup-target');
      document.getElementById('away').click();
    </script>`),
  ),
  // Its own frames, one on another site (localhost), one added by script, are no pop-ups.
  '/with-frames': (req, res) => {
    const port = String(req.headers.host ?? '').split(':')[1];
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      html(`<iframe src="/frame-same"></iframe><iframe src="http://localhost:${port}/frame-other"></iframe><script>
        var added = document.createElement('iframe');
        added.src = '/frame-added';
        document.body.appendChild(added);
      </script>`),
    );
  },
  '/frame-same': page(html('<p>same</p>')),
  // Documentation whose stylesheet imports a theme, which imports its base beside it, and
  // which also links another site's (localhost) stylesheet that allows no other origin.
  '/docs/whatsnew/changes.html': (req, res) => {
    const port = String(req.headers.host ?? '').split(':')[1];
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      html(
        '<h1>What is new</h1><p class="base">Release notes.</p>',
        `<link rel="stylesheet" href="../_static/main.css"><link rel="stylesheet" href="http://localhost:${port}/docs/_static/other-site.css">`,
      ),
    );
  },
  '/docs/_static/main.css': stylesheet('@import url("theme.css");\nbody { margin: 0; }'),
  '/docs/_static/theme.css': stylesheet('@import "base.css";\nh1 { color: #333; }'),
  '/docs/_static/base.css': stylesheet('.base { line-height: 1.5; }'),
  '/docs/_static/other-site.css': stylesheet('h1 { font-weight: 600; }'),
  // The page's own stylesheet is missing; `PROBE_FETCHING_MISSING` asks for another address.
  '/own-failure': page(html('<h1>Own</h1>', '<link rel="stylesheet" href="/gone.css">')),
  '/frame-other': page(html('<p>other</p><img src="/pixel.png?in-frame" width="5" height="5" alt="">')),
  '/frame-added': page(html('<p>added</p>')),
  '/not-found': page(html('<h1>Nothing here</h1>'), 404),
  '/hop-1': redirect(301, '/hop-2'),
  '/hop-2': redirect(302, '/landing'),
  '/landing': page(html('<h1>Landing</h1>')),
  // Shows whether an earlier render left its storage behind, then leaves some.
  '/remembers': page(
    html(
      '<p id="seen">?</p><script>document.getElementById("seen").textContent = "seen before: " + (localStorage.getItem("seen") || "no"); localStorage.setItem("seen", "yes");</script>',
    ),
  ),
  '/blank': page('<!DOCTYPE html><html><head><title></title></head><body></body></html>'),
  '/csp': page(html('<h1>Strict</h1><img src="/pixel.png" width="12" height="12" alt="x">'), 200, {
    'content-security-policy': "default-src 'none'; img-src 'self'",
  }),
  // Loads, then its script never yields again.
  '/hangs-after-load': page(
    html(`<p>Busy</p><script>
      addEventListener('load', function () { setTimeout(function () { for (;;) {} }, 0); });
    </script>`),
  ),
  // Headers and a first chunk, then nothing: the load never completes.
  '/never-ends': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<!DOCTYPE html><html><body><p>Still loading');
  },
};

/** A loopback site with the pages the render tests load. */
export async function startRenderSite(extra: Record<string, Route> = {}): Promise<RenderSite> {
  const userAgents = new Map<string, string>();
  const headers = new Map<string, Record<string, string | string[] | undefined>>();
  const requests: string[] = [];
  const abandoned: string[] = [];
  const routes = { ...ROUTES, ...extra };
  const server = await startServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    userAgents.set(path, String(req.headers['user-agent'] ?? ''));
    headers.set(path, { ...req.headers });
    res.on('close', () => {
      if (!res.writableFinished) abandoned.push(path);
    });
    const route = routes[path];
    if (route) return route(req, res);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('missing');
  });
  return Object.assign(server, { userAgents, headers, requests, abandoned });
}
