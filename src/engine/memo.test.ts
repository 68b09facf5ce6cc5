import { describe, expect, it } from 'vitest';
import type { AuditContext } from './context.js';
import { parseHtml } from './dom.js';
import { memoOn, memoPerDocument, memoPerRun, memoPerSite, runOf } from './memo.js';
import type { SiteContext, UrlServiceHandle } from './run-records.js';

/** A compute that counts its calls and answers with its call number. */
function counted<A extends unknown[]>(): { calls: A[]; compute: (...args: A) => number } {
  const calls: A[] = [];
  return { calls, compute: (...args: A) => calls.push(args) };
}

const service = (): UrlServiceHandle => ({
  runToken: 'abcdefghij',
  isExternal: () => false,
  status: () => Promise.reject(new Error('no requests here')),
  get: () => Promise.reject(new Error('no requests here')),
});

/** A page of a run: what the rules get, its run told by its URL service. */
const pageOf = (urls?: UrlServiceHandle): AuditContext =>
  ({ url: 'http://127.0.0.1/', ...(urls ? { urls } : {}) }) as AuditContext;

describe('memos kept on what they belong to', () => {
  it('work a value out once per document, and again for another document', () => {
    const { calls, compute } = counted<[unknown]>();
    const memo = memoPerDocument((document) => compute(document));
    const [a, b] = [parseHtml('<p>a</p>'), parseHtml('<p>b</p>')];
    expect([memo(a), memo(a), memo(b), memo(a), memo(b)]).toEqual([1, 1, 2, 1, 2]);
    expect(calls).toHaveLength(2);
  });

  it('tell keys apart by identity, every key declared counting', () => {
    const { calls, compute } = counted<[string, unknown]>();
    const site = {} as SiteContext;
    const memo = memoPerSite((_site, name: string, list: readonly string[]) => compute(name, list));
    const list = ['/a'];
    expect(memo(site, 'x', list)).toBe(1);
    expect(memo(site, 'x', list)).toBe(1);
    expect(memo(site, 'y', list)).toBe(2);
    // An equal list is another list: only the one asked about is answered from the memo.
    expect(memo(site, 'x', ['/a'])).toBe(3);
    expect(memo({} as SiteContext, 'x', list)).toBe(4);
    expect(calls).toHaveLength(4);
  });

  it('keep undefined and null answers, and nothing of a compute that throws', () => {
    let calls = 0;
    const nothing = memoOn((_owner: object): null | undefined => (++calls === 1 ? undefined : null));
    const owner = {};
    expect([nothing(owner), nothing(owner)]).toEqual([undefined, undefined]);
    expect(calls).toBe(1);

    let attempts = 0;
    const flaky = memoOn((_owner: object) => {
      if (++attempts === 1) throw new Error('first try fails');
      return attempts;
    });
    expect(() => flaky(owner)).toThrow('first try fails');
    expect([flaky(owner), flaky(owner)]).toEqual([2, 2]);
  });

  it('key on the declared parameters only, so a memo can be handed to map', () => {
    let calls = 0;
    const unary = memoOn((_owner: object) => ++calls);
    const keyed = memoOn((_owner: object, _key: number) => ++calls);
    const owners = [{}, {}];
    // map also passes the index and the array: neither may tell values apart.
    expect(owners.map(unary)).toEqual([1, 2]);
    expect([unary(owners[0]), unary(owners[1])]).toEqual([1, 2]);
    expect(owners.map(keyed)).toEqual([3, 4]);
    expect([keyed(owners[0], 0), keyed(owners[1], 1), keyed(owners[0], 1)]).toEqual([3, 4, 5]);
  });

  it('share a pending promise, keep a fulfilled one and let a rejected one go', async () => {
    const answers = [Promise.reject(new Error('cancelled')), Promise.resolve('listed')];
    let asked = 0;
    const memo = memoPerRun((_page: AuditContext, origin: string) => {
      asked++;
      return answers.shift() ?? Promise.resolve(`again ${origin}`);
    });
    const page = pageOf(service());
    const first = memo(page, 'http://127.0.0.1');
    expect(memo(page, 'http://127.0.0.1')).toBe(first);
    await expect(first).rejects.toThrow('cancelled');
    await expect(memo(page, 'http://127.0.0.1')).resolves.toBe('listed');
    await expect(memo(page, 'http://127.0.0.1')).resolves.toBe('listed');
    expect(asked).toBe(2);
  });
});

describe('a memo per run', () => {
  it("is shared by the run's pages; a page without a URL service is a run of its own", () => {
    const { compute } = counted<[]>();
    const memo = memoPerRun((_page: AuditContext) => compute());
    const urls = service();
    const [one, two] = [pageOf(urls), pageOf(urls)];
    expect([memo(one), memo(two)]).toEqual([1, 1]);
    expect(runOf(one)).toBe(urls);
    const [alone, other] = [pageOf(), pageOf()];
    expect([memo(alone), memo(alone), memo(other)]).toEqual([2, 2, 3]);
    expect(runOf(alone)).toBe(alone);
    // A run's own object given in place of a page stands for that run.
    expect(memo(urls as unknown as AuditContext)).toBe(1);
  });

  it('gives the next run of a long-lived session nothing of the last one: each run works it out anew', () => {
    // A session keeps its memos for as long as it lives; each run opens a URL service and
    // closes it at its end. The site changes its robots.txt between the runs.
    const texts = ['User-agent: *\nDisallow: /a\n', 'User-agent: *\nDisallow: /b\n'];
    let served = texts[0];
    const asked: string[] = [];
    const disallowed = memoPerRun((page: AuditContext) => {
      asked.push(page.url);
      return /Disallow: (\S+)/.exec(page.robotsTxtContent ?? '')?.[1];
    });
    const runs: string[][] = [];
    for (let run = 0; run < 3; run++) {
      const urls = service();
      const pages = ['/', '/x', '/y'].map((path) => ({
        ...pageOf(urls),
        url: `http://127.0.0.1${path}`,
        robotsTxtContent: served,
      }));
      runs.push(pages.map((page) => disallowed(page) ?? ''));
      served = texts[(run + 1) % texts.length];
    }
    expect(runs).toEqual([
      ['/a', '/a', '/a'],
      ['/b', '/b', '/b'],
      ['/a', '/a', '/a'],
    ]);
    // Once per run, at its first page.
    expect(asked).toEqual(['http://127.0.0.1/', 'http://127.0.0.1/', 'http://127.0.0.1/']);
  });
});
