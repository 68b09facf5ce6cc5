/**
 * The redirect family: how a page sends visitors and crawlers elsewhere, from its own
 * markup and headers, its tracked redirect hops and its rendered sub-resources.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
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

/** Every redirect rule id in registration order, which is the order of the category's results. */
export const REDIRECT_RULE_IDS: readonly string[] = Object.freeze([
  'redirect-meta-refresh',
  'redirect-javascript',
  'redirect-http-refresh',
  'redirect-loop',
  'redirect-type',
  'redirect-broken',
  'redirect-resource',
  'redirect-case-normalization',
  'redirect-resource-broken',
  'redirect-resource-loop',
  'redirect-resource-chain',
]);

/** The redirect rules in registration order. */
export const redirectRules: readonly RuleDefinition[] = Object.freeze([
  metaRefresh, // 1
  javascriptRedirect, // 2
  httpRefresh, // 3
  redirectLoopRule, // 4
  redirectTypeRule, // 5
  redirectBrokenRule, // 6
  redirectResourceRule, // 7
  caseNormalization, // 8
  redirectResourceBrokenRule, // 9
  redirectResourceLoopRule, // 10
  redirectResourceChainRule, // 11
]);

/** Registers the redirect family; called once at start-up through `registerAllRules`. */
export function registerRedirectRules(): void {
  for (const rule of redirectRules) registerRule(rule);
}
