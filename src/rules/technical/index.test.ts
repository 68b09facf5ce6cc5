/*
 * Hands the technical rule list to the shared family registration test.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { technicalRules } from './index.js';

describe('technical family', () => {
  testFamilyRegistration('technical', technicalRules);
});
