/**
 * The technical family: site files, addresses, statuses and page-level technical checks.
 * `TECHNICAL_RULE_IDS` is the family's full registration order; the rules built so far
 * register in their places of it.
 */
import { registerRule, type RuleDefinition } from '../../engine/index.js';
import { custom404Page, soft404 } from './error-pages.js';
import { robotsTxtExists, robotsTxtValid, sitemapExists, sitemapValid } from './robots-sitemap.js';
import { trailingSlash, urlStructure, wwwRedirect } from './urls.js';

export { extractSitemapUrlsFromRobotsTxt, validateRobotsTxt, validateSitemapXml } from './robots-sitemap.js';
export type { RobotsTxtValidation, SitemapValidation } from './robots-sitemap.js';
export { getBaseUrl } from './shared.js';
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

const BUILT: readonly RuleDefinition[] = [
  robotsTxtExists,
  robotsTxtValid,
  sitemapExists,
  sitemapValid,
  urlStructure,
  trailingSlash,
  wwwRedirect,
  custom404Page,
  soft404,
];

/** The technical rules built so far, in their registration order. */
export const technicalRules: readonly RuleDefinition[] = Object.freeze(
  TECHNICAL_RULE_IDS.flatMap((id) => BUILT.filter((rule) => rule.id === id)),
);

/** Registers the technical family; called once at start-up through `registerAllRules`. */
export function registerTechnicalRules(): void {
  for (const rule of technicalRules) registerRule(rule);
}
