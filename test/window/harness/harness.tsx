/**
 * A page for browser tests of the window's parts on the browser host: the real modules,
 * mounted one view at a time, and their functions on `window.harness`.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { App } from '../../../src/desktop/window/App.js';
import { Menu, type MenuItem } from '../../../src/desktop/window/frame/Menu.js';
import { getHost, getReads, getRuns, httpApi, httpRuns } from '../../../src/desktop/window/host/adapters.js';
import {
  HttpApiError,
  queryString,
  request,
  ServerUnreachableError,
} from '../../../src/desktop/window/host/dashboard.js';
import { PageError, ScoreMeter, useLoader } from '../../../src/desktop/window/shared/widgets.js';
import * as vocabulary from '../../../src/desktop/window/shared/vocabulary.js';
import { ProgressStream } from '../../../src/desktop/window/run/ProgressStream.js';
import { IDLE_RUN_STATE } from '../../../src/desktop/window/run/run-store.js';
import '../../../src/desktop/window/styles.css';

/**
 * Exposes the loader's state as data attributes, so a test can read it without depending on the
 * wording of a panel. The `reload` function behind the button is also the retry handler of each
 * panel.
 */
function ReadsProbe(): ReactNode {
  const { data, error, serverGone, stale, loading, reload } = useLoader(() => getReads().listAudits(), []);
  let panel: ReactNode = null;
  // Order decides which panel shows when several flags are set: a stale session wins over a lost
  // server, and both win over a plain error message. `data-error` still carries the error text in
  // each case.
  if (stale) panel = <PageError kind="stale-session" onRetry={reload} />;
  else if (serverGone) panel = <PageError kind="server-gone" onRetry={reload} />;
  else if (error) panel = <PageError kind="read-failed" message={error} onRetry={reload} />;
  // `data-count` separates "no data" from "no audits": it is `none` while `data` is unset and `0`
  // for an empty list.
  return (
    <div id="probe" data-loading={loading} data-count={data ? data.length : 'none'} data-error={error ?? ''}>
      {panel}
      <button type="button" id="reload" onClick={reload}>
        Load again
      </button>
    </div>
  );
}

function MenuProbe(): ReactNode {
  const [chosen, setChosen] = useState('');
  // Without `checked` in the query string each item gets `checked: undefined`; with it, Gamma gets
  // `true` and the other four `false`. The disabled items sit at two different positions, Beta
  // between enabled neighbours and Omega at the very end.
  const items: MenuItem[] = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Omega'].map((label) => ({
    label,
    onSelect: () => setChosen(label),
    checked: new URLSearchParams(location.search).has('checked') ? label === 'Gamma' : undefined,
    disabled: label === 'Beta' || label === 'Omega',
  }));
  return (
    <div>
      <button type="button" id="outside">
        Outside
      </button>
      <Menu label="Pick a letter" button="Letters" items={items} />
      <output id="chosen">{chosen}</output>
    </div>
  );
}

/**
 * Two values lie outside 0 to 100, each with a score that differs from it; the third meter passes
 * no score at all.
 */
function MeterProbe(): ReactNode {
  return (
    <div>
      <ScoreMeter value={120} score={95} />
      <ScoreMeter value={-5} score={10} />
      <ScoreMeter value={75} size="lg" />
    </div>
  );
}

/**
 * A 200-page crawl checking its external links before any page is scored: 412 of 970
 * answered so far.
 */
function LinksProbe(): ReactNode {
  // The lazy initialiser reads the clock once per mount, so `startedAt` stays exactly five minutes
  // before that moment however often the view renders again.
  const [now] = useState(() => Date.now());
  const run = {
    ...IDLE_RUN_STATE,
    status: 'running' as const,
    runId: 'r2',
    url: 'https://shop.test:8443/',
    phase: 'auditing' as const,
    startedAt: new Date(now - 300_000).toISOString(),
    crawl: { crawled: 200, total: 200, discovered: 480, maxPages: 200, currentUrl: '', done: true },
    pages: { completed: 0, total: 200, currentUrl: null },
    args: { crawl: true, maxPages: 200, measureCwv: false, categories: [] } as never,
    activity: 'Checked 412 of 970 external links',
    links: { checked: 412, total: 970 },
  };
  return <ProgressStream run={run} onStop={() => undefined} />;
}

// The auditing phase of a crawl: 3 of 10 pages scored, 10 s apart, the latest 5 s ago.
function ProgressProbe(): ReactNode {
  const [now] = useState(() => Date.now());
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
  // Rule statuses alternate from `fail` at index 0, giving 25 of each. `links` is among the
  // requested categories but has no score yet. The `as never` casts switch off type checking for
  // those fields, so a change to their shape won't raise a compile error here.
  const run = {
    ...IDLE_RUN_STATE,
    status: 'running' as const,
    runId: 'r1',
    url: 'https://shop.test:8443/',
    phase: 'auditing' as const,
    startedAt: at(125),
    crawl: { crawled: 10, total: 10, discovered: 14, maxPages: 10, currentUrl: '', done: true },
    pages: { completed: 3, total: 10, currentUrl: 'https://shop.test:8443/kettles?page=2' },
    firstPageAt: at(25),
    lastPageAt: at(5),
    args: { crawl: true, maxPages: 10, measureCwv: false, categories: ['core', 'perf', 'links'] } as never,
    categories: [
      { categoryId: 'core', score: 81.6 },
      { categoryId: 'perf', score: 40 },
    ] as never,
    recentRules: Array.from({ length: 50 }, (_, i) => ({
      ruleId: `core-r${i + 1}`,
      ruleName: `Rule ${i + 1}`,
      status: i % 2 ? 'pass' : 'fail',
      message: `Message ${i + 1}`,
    })) as never,
    activity: 'Checking 4 external links.',
  };
  return <ProgressStream run={run} onStop={() => undefined} />;
}

const view = new URLSearchParams(location.search).get('view');
/**
 * Entries are functions, so an element is created just for the view that is picked.
 */
const views: Record<string, () => ReactNode> = {
  reads: () => (
    <MemoryRouter>
      <ReadsProbe />
    </MemoryRouter>
  ),
  menu: () => <MenuProbe />,
  meter: () => <MeterProbe />,
  progress: () => <ProgressProbe />,
  links: () => <LinksProbe />,
};

// Assigned before the render call, so `window.harness` is in place when the first component runs.
// The vocabulary is spread first, so a named entry below it would win a clash.
Object.assign(window, {
  harness: {
    ...vocabulary,
    getHost,
    getReads,
    getRuns,
    httpApi,
    httpRuns,
    HttpApiError,
    ServerUnreachableError,
    queryString,
    request,
  },
});
// A missing or unlisted `view`, such as `?view=other`, falls back to the whole `App`.
createRoot(document.getElementById('root')!).render(view && views[view] ? views[view]() : <App />);
