/**
 * The redirect family: how a page sends visitors and crawlers elsewhere, from its own
 * markup and headers, its tracked redirect hops and its rendered sub-resources.
 */
import type { RuleDefinition } from '../../engine/index.js';
import {
  redirectBrokenRule,
  redirectLoopRule,
  redirectResourceBrokenRule,
  redirectResourceChainRule,
  redirectResourceLoopRule,
  redirectResourceRule,
  redirectTypeRule,
} from './chain.js';
import { caseNormalization, httpRefresh, javascriptRedirect, metaRefresh } from './page.js';

/** The redirect rules in registration order, which is the order of their results. */
export const redirectRules: readonly RuleDefinition[] = Object.freeze([
  metaRefresh,
  javascriptRedirect,
  httpRefresh,
  redirectLoopRule,
  redirectTypeRule,
  redirectBrokenRule,
  redirectResourceRule,
  caseNormalization,
  redirectResourceBrokenRule,
  redirectResourceLoopRule,
  redirectResourceChainRule,
]);
