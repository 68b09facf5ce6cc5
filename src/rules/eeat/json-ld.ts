/**
 * How the eeat rules read JSON-LD values. The blocks and the flat walker they use (a
 * block's top object and, recursively, the members of its "@graph" lists; a block whose
 * top level is a list contributes nothing) are the engine's.
 */
import type { JsonValue } from '../../engine/index.js';

export const nonEmptyText = (value: JsonValue | undefined): value is string =>
  typeof value === 'string' && value !== '';
