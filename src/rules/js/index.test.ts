import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { JS_RULE_IDS, jsRules } from './index.js';

describe('js family', () => {
  testFamilyRegistration('js', jsRules, JS_RULE_IDS, 17);

  it('holds all 17 rules with their weights, render needs and the one advisory rule', () => {
    expect(jsRules.map((r) => r.id)).toEqual(JS_RULE_IDS);
    expect(jsRules.map((r) => r.weight)).toEqual([10, 8, 8, 8, 10, 10, 8, 7, 7, 8, 7, 7, 10, 8, 8, 7, 5]);
    const rendered = jsRules.filter((r) => r.requiresRender).map((r) => r.id);
    expect(rendered).toEqual([...JS_RULE_IDS.slice(0, 11), 'js-console-errors', 'js-failed-requests']);
    expect(jsRules.filter((r) => r.advisory).map((r) => r.id)).toEqual(['js-ajax-crawling-scheme']);
    expect(jsRules.some((r) => r.options)).toBe(false);
  });
});
