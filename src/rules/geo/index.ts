/**
 * The geo family: how well a page and its origin serve AI answer engines, AI crawlers
 * and software agents.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { aiBotAccess, contentSignals, llmsTxt, noaiSignals } from './access.js';
import { contentStructure, schemaDrift, semanticHtml } from './content.js';
import { agentsMd, markdownPage, markdownResponse, payPerCrawl, rslLicense, wellKnown } from './probes.js';

export { extractStringValue, getVisibleText, textAppearsIn } from './content.js';
export {
  AI_BOTS,
  AI_BOTS_BY_PURPOSE,
  CITATION_BOTS,
  LLMS_TXT_SITE,
  TRAINING_BOTS,
  blockedTrainingBots,
  findBlockedAiBots,
  parseSignals,
} from './access.js';

/** The geo rules in registration order, which is the order of their results. */
export const geoRules: readonly RuleDefinition[] = Object.freeze([
  semanticHtml,
  contentStructure,
  aiBotAccess,
  llmsTxt,
  schemaDrift,
  contentSignals,
  noaiSignals,
  agentsMd,
  wellKnown,
  rslLicense,
  markdownResponse,
  markdownPage,
  payPerCrawl,
]);
