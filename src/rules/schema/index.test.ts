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
    // The four basics weigh 25; the typed rules their own.
    expect(schemaRules.map((rule) => rule.weight)).toEqual([25, 25, 25, 25, 12, 8, 8, 10, 8, 12, 10, 10, 8]);
    for (const rule of schemaRules) {
      expect(rule.category).toBe('schema');
      expect(rule.advisory ?? rule.requiresRender ?? rule.options).toBeUndefined();
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
