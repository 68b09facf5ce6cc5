/**
 * The rule families and their one registration entry point. Families register in a
 * fixed order, which is the order of each category's results: core, technical, perf,
 * links, images, security, schema, social, content, a11y (its ten accessibility-engine
 * group rules right after its other rules), i18n, crawl, url, mobile, legal, eeat,
 * redirect, geo, htmlval, js. Importing a family registers nothing; only this does.
 */
import { registerCoreRules } from './core/index.js';
import { registerTechnicalRules } from './technical/index.js';
import { registerPerfRules } from './perf/index.js';
import { registerLinksRules } from './links/index.js';
import { registerImagesRules } from './images/index.js';
import { registerSecurityRules } from './security/index.js';
import { registerSchemaRules } from './schema/index.js';
import { registerSocialRules } from './social/index.js';
import { registerContentRules } from './content/index.js';
import { registerA11yRules } from './a11y/index.js';
import { registerI18nRules } from './i18n/index.js';
import { registerCrawlRules } from './crawl/index.js';
import { registerUrlRules } from './url/index.js';
import { registerMobileRules } from './mobile/index.js';
import { registerLegalRules } from './legal/index.js';
import { registerEeatRules } from './eeat/index.js';
import { registerRedirectRules } from './redirect/index.js';
import { registerGeoRules } from './geo/index.js';
import { registerHtmlvalRules } from './htmlval/index.js';
import { registerJsRules } from './js/index.js';

// The core readers (title, canonical, robots directives, Open Graph) serve the layers above.
export * from './core/index.js';
export * from './snapshot.js';
export {
  TECHNICAL_RULE_IDS,
  technicalRules,
  fetchPairedPage,
  samePage,
  type PairedPageOutcome,
} from './technical/index.js';
export { PERF_RULE_IDS, perfRules } from './perf/index.js';
export { LINKS_RULE_IDS, NON_DESCRIPTIVE_PATTERNS, linksRules } from './links/index.js';
export { IMAGES_RULE_IDS, imagesRules } from './images/index.js';
export { SECURITY_RULE_IDS, securityRules } from './security/index.js';
export { A11Y_RULE_IDS, a11yRules, axeGroupRules } from './a11y/index.js';
export { I18N_RULE_IDS, i18nRules } from './i18n/index.js';
export { URL_RULE_IDS, urlRules } from './url/index.js';
export { MOBILE_RULE_IDS, mobileRules } from './mobile/index.js';
export { GEO_RULE_IDS, geoRules } from './geo/index.js';
export { HTMLVAL_RULE_IDS, htmlvalRules } from './htmlval/index.js';

let registered = false;

/**
 * Registers every family once per process; later calls do nothing. A malformed or
 * duplicate rule throws out of here and the engine must not start.
 */
export function registerAllRules(): void {
  if (registered) return;
  registerCoreRules();
  registerTechnicalRules();
  registerPerfRules();
  registerLinksRules();
  registerImagesRules();
  registerSecurityRules();
  registerSchemaRules();
  registerSocialRules();
  registerContentRules();
  registerA11yRules();
  registerI18nRules();
  registerCrawlRules();
  registerUrlRules();
  registerMobileRules();
  registerLegalRules();
  registerEeatRules();
  registerRedirectRules();
  registerGeoRules();
  registerHtmlvalRules();
  registerJsRules();
  registered = true;
}
