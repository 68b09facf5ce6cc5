/**
 * The links family: its full registration order and the rules built so far, each in
 * its place of that order.
 */
import { inFamilyOrder, registerInOrder } from '../family.js';
import {
  linksChromeInbound,
  linksDepth,
  linksInboundAllNofollow,
  linksInboundAnchorText,
  linksInboundLowQuality,
  linksInboundMixedFollow,
  linksOrphanPages,
  linksWeakInbound,
} from './graph.js';
import {
  linksBrokenFragment,
  linksLocalFile,
  linksLocalhost,
  linksNofollowInternal,
  linksNonHttpProtocol,
  linksOnclick,
  linksWhitespaceHref,
} from './hygiene.js';
import {
  linksAnchorText,
  linksDeadEndPages,
  linksExcessive,
  linksExternalCount,
  linksHttpsDowngrade,
  linksInternalPresent,
  linksInvalid,
  linksNofollowAppropriate,
  linksTelMailto,
} from './lists.js';
import { linksBrokenInternal, linksExternalValid, linksRedirectChains } from './status.js';

export { internalLinkTargets, withoutFragment } from './status.js';
export { NON_DESCRIPTIVE_PATTERNS, UGC_PATTERNS, isNonDescriptive } from './lists.js';
export { containsNavigation, cssEscape, isInternalHref, isLocalhostUrl } from './hygiene.js';
export { NEEDS_SITE_GRAPH_MESSAGE, getInboundEdges, isCanonicalizedAway, isGenericAnchor } from './graph.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const LINKS_RULE_IDS: readonly string[] = Object.freeze([
  'links-broken-internal',
  'links-external-valid',
  'links-internal-present',
  'links-nofollow-appropriate',
  'links-anchor-text',
  'links-depth',
  'links-dead-end-pages',
  'links-https-downgrade',
  'links-external-count',
  'links-invalid',
  'links-tel-mailto',
  'links-redirect-chains',
  'links-orphan-pages',
  'links-localhost',
  'links-local-file',
  'links-broken-fragment',
  'links-excessive',
  'links-onclick',
  'links-whitespace-href',
  'links-non-http-protocol',
  'links-inbound-all-nofollow',
  'links-inbound-mixed-follow',
  'links-inbound-low-quality',
  'links-inbound-anchor-text',
  'links-nofollow-internal',
  'links-weak-inbound',
  'links-chrome-inbound',
]);

export const linksRules = inFamilyOrder('links', LINKS_RULE_IDS, [
  linksBrokenInternal,
  linksExternalValid,
  linksInternalPresent,
  linksNofollowAppropriate,
  linksAnchorText,
  linksDepth,
  linksDeadEndPages,
  linksHttpsDowngrade,
  linksExternalCount,
  linksInvalid,
  linksTelMailto,
  linksRedirectChains,
  linksOrphanPages,
  linksLocalhost,
  linksLocalFile,
  linksBrokenFragment,
  linksExcessive,
  linksOnclick,
  linksWhitespaceHref,
  linksNonHttpProtocol,
  linksInboundAllNofollow,
  linksInboundMixedFollow,
  linksInboundLowQuality,
  linksInboundAnchorText,
  linksNofollowInternal,
  linksWeakInbound,
  linksChromeInbound,
]);

/** Registers the links family; called once at start-up through `registerAllRules`. */
export function registerLinksRules(): void {
  registerInOrder(linksRules);
}
