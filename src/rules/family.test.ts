/*
 * Checks that built rules come out in list order, not input order, and that an unlisted id throws.
 */
import { describe, expect, it } from 'vitest';
import type { RuleDefinition } from '../engine/index.js';
import { inFamilyOrder } from './family.js';

describe('inFamilyOrder', () => {
  // The cast holds because the ordering reads only `id`.
  const rule = (id: string) => ({ id }) as RuleDefinition;
  it('puts built rules in their listed places and refuses a rule the list does not hold', () => {
    // `b` has no rule, so it leaves no gap.
    expect(inFamilyOrder('links', ['a', 'b', 'c'], [rule('c'), rule('a')]).map((r) => r.id)).toEqual([
      'a',
      'c',
    ]);
    expect(() => inFamilyOrder('links', ['a'], [rule('a'), rule('z')])).toThrow(
      'Rules not in the links order: z',
    );
  });
});
