/*
 * Runs the shared family registration check on the mobile rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { mobileRules } from './index.js';

describe('mobile family', () => {
  testFamilyRegistration('mobile', mobileRules);
});
