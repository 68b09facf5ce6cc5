/*
 * Runs the shared family registration checks against the images rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { imagesRules } from './index.js';

describe('images family', () => {
  testFamilyRegistration('images', imagesRules);
});
