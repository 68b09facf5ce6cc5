import { describe } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { securityRules } from './index.js';

describe('security family', () => {
  testFamilyRegistration('security', securityRules);
});
