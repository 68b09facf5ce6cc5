/*
 * Hands linksRules to the shared registration test under the family name "links".
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { linksRules } from './index.js';

describe('links family', () => {
  testFamilyRegistration('links', linksRules);
});
