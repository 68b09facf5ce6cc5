/**
 * The Auditor's set-up: option defaults, the run's request scope and its link cache.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LinkCache, LINK_CACHE_FILE } from '../acquisition/index.js';
import { AuditAbortedError } from '../engine/index.js';
import { Auditor, resolveAuditorOptions } from './index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

describe('resolveAuditorOptions', () => {
  it('fills the defaults; the two delays are 0, not the configuration values', () => {
    // Matches a subset: the resolver also fills in callbacks that do nothing, which are not listed
    // here.
    expect(resolveAuditorOptions()).toMatchObject({
      categories: [],
      timeout: 30_000,
      measureCwv: false,
      mobileParity: false,
      simulateInteraction: false,
      respectRobots: true,
      staging: false,
      urlFilter: {},
      enableRules: [],
      disableRules: [],
      delayMs: 0,
      perHostDelayMs: 0,
      network: { mode: 'auto', allowHosts: [] },
      ruleOptions: {},
      respectCrawlDelay: true,
      maxRetryAfterMs: 120_000,
      robotsTimeoutMs: 5_000,
      externalLinks: {},
    });
  });

  it('never obeys robots.txt on a staging run, whatever was given', () => {
    // Staging overrides even an explicit true, while the next line shows that a plain false is
    // kept without staging.
    expect(resolveAuditorOptions({ staging: true, respectRobots: true }).respectRobots).toBe(false);
    expect(resolveAuditorOptions({ respectRobots: false }).respectRobots).toBe(false);
  });

  it('defaults each network field by itself; undefined takes the default', () => {
    expect(resolveAuditorOptions({ network: { mode: 'strict' } }).network).toEqual({
      mode: 'strict',
      allowHosts: [],
    });
    expect(resolveAuditorOptions({ network: { allowHosts: ['a:1'] } }).network).toEqual({
      mode: 'auto',
      allowHosts: ['a:1'],
    });
    // The resolver spreads the given options first and then writes each default over an undefined
    // value, so a key that is present but undefined does not survive.
    expect(resolveAuditorOptions({ timeout: undefined }).timeout).toBe(30_000);
  });
});

describe('request scope', () => {
  let home: string;
  let site: TestServer;
  // Read while the suite is being set up, before any test changes the variable, so the hook below
  // can put it back.
  const previousHome = process.env.VIRELOOM_HOME;

  beforeAll(async () => {
    site = await startServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
  });
  afterAll(() => site.close());

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // originally unset one has to be deleted.
    if (previousHome === undefined) delete process.env.VIRELOOM_HOME;
    else process.env.VIRELOOM_HOME = previousHome;
    // `home` is unset until a test asks for a folder and keeps its last value afterwards, so
    // `force` tolerates one that was already removed.
    if (home) rmSync(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const useHome = (): string => {
    home = mkdtempSync(join(tmpdir(), 'vireloom-auditor-'));
    process.env.VIRELOOM_HOME = home;
    return home;
  };

  it('sets up a URL service for the run and puts the previous one back, also after a failure', async () => {
    const a = new Auditor();
    const before = a.runStartedAt;
    // The step throws on purpose: the outer assertions then prove that the clean-up in `finally`
    // ran.
    await expect(
      a.withUrlService(site.url('/'), async () => {
        expect(a.urls?.isExternal('https://elsewhere.example/')).toBe(true);
        expect(a.urls?.isExternal(site.url('/x'))).toBe(false);
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    expect(a.urls).toBeUndefined();
    // The start time is set again when the scope opens, but possibly within the same millisecond,
    // hence "or equal".
    expect(a.runStartedAt).toBeGreaterThanOrEqual(before);
  });

  it('opens a link cache for the run only when asked, with requests on and no host cache', async () => {
    const dir = useHome();
    // Each of these two runs misses one condition: a time-to-live of 0 is not above 0, and
    // `enabled: false` wins over 7 days.
    await new Auditor({ externalLinks: { cacheTtlDays: 0 } }).withUrlService(site.url('/'), async () => {});
    await new Auditor({ externalLinks: { enabled: false, cacheTtlDays: 7 } }).withUrlService(
      site.url('/'),
      async () => {},
    );
    expect(existsSync(join(dir, LINK_CACHE_FILE))).toBe(false);

    // The cache is created inside `withUrlService`, out of the test's reach, so the spy sits on
    // the prototype.
    const close = vi.spyOn(LinkCache.prototype, 'close');
    await new Auditor({ externalLinks: { cacheTtlDays: 7 } }).withUrlService(site.url('/'), async () => {
      expect(existsSync(join(dir, LINK_CACHE_FILE))).toBe(true);
      expect(close).not.toHaveBeenCalled();
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("uses the host's cache and leaves it open", async () => {
    const dir = useHome();
    // A different file name in the same folder lets the check below show that the Auditor opened
    // no cache of its own, although 7 days were given.
    const cache = new LinkCache({ dbPath: join(dir, 'host-cache.db') });
    const close = vi.spyOn(cache, 'close');
    try {
      await new Auditor({ externalLinks: { cache, cacheTtlDays: 7 } }).withUrlService(
        site.url('/'),
        async () => {},
      );
      expect(existsSync(join(dir, LINK_CACHE_FILE))).toBe(false);
      expect(close).not.toHaveBeenCalled();
    } finally {
      // The spy comes off before the test closes its own cache, which must happen before
      // `afterEach` removes the folder.
      close.mockRestore();
      cache.close();
    }
  });

  it('goes on without a cache that cannot be opened, saying so once on standard error', async () => {
    const dir = useHome();
    // A regular file stands where the home folder should be, so nothing can be opened beneath it.
    // `home` still names the parent folder, so the clean-up removes both.
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    process.env.VIRELOOM_HOME = blocker;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran = await new Auditor({ externalLinks: { cacheTtlDays: 7 } }).withUrlService(
      site.url('/'),
      async () => 'ran',
    );
    expect(ran).toBe('ran');
    expect(errors).toHaveBeenCalledTimes(1);
    // The closing `\S` demands that some reason follows the colon.
    expect(String(errors.mock.calls[0][0])).toMatch(/^Link cache unavailable, checking every link fresh: \S/);
  });

  it('a cancelled run does not start', async () => {
    const controller = new AbortController();
    // Aborted before the Auditor exists, so `audit` rejects at its first check, before a network
    // policy is worked out or anything is requested.
    controller.abort();
    const a = new Auditor({ signal: controller.signal });
    await expect(a.audit(site.url('/'))).rejects.toBeInstanceOf(AuditAbortedError);
  });
});
