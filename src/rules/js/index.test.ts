import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { JS_RULE_IDS, jsRules } from './index.js';

describe('js family', () => {
  testFamilyRegistration('js', jsRules, JS_RULE_IDS, 17);

  it('keeps weights and needs a render for every raw-versus-rendered rule', () => {
    expect(jsRules.map((r) => r.weight)).toEqual([10, 8, 8, 8, 10, 10, 8, 7, 7, 8, 7]);
    expect(jsRules.every((r) => r.requiresRender === true && !r.advisory && !r.options)).toBe(true);
  });
});
