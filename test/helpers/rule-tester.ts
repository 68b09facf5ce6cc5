/**
 * One tester for rules: a table of cases, each a tiny page run through the real
 * `createAuditContext` and the rule's `run`, with the options the runner would pass.
 *
 *   testRule(titleLength, [
 *     { name: 'warn-short', html: '<title>Short</title>', expect: { status: 'warn', message: '...' } },
 *   ]);
 *
 * `details` is matched as a subset (`toMatchObject`): list only the fields a case is about;
 * lists inside it must match whole.
 */
import { describe, expect, it } from 'vitest';
import {
  createAuditContext,
  parseHtml,
  resolveRuleOptions,
  type AuditContext,
  type FetchResult,
  type NotMeasuredReason,
  type RuleDefinition,
  type RuleResult,
  type RuleStatus,
} from '../../src/engine/index.js';

export const DEFAULT_PAGE_URL = 'https://example.com/page';

export interface RuleCase {
  name: string;
  html: string;
  /** Response headers; names are lower-cased as the fetcher delivers them. */
  headers?: Record<string, string>;
  /** The requested page address; defaults to `DEFAULT_PAGE_URL`. */
  url?: string;
  /** Configured option values, resolved over the rule's defaults like the runner does. */
  options?: Record<string, unknown>;
  /** Further context fields (`now`, `site`, render data...) laid over the built context. */
  context?: Partial<AuditContext>;
  expect: {
    status: RuleStatus;
    message?: string;
    reason?: NotMeasuredReason;
    details?: Record<string, unknown>;
  };
}

export type PageInput = Pick<RuleCase, 'html' | 'headers' | 'url' | 'context'>;

/** The audit context of a page fetched with status 200. */
export function pageContext({
  html,
  headers = {},
  url = DEFAULT_PAGE_URL,
  context,
}: PageInput): AuditContext {
  const fetched: FetchResult = {
    html,
    $: parseHtml(html),
    headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
    statusCode: 200,
    responseTime: 0,
    cookies: [],
  };
  // A redirect chain laid over is one the fetch followed: the page is read where it ended.
  if (context?.redirectChain) fetched.redirectChain = context.redirectChain;
  const built = Object.assign(createAuditContext(url, fetched), context);
  // An address laid over is where the page was served from too, unless that is laid over as well.
  if (context?.url !== undefined && context.finalUrl === undefined) {
    built.finalUrl = context.url;
    if (context.baseUrl === undefined) built.baseUrl = context.url;
  }
  return built;
}

export async function runRule(
  rule: RuleDefinition,
  page: PageInput & Pick<RuleCase, 'options'>,
): Promise<RuleResult> {
  return rule.run(pageContext(page), resolveRuleOptions(rule, page.options));
}

export function checkResult(rule: RuleDefinition, result: RuleResult, want: RuleCase['expect']): void {
  expect(result.ruleId).toBe(rule.id);
  expect(result.status).toBe(want.status);
  if (want.message !== undefined) expect(result.message).toBe(want.message);
  if (want.reason !== undefined) expect(result.reason).toBe(want.reason);
  if (want.details !== undefined) expect(result.details).toMatchObject(want.details);
}

/** A describe block named after the rule with one test per case. */
export function testRule(rule: RuleDefinition, cases: readonly RuleCase[]): void {
  describe(rule.id, () => {
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      checkResult(rule, await runRule(rule, c), c.expect);
    });
  });
}
