/** The links family: its rules in registration order, and the link readers other families share. */
import type { RuleDefinition } from '../../engine/index.js';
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

export { linksExternalValid } from './status.js';

/** The links rules in registration order, which is the order of their results. */
export const linksRules: readonly RuleDefinition[] = Object.freeze([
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
