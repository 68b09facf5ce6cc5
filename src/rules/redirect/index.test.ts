/*
 * Hands the redirect rule list to the shared family registration check.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { redirectRules } from './index.js';

describe('redirect family', () => {
  testFamilyRegistration('redirect', redirectRules);
});
