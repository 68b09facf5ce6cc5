/*
 * Checks the family's registration and the order its rules stand in.
 */
import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { a11yRules, axeGroupRules } from './index.js';

describe('a11y family', () => {
  testFamilyRegistration('a11y', a11yRules);

  it('registers the ten engine groups after its static rules', () => {
    expect(axeGroupRules).toHaveLength(10);
    expect(a11yRules.slice(-10)).toEqual(axeGroupRules);
    // A rule that is advisory or needs a render fails here when listed ahead of the groups.
    expect(a11yRules.slice(0, -10).some((rule) => rule.advisory || rule.requiresRender)).toBe(false);
  });
});
