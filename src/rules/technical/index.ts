/** The technical family: site files, addresses, statuses and page-level technical checks. */
import type { RuleDefinition } from '../../engine/index.js';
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

/** The technical rules in registration order, which is the order of their results. */
export const technicalRules: readonly RuleDefinition[] = Object.freeze([
  robotsTxtExists,
  robotsTxtValid,
  sitemapExists,
  sitemapValid,
  urlStructure,
  trailingSlash,
  wwwRedirect,
  custom404Page,
  soft404,
  serverError,
  clientError,
  responseTimeout,
  badContentType,
  emptyHtml,
  formGetMethod,
  duplicateGtm,
  duplicateGa,
  consentMode,
  ampPairing,
]);
