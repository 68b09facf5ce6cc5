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

export { fetchPairedPage, samePage } from './paired-page.js';
export { extractSitemapUrlsFromRobotsTxt } from './robots-sitemap.js';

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
