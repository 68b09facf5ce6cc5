export type RuleOptionType = 'number' | 'string' | 'boolean' | 'string[]';
export type RuleOptionValue = number | string | boolean | string[];

export interface RuleOptionSpec {
  type: RuleOptionType;
  default: RuleOptionValue;
  min?: number;
  max?: number;
  description: string;
}

/** Option values of one rule for one run, by option key. */
export type RuleOptionValues = Record<string, unknown>;

interface HasOptions {
  options?: Readonly<Record<string, RuleOptionSpec>>;
}

/** The problem with a value as a short text, or undefined when it fits its declaration. */
export function checkRuleOptionValue(spec: RuleOptionSpec, value: unknown): string | undefined {
  switch (spec.type) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a number';
      if (spec.min !== undefined && value < spec.min) return `must be at least ${String(spec.min)}`;
      if (spec.max !== undefined && value > spec.max) return `must be at most ${String(spec.max)}`;
      return undefined;
    case 'string':
      return typeof value === 'string' ? undefined : 'must be a string';
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'must be true or false';
    case 'string[]':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? undefined
        : 'must be a list of strings';
  }
}

export function defaultRuleOptions(rule: HasOptions): RuleOptionValues {
  const values: RuleOptionValues = {};
  for (const [key, spec] of Object.entries(rule.options ?? {})) values[key] = spec.default;
  return values;
}

/** Defaults overlaid with configured values of declared keys; configured values are taken unchecked. */
export function resolveRuleOptions(
  rule: HasOptions,
  configured?: Readonly<Record<string, unknown>>,
): RuleOptionValues {
  const values = defaultRuleOptions(rule);
  if (configured) {
    for (const key of Object.keys(values)) {
      if (Object.hasOwn(configured, key)) values[key] = configured[key];
    }
  }
  return values;
}

/** What a rule's run reads: the map it was given, unchanged, else the declared defaults. */
export function readRuleOptions(rule: HasOptions, options?: RuleOptionValues): RuleOptionValues {
  return options ?? defaultRuleOptions(rule);
}

/** Whole-id match where `*` is any run of characters and every other character is literal. */
export function matchesPattern(ruleId: string, pattern: string): boolean {
  const parts = pattern.split('*');
  if (parts.length === 1) return ruleId === pattern;
  const first = parts[0];
  const last = parts[parts.length - 1];
  if (ruleId.length < first.length + last.length) return false;
  if (!ruleId.startsWith(first) || !ruleId.endsWith(last)) return false;
  // Greedy left-to-right placement of the middle pieces is optimal for `*` globs.
  let pos = first.length;
  const end = ruleId.length - last.length;
  for (let i = 1; i < parts.length - 1; i++) {
    const piece = parts[i];
    if (piece === '') continue;
    const at = ruleId.indexOf(piece, pos);
    if (at < 0 || at + piece.length > end) return false;
    pos = at + piece.length;
  }
  return true;
}

export function matchesAnyPattern(ruleId: string, patterns: readonly string[]): boolean {
  return patterns.some((p) => matchesPattern(ruleId, p));
}

export function isRuleEnabled(
  ruleId: string,
  enable: readonly string[],
  disable: readonly string[],
): boolean {
  if (disable.length > 0 && matchesAnyPattern(ruleId, disable)) return false;
  if (enable.length === 0) return true;
  return matchesAnyPattern(ruleId, enable);
}
