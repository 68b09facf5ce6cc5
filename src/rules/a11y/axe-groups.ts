/**
 * The accessibility engine's findings as rule results: ten advisory group rules, one per
 * area that no other rule judges, and `axeVerdict`, through which a static rule takes the
 * engine's word on one engine rule in place of its own markup test.
 */
import {
  defineRule,
  fail,
  missingProbe,
  notMeasured,
  pass,
  readRuleOptions,
  warn,
  type AuditContext,
  type AxeRunResult,
  type AxeViolation,
  type RuleDefinition,
  type RuleResult,
} from '../../engine/index.js';

/**
 * Opening of the not-measured message. When the failure has a known cause, the tests expect it
 * after a colon, so this text carries no full stop.
 */
const ENGINE_DID_NOT_RUN = 'The accessibility engine did not run in this render';
const groupDescription = (area: string): string =>
  `Accessibility problems with ${area}, found by axe-core in the rendered page`;
/**
 * The `other` group needs its own sentence, because its area put into `groupDescription` would
 * read "problems with other".
 */
const OTHER_DESCRIPTION =
  'Accessibility problems axe-core finds in the rendered page that no other rule covers';
/**
 * Shared by the group rules and `axeVerdict` through `fromViolations`, so area must read well
 * before "problems", as in "no colour contrast problems".
 */
const noProblems = (version: string, area: string): string =>
  `axe ${version} found no ${area} problems in the rendered page`;

export interface AxeGroup {
  /**
   * Becomes the end of the rule id, so `names` gives a11y-axe-names. The value `other` is also
   * compared literally in `belongsTo`, where it selects the catch-all; renaming it would leave
   * that group matching nothing.
   */
  key: string;
  name: string;
  /**
   * A phrase set inside the result messages, and for each group but `other` inside the description
   * too, hence the lower case.
   */
  area: string;
  fix: string;
  /** Engine rule ids the group reports; empty for `other`, which takes every id no group lists. */
  ids: readonly string[];
}

/**
 * An id may stand in one group only, or both groups would report the same finding. It must not be
 * a key of `AXE_STATIC_EQUIVALENTS` either, since `groupRule` drops those ids before they count.
 * Moving an id out of a list without covering it elsewhere sends its findings to `other`. The
 * order here is also the order of `axeGroupRules`.
 */
export const GROUPS: readonly AxeGroup[] = Object.freeze([
  {
    key: 'names',
    name: 'Accessible Names (axe)',
    area: 'names and labels',
    fix: 'Give the flagged elements an accessible name: alt text, a label or aria-label',
    ids: [
      'area-alt',
      'role-img-alt',
      'summary-name',
      'label-title-only',
      'aria-dialog-name',
      'aria-meter-name',
      'aria-progressbar-name',
      'aria-tooltip-name',
      'aria-treeitem-name',
      'aria-tab-name',
    ],
  },
  {
    key: 'landmarks',
    name: 'Landmarks (axe)',
    area: 'landmarks',
    fix: 'Fix the landmark problems axe-core reports: one <main>, no nested or duplicate landmarks',
    ids: [
      'region',
      'landmark-banner-is-top-level',
      'landmark-contentinfo-is-top-level',
      'landmark-main-is-top-level',
      'landmark-no-duplicate-banner',
      'landmark-no-duplicate-contentinfo',
      'landmark-no-duplicate-main',
      'landmark-unique',
    ],
  },
  {
    key: 'keyboard',
    name: 'Keyboard and Focus (axe)',
    area: 'keyboard and focus',
    fix: 'Make every control reachable and usable by keyboard: fix the focus problems axe-core lists',
    ids: ['scrollable-region-focusable', 'nested-interactive', 'frame-focusable-content'],
  },
  {
    key: 'tables',
    name: 'Tables (axe)',
    area: 'tables',
    fix: 'Fix the table markup axe-core flags: header cells, headers attributes and captions',
    ids: ['empty-table-header', 'scope-attr-valid', 'table-duplicate-name'],
  },
  {
    key: 'lists',
    name: 'Lists (axe)',
    area: 'lists',
    fix: 'Fix the list markup axe-core flags: only <li> inside <ul> or <ol>, <dt> and <dd> in <dl>',
    ids: ['definition-list', 'dlitem'],
  },
  {
    key: 'media',
    name: 'Media and Motion (axe)',
    area: 'media and motion',
    fix: 'Fix the media problems axe-core flags: captions for video and no autoplaying audio',
    ids: ['no-autoplay-audio', 'blink', 'marquee'],
  },
  {
    key: 'frames',
    name: 'Frames (axe)',
    area: 'frames',
    fix: 'Give frames and iframes a unique title and make their content accessible too',
    ids: ['frame-tested', 'frame-title-unique'],
  },
  {
    key: 'aria',
    name: 'ARIA Validity (axe)',
    area: 'ARIA validity',
    fix: 'Fix the ARIA errors axe-core reports: valid roles, allowed attributes and correct values',
    ids: [
      'aria-allowed-attr',
      'aria-allowed-role',
      'aria-braille-equivalent',
      'aria-conditional-attr',
      'aria-deprecated-role',
      'aria-prohibited-attr',
      'aria-required-attr',
      'aria-valid-attr-value',
      'aria-text',
    ],
  },
  {
    key: 'language',
    name: 'Document Language (axe)',
    area: 'document language',
    fix: 'Set a valid lang attribute on <html> and on passages in another language',
    ids: ['html-lang-valid'],
  },
  {
    key: 'other',
    name: 'Other Accessibility (axe)',
    area: 'other',
    fix: 'Review the other accessibility problems axe-core reports and fix each flagged element',
    ids: [],
  },
]);

/** Every engine rule id that one of the nine named groups reports. */
export const GROUPED: ReadonlySet<string> = new Set(GROUPS.flatMap((group) => group.ids));

/** Impacts that make a finding fail; every other impact, or none, only warns. */
export const SERIOUS: ReadonlySet<string> = new Set(['serious', 'critical']);

/**
 * Engine rule ids whose subject another rule judges by its own test, with that rule.
 * A group never repeats their findings; only the keys are read.
 */
export const AXE_STATIC_EQUIVALENTS: Readonly<Record<string, string>> = Object.freeze({
  accesskeys: 'a11y-accesskey-unique',
  'aria-hidden-body': 'a11y-aria-hidden-body',
  'aria-hidden-focus': 'a11y-aria-hidden-focusable',
  'aria-required-children': 'a11y-aria-required',
  'aria-required-parent': 'a11y-aria-required',
  'aria-roles': 'a11y-aria-valid',
  'aria-valid-attr': 'a11y-aria-valid',
  'aria-command-name': 'a11y-aria-labels',
  'aria-input-field-name': 'a11y-aria-labels',
  'aria-toggle-field-name': 'a11y-aria-labels',
  'link-name': 'a11y-aria-labels',
  'autocomplete-valid': 'a11y-autocomplete',
  'button-name': 'a11y-button-name',
  'input-button-name': 'a11y-button-name',
  'color-contrast': 'a11y-color-contrast',
  'duplicate-id-aria': 'a11y-duplicate-id',
  'empty-heading': 'a11y-empty-heading',
  'form-field-multiple-labels': 'a11y-form-multiple-labels',
  'heading-order': 'a11y-heading-order',
  'identical-links-same-purpose': 'a11y-identical-links-purpose',
  'frame-title': 'a11y-iframe-title',
  'input-image-alt': 'a11y-input-image-alt',
  label: 'a11y-form-labels',
  'select-name': 'a11y-form-labels',
  'label-content-name-mismatch': 'a11y-label-name-mismatch',
  'landmark-one-main': 'a11y-main-landmark',
  list: 'a11y-list-structure',
  listitem: 'a11y-list-structure',
  'object-alt': 'a11y-object-alt',
  'presentation-role-conflict': 'a11y-presentation-role-conflict',
  'image-redundant-alt': 'a11y-redundant-alt',
  'skip-link': 'a11y-skip-link',
  bypass: 'a11y-skip-link',
  'svg-img-alt': 'a11y-svg-img-alt',
  'th-has-data-cells': 'a11y-table-headers',
  'td-headers-attr': 'a11y-table-headers',
  'target-size': 'a11y-touch-targets',
  'valid-lang': 'a11y-valid-lang-element',
  'video-caption': 'a11y-video-captions',
  'html-xml-lang-mismatch': 'a11y-xml-lang-mismatch',
  'meta-viewport': 'a11y-zoom-disabled',
  'meta-viewport-large': 'a11y-zoom-disabled',
  'image-alt': 'images-alt-present',
  'document-title': 'core-title-present',
  'html-has-lang': 'i18n-lang-attribute',
  'page-has-heading-one': 'core-h1-present',
  'meta-refresh': 'redirect-meta-refresh',
  'meta-refresh-no-exceptions': 'redirect-meta-refresh',
  tabindex: 'a11y-tabindex-positive',
});

/**
 * An own-key test, so an id that happens to equal an inherited property name, such as
 * "constructor", is not taken as covered.
 */
const isCovered = (axeId: string): boolean => Object.hasOwn(AXE_STATIC_EQUIVALENTS, axeId);

/** The page's engine answer, or undefined when the engine did not run or gave no violation list. */
export function axeResult(context: AuditContext): AxeRunResult | undefined {
  const entry = context.probes?.axe as Partial<AxeRunResult> | undefined;
  // The null test is needed because typeof null is also "object". An empty violations array gets
  // through: it means the engine ran and found nothing, which leads to a pass, while undefined
  // leads to not-measured or to the caller's own test. The two must stay distinct.
  if (typeof entry !== 'object' || entry === null || !Array.isArray(entry.violations)) return undefined;
  return entry as AxeRunResult;
}

/**
 * One finding as message text: `area-alt` with impact minor on two nodes reads "area-alt (minor, 2
 * elements)". A null impact reads "unrated", and only a count of exactly 1 takes the singular, so
 * 0 gives "0 elements".
 */
const item = (violation: AxeViolation): string =>
  `${violation.id} (${violation.impact ?? 'unrated'}, ${violation.nodes} ${violation.nodes === 1 ? 'element' : 'elements'})`;

/** One result from the engine's violations of one area. */
export function fromViolations(
  version: string,
  area: string,
  violations: readonly AxeViolation[],
): RuleResult {
  const engine = `axe-core ${version}`;
  // Has to come before the message is built: an empty list would otherwise end as a warning that
  // names no problem. The engine version stays in the details, so a pass also shows what measured
  // it.
  if (violations.length === 0) return pass(noProblems(version, area), { engine });
  const message = `axe found ${area} problems: ${violations.map(item).join('; ')}`;
  // The engine's field names become the report's own here. A missing impact becomes null, so the
  // key keeps a definite value. `elements` is the full count and `examples` just the targets
  // handed over, so the two can differ: the tests have 7 elements with 5 examples.
  const details = {
    engine,
    violations: violations.map((v) => ({
      axeRule: v.id,
      impact: v.impact ?? null,
      wcag: v.tags,
      help: v.help,
      helpUrl: v.helpUrl,
      elements: v.nodes,
      examples: v.targets,
    })),
  };
  // One serious or critical finding fails the whole result, whatever stands beside it: a moderate
  // `role-img-alt` with a critical `aria-dialog-name` fails, while minor and unrated findings
  // together only warn. The null test comes first because the set holds strings.
  const serious = violations.some((v) => v.impact !== null && SERIOUS.has(v.impact));
  return serious ? fail(message, details) : warn(message, details);
}

/**
 * The engine's verdict on one engine rule, or null when the engine did not run; the
 * caller then falls back to its own test.
 */
export function axeVerdict(context: AuditContext, axeId: string, area: string): RuleResult | null {
  const result = axeResult(context);
  // Null says the engine gave no answer, not that the page is fine; a caller that took it for a
  // pass would skip its own test.
  if (!result) return null;
  // Filters on the asked id alone. Neither the covered ids nor `disable_axe_rules` is looked at,
  // since the callers ask about the very ids the groups leave out. No match gives an empty list,
  // which `fromViolations` turns into a pass.
  return fromViolations(
    result.version,
    area,
    result.violations.filter((v) => v.id === axeId),
  );
}

/**
 * For `other` this is true of every id outside the named groups, covered ones such as
 * `color-contrast` included. The caller must therefore test `isCovered` as well, or `other` would
 * repeat findings that another rule already judges.
 */
const belongsTo = (group: AxeGroup, axeId: string): boolean =>
  group.key === 'other' ? !GROUPED.has(axeId) : group.ids.includes(axeId);

/** The advisory render-only rule that reports one group's engine findings. */
export function groupRule(group: AxeGroup): RuleDefinition {
  const id = `a11y-axe-${group.key}`;
  // Kept in a constant because `run` reads the option definitions back from the rule itself. That
  // works since `run` is called after the assignment; the written type spares the compiler from
  // inferring a value that refers to itself.
  const rule: RuleDefinition = defineRule({
    id,
    name: group.name,
    description: group.key === 'other' ? OTHER_DESCRIPTION : groupDescription(group.area),
    fix: group.fix,
    category: 'a11y',
    weight: 3,
    advisory: true,
    requiresRender: true,
    options: {
      disable_axe_rules: {
        type: 'string[]',
        default: [],
        description: 'axe rule ids to leave out, for known exceptions',
      },
    },
    run(context, options) {
      const result = axeResult(context);
      if (!result) {
        // Supplies both message and reason, so a probe that timed out and one that never got to
        // start are told apart: the tests expect probe-failed for the first and could-not-verify
        // for the second.
        const missing = missingProbe(context, 'axe', ENGINE_DID_NOT_RUN);
        // The undefined fills the details argument, as there is nothing to list and the reason
        // comes third.
        return notMeasured(missing.message, undefined, missing.reason);
      }
      // Read on each run, because the options arrive with the call and not when the rule is built.
      // The set makes the lookup per violation cheap.
      const disabled = new Set(readRuleOptions(rule, options).disable_axe_rules as string[]);
      // A finding must pass all three tests. Given `image-alt`, `region` and `future-rule`, the
      // `other` group keeps just the last: the first is covered and the second is in landmarks. A
      // disabled id leaves no trace in the result, so a group whose sole finding is disabled
      // passes.
      const selected = result.violations.filter(
        (v) => !disabled.has(v.id) && !isCovered(v.id) && belongsTo(group, v.id),
      );
      return fromViolations(result.version, group.area, selected);
    },
  });
  return rule;
}

/** The ten group rules in table order. */
export const axeGroupRules: readonly RuleDefinition[] = Object.freeze(GROUPS.map(groupRule));
