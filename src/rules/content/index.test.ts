/*
 * Runs the shared registration checks on the content family's rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { contentRules } from './index.js';

describe('content family', () => {
  testFamilyRegistration('content', contentRules);
});
