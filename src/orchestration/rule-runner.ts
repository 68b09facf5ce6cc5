/**
 * Runs the rules of a run on one page: categories in table order, one category at a
 * time, its enabled rules all at once, every outcome stamped into a complete result.
 * A rule never fails the audit; only a cancel travels on.
 */
import {
  SCORING_VERSION,
  STATUS_SCORES,
  UNKNOWN_ERROR,
  buildCategoryResult,
  categories as categoryTable,
  defaultRuleOptions,
  getRuleById,
  getRulesByCategory,
  isRuleEnabled,
  messageOf,
  notMeasured,
  rethrowIfAborted,
  resolveRuleOptions,
  throwIfAborted,
  type AuditContext,
  type Category,
  type CategoryResult,
  type NotMeasuredReason,
  type RuleDefinition,
  type RuleOptionValues,
  type RuleResult,
} from '../engine/index.js';

export const NEEDS_RENDER_MESSAGE = 'Needs a browser render: rerun with --render';
export const RENDER_FAILED_MESSAGE = 'The browser render failed for this page';
export const RULE_ERROR_PREFIX = 'The check failed to run: ';

/** Configured option values: rule id to option key to value. */
export type RuleOptionsConfig = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** How one audit was measured; stored with every result so scores are compared like with like. */
export interface RunRecord {
  crawl: boolean;
  maxPages: number;
  concurrency: number;
  measureCwv: boolean;
  mobile: boolean;
  simulateInteraction: boolean;
  categories: string[];
  scoringVersion: number;
  enableRules: string[];
  disableRules: string[];
  /** Present, and true, only for a staging audit. */
  staging?: true;
  ruleOptions?: Record<string, Record<string, unknown>>;
  timeout: number;
}

export interface RuleRunnerCallbacks {
  onCategoryStart?: (categoryId: string, categoryName: string) => void;
  onRuleComplete?: (ruleId: string, ruleName: string, result: RuleResult) => void;
  onCategoryComplete?: (categoryId: string, categoryName: string, result: CategoryResult) => void;
}

/** What the runner reads of the Auditor's options. */
export interface RuleRunnerOptions extends RuleRunnerCallbacks {
  categories: readonly string[];
  enableRules: readonly string[];
  disableRules: readonly string[];
  ruleOptions: RuleOptionsConfig;
  measureCwv: boolean;
  mobileParity: boolean;
  simulateInteraction: boolean;
  staging: boolean;
  timeout: number;
  signal?: AbortSignal;
}

/** The audited categories: the whole table when none is asked for, else the named rows in table order. */
export function filterCategories(requested: readonly string[]): Category[] {
  if (requested.length === 0) return [...categoryTable];
  const wanted = new Set(requested);
  return categoryTable.filter((category) => wanted.has(category.id));
}

/** The result of a rule the runner answers for: its id, the page's address and its advisory mark. */
function notRun(
  rule: RuleDefinition,
  context: AuditContext,
  message: string,
  reason: NotMeasuredReason,
): RuleResult {
  const result = { ...notMeasured(message, { pageUrl: context.url }, reason), ruleId: rule.id };
  if (rule.advisory === true) result.advisory = true;
  return result;
}

/** The state of one run's rule runs; option values are resolved once per rule for the whole run. */
export class RuleRunner {
  readonly categoriesToAudit: readonly Category[];
  private readonly options: RuleRunnerOptions;
  private readonly resolvedOptions = new Map<string, RuleOptionValues>();

  constructor(options: RuleRunnerOptions) {
    this.options = options;
    this.categoriesToAudit = Object.freeze(filterCategories(options.categories));
  }

  /** The enabled rules of a category, in registration order. */
  enabledRules(categoryId: string): RuleDefinition[] {
    const { enableRules, disableRules } = this.options;
    return getRulesByCategory(categoryId).filter((rule) => isRuleEnabled(rule.id, enableRules, disableRules));
  }

  /** Whether a registered rule runs in this audit: its category audited and the rule enabled. */
  willRun(rule: RuleDefinition): boolean {
    const { enableRules, disableRules } = this.options;
    return (
      this.categoriesToAudit.some((category) => category.id === rule.category) &&
      isRuleEnabled(rule.id, enableRules, disableRules)
    );
  }

  /** One result per category that had an enabled scored rule, in table order. Fails only on a cancel. */
  async runAllCategories(context: AuditContext): Promise<CategoryResult[]> {
    const { onCategoryStart, onCategoryComplete } = this.options;
    const results: CategoryResult[] = [];
    for (const [index, category] of this.categoriesToAudit.entries()) {
      // A page scored in this thread holds the event loop: between categories the host's
      // other work (the window's requests, a Stop) gets its turn.
      if (index > 0) await new Promise((resolve) => setImmediate(resolve));
      throwIfAborted(this.options.signal);
      onCategoryStart?.(category.id, category.name);
      const categoryResult = await this.runCategory(category.id, context);
      if (categoryResult === undefined) continue;
      results.push(categoryResult);
      onCategoryComplete?.(category.id, category.name, categoryResult);
    }
    return results;
  }

  /**
   * A category's result; absent when it has no enabled scored rule. Fails only on a cancel.
   * `onRuleComplete` replaces the runner's own for this call.
   */
  async runCategory(
    categoryId: string,
    context: AuditContext,
    onRuleComplete = this.options.onRuleComplete,
  ): Promise<CategoryResult | undefined> {
    const rules = this.enabledRules(categoryId);
    if (rules.length === 0 || rules.every((rule) => rule.advisory === true)) return undefined;
    // Promise.all keeps registration order and fails at once on the first cancel.
    const ruleResults = await Promise.all(rules.map((rule) => this.runRule(rule, context, onRuleComplete)));
    return buildCategoryResult(categoryId, ruleResults);
  }

  /** The stamped result of one rule on one page. Fails only on a cancel. */
  async runRule(
    rule: RuleDefinition,
    context: AuditContext,
    onRuleComplete = this.options.onRuleComplete,
  ): Promise<RuleResult> {
    let result: RuleResult;
    if (rule.requiresRender === true && context.renderedHtml === undefined) {
      // The run's choice decides the wording, not what happened to this page.
      result = this.options.measureCwv
        ? notRun(rule, context, RENDER_FAILED_MESSAGE, 'could-not-verify')
        : notRun(rule, context, NEEDS_RENDER_MESSAGE, 'needs-render');
    } else {
      try {
        result = this.stamp(rule, context, await rule.run(context, this.optionsFor(rule)));
      } catch (failure) {
        rethrowIfAborted(failure, this.options.signal);
        result = notRun(rule, context, RULE_ERROR_PREFIX + messageOf(failure, UNKNOWN_ERROR), 'rule-error');
      }
    }
    onRuleComplete?.(rule.id, rule.name, result);
    return result;
  }

  private stamp(rule: RuleDefinition, context: AuditContext, outcome: RuleResult): RuleResult {
    // A result without a known status would poison the category score.
    if (typeof outcome !== 'object' || outcome === null || !(outcome.status in STATUS_SCORES)) {
      throw new TypeError('the rule gave no result');
    }
    const stamped: RuleResult = {
      ...outcome,
      ruleId: rule.id,
      weight: outcome.weight !== undefined ? outcome.weight : rule.weight,
      details: { ...(outcome.details ?? {}), pageUrl: context.url },
    };
    if (rule.advisory === true) stamped.advisory = true;
    return stamped;
  }

  /** The rule's effective option values; the same record serves every page of the run. */
  optionsFor(rule: RuleDefinition): RuleOptionValues {
    let values = this.resolvedOptions.get(rule.id);
    if (!values) {
      values = resolveRuleOptions(rule, this.options.ruleOptions[rule.id]);
      this.resolvedOptions.set(rule.id, values);
    }
    return values;
  }

  /** Configured values that differ from the declared defaults, as passed; absent when none does. */
  changedRuleOptions(): Record<string, Record<string, unknown>> | undefined {
    const changed: Record<string, Record<string, unknown>> = {};
    let any = false;
    for (const [ruleId, configured] of Object.entries(this.options.ruleOptions)) {
      const rule = getRuleById(ruleId);
      if (!rule?.options || Object.keys(rule.options).length === 0 || !configured) continue;
      const defaults = defaultRuleOptions(rule);
      for (const [key, value] of Object.entries(configured)) {
        if (!Object.hasOwn(rule.options, key)) continue;
        if (JSON.stringify(value) === JSON.stringify(defaults[key])) continue;
        (changed[ruleId] ??= {})[key] = value;
        any = true;
      }
    }
    return any ? changed : undefined;
  }

  runOptions(crawl: boolean, maxPages: number, concurrency: number): RunRecord {
    const { options } = this;
    const ruleOptions = this.changedRuleOptions();
    return {
      crawl,
      maxPages,
      concurrency,
      measureCwv: options.measureCwv,
      mobile: options.mobileParity,
      simulateInteraction: options.simulateInteraction,
      categories: [...options.categories],
      scoringVersion: SCORING_VERSION,
      enableRules: [...options.enableRules],
      disableRules: [...options.disableRules],
      ...(options.staging ? { staging: true as const } : {}),
      ...(ruleOptions ? { ruleOptions } : {}),
      timeout: options.timeout,
    };
  }
}
