import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { SECURITY_RULE_IDS, securityRules } from './index.js';

describe('security family', () => {
  testFamilyRegistration('security', securityRules, SECURITY_RULE_IDS, 26);

  it('keeps its order, weights and flags', () => {
    expect(SECURITY_RULE_IDS.slice(0, 3)).toEqual([
      'security-https',
      'security-https-redirect',
      'security-hsts',
    ]);
    expect(SECURITY_RULE_IDS.indexOf('security-leaked-secrets')).toBe(11);
    expect(SECURITY_RULE_IDS.indexOf('security-ssl-expiry')).toBe(14);
    expect(SECURITY_RULE_IDS[25]).toBe('security-brand-impersonation');
    // The family is complete: every listed rule is built, in its place.
    expect(securityRules.map((r) => r.id)).toEqual(SECURITY_RULE_IDS);
    expect(securityRules.map((r) => r.weight)).toEqual([
      10, 8, 6, 4, 5, 4, 3, 5, 8, 2, 2, 10, 10, 6, 8, 6, 10, 4, 3, 6, 3, 2, 2, 3, 4, 6,
    ]);
    const weights = Object.fromEntries(securityRules.map((r) => [r.id, r.weight]));
    expect(weights).toMatchObject({
      'security-https': 10,
      'security-https-redirect': 8,
      'security-hsts': 6,
      'security-ssl-expiry': 8,
      'security-ssl-protocol': 6,
    });
    expect(securityRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
