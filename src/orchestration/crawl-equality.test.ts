/**
 * The crawl audit's scoring path (documents let go after the crawl and parsed again, views
 * and scans shared per document or per run, the run's URL service) against the plain one:
 * every page rebuilt from its HTML into a fresh context and scored alone, in reverse order,
 * by a fresh copy of the engine and rules, so no view kept by the first path can reach it.
 * Every rule result and every category score must be the same.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  calculateOverallScore,
  defineRule,
  pass,
  registerRule,
  type AuditContext,
  type CategoryResult,
  type RuleResult,
} from '../engine/index.js';
import type * as EngineFace from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { useFakeResolver, type FakeResolver } from '../../test/helpers/net.js';
import { GARDEN_PAGES, startGardenSite } from '../../test/helpers/garden-site.js';
import type { TestServer } from '../../test/helpers/server.js';
import { Auditor, poolCategoryResults } from './index.js';

const PAGES = GARDEN_PAGES;
let site: TestServer;
let dns: FakeResolver;
const seen = new Map<string, AuditContext>();

// Keeps each scored page's context, so the plain path can rebuild it from the same inputs.
const keeper = defineRule({
  id: 'core-test-keeper',
  name: 'Context keeper',
  description: 'test probe',
  category: 'core',
  weight: 0,
  advisory: true,
  run: (ctx) => {
    seen.set(ctx.url, ctx);
    return pass('kept');
  },
});

beforeAll(async () => {
  dns = useFakeResolver({});
  site = await startGardenSite();
  registerAllRules();
  registerRule(keeper);
});

afterAll(async () => {
  await site.close();
  dns.restore();
});

type Engine = typeof EngineFace;

/** A fresh context from the same inputs: its own parse, no view or scan shared with any other page. */
function rebuilt(engine: Engine, kept: AuditContext): AuditContext {
  const fresh = engine.createAuditContext(kept.url, {
    html: kept.html,
    $: engine.parseHtml(kept.html),
    headers: kept.headers,
    statusCode: kept.statusCode,
    responseTime: kept.responseTime,
    cookies: kept.cookies ?? [],
    ...(kept.redirectChain ? { redirectChain: kept.redirectChain } : {}),
  });
  for (const field of [
    'site',
    'now',
    'robotsTxtContent',
    'sitemapContent',
    'sitemapUrls',
    'sitemapUrlSources',
    'sitemapEntries',
    'sitemapIsIndex',
    'sitemapDocuments',
    'sitemapSkippedCount',
    'sitemapComplete',
    'sitemapGaps',
    'externalLinks',
  ] as const) {
    if (kept[field] !== undefined) (fresh as unknown as Record<string, unknown>)[field] = kept[field];
  }
  return fresh;
}

const byPageAndRule = (results: readonly CategoryResult[]): RuleResult[] =>
  (
    JSON.parse(
      JSON.stringify(results).replace(/nonexistent-page-[0-9a-z]+/g, 'nonexistent-page-RUN'),
    ) as CategoryResult[]
  )
    .flatMap((category) => category.results)
    .filter((result) => result.ruleId !== keeper.id)
    .sort((a, b) =>
      `${String(a.details?.pageUrl)} ${a.ruleId}` < `${String(b.details?.pageUrl)} ${b.ruleId}` ? -1 : 1,
    );

describe('crawl scoring', () => {
  it('gives every rule result and score that scoring each page alone from its HTML gives', async () => {
    const auditor = new Auditor({ externalLinks: { enabled: false } });
    const crawl = await auditor.auditWithCrawl(site.url('/'), PAGES + 4, 2);
    expect(seen.size).toBeGreaterThanOrEqual(PAGES);

    vi.resetModules();
    const engine: Engine = await import('../engine/index.js');
    const rules = await import('../rules/index.js');
    const orchestration = await import('./index.js');
    rules.registerAllRules();
    const plain = new orchestration.Auditor({ externalLinks: { enabled: false } });
    const perPage = await plain.underNetPolicy(site.url('/'), () =>
      plain.withUrlService(site.url('/'), async () => {
        const out: CategoryResult[][] = [];
        for (const kept of [...seen.values()].reverse()) {
          const fresh = rebuilt(engine, kept);
          fresh.urls = plain.urls;
          out.unshift(await plain.runAllCategories(fresh));
        }
        return out;
      }),
    );
    const pooled = poolCategoryResults(plain.categoriesToAudit, perPage);

    expect(byPageAndRule(crawl.categoryResults)).toEqual(byPageAndRule(pooled));
    expect(crawl.categoryResults.map((category) => [category.categoryId, category.score])).toEqual(
      pooled.map((category) => [category.categoryId, category.score]),
    );
    expect(calculateOverallScore(crawl.categoryResults, plain.categoriesToAudit)).toBe(
      calculateOverallScore(pooled, plain.categoriesToAudit),
    );
  });
});
