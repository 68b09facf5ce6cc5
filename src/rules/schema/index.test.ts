import { beforeAll, describe, expect, it } from 'vitest';
import { getRulesByCategory } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { registerAllRules } from '../index.js';
import { SCHEMA_RULE_IDS, schemaRules } from './index.js';

describe('schema family', () => {
  beforeAll(registerAllRules);
  testFamilyRegistration('schema', schemaRules, SCHEMA_RULE_IDS, 19);

  it('registers the four page rules first', () => {
    expect(
      getRulesByCategory('schema')
        .map((rule) => rule.id)
        .slice(0, 4),
    ).toEqual(['schema-present', 'schema-valid', 'schema-type', 'schema-required-fields']);
  });

  it('registers the six entity rules last, with their weights', () => {
    const entities = getRulesByCategory('schema').slice(-6);
    expect(entities.map((rule) => [rule.id, rule.weight])).toEqual([
      ['schema-entity-id', 8],
      ['schema-rating-scope', 8],
      ['schema-entity-conflict', 6],
      ['schema-entity-dangling', 6],
      ['schema-entity-type-drift', 5],
      ['schema-entity-split', 6],
    ]);
  });

  it('keeps its rules scored, unrendered and without options', () => {
    // The four basics weigh 25; the typed rules their own.
    expect(schemaRules.slice(0, 13).map((rule) => rule.weight)).toEqual([
      25, 25, 25, 25, 12, 8, 8, 10, 8, 12, 10, 10, 8,
    ]);
    for (const rule of schemaRules) {
      expect(rule.category).toBe('schema');
      expect(rule.advisory ?? rule.requiresRender ?? rule.options).toBeUndefined();
    }
  });
});
