/**
 * The structured-data family: its full registration order, and the rules built so far,
 * registered in their places of that order.
 */
import type { RuleDefinition } from '../../engine/index.js';
import { inFamilyOrder, registerInOrder } from '../family.js';
import { schemaPresent, schemaRequiredFields, schemaType, schemaValid } from './basics.js';
import { typedSchemaRules } from './typed.js';
import {
  schemaEntityConflict,
  schemaEntityDangling,
  schemaEntityId,
  schemaEntitySplit,
  schemaEntityTypeDrift,
  schemaRatingScope,
} from './entities.js';

export { COMMON_SCHEMA_TYPES, TYPE_REQUIRED_FIELDS, type TypeFields } from './basics.js';
export {
  IDENTITY,
  NEEDS_ENTITY_CRAWL,
  NO_SCHEMA_NODES,
  OFF_TOPIC,
  isAbsoluteId,
  loadSchemaNodes,
  normalName,
} from './entities.js';
export { extractTypes, jsonLdBlocks, type FlatTypedItem, type JsonLdBlock } from './blocks.js';
// The flat walker keeps its family name here; the page model's deep walker has the same one.
export { extractTypedItems as extractFlatTypedItems } from './blocks.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const SCHEMA_RULE_IDS: readonly string[] = Object.freeze([
  'schema-present',
  'schema-valid',
  'schema-type',
  'schema-required-fields',
  'schema-article',
  'schema-breadcrumb',
  'schema-faq',
  'schema-local-business',
  'schema-organization',
  'schema-product',
  'schema-review',
  'schema-video',
  'schema-website-search',
  'schema-entity-id',
  'schema-rating-scope',
  'schema-entity-conflict',
  'schema-entity-dangling',
  'schema-entity-type-drift',
  'schema-entity-split',
]);

const built: readonly RuleDefinition[] = [
  schemaPresent,
  schemaValid,
  schemaType,
  schemaRequiredFields,
  ...typedSchemaRules,
  schemaEntityId,
  schemaRatingScope,
  schemaEntityConflict,
  schemaEntityDangling,
  schemaEntityTypeDrift,
  schemaEntitySplit,
];

/** The built rules in their places of `SCHEMA_RULE_IDS`. */
export const schemaRules: readonly RuleDefinition[] = inFamilyOrder('schema', SCHEMA_RULE_IDS, built);

/** Registers the family; called once at start-up through `registerAllRules`. */
export function registerSchemaRules(): void {
  registerInOrder(schemaRules);
}
