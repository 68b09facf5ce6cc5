/**
 * The security family: its full registration order and the rules built so far, each in
 * its place of that order.
 */
import { inFamilyOrder, registerInOrder } from '../family.js';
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

export { parseHstsHeader, parseHstsMaxAge, type HstsDirectives } from './transport.js';
export { parseCspDirectives, parseDirectives, parsePermissionsPolicy } from './headers.js';
export { BRANDS, entropy, isBrandHost, isSessionCookie } from './content.js';
export { SECRET_PATTERNS, findSecrets, maskSecret } from './secrets.js';

/** Every rule id of the family in registration order, which is the order of its results. */
export const SECURITY_RULE_IDS: readonly string[] = Object.freeze([
  'security-https',
  'security-https-redirect',
  'security-hsts',
  'security-csp',
  'security-x-frame-options',
  'security-x-content-type-options',
  'security-external-links',
  'security-form-https',
  'security-mixed-content',
  'security-permissions-policy',
  'security-referrer-policy',
  'security-leaked-secrets',
  'security-password-http',
  'security-protocol-relative',
  'security-ssl-expiry',
  'security-ssl-protocol',
  'security-cookie-flags',
  'security-cookie-lifetime',
  'security-coop',
  'security-csp-xss',
  'security-info-disclosure',
  'security-paste-blocking',
  'security-trusted-types',
  'security-sri',
  'security-obfuscated-script',
  'security-brand-impersonation',
]);

export const securityRules = inFamilyOrder('security', SECURITY_RULE_IDS, [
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

/** Registers the security family; called once at start-up through `registerAllRules`. */
export function registerSecurityRules(): void {
  registerInOrder(securityRules);
}
