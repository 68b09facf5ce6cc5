/*
 * Runs the shared registration checks over the perf rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { perfRules } from './index.js';

describe('perf family', () => {
  testFamilyRegistration('perf', perfRules);
});
