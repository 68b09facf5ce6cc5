/*
 * Runs the shared family registration checks on the js rules.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { jsRules } from './index.js';

describe('js family', () => {
  testFamilyRegistration('js', jsRules);
});
