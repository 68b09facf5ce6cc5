import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { SCHEMA_RULE_IDS, schemaRules } from './index.js';

describe('schema family', () => {
  it('registers its built rules in their places of the full order', () => {
    registerAllRules();
    const registered = getRulesByCategory('schema').map((rule) => rule.id);
    expect(SCHEMA_RULE_IDS).toHaveLength(19);
    expect(registered).toEqual(SCHEMA_RULE_IDS.filter((id) => registered.includes(id)));
    expect(registered).toEqual(schemaRules.map((rule) => rule.id));
    expect(registered.slice(0, 4)).toEqual([
      'schema-present',
      'schema-valid',
      'schema-type',
      'schema-required-fields',
    ]);
  });

  it('keeps its rules scored, unrendered, without options and with a fix sentence', () => {
    for (const rule of schemaRules) {
      expect(rule).toMatchObject({ category: 'schema', weight: 25 });
      expect(rule.advisory ?? rule.requiresRender ?? rule.options).toBeUndefined();
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
