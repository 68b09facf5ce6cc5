/*
 * Runs the shared family registration checks on the crawl rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { crawlRules } from './index.js';

describe('crawl family', () => {
  testFamilyRegistration('crawl', crawlRules);
});
