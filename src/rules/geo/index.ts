/**
 * The geo family: how well a page and its origin serve AI answer engines, AI crawlers
 * and software agents.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { aiBotAccess, contentSignals, llmsTxt, noaiSignals } from './access.js';
import { contentStructure, schemaDrift, semanticHtml } from './content.js';
import { agentsMd, markdownPage, markdownResponse, payPerCrawl, rslLicense, wellKnown } from './probes.js';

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
