import type { AuditContext } from './context.js';
import { checkRuleOptionValue, type RuleOptionSpec, type RuleOptionValues } from './options.js';
import { notMeasured, type RuleResult } from './results.js';
import type { SiteContext } from './run-records.js';

/** The crawl's site data a rule compares pages with; without it the rule is not run. */
export interface SiteRequirement {
  /** The not-measured message, which names the crawl option. */
  readonly message: string;
  /** The fewest pages fetched without error that the comparison needs. */
  readonly minPages?: number;
  /** Whether a site context that holds no page record counts as no crawl. */
  readonly needsPageRecords?: true;
}

/** The context of a rule that declares `requiresSite`: its run sees only a crawled page. */
export type SiteAuditContext = AuditContext & { site: SiteContext };

export interface RuleDefinition {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** How to fix what the rule finds: one line, no final period, any detail after ": " or "; ". */
  readonly fix?: string;
  readonly category: string;
  readonly weight: number;
  readonly advisory?: true;
  readonly requiresRender?: true;
  readonly requiresSite?: SiteRequirement;
  readonly options?: Readonly<Record<string, RuleOptionSpec>>;
  readonly run: (ctx: AuditContext, options: RuleOptionValues) => RuleResult | Promise<RuleResult>;
}

/** A rule as its family writes it when it declares `requiresSite`. */
export interface SiteRuleDefinition extends Omit<RuleDefinition, 'requiresSite' | 'run'> {
  readonly requiresSite: SiteRequirement;
  readonly run: (ctx: SiteAuditContext, options: RuleOptionValues) => RuleResult | Promise<RuleResult>;
}

function meetsSiteRequirement(site: SiteContext | undefined, need: SiteRequirement): site is SiteContext {
  if (site === undefined) return false;
  if (need.needsPageRecords === true && site.pages.size === 0) return false;
  return need.minPages === undefined || site.pageCount >= need.minPages;
}

const isText = (v: unknown): boolean => typeof v === 'string' && v.length > 0;

export function validateRule(rule: RuleDefinition): void {
  const r = rule as unknown as Record<string, unknown>;
  const problems: string[] = [];
  if (!isText(r.id)) problems.push('Rule must have a string "id"');
  if (!isText(r.name)) problems.push('Rule must have a string "name"');
  if (!isText(r.description)) problems.push('Rule must have a string "description"');
  if (!isText(r.category)) problems.push('Rule must have a string "category"');
  if (typeof r.weight !== 'number' || Number.isNaN(r.weight) || r.weight < 0 || r.weight > 100) {
    problems.push('Rule must have a "weight" number between 0 and 100');
  }
  if (typeof r.run !== 'function') problems.push('Rule must have a "run" function');
  for (const [key, spec] of Object.entries(rule.options ?? {})) {
    const problem = checkRuleOptionValue(spec, spec.default);
    if (problem) problems.push(`Option "${key}" has an invalid default: ${problem}`);
  }
  if (problems.length > 0) {
    throw new Error(['Invalid rule definition:', ...problems.map((p) => `  - ${p}`)].join('\n'));
  }
}

/**
 * Validates a rule so a malformed definition fails when its family loads, and lets its
 * run build results without naming the rule: a result with an empty id leaves `run` with
 * the rule's own. A rule that declares `requiresSite` is not run on a page without the
 * site data it needs and is not measured, "needs-crawl", wherever its run is called.
 * The definition given is the one returned.
 */
export function defineRule<T extends SiteRuleDefinition>(
  rule: T,
): Omit<T, 'run'> & Pick<RuleDefinition, 'run'>;
export function defineRule<T extends RuleDefinition>(rule: T): T;
export function defineRule(rule: RuleDefinition | SiteRuleDefinition): RuleDefinition {
  const definition = rule as RuleDefinition;
  validateRule(definition);
  const run = definition.run;
  const need = definition.requiresSite;
  const own = (result: RuleResult): RuleResult =>
    typeof result === 'object' && result !== null && !result.ruleId ? { ...result, ruleId: rule.id } : result;
  (definition as { run: RuleDefinition['run'] }).run = (ctx, options) => {
    // Answered here rather than in the runner, so a rule's run is safe wherever it is called.
    if (need !== undefined && !meetsSiteRequirement(ctx.site, need)) {
      return own(notMeasured(need.message, undefined, 'needs-crawl'));
    }
    const result = run.call(definition, ctx, options);
    return result instanceof Promise ? result.then(own) : own(result);
  };
  return definition;
}

/** The record fields a row of a rule table carries; the table's shared fields give the rest. */
export interface RuleRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly fix?: string;
  readonly weight?: number;
  readonly advisory?: true;
  readonly requiresRender?: true;
  readonly options?: RuleDefinition['options'];
}

/** What every rule of a table shares: its category, and any field its rows leave out. */
export type SharedRuleFields = Partial<Omit<RuleDefinition, 'id' | 'name' | 'description' | 'run'>> &
  Pick<RuleDefinition, 'category'>;

// Only these of a row reach the rule's record: the rest is the evaluator's data.
const ROW_FIELDS = [
  'id',
  'name',
  'description',
  'fix',
  'weight',
  'advisory',
  'requiresRender',
  'options',
] as const satisfies readonly (keyof RuleRow)[];

/** A rule made from a row. Its run may be given no options: evaluators read that as the defaults. */
export type RowRule = Omit<RuleDefinition, 'run'> & {
  readonly run: (ctx: AuditContext, options?: RuleOptionValues) => RuleResult | Promise<RuleResult>;
};

/**
 * Rules that differ only in data: one rule a row, its record the row's fields over the
 * shared ones, each run by the one evaluator given its row. The rules keep the rows' order.
 */
export function defineRuleRows<Row extends RuleRow>(
  shared: SharedRuleFields & Pick<SiteRuleDefinition, 'requiresSite'>,
  rows: readonly Row[],
  run: (row: Row, ctx: SiteAuditContext, options?: RuleOptionValues) => RuleResult | Promise<RuleResult>,
): RowRule[];
export function defineRuleRows<Row extends RuleRow>(
  shared: SharedRuleFields,
  rows: readonly Row[],
  run: (row: Row, ctx: AuditContext, options?: RuleOptionValues) => RuleResult | Promise<RuleResult>,
): RowRule[];
export function defineRuleRows<Row extends RuleRow>(
  shared: SharedRuleFields,
  rows: readonly Row[],
  // The site-requiring form's run is only called with site data: defineRule answers the rest.
  run: (row: Row, ctx: SiteAuditContext, options?: RuleOptionValues) => RuleResult | Promise<RuleResult>,
): RowRule[] {
  return rows.map((row) => {
    const record: Record<string, unknown> = { ...shared };
    for (const field of ROW_FIELDS) if (row[field] !== undefined) record[field] = row[field];
    return defineRule({
      ...(record as Omit<RuleDefinition, 'run'>),
      run: (ctx, options) => run(row, ctx as SiteAuditContext, options),
    });
  });
}

const registry = new Map<string, RuleDefinition>();

export function registerRule(rule: RuleDefinition): void {
  if (registry.has(rule.id)) {
    throw new Error(
      `Duplicate rule ID: "${rule.id}" is already registered. Each rule must have a unique identifier.`,
    );
  }
  registry.set(rule.id, rule);
}

export function getRulesByCategory(categoryId: string): RuleDefinition[] {
  const rules: RuleDefinition[] = [];
  for (const rule of registry.values()) if (rule.category === categoryId) rules.push(rule);
  return rules;
}

export function getRuleById(ruleId: string): RuleDefinition | undefined {
  return registry.get(ruleId);
}

export function getRuleCount(): number {
  return registry.size;
}

/** Every registered rule in registration order. */
export function getAllRules(): RuleDefinition[] {
  return [...registry.values()];
}

/** Test-only: empties the registry so a suite can register its own rules. */
export function resetRegistryForTests(): void {
  registry.clear();
}
