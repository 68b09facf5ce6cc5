/**
 * Registration of a family that is built in stages: the family's full id list fixes the
 * order, and the rules built so far take their places in it.
 */
import { registerRule, type RuleDefinition } from '../engine/index.js';

/** The built rules in the order of `ids`; a rule whose id is not listed is a programming fault. */
export function inFamilyOrder(
  family: string,
  ids: readonly string[],
  rules: readonly RuleDefinition[],
): readonly RuleDefinition[] {
  const byId = new Map(rules.map((rule) => [rule.id, rule]));
  const unlisted = rules.filter((rule) => !ids.includes(rule.id)).map((rule) => rule.id);
  if (unlisted.length > 0) throw new Error(`Rules not in the ${family} order: ${unlisted.join(', ')}`);
  return Object.freeze(ids.flatMap((id) => byId.get(id) ?? []));
}

export function registerInOrder(rules: readonly RuleDefinition[]): void {
  for (const rule of rules) registerRule(rule);
}
