import {
  defineRule,
  type AuditContext,
  type RuleDefinition,
  type RuleResult,
} from '../../src/engine/index.js';

/**
 * Stands in for the links family's rule: the Auditor reads its options to decide
 * whether, and within what budget, a run checks external links. Drop it once the
 * links family registers the real rule.
 */
export function externalLinksStandIn(run: (ctx: AuditContext) => RuleResult): RuleDefinition {
  return defineRule({
    id: 'links-external-valid',
    name: 'External Links Valid',
    description: 'test stand-in',
    category: 'links',
    weight: 1,
    options: {
      max_urls: { type: 'number', default: 2000, min: 1, max: 100_000, description: 'most targets' },
      max_seconds: { type: 'number', default: 300, min: 5, max: 3600, description: 'longest check' },
    },
    run,
  });
}
