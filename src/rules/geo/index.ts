/**
 * The geo family: how well a page and its origin serve AI answer engines, AI crawlers
 * and software agents.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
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

/** Every geo rule id in registration order, which is the order of the category's results. */
export const GEO_RULE_IDS: readonly string[] = Object.freeze([
  'geo-semantic-html',
  'geo-content-structure',
  'geo-ai-bot-access',
  'geo-llms-txt',
  'geo-schema-drift',
  'geo-content-signals',
  'geo-noai-signals',
  'geo-agents-md',
  'geo-well-known',
  'geo-rsl-license',
  'geo-markdown-response',
  'geo-markdown-page',
  'geo-pay-per-crawl',
]);

/** The geo rules in registration order. */
export const geoRules: readonly RuleDefinition[] = inFamilyOrder('geo', GEO_RULE_IDS, [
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

/** Registers the geo family; called once at start-up through `registerAllRules`. */
export function registerGeoRules(): void {
  registerInOrder(geoRules);
}
