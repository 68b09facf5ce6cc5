/**
 * Where a business is: a street address on the page (schema, address-like elements, the
 * footer, an embedded map, microdata), a geo meta tag beside local-business schema, and,
 * across a crawl, one phone number and one address per organisation name. None fails.
 */
import { RE2JS } from 're2js';
import {
  defineRule,
  extractJsonLdScripts,
  findItemsByType,
  graphObjects,
  isJsonObject,
  jsonLdBlocks,
  memoOn,
  metaByName,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type JsonValue,
  type SchemaNode,
  type SiteAuditContext,
} from '../../engine/index.js';
import { ENTITY_CRAWL, NO_SCHEMA_NODES, loadSchemaNodes, normalName } from '../schema/index.js';

const ADDRESS_VALUE_LENGTH = 100;
/** Element texts outside these bounds are a label or a whole section, not an address. */
const MIN_ELEMENT_TEXT = 10;
const MAX_ELEMENT_TEXT = 200;
const LISTED_ADDRESSES = 3;
/** A schema address needs a street or town and something else beside it. */
const MIN_ADDRESS_PARTS = 2;
const LISTED_NAP_ISSUES = 4;
/** Country codes and trunk prefixes differ; the subscriber number is the last ten digits. */
const PHONE_KEY_DIGITS = 10;

/** The two address fragments of an embedded map of the search engine's map service. */
export const MAP_EMBED_FRAGMENTS: readonly string[] = Object.freeze(['google.com/maps', 'maps.google.']);

/** Every white-space character the built-in engine's \s knows, spelt out: the linear engine's \s is ASCII only. */
const WHITE =
  '\\t\\n\\x{0B}\\f\\r \\x{A0}\\x{1680}\\x{2000}-\\x{200A}\\x{2028}\\x{2029}\\x{202F}\\x{205F}\\x{3000}\\x{FEFF}';
const WS = `[${WHITE}]`;
const WORDS = `[\\w${WHITE}]+`;

const US_STREET_WORDS = 'street|st|avenue|ave|road|rd|drive|dr|lane|ln|boulevard|blvd|way|court|ct|place|pl';
const GENERIC_STREET_WORDS = 'street|st|avenue|ave|road|rd|drive|dr|lane|ln|way|plaza|square|park';

/**
 * The four address shapes, as sources for a linear-time engine: the `us` and `uk` shapes
 * hold adjacent open-ended runs that take cubic time under backtracking on long footers.
 * Leftmost match, greedy runs, as the built-in engine would find them.
 */
export const ADDRESS_SHAPES: Readonly<Record<'us' | 'uk' | 'generic' | 'poBox', string>> = Object.freeze({
  us: `\\d+${WS}+${WORDS}(?:${US_STREET_WORDS})[${WHITE},]+${WORDS},?${WS}*[a-z]{2}${WS}*\\d{5}(?:-\\d{4})?`,
  uk: `\\d+${WS}+${WORDS},?${WS}*${WORDS},?${WS}*[a-z]{1,2}\\d{1,2}[a-z]?${WS}*\\d[a-z]{2}`,
  generic: `\\d+(?:-|${WS})?\\d*${WS}+[\\w${WHITE}]{3,30}(?:${GENERIC_STREET_WORDS})[${WHITE},]+${WORDS}`,
  poBox: `p\\.?o\\.?${WS}*box${WS}*\\d+`,
});

/**
 * What each shape cannot match without, tested first with the built-in engine (each in
 * linear time): most footers lack a postcode or a box number, and the slower engine is
 * then not asked.
 */
const SHAPE_NEEDS: Readonly<Record<keyof typeof ADDRESS_SHAPES, RegExp>> = Object.freeze({
  us: /\d{5}/,
  uk: /[a-z]\d{1,2}[a-z]?\s*\d[a-z]{2}/i,
  generic: new RegExp(GENERIC_STREET_WORDS, 'i'),
  poBox: /box/i,
});

const ADDRESS_PATTERNS = (Object.keys(ADDRESS_SHAPES) as (keyof typeof ADDRESS_SHAPES)[]).map((shape) => ({
  needs: SHAPE_NEEDS[shape],
  pattern: RE2JS.compile(ADDRESS_SHAPES[shape], RE2JS.CASE_INSENSITIVE),
}));

/** The first shape, in order, found anywhere in the text: its matched text. */
export function matchAddress(text: string): string | undefined {
  for (const { needs, pattern } of ADDRESS_PATTERNS) {
    if (!needs.test(text)) continue;
    const matcher = pattern.matcher(text);
    if (matcher.find()) return matcher.group() ?? undefined;
  }
  return undefined;
}

export const SCHEMA_ADDRESS_TYPES: readonly string[] = Object.freeze([
  'PostalAddress',
  'Place',
  'LocalBusiness',
  'Organization',
]);
const ADDRESS_PARTS = ['streetAddress', 'addressLocality', 'addressRegion', 'postalCode', 'addressCountry'];

export const ADDRESS_SELECTORS: readonly string[] = Object.freeze([
  'address',
  '[itemtype*="PostalAddress"]',
  '[itemprop="address"]',
  '[class*="address"]',
  '[class*="location"]',
  '.contact-info',
  '.company-info',
  '.footer-address',
]);

export const LOCAL_TYPES: readonly string[] = Object.freeze([
  'LocalBusiness',
  'Restaurant',
  'Store',
  'Dentist',
  'Physician',
  'Hotel',
]);

export const GEO_META: readonly string[] = Object.freeze([
  'geo.region',
  'geo.placename',
  'geo.position',
  'icbm',
]);

const BUSINESS_PAGE =
  '[class*="cart"], [class*="shop"], [class*="store"], [class*="product"], [class*="booking"], [class*="appointment"], form[action*="checkout"]';
const LOCAL_BUSINESS_TEXT = /LocalBusiness|Store|Restaurant|Hotel|MedicalBusiness/i;

export interface FoundAddress {
  source: string;
  value: string;
}

const isTrue = (value: JsonValue | undefined): value is JsonValue =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

/** A part as text: a record such as a country object by its name, else as JSON. */
function partText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.name === 'string') return value.name;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function schemaAddresses(document: HtmlDocument): FoundAddress[] {
  const found: FoundAddress[] = [];
  for (const block of extractJsonLdScripts(document)) {
    for (const object of graphObjects(block)) {
      const type = object['@type'];
      if (typeof type !== 'string' || !SCHEMA_ADDRESS_TYPES.some((name) => type.includes(name))) continue;
      const address = object.address;
      if (!isJsonObject(address)) continue;
      const parts = ADDRESS_PARTS.map((part) => address[part]).filter(isTrue);
      if (parts.length < MIN_ADDRESS_PARTS) continue;
      found.push({
        source: 'Schema.org',
        value: parts.map(partText).join(', ').slice(0, ADDRESS_VALUE_LENGTH),
      });
    }
  }
  return found;
}

function elementAddresses(document: HtmlDocument): FoundAddress[] {
  const found: FoundAddress[] = [];
  for (const selector of ADDRESS_SELECTORS) {
    for (const element of document.select(selector)) {
      const text = element.text().trim();
      if (text.length <= MIN_ELEMENT_TEXT || text.length >= MAX_ELEMENT_TEXT) continue;
      const match = matchAddress(text);
      if (match !== undefined) {
        found.push({ source: `HTML (${selector})`, value: match.slice(0, ADDRESS_VALUE_LENGTH) });
      }
    }
  }
  return found;
}

const hasMapEmbed = (document: HtmlDocument): boolean =>
  document.select('iframe[src]').some((frame) => {
    const src = frame.attr('src') as string;
    return MAP_EMBED_FRAGMENTS.some((fragment) => src.includes(fragment));
  });

const joinedText = (document: HtmlDocument, selector: string): string =>
  document
    .select(selector)
    .map((element) => element.text())
    .join('')
    .trim();

function physicalAddresses(document: HtmlDocument, hasMap: boolean): FoundAddress[] {
  const found = [...schemaAddresses(document), ...elementAddresses(document)];
  if (found.length === 0) {
    // The whole footer, unbounded: only a linear-time match can be trusted on it.
    const footer = document
      .select('footer, [role="contentinfo"], .footer')
      .map((element) => element.text())
      .join('');
    const match = footer === '' ? undefined : matchAddress(footer);
    if (match !== undefined) found.push({ source: 'Footer', value: match.slice(0, ADDRESS_VALUE_LENGTH) });
  }
  if (hasMap) found.push({ source: 'Google Maps embed', value: 'Map embedded on page' });
  const street = joinedText(document, '[itemprop="streetAddress"]');
  const locality = joinedText(document, '[itemprop="addressLocality"]');
  if (street !== '' && locality !== '') {
    found.push({ source: 'Microdata', value: `${street}, ${locality}`.slice(0, ADDRESS_VALUE_LENGTH) });
  }
  const seen = new Set<string>();
  return found.filter(({ value }) => {
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}

export const physicalAddressRule = defineRule({
  id: 'eeat-physical-address',
  name: 'Physical Address',
  description: 'Looks for a street address in the page text or its schema',
  fix: 'Show a full street address in the page text, footer or in PostalAddress schema',
  category: 'eeat',
  weight: 6,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const hasGoogleMaps = hasMapEmbed($);
    const addresses = physicalAddresses($, hasGoogleMaps);
    if (addresses.length > 0) {
      const hasSchemaMarkup = addresses.some((address) => address.source === 'Schema.org');
      return pass(`Physical address found${hasSchemaMarkup ? ' with structured data' : ''}`, {
        hasAddress: true,
        hasSchemaMarkup,
        hasGoogleMaps,
        addresses: addresses.slice(0, LISTED_ADDRESSES),
      });
    }
    const isBusinessSite =
      $.selectFirst(BUSINESS_PAGE) !== null ||
      jsonLdBlocks($).some(({ text }) => LOCAL_BUSINESS_TEXT.test(text));
    if (isBusinessSite) {
      return warn('No physical address found - important for business trust signals', {
        hasAddress: false,
        isBusinessSite: true,
        recommendation:
          'Add your business address using Schema.org PostalAddress and display it visibly on the page',
      });
    }
    return pass('No physical address found (may not be required for this site type)', {
      hasAddress: false,
      isBusinessSite: false,
      recommendation: 'Consider adding a physical address if you operate a business to build trust',
    });
  },
});

export const geoMetaRule = defineRule({
  id: 'eeat-geo-meta',
  name: 'Geo Meta Tags',
  description: 'Checks that a page with local-business schema also sets a geo meta tag',
  fix: 'Add geo.region and geo.position meta tags to pages with local business schema',
  category: 'eeat',
  weight: 2,
  run: (ctx: AuditContext) => {
    const local = findItemsByType(ctx.$, LOCAL_TYPES).length > 0;
    const present = GEO_META.filter((name) => metaByName(ctx.$, name).length > 0);
    if (!local)
      return pass('No local-business schema, so geo meta tags are not required', { local, present });
    if (present.length > 0) return pass(`Geo meta present: ${present.join(', ')}`, { local, present });
    return warn('Local-business schema is present and no geo meta tag was found', {
      local,
      present,
      recommendation:
        'Add meta tags for geo.region, geo.placename, or geo.position on pages that describe a place.',
    });
  },
});

// ---------------------------------------------------------------------------

/** An organisation or a business: "LocalBusiness" and "NewsMediaOrganization" count, "Restaurant" does not. */
function isIdentity(node: SchemaNode): boolean {
  return node.types.some(
    (type) =>
      typeof type === 'string' &&
      (type === 'Organization' || type.endsWith('Organization') || type.endsWith('Business')),
  );
}

export const nameKey = normalName;
export const addressKey = normalName;

export function phoneKey(telephone: string): string {
  return telephone.replace(/\D/g, '').slice(-PHONE_KEY_DIGITS);
}

interface Identity {
  label: string;
  phones: Set<string>;
  addresses: Set<string>;
}

/** The crawl's node list is shared per crawl, so its issues are worked out once, not once per page. */
const napIssues = memoOn((nodes: readonly SchemaNode[]): readonly string[] =>
  Object.freeze(findNapIssues(nodes)),
);

function findNapIssues(nodes: readonly SchemaNode[]): string[] {
  const identities = new Map<string, Identity>();
  // Name keys in the order each first received a phone, and an address.
  const phoneOrder: Identity[] = [];
  const addressOrder: Identity[] = [];
  for (const node of nodes) {
    if (node.name === undefined || !isIdentity(node)) continue;
    const key = nameKey(node.name);
    if (key === '') continue;
    let identity = identities.get(key);
    if (!identity) {
      identity = { label: node.name, phones: new Set(), addresses: new Set() };
      identities.set(key, identity);
    }
    // The last node of a name names it.
    identity.label = node.name;
    const phone = node.telephone === undefined ? '' : phoneKey(node.telephone);
    if (phone !== '') {
      if (identity.phones.size === 0) phoneOrder.push(identity);
      identity.phones.add(phone);
    }
    const address = node.address === undefined ? '' : addressKey(node.address);
    if (address !== '') {
      if (identity.addresses.size === 0) addressOrder.push(identity);
      identity.addresses.add(address);
    }
  }
  return [
    ...phoneOrder
      .filter((i) => i.phones.size >= 2)
      .map((i) => `${i.label} has ${i.phones.size} phone numbers`),
    ...addressOrder
      .filter((i) => i.addresses.size >= 2)
      .map((i) => `${i.label} has ${i.addresses.size} addresses`),
  ];
}

export const napConsistencyRule = defineRule({
  id: 'eeat-nap-consistency',
  name: 'NAP Consistency',
  description: 'Checks that one organization name keeps a single phone number and address across the crawl',
  fix: 'Use the same business name, phone number and address on every page and in schema',
  category: 'eeat',
  weight: 4,
  requiresSite: ENTITY_CRAWL,
  run: (ctx: SiteAuditContext) => {
    const nodes = loadSchemaNodes(ctx.site);
    if (nodes.length === 0) return notMeasured(NO_SCHEMA_NODES);
    const issues = [...napIssues(nodes)];
    if (issues.length === 0) return pass('Organization names agree on phone and address', { issues });
    const details: Details = {
      issues,
      recommendation: 'Publish one phone number and one postal address for each organization name.',
    };
    return warn(issues.slice(0, LISTED_NAP_ISSUES).join('; '), details);
  },
});
