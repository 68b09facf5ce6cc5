/*
 * Hands the url rule list to the shared family registration helper.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { urlRules } from './index.js';

describe('url family', () => {
  testFamilyRegistration('url', urlRules);
});
