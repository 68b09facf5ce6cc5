/*
 * Holds the schema family's rule list to the shared registration test.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { schemaRules } from './index.js';

describe('schema family', () => {
  testFamilyRegistration('schema', schemaRules);
});
