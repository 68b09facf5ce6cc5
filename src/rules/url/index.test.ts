import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { URL_RULE_IDS, urlRules } from './index.js';

describe('url family', () => {
  testFamilyRegistration('url', urlRules, URL_RULE_IDS, 14);

  it('holds all fourteen rules in the family order', () => {
    expect(urlRules.map((r) => r.id)).toEqual(URL_RULE_IDS);
  });

  it('keeps weights and flags', () => {
    expect(urlRules.map((r) => [r.id, r.weight])).toEqual([
      ['url-slug-keywords', 15],
      ['url-stop-words', 10],
      ['url-uppercase', 5],
      ['url-underscores', 4],
      ['url-double-slash', 5],
      ['url-spaces', 6],
      ['url-non-ascii', 4],
      ['url-length', 5],
      ['url-repetitive-path', 4],
      ['url-parameters', 5],
      ['url-session-ids', 7],
      ['url-tracking-params', 5],
      ['url-internal-search', 4],
      ['url-http-https-duplicate', 4],
    ]);
    expect(urlRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
