import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { URL_RULE_IDS, urlRules } from './index.js';

describe('url family', () => {
  testFamilyRegistration('url', urlRules, URL_RULE_IDS, 14);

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
    ]);
    expect(urlRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
