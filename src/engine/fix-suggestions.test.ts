/*
 * Checks which sentence getFixSuggestion answers with: the registered rule's own, or the general
 * advice. Cases register what they need in the shared registry and then ask by id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getFixSuggestion } from './fix-suggestions.js';
import { defineRule, registerRule, resetRegistryForTests, type RuleDefinition } from './registry.js';
import { pass } from './results.js';

const DEFAULT = 'Review and fix this issue based on SEO best practices';

const rule = (id: string, fix?: string): RuleDefinition =>
  defineRule({
    id,
    name: 'A rule',
    description: 'Checks a thing',
    ...(fix === undefined ? {} : { fix }),
    category: 'core',
    weight: 1,
    run: () => pass('ok'),
  });

// The registry outlives a single case, and several cases register the same id, so it is reset
// after each one.
afterEach(() => resetRegistryForTests());

describe('getFixSuggestion', () => {
  it("gives a registered rule's own sentence", () => {
    registerRule(rule('core-title-present', 'Add <title> tag inside the <head> section'));
    expect(getFixSuggestion('core-title-present')).toBe('Add <title> tag inside the <head> section');
  });

  it('gives the general advice for a rule without a sentence or with an empty one', () => {
    registerRule(rule('core-a'));
    registerRule(rule('core-b', ''));
    expect(getFixSuggestion('core-a')).toBe(DEFAULT);
    expect(getFixSuggestion('core-b')).toBe(DEFAULT);
  });

  // A prefix or another letter case must not match, and the last three are names that plain
  // objects inherit, which must not pass for registered rules.
  it.each(['core-title', '', 'CORE-TITLE-PRESENT', 'constructor', 'toString', '__proto__'])(
    'gives the general advice for %j, which is not a rule id',
    (id) => {
      registerRule(rule('core-title-present', 'Add <title> tag inside the <head> section'));
      expect(getFixSuggestion(id)).toBe(DEFAULT);
    },
  );
});
