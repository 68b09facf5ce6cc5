/**
 * The fix instruction shown beside each warning and failure. Every rule carries its own
 * sentence in its record (`fix`); reports and the window show the part before the first
 * ": " or "; " as the fix's headline.
 */
import { getRuleById } from './registry.js';

/** Given for a rule without a sentence of its own. */
const DEFAULT_FIX_SUGGESTION = 'Review and fix this issue based on SEO best practices';

/** The registered rule's fix sentence, or the general advice for an id without one (unknown or empty). */
export function getFixSuggestion(ruleId: string): string {
  const sentence = getRuleById(ruleId)?.fix;
  return sentence ? sentence : DEFAULT_FIX_SUGGESTION;
}
