/** The security family: its rules in registration order. */
import type { RuleDefinition } from '../../engine/index.js';
import {
  securityBrandImpersonation,
  securityCookieFlags,
  securityCookieLifetime,
  securityExternalLinks,
  securityFormHttps,
  securityMixedContent,
  securityObfuscatedScript,
  securityPasswordHttp,
  securityPasteBlocking,
  securityProtocolRelative,
  securitySri,
} from './content.js';
import {
  securityCoop,
  securityCsp,
  securityCspXss,
  securityInfoDisclosure,
  securityPermissionsPolicy,
  securityReferrerPolicy,
  securityTrustedTypes,
  securityXContentTypeOptions,
  securityXFrameOptions,
} from './headers.js';
import { securityLeakedSecrets } from './secrets.js';
import {
  securityHsts,
  securityHttps,
  securityHttpsRedirect,
  securitySslExpiry,
  securitySslProtocol,
} from './transport.js';

export { findSecrets } from './secrets.js';

/** The security rules in registration order, which is the order of their results. */
export const securityRules: readonly RuleDefinition[] = Object.freeze([
  securityHttps,
  securityHttpsRedirect,
  securityHsts,
  securityCsp,
  securityXFrameOptions,
  securityXContentTypeOptions,
  securityExternalLinks,
  securityFormHttps,
  securityMixedContent,
  securityPermissionsPolicy,
  securityReferrerPolicy,
  securityLeakedSecrets,
  securityPasswordHttp,
  securityProtocolRelative,
  securitySslExpiry,
  securitySslProtocol,
  securityCookieFlags,
  securityCookieLifetime,
  securityCoop,
  securityCspXss,
  securityInfoDisclosure,
  securityPasteBlocking,
  securityTrustedTypes,
  securitySri,
  securityObfuscatedScript,
  securityBrandImpersonation,
]);
