/*
 * Passes the family's rule list to the shared registration checks.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { geoRules } from './index.js';

describe('geo family', () => {
  testFamilyRegistration('geo', geoRules);
});
