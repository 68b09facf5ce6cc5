/*
 * Runs the shared family registration checks over the i18n rule list.
 */
import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { i18nRules } from './index.js';

describe('i18n family', () => {
  testFamilyRegistration('i18n', i18nRules);
});
