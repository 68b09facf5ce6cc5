/*
 * Runs the shared family registration checks over the htmlval rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { htmlvalRules } from './index.js';

describe('htmlval family', () => {
  testFamilyRegistration('htmlval', htmlvalRules);
});
