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
