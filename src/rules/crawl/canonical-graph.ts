/**
 * A page's canonical against the crawl's site graph: a target that is noindex or
 * disallowed, a chain, a loop, and canonicals of the whole crawl that disagree on form.
 * All need the crawl's site context and make no request.
 */
import {
  defineRule,
  defineRuleRows,
  fail,
  memoPerSite,
  notMeasured,
  isFilePath,
  parseAbsoluteUrl,
  pass,
  warn,
  type AuditContext,
  type Details,
  type RuleResult,
  type RuleRow,
  type SiteAuditContext,
  type SiteContext,
} from '../../engine/index.js';
import { isOwnUrl, resolveCanonical, walkCanonical, type CanonicalWalk } from './site-graph.js';
import { targetFlagRules, type TargetFlagCheck, type TargetReading } from './target-flags.js';

/**
 * Also the chain and loop rules' answer for a walk of kind none, which covers a tag that could not
 * be resolved; the flag rules report that case separately.
 */
const NO_CANONICAL = 'No canonical tag declared';
const SELF = 'Canonical is self-referencing';

// ---------------------------------------------------------------------------
// The target's own flags: one table, one evaluator.

const canonicalOf = ([canonical]: readonly string[]): Details => ({ canonical });

/** The canonical's one target; a page that declares none, or itself, has nothing to look up. */
const CANONICAL_TARGET: TargetReading<string> = {
  needsCrawl: 'Checking the canonical target needs per-page crawl state - run with --crawl to build it',
  // Returns either a finished result, which settles the check, or the list of addresses whose
  // records are to be looked up.
  targets: (ctx, site) => {
    const canonical = resolveCanonical(ctx);
    // Null and undefined mean different things: a tag that is there but yields no address, and no
    // tag at all. Folding them into one falsy test would lose the first message.
    if (canonical === null) {
      return pass('Canonical tag is declared but unresolvable - nothing to cross-reference', {
        canonical: null,
      });
    }
    if (canonical === undefined) return pass(NO_CANONICAL, { canonical: null });
    // Comes before any lookup, so a page that is noindex and names itself passes here instead of
    // failing on its own flag. Addresses count as equal by normal form: /g with a tracking
    // parameter and a fragment is still /g.
    if (isOwnUrl(site, canonical, ctx)) return pass(SELF, { canonical });
    return [canonical];
  },
  address: (canonical) => canonical,
  flaggedDetails: canonicalOf,
  uncheckedDetails: canonicalOf,
  clearDetails: canonicalOf,
};

/**
 * The rows are matched to the exported names by position, so their order must agree with the
 * destructuring below.
 */
const TARGET_FLAG_CHECKS: readonly TargetFlagCheck[] = [
  {
    id: 'crawl-canonical-to-noindex',
    name: 'Canonical Points To Noindex URL',
    description: 'Checks that the canonical target is not itself noindex',
    fix: 'Point the canonical at an indexable URL or remove noindex from the target page',
    weight: 8,
    flag: 'noindex',
    unchecked: 'Canonical target was not crawled, so its robots state is unknown',
    flagged: () => 'Canonical points to a URL that is noindex',
    clear: 'Canonical target is indexable',
    impact:
      'The page delegates indexing to a URL that asks not to be indexed, so search engines may index neither.',
    recommendation: 'Point the canonical at an indexable URL, or remove noindex from the canonical target.',
  },
  {
    id: 'crawl-canonical-to-disallowed',
    name: 'Canonical Points To Disallowed URL',
    description: 'Checks that the canonical target is not disallowed by robots.txt',
    fix: 'Point the canonical at a URL robots.txt allows: crawlers cannot confirm blocked targets',
    weight: 8,
    flag: 'disallowed',
    unchecked: 'Canonical target was not crawled, so its robots.txt state is unknown',
    flagged: () => 'Canonical points to a URL disallowed by robots.txt',
    clear: 'Canonical target is crawlable',
    impact:
      'Crawlers are told not to fetch the canonical target, so the canonical signal may never be processed and neither URL gets indexed cleanly.',
    recommendation:
      'Point the canonical at a crawlable URL, or remove the robots.txt disallow for the target.',
  },
];

export const [canonicalToNoindexRule, canonicalToDisallowedRule] = targetFlagRules(
  CANONICAL_TARGET,
  TARGET_FLAG_CHECKS,
);

// ---------------------------------------------------------------------------
// Chain and loop: two readings of one walk.

const WALK_NEEDS_CRAWL =
  'Following the canonical chain needs per-page crawl state - run with --crawl to build it';
const LEAVES_CRAWL_END = 'Canonical chain leaves the crawled set, so its end is unknown';
/**
 * Used twice: for a walk whose first target has no record, and for a chain that leaves the crawl
 * further on.
 */
const LEAVES_CRAWL_LOOP = 'Canonical chain leaves the crawled set, so a loop cannot be ruled out';

/**
 * A walk can be unknown without having a target to name; the result then carries no details
 * instead of a blank canonical.
 */
const targetDetails = (target: string): Details | undefined =>
  target === '' ? undefined : { canonical: target };

/**
 * Picks one member of the walk union by its kind, so each handler can read that kind's fields
 * without a check of its own.
 */
type Walk<Kind extends CanonicalWalk['kind']> = Extract<CanonicalWalk, { kind: Kind }>;

/**
 * Holds just the answers in which the two rules differ. Walks of kind none and self get the same
 * pass from both and are settled in the shared function.
 */
interface WalkCheck extends RuleRow {
  /** The pass of a walk that reaches a final destination. */
  final: string;
  /** What a walk that leaves the crawled set gets. */
  leaves: string;
  chain(walk: Walk<'chain'>): RuleResult;
  loop(walk: Walk<'loop'>): RuleResult;
}

/**
 * As with the flag rows, the order decides which exported name each rule gets.
 */
const WALK_CHECKS: readonly WalkCheck[] = [
  {
    id: 'crawl-canonical-chain',
    name: 'Canonical Chain',
    description: 'Checks that the canonical target is not itself canonicalized to a different URL',
    fix: 'Point the canonical straight at the final URL, not at a page that canonicalizes elsewhere',
    weight: 6,
    final: 'Canonical target is a final destination',
    leaves: LEAVES_CRAWL_END,
    // Warns whether or not the end was found; chainResolved tells the two apart. For /x to /y to
    // /z the target is /y and targetCanonical is /z, the address named by the target's own record.
    chain: (walk) =>
      warn('Canonical points to a URL that is itself canonicalized elsewhere', {
        canonical: walk.target,
        targetCanonical: walk.targetCanonical,
        chainResolved: walk.resolved,
        impact: 'Canonical chains dilute the signal and may resolve to a different URL than intended.',
        recommendation: `Point the canonical directly at ${walk.targetCanonical}.`,
      }),
    // The loop rule fails it; counting it twice would double the cost of one fault.
    loop: (walk) => pass('Canonical forms a loop - reported by crawl-canonical-loop', { path: walk.path }),
  },
  {
    id: 'crawl-canonical-loop',
    name: 'Canonical Loop',
    description: 'Checks that following canonical targets does not loop back to a visited URL',
    fix: 'Break the canonical loop: pick one URL and make its canonical point at itself',
    weight: 8,
    final: 'Canonical chain resolves to a final destination',
    leaves: LEAVES_CRAWL_LOOP,
    // A chain is no fault for this rule, but it proves the absence of a loop only if its end was
    // reached. For /p to /q to /gone, the last address has no record and might lead back, hence
    // not measured.
    chain: (walk) => {
      const details = { canonical: walk.target, targetCanonical: walk.targetCanonical };
      if (walk.resolved) return pass('Canonical chain does not loop', details);
      return notMeasured(LEAVES_CRAWL_LOOP, details);
    },
    // The path runs from the page to the address where the walk stopped. It need not return to the
    // page: /m, /n, /o, /n is a loop too. A walk that uses up its limit of ten onward records also
    // arrives here.
    loop: (walk) =>
      fail('Canonical targets form a loop with no final destination', {
        path: walk.path,
        impact:
          'A canonical loop gives search engines no URL to index; they pick a canonical themselves or index neither page.',
        recommendation: 'Make every page in the loop canonicalize to a single final URL.',
      }),
  },
];

/**
 * Runs the same function for both rows, with the row as its first argument. The requiresSite
 * message answers pages that have no crawl.
 */
export const [canonicalChainRule, canonicalLoopRule] = defineRuleRows(
  { category: 'crawl', requiresSite: { message: WALK_NEEDS_CRAWL } },
  WALK_CHECKS,
  (check, ctx: AuditContext): RuleResult => {
    const walk = walkCanonical(ctx);
    // There is no default on purpose of type checking: with strict null checks, a new walk kind
    // without a case makes the function lack a return and fails to compile.
    switch (walk.kind) {
      case 'none':
        return pass(NO_CANONICAL);
      case 'self':
        return pass(SELF);
      case 'ok':
        return pass(check.final, { canonical: walk.target });
      case 'unknown':
        return notMeasured(check.leaves, targetDetails(walk.target));
      case 'chain':
        return check.chain(walk);
      case 'loop':
        return check.loop(walk);
    }
  },
);

// ---------------------------------------------------------------------------
// crawl-canonical-form-drift: one analysis per crawl, shared by every page.

interface CanonicalForm {
  /**
   * As URL.protocol gives it, with the colon: "https:".
   */
  scheme: string;
  /** Lower case, without a leading "www." label. */
  host: string;
  hasWww: boolean;
  /**
   * Whether the path ends in "/"; absent where only one form exists: the root always has
   * the slash and a file never takes one, so neither tells a slash rule.
   */
  trailingSlash?: boolean;
}

interface DriftAnalysis {
  /**
   * Canonicals that parsed as absolute addresses, not pages; two pages naming the same address
   * count as two.
   */
  canonicals: number;
  issues: string[];
}

/** Scheme, host without "www.", and whether a path that could take either form ends in a slash. */
export function formOf(address: string): CanonicalForm | undefined {
  const url = parseAbsoluteUrl(address);
  if (url === undefined) return undefined;
  const hostname = url.hostname.toLowerCase();
  const hasWww = hostname.startsWith('www.');
  const form: CanonicalForm = { scheme: url.protocol, host: hasWww ? hostname.slice(4) : hostname, hasWww };
  const path = url.pathname;
  // /guide/ gives true and /guide gives false, while / and /guide/intro.html leave the field
  // unset.
  if (path.length > 1 && !isFilePath(path)) form.trailingSlash = path.endsWith('/');
  return form;
}

function analyseDrift(site: SiteContext): DriftAnalysis {
  const forms: CanonicalForm[] = [];
  for (const record of site.pages.values()) {
    // Drops null and undefined alike: neither kind of page has a form to compare.
    if (typeof record.canonical !== 'string') continue;
    const form = formOf(record.canonical);
    if (form) forms.push(form);
  }
  const issues: string[] = [];
  // One address cannot disagree with itself. The count goes back with the empty list, so the rule
  // can tell "too few" from "all agree".
  if (forms.length < 2) return { canonicals: forms.length, issues };
  // A Set keeps the order of first appearance, so the message lists schemes in the order of the
  // page records.
  const schemes = [...new Set(forms.map((f) => f.scheme))];
  if (schemes.length > 1) issues.push(`schemes ${schemes.join(' and ')}`);
  if (forms.some((f) => f.hasWww) && forms.some((f) => !f.hasWww)) issues.push('www and apex hosts');
  const hosts = [...new Set(forms.map((f) => f.host))];
  if (hosts.length > 1) issues.push(`hostnames ${hosts.join(', ')}`);
  // Compared strictly with true and false, because an unset field must take neither side. A plain
  // negation would count the root as a path without a slash and warn on any site that also uses
  // /guide/.
  if (forms.some((f) => f.trailingSlash === true) && forms.some((f) => f.trailingSlash === false)) {
    issues.push('trailing-slash and no-trailing-slash paths');
  }
  return { canonicals: forms.length, issues };
}

// Kept on the crawl's one site context, so the analysis goes with the run.
const driftOf = memoPerSite(analyseDrift);

export const canonicalFormDriftRule = defineRule({
  id: 'crawl-canonical-form-drift',
  name: 'Canonical Form Drift',
  description: 'Checks that crawled canonicals agree on www, scheme, and trailing slash',
  fix: 'Use one URL form in all canonicals: the same scheme, www choice and trailing slash',
  category: 'crawl',
  weight: 6,
  requiresSite: {
    message: 'Canonical form comparison needs a crawl of at least two pages — run with --crawl',
    minPages: 2,
  },
  // Reads nothing of the page itself, so each page of a crawl gets the same verdict from the one
  // shared analysis.
  run: (ctx: SiteAuditContext) => {
    const site = ctx.site;
    const { canonicals, issues } = driftOf(site);
    // The minimum of two pages does not ensure two canonicals: pages may declare none, or one that
    // does not parse. This test must come before the empty-issues test, which such a crawl would
    // also meet.
    if (canonicals < 2) return pass('Fewer than two canonicals to compare', { canonicals });
    if (issues.length === 0) return pass('Canonicals use one host, scheme, and slash form', { canonicals });
    // Joined with semicolons because the hostnames issue contains commas of its own.
    return warn(`Canonicals disagree on ${issues.join('; ')}`, {
      canonicals,
      issues,
      recommendation:
        'Pick one canonical form — https, one host, and one trailing-slash rule — and use it on every page.',
    });
  },
});
