/**
 * The technical family: site files, addresses, statuses and page-level technical checks.
 * `TECHNICAL_RULE_IDS` is the family's full registration order.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
import { custom404Page, soft404 } from './error-pages.js';
import { ampPairing } from './paired-page.js';
import {
  badContentType,
  clientError,
  emptyHtml,
  formGetMethod,
  responseTimeout,
  serverError,
} from './responses.js';
import { consentMode, duplicateGa, duplicateGtm } from './tags.js';
import { robotsTxtExists, robotsTxtValid, sitemapExists, sitemapValid } from './robots-sitemap.js';
import { trailingSlash, urlStructure, wwwRedirect } from './urls.js';

export { extractSitemapUrlsFromRobotsTxt, validateRobotsTxt, validateSitemapXml } from './robots-sitemap.js';
export type { RobotsTxtValidation, SitemapValidation } from './robots-sitemap.js';
export { getBaseUrl } from './shared.js';
export { fetchPairedPage, samePage, type PairedPageOutcome } from './paired-page.js';
export { SLOW_THRESHOLD_MS, TIMEOUT_THRESHOLD_MS, VALID_HTML_CONTENT_TYPES } from './responses.js';
export { CLIENT_ERROR_LABELS, SERVER_ERROR_LABELS } from './status-labels.js';
export { collectGaPropertyIds, collectGtmContainerIds, GOOGLE_TAG_DOMAINS } from './tags.js';
export { getWwwVariants, MAX_URL_PATH_LENGTH, MAX_URL_TOTAL_LENGTH, type WwwVariants } from './urls.js';
export {
  CUSTOM_404_INDICATORS,
  DEFAULT_ERROR_SIGNATURES,
  MAX_WORDS_WITH_BODY_SIGNAL,
  MAX_WORDS_WITH_TITLE_SIGNAL,
} from './error-pages.js';

/** Every technical rule id in registration order, which is the order of their results. */
export const TECHNICAL_RULE_IDS: readonly string[] = Object.freeze([
  'technical-robots-txt-exists',
  'technical-robots-txt-valid',
  'technical-sitemap-exists',
  'technical-sitemap-valid',
  'technical-url-structure',
  'technical-trailing-slash',
  'technical-www-redirect',
  'technical-404-page',
  'technical-soft-404',
  'technical-server-error',
  'technical-4xx-non-404',
  'technical-timeout',
  'technical-bad-content-type',
  'technical-empty-html',
  'technical-form-get-method',
  'technical-duplicate-gtm',
  'technical-duplicate-ga',
  'technical-consent-mode',
  'technical-amp-pairing',
]);

/** The technical rules in registration order; a test holds it to `TECHNICAL_RULE_IDS`. */
export const technicalRules: readonly RuleDefinition[] = Object.freeze([
  robotsTxtExists, // 1
  robotsTxtValid, // 2
  sitemapExists, // 3
  sitemapValid, // 4
  urlStructure, // 5
  trailingSlash, // 6
  wwwRedirect, // 7
  custom404Page, // 8
  soft404, // 9
  serverError, // 10
  clientError, // 11
  responseTimeout, // 12
  badContentType, // 13
  emptyHtml, // 14
  formGetMethod, // 15
  duplicateGtm, // 16
  duplicateGa, // 17
  consentMode, // 18
  ampPairing, // 19
]);

/** Registers the technical family; called once at start-up through `registerAllRules`. */
export function registerTechnicalRules(): void {
  for (const rule of technicalRules) registerRule(rule);
}
