/**
 * The rule families and their one registration entry point. Families register in a
 * fixed order, which is the order of each category's results: core, technical, perf,
 * links, images, security, schema, social, content, a11y (its ten accessibility-engine
 * group rules right after its other rules), i18n, crawl, url, mobile, legal, eeat,
 * redirect, geo, htmlval, js. Importing a family registers nothing; only this does.
 */
import { registerRule, type RuleDefinition } from '../engine/index.js';
import { coreRules } from './core/index.js';
import { technicalRules } from './technical/index.js';
import { perfRules } from './perf/index.js';
import { linksRules } from './links/index.js';
import { imagesRules } from './images/index.js';
import { securityRules } from './security/index.js';
import { schemaRules } from './schema/index.js';
import { socialRules } from './social/index.js';
import { contentRules } from './content/index.js';
import { a11yRules } from './a11y/index.js';
import { i18nRules } from './i18n/index.js';
import { crawlRules } from './crawl/index.js';
import { urlRules } from './url/index.js';
import { mobileRules } from './mobile/index.js';
import { legalRules } from './legal/index.js';
import { eeatRules } from './eeat/index.js';
import { redirectRules } from './redirect/index.js';
import { geoRules } from './geo/index.js';
import { htmlvalRules } from './htmlval/index.js';
import { jsRules } from './js/index.js';

export * from './snapshot.js';
export { linksExternalValid, linksRules } from './links/index.js';

/** Every rule, families in their fixed order, each family's rules in its own order. */
export const allRules: readonly RuleDefinition[] = Object.freeze(
  [
    coreRules,
    technicalRules,
    perfRules,
    linksRules,
    imagesRules,
    securityRules,
    schemaRules,
    socialRules,
    contentRules,
    a11yRules,
    i18nRules,
    crawlRules,
    urlRules,
    mobileRules,
    legalRules,
    eeatRules,
    redirectRules,
    geoRules,
    htmlvalRules,
    jsRules,
  ].flat(),
);

let registered = false;

/**
 * Registers every family once per process; later calls do nothing. A malformed or
 * duplicate rule throws out of here and the engine must not start.
 */
export function registerAllRules(): void {
  if (registered) return;
  for (const rule of allRules) registerRule(rule);
  registered = true;
}
