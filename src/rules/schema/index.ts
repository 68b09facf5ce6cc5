/** The structured-data family: its rules in registration order, and the JSON-LD readers it shares. */
import type { RuleDefinition } from '../../engine/index.js';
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
  ENTITY_CRAWL,
  IDENTITY,
  NEEDS_ENTITY_CRAWL,
  NO_SCHEMA_NODES,
  OFF_TOPIC,
  isAbsoluteId,
  loadSchemaNodes,
  normalName,
} from './entities.js';
export { extractTypes, type FlatTypedItem } from './blocks.js';
// The flat walker keeps its family name here; the page model's deep walker has the same one.
export { extractTypedItems as extractFlatTypedItems } from './blocks.js';

/** The schema rules in registration order, which is the order of their results. */
export const schemaRules: readonly RuleDefinition[] = Object.freeze([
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
]);
