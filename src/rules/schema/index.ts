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

export { ENTITY_CRAWL, NEEDS_ENTITY_CRAWL, NO_SCHEMA_NODES, loadSchemaNodes, normalName } from './entities.js';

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
