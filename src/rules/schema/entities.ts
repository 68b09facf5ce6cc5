/**
 * The identity of the entities JSON-LD declares. On the page: identity entities carry an
 * absolute @id and no typed object a relative one; an AggregateRating stands neither on a
 * legal or account page nor with a value the visitor cannot see. Across a crawl: one @id
 * with several logos or telephones, references to @ids no page declares, one @id with
 * several types, one name under several @ids. The cross-page findings depend only on the
 * crawl, so each is computed once per site context and every page reports it.
 */
import {
  byCodeUnits,
  defineRule,
  findItemsByType,
  findSubstrings,
  memoPerSite,
  notMeasured,
  pageTypedItems,
  parseAbsoluteUrl,
  pass,
  textWithout,
  warn,
  type AuditContext,
  type JsonObject,
  type JsonValue,
  type RuleResult,
  type SchemaNode,
  type SiteAuditContext,
  type SiteContext,
  type SiteRequirement,
} from '../../engine/index.js';
import { typeText } from './blocks.js';

/** The types `schema-entity-id` asks an @id of, besides any "...Organization" or "...Business". */
export const IDENTITY: readonly string[] = Object.freeze([
  'Organization',
  'Corporation',
  'NGO',
  'GovernmentOrganization',
  'NewsMediaOrganization',
  'OnlineStore',
  'LocalBusiness',
  'WebSite',
  'Person',
]);

/** A legal or account path segment: a rating there is not about the page's subject. */
export const OFF_TOPIC = /\/(?:privacy|terms|tos|legal|cookie|login|signin|cart|checkout|account)(?:\/|$)/i;

export const NEEDS_ENTITY_CRAWL =
  'Schema identity across pages needs a crawl of at least two pages — run with --crawl';
export const NO_SCHEMA_NODES = 'No structured data on the crawled pages to compare';

const ID_EXAMPLE = 'https://example.com/#organization';
const LISTED_RELATIVE = 5;
const LISTED_CONFLICTS = 5;
const NAMED_DANGLING = 3;
const LISTED_DANGLING = 10;
const LISTED_DRIFTS = 3;
/** Fewer fetched pages leave nothing to compare across. */
const MIN_PAGES = 2;
/** What the rules comparing entities across pages need of the crawl. */
export const ENTITY_CRAWL: SiteRequirement = { message: NEEDS_ENTITY_CRAWL, minPages: MIN_PAGES };

const ABSOLUTE_ID = /^https?:\/\//i;

export const isAbsoluteId = (text: string): boolean => ABSOLUTE_ID.test(text);

/** `schema-entity-id`'s identity test on one type. */
export function isIdentityType(type: JsonValue): boolean {
  if (typeof type !== 'string') return false;
  return IDENTITY.includes(type) || type.endsWith('Organization') || type.endsWith('Business');
}

/** `schema-entity-split`'s narrower test: Corporation, NGO, OnlineStore and WebSite are left out. */
export function isIdentityNode(node: SchemaNode): boolean {
  return node.types.some(
    (type) =>
      type === 'Organization' ||
      type === 'Person' ||
      (typeof type === 'string' && (type.endsWith('Organization') || type.endsWith('Business'))),
  );
}

/** Lower case, every run of characters outside a-z and 0-9 one blank, trimmed. */
export function normalName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function idValue(object: JsonObject): string | undefined {
  const id = Object.hasOwn(object, '@id') ? object['@id'] : undefined;
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  return trimmed === '' ? undefined : trimmed;
}

interface CrawlNodes {
  /** Each crawled page's nodes, in the crawl's finish order. */
  byPage: readonly (readonly SchemaNode[])[];
  all: readonly SchemaNode[];
}

const crawlNodes = memoPerSite((site: SiteContext): CrawlNodes => {
  const byPage = Object.freeze([...site.pages.values()].map((record) => record.schemaNodes ?? []));
  return { byPage, all: Object.freeze(byPage.flat()) };
});

/**
 * Every schema node of the crawl, pages in the crawl's finish order. No page is left out
 * for being non-indexable. The list is shared by every caller in the crawl: read it, never
 * change it.
 */
export function loadSchemaNodes(site: SiteContext): readonly SchemaNode[] {
  return crawlNodes(site).all;
}

export const schemaEntityId = defineRule({
  id: 'schema-entity-id',
  name: 'Schema Entity @id',
  description: 'Checks that Organization, WebSite, Person, and Business entities have an absolute @id',
  fix: 'Give Organization, WebSite, Person and business entities an absolute @id URL',
  category: 'schema',
  weight: 8,
  run(ctx: AuditContext) {
    const missing: string[] = [];
    const relative: string[] = [];
    const seen = new Set<string>();
    for (const item of pageTypedItems(ctx.$)) {
      const itemId = idValue(item.data);
      const type = typeText(item.type);
      if (itemId === undefined) {
        // Every anonymous identity counts: two Organizations without @id are two findings.
        if (isIdentityType(item.type)) missing.push(type);
        continue;
      }
      const pair = JSON.stringify([type, itemId]);
      if (seen.has(pair)) continue;
      seen.add(pair);
      if (!isAbsoluteId(itemId)) relative.push(`${type} @id ${itemId}`);
    }
    if (missing.length === 0 && relative.length === 0) {
      return pass('Schema entity identifiers are absolute, or no identity schema is present', {
        missing: [],
        relative: [],
      });
    }
    const parts: string[] = [];
    if (missing.length > 0) parts.push(`${missing.join(', ')} missing @id`);
    if (relative.length > 0) parts.push(`relative @id: ${relative.slice(0, LISTED_RELATIVE).join('; ')}`);
    return warn(parts.join('. '), {
      missing,
      relative,
      recommendation: `Give each Organization, WebSite, and Person one absolute @id, such as ${ID_EXAMPLE}, and reuse that URL on every page.`,
    });
  },
});

/** A ratingValue as the visitor would read it; objects and lists as their JSON. */
function ratingText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const pathOf = (url: string): string => parseAbsoluteUrl(url)?.pathname ?? '';

export const schemaRatingScope = defineRule({
  id: 'schema-rating-scope',
  name: 'AggregateRating Scope',
  description:
    'Checks that AggregateRating is not on a legal or account URL and that ratingValue appears in visible text',
  fix: 'Put AggregateRating only on the item it rates and show its ratingValue in visible text',
  category: 'schema',
  weight: 8,
  run(ctx: AuditContext) {
    const ratings = findItemsByType(ctx.$, 'AggregateRating');
    if (ratings.length === 0) return pass('No AggregateRating schema', { ratings: 0 });
    const issues: string[] = [];
    const path = pathOf(ctx.url);
    if (OFF_TOPIC.test(path)) issues.push(`AggregateRating on ${path}`);
    const body = ctx.$.body;
    const visible = body ? textWithout(body, 'script, style, noscript') : '';
    const texts: string[] = [];
    for (const rating of ratings) {
      const value = Object.hasOwn(rating.data, 'ratingValue') ? rating.data.ratingValue : undefined;
      if (value === undefined || value === null) continue;
      const text = ratingText(value).trim();
      if (text !== '') texts.push(text);
    }
    // One pass over the visible text for all values: a page of many rated items would
    // otherwise read the whole text once per rating.
    const shown = findSubstrings(visible, texts);
    const hidden = texts.filter((text) => !shown.has(text));
    if (hidden.length > 0) issues.push(`ratingValue ${hidden.join(', ')} is not in the visible text`);
    if (issues.length === 0) {
      return pass('AggregateRating is on-topic and visible', { ratings: ratings.length });
    }
    return warn(issues.join('; '), {
      ratings: ratings.length,
      recommendation:
        'Put AggregateRating only on the page the rating is about, and show the same ratingValue in the visible text.',
    });
  },
});

// ---------------------------------------------------------------------------
// Across the crawl.

type Findings = readonly string[];
type FindingsOf = (nodes: CrawlNodes) => Findings;
const findingsOf = memoPerSite((site: SiteContext, find: FindingsOf): Findings =>
  Object.freeze(find(crawlNodes(site))),
);

/**
 * The rule's findings over the crawl's nodes, computed once per site context: a crawl of
 * 1,000 pages would otherwise walk every node of every page for each page.
 */
function crossPage(
  ctx: SiteAuditContext,
  find: FindingsOf,
  report: (findings: Findings) => RuleResult,
): RuleResult {
  const site = ctx.site;
  const nodes = crawlNodes(site);
  if (nodes.all.length === 0) return notMeasured(NO_SCHEMA_NODES);
  return report(findingsOf(site, find));
}

/** Adds `value` to the insertion-ordered set of `key`. */
function addTo(map: Map<string, Set<string>>, key: string, value: string): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

const absoluteId = (node: SchemaNode): string | undefined =>
  node.id !== undefined && isAbsoluteId(node.id) ? node.id : undefined;

/** The logo and telephone conflicts of each absolute @id. */
const entityConflicts = ({ all }: CrawlNodes): Findings => {
  const logos = new Map<string, Set<string>>();
  const phones = new Map<string, Set<string>>();
  for (const node of all) {
    const entity = absoluteId(node);
    if (entity === undefined) continue;
    if (node.logo !== undefined) addTo(logos, entity, node.logo);
    if (node.telephone !== undefined) addTo(phones, entity, node.telephone);
  }
  return [
    ...[...logos].filter(([, set]) => set.size > 1).map(([entity, set]) => `${entity} has ${set.size} logos`),
    ...[...phones]
      .filter(([, set]) => set.size > 1)
      .map(([entity, set]) => `${entity} has ${set.size} phone numbers`),
  ];
};

export const schemaEntityConflict = defineRule({
  id: 'schema-entity-conflict',
  name: 'Schema Entity Conflicts',
  description: 'Checks that one absolute @id is not declared with conflicting logos or phone numbers',
  fix: 'Use one logo and one phone number for each @id across all its declarations',
  category: 'schema',
  weight: 6,
  requiresSite: ENTITY_CRAWL,
  run(ctx: SiteAuditContext) {
    return crossPage(ctx, entityConflicts, (conflicts) =>
      conflicts.length === 0
        ? pass('Absolute @ids do not disagree on logo or telephone', { conflicts: [] })
        : warn(conflicts.slice(0, LISTED_CONFLICTS).join('; '), {
            conflicts: [...conflicts],
            recommendation:
              'Use one logo and one telephone for each @id. Pages that describe the same entity should repeat the same values.',
          }),
    );
  },
});

/** The absolute @id references that no node declares. */
const danglingReferences = ({ all }: CrawlNodes): Findings => {
  const declared = new Set(all.flatMap((node) => absoluteId(node) ?? []));
  const missing = new Set<string>();
  for (const node of all) {
    for (const ref of node.refs) if (isAbsoluteId(ref) && !declared.has(ref)) missing.add(ref);
  }
  return [...missing];
};

export const schemaEntityDangling = defineRule({
  id: 'schema-entity-dangling',
  name: 'Dangling Schema References',
  description:
    'Checks that absolute publisher, author, and isPartOf @ids are declared somewhere in the crawl',
  fix: 'Declare every @id used by publisher, author or isPartOf on at least one crawled page',
  category: 'schema',
  weight: 6,
  requiresSite: ENTITY_CRAWL,
  run(ctx: SiteAuditContext) {
    return crossPage(ctx, danglingReferences, (missing) =>
      missing.length === 0
        ? pass('Schema @id references resolve inside the crawl', { missing: [] })
        : warn(
            `${missing.length} schema @id reference(s) are never declared: ${missing.slice(0, NAMED_DANGLING).join(', ')}`,
            {
              missing: missing.slice(0, LISTED_DANGLING),
              recommendation:
                'Declare the referenced entity on at least one crawled page, or point the reference at an @id that page already publishes.',
            },
          ),
    );
  },
});

/** The absolute @ids declared with more than one type combination. */
const typeDrifts = ({ byPage }: CrawlNodes): Findings => {
  const keys = new Map<string, Set<string>>();
  for (const nodes of byPage) {
    // An object typed Organization and LocalBusiness gives one node per type; its
    // page declares the one combination, so its types form one key per page.
    const typesOnPage = new Map<string, Set<string>>();
    for (const node of nodes) {
      const entity = absoluteId(node);
      if (entity === undefined || node.types.length === 0) continue;
      for (const type of node.types) addTo(typesOnPage, entity, typeText(type));
    }
    for (const [entity, types] of typesOnPage) addTo(keys, entity, [...types].sort(byCodeUnits).join('+'));
  }
  return [...keys]
    .filter(([, set]) => set.size > 1)
    .map(([entity, set]) => `${entity}: ${[...set].join(' vs ')}`);
};

export const schemaEntityTypeDrift = defineRule({
  id: 'schema-entity-type-drift',
  name: 'Schema Type Drift',
  description: 'Checks that one absolute @id keeps the same @type across the crawl',
  fix: 'Keep the same @type for an @id everywhere it appears across the site',
  category: 'schema',
  weight: 5,
  requiresSite: ENTITY_CRAWL,
  run(ctx: SiteAuditContext) {
    return crossPage(ctx, typeDrifts, (drifts) =>
      drifts.length === 0
        ? pass('Absolute @ids keep a consistent @type', { drifts: [] })
        : warn(drifts.slice(0, LISTED_DRIFTS).join('; '), {
            drifts: [...drifts],
            recommendation: 'Give each @id one @type on every page that declares it.',
          }),
    );
  },
});

/** The identity names published under more than one absolute @id. */
const splitIdentities = ({ all }: CrawlNodes): Findings => {
  const ids = new Map<string, Set<string>>();
  for (const node of all) {
    const entity = absoluteId(node);
    if (entity === undefined || node.name === undefined || !isIdentityNode(node)) continue;
    const key = normalName(node.name);
    if (key !== '') addTo(ids, key, entity);
  }
  return [...ids].filter(([, set]) => set.size > 1).map(([key, set]) => `${key}: ${[...set].join(', ')}`);
};

export const schemaEntitySplit = defineRule({
  id: 'schema-entity-split',
  name: 'Split Schema Identity',
  description: 'Checks that one organization or person name is not published under two absolute @ids',
  fix: 'Publish each organization or person under one @id: merge the duplicate identities',
  category: 'schema',
  weight: 6,
  requiresSite: ENTITY_CRAWL,
  run(ctx: SiteAuditContext) {
    return crossPage(ctx, splitIdentities, (splits) =>
      splits.length === 0
        ? pass('Each named identity uses one absolute @id', { splits: [] })
        : warn(`One name is published under more than one @id: ${splits[0]}`, {
            splits: [...splits],
            recommendation: 'Pick one absolute @id for that name and reuse it everywhere.',
          }),
    );
  },
});
