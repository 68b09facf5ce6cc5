import { describe, expect, it } from 'vitest';
import { getRulesByCategory } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { registerAllRules } from '../index.js';
import { TECHNICAL_RULE_IDS, technicalRules } from './index.js';

describe('technical family', () => {
  testFamilyRegistration('technical', technicalRules, TECHNICAL_RULE_IDS, 19);

  it('registers all nineteen, none needing a render, only AMP pairing advisory', () => {
    registerAllRules();
    expect(getRulesByCategory('technical').map((r) => r.id)).toEqual(TECHNICAL_RULE_IDS);
    expect(technicalRules.some((r) => r.requiresRender)).toBe(false);
    expect(technicalRules.filter((r) => r.advisory).map((r) => r.id)).toEqual(['technical-amp-pairing']);
  });
});
