/**
 * Signs in the markup and inline CSS that text is hard to read or controls hard to see,
 * reach or enlarge: colour pairs, removed focus outlines, small tap targets and a viewport
 * that forbids zooming. Contrast and tap targets take the accessibility engine's verdict
 * whenever a render carries it. Style text is the site's and may be large, so it is
 * scanned in single passes.
 */
import {
  defineRule,
  fail,
  metaByName,
  missingProbe,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type Details,
  type HtmlElement,
  type RuleDefinition,
} from '../../engine/index.js';
import { axeVerdict } from './axe-groups.js';

/** The smallest comfortable tap target, in CSS pixels, each way. */
export const MIN_TOUCH_TARGET_PX = 44;
/** One em or rem, in CSS pixels. */
const EM_PX = 16;
/** An icon-only control with less padding than this is likely a small target. */
const MIN_ICON_PADDING_PX = 10;
/** Light grey is judged only on short texts, where it is likely a label or a note. */
const MAX_LIGHT_GRAY_TEXT = 99;
/** More focus issues than this fail; up to this many warn. */
const MAX_FOCUS_ISSUES_TO_WARN = 3;

const SAMPLE = 10;

// ---------------------------------------------------------------------------
// Colours

/** Colour names that read badly together, matched in either order and by containment. */
export const LOW_CONTRAST_PAIRS: readonly (readonly [string, string])[] = Object.freeze([
  ['white', 'white'],
  ['black', 'black'],
  ['gray', 'gray'],
  ['lightgray', 'white'],
  ['silver', 'white'],
  ['yellow', 'white'],
  ['cyan', 'white'],
  ['lime', 'white'],
  ['darkgray', 'black'],
  ['navy', 'black'],
  ['darkblue', 'black'],
]);

const LIGHT_GRAY_NAMES = new Set(['lightgray', 'lightgrey', 'silver', 'gainsboro']);
// Letters only: every channel of such a hex colour is 160 or more.
const LIGHT_HEX = /^#(?:[a-f]{3}|[a-f]{6})$/;
const RGB = /rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)/g;
/** Channels closer than this count as grey. */
const GRAY_CHANNEL_SPREAD = 20;
/** A grey whose red is above this is light. */
const LIGHT_RED = 150;

export function normalizeColor(value: string): string {
  return value.toLowerCase().replace(/\s/g, '');
}

export function isLowContrastPair(colour: string, background: string): boolean {
  const fg = normalizeColor(colour);
  const bg = normalizeColor(background);
  return LOW_CONTRAST_PAIRS.some(
    ([a, b]) => (fg.includes(a) && bg.includes(b)) || (fg.includes(b) && bg.includes(a)),
  );
}

export function isLightGray(colour: string): boolean {
  const value = colour.toLowerCase();
  if (LIGHT_GRAY_NAMES.has(value) || LIGHT_HEX.test(value)) return true;
  for (const [, r, g, b] of value.matchAll(RGB)) {
    const [red, green, blue] = [Number(r), Number(g), Number(b)];
    if (
      Math.abs(red - green) < GRAY_CHANNEL_SPREAD &&
      Math.abs(green - blue) < GRAY_CHANNEL_SPREAD &&
      red > LIGHT_RED
    )
      return true;
  }
  return false;
}

/** The element's tag, with "#id" when it has a non-empty id: button#send. */
function elementLabel(element: HtmlElement): string {
  const id = element.attr('id') ?? '';
  return id === '' ? element.tag : `${element.tag}#${id}`;
}

// The colour declaration stands at the start or right after ";"; a background-color never counts.
const COLOUR_DECLARATION = /(?:^|;)\s*color\s*:([^;]*)/i;
const BACKGROUND_DECLARATION = /background(?:-color)?\s*:([^;]*)/i;

const declared = (style: string, pattern: RegExp): string | undefined =>
  pattern.exec(style)?.[1].trim().toLowerCase();

const NO_INLINE_COLOURS = 'No inline colours to check; contrast set in stylesheets needs a rendered check';
const NO_ENGINE_CONTRAST =
  'No inline colours to check, and the accessibility engine, which checks contrast set in stylesheets, did not run in this render';

export const colorContrast: RuleDefinition = defineRule({
  id: 'a11y-color-contrast',
  name: 'Color Contrast',
  description: 'Checks for potential color contrast issues',
  fix: 'Raise text contrast to at least 4.5:1 against its background, 3:1 for large text',
  category: 'a11y',
  weight: 8,
  run(context: AuditContext) {
    const verdict = axeVerdict(context, 'color-contrast', 'colour contrast');
    if (verdict) return verdict;
    const styled = context.$.select('[style]');
    const style = (element: HtmlElement): string => element.attr('style') ?? '';
    const coloured = styled.filter((el) => style(el).includes('color'));
    const imaged = styled.filter((el) => style(el).includes('background-image'));
    if (coloured.length === 0 && imaged.length === 0) {
      // A rendered page had its render: what is missing is the engine's answer.
      if (context.renderedHtml === undefined) {
        return notMeasured(NO_INLINE_COLOURS, undefined, 'needs-render');
      }
      const missing = missingProbe(context, 'axe', NO_ENGINE_CONTRAST);
      return notMeasured(missing.message, undefined, missing.reason);
    }
    const issues: Details[] = [];
    for (const element of coloured) {
      const colour = declared(style(element), COLOUR_DECLARATION);
      const background = declared(style(element), BACKGROUND_DECLARATION);
      if (colour !== undefined && background !== undefined && isLowContrastPair(colour, background)) {
        issues.push({
          element: elementLabel(element),
          issue: `Potential low contrast: ${colour} on ${background}`,
        });
      }
    }
    for (const element of coloured) {
      const colour = declared(style(element), COLOUR_DECLARATION);
      const text = element.text().trim();
      if (
        colour !== undefined &&
        isLightGray(colour) &&
        text.length >= 1 &&
        text.length <= MAX_LIGHT_GRAY_TEXT
      ) {
        issues.push({
          element: `Text: "${text.slice(0, 30)}..."`,
          issue: `Light gray text (${colour}) may have insufficient contrast`,
        });
      }
    }
    for (const element of imaged) {
      if (element.text().trim() !== '' && !style(element).includes('background-color')) {
        issues.push({
          element: element.tag,
          issue: 'Text on background image without fallback background-color',
        });
      }
    }
    if (issues.length === 0) {
      return pass('No obvious color contrast issues detected', {
        note: 'Full WCAG contrast checking requires visual rendering',
      });
    }
    return warn(`Found ${issues.length} potential contrast issue(s)`, {
      issues: issues.slice(0, SAMPLE),
      totalIssues: issues.length,
      note: 'These are heuristic detections; verify with a visual contrast checker',
    });
  },
});

// ---------------------------------------------------------------------------
// Style text, scanned once

export interface BraceBlock {
  /** The text before the opening brace, back to the previous brace. */
  before: string;
  /** For each pattern asked about: whether the block (up to the next closing brace) holds it. */
  holds: boolean[];
  /** The declaration text, for a block that holds no further opening brace and is closed. */
  innermostBody?: string;
}

/**
 * Every opening brace of the CSS text, with what stands before it and whether its block,
 * the text up to the next closing brace, holds each pattern. Opening braces that share a
 * closing brace have nested blocks, so each piece between two braces is tested once, from
 * the innermost block outwards: the scan stays linear in the length of the text. The
 * patterns must not match across a brace.
 */
export function braceBlocks(css: string, patterns: readonly RegExp[]): BraceBlock[] {
  const blocks: BraceBlock[] = [];
  let pending: { open: number; block: BraceBlock }[] = [];
  let lastBrace = -1;
  const settle = (close: number, closed: boolean): void => {
    if (pending.length === 0) return;
    // Bit n is set once pattern n was found in this block or a block nested in it.
    let found = 0;
    for (let k = pending.length - 1; k >= 0; k--) {
      const { open, block } = pending[k];
      const innermost = k === pending.length - 1;
      const piece = css.slice(open + 1, innermost ? close : pending[k + 1].open);
      for (let n = 0; n < patterns.length; n++) {
        if ((found & (1 << n)) === 0 && patterns[n].test(piece)) found |= 1 << n;
      }
      block.holds = patterns.map((_, n) => (found & (1 << n)) !== 0);
      if (innermost && closed) block.innermostBody = piece;
    }
    pending = [];
  };
  let nextOpen = css.indexOf('{');
  let nextClose = css.indexOf('}');
  while (nextOpen !== -1 || nextClose !== -1) {
    if (nextOpen !== -1 && (nextClose === -1 || nextOpen < nextClose)) {
      const block: BraceBlock = { before: css.slice(lastBrace + 1, nextOpen), holds: [] };
      blocks.push(block);
      pending.push({ open: nextOpen, block });
      lastBrace = nextOpen;
      nextOpen = css.indexOf('{', nextOpen + 1);
    } else {
      settle(nextClose, true);
      lastBrace = nextClose;
      nextClose = css.indexOf('}', nextClose + 1);
    }
  }
  // A block left open runs to the end of the text.
  settle(css.length, false);
  return blocks;
}

const styleTexts = (context: AuditContext): string[] =>
  context.$.select('style').map((style) => style.text());

// ---------------------------------------------------------------------------
// Focus

const INTERACTIVE_TAGS = new Set(['a', 'button', 'input', 'select', 'textarea']);
const INTERACTIVE_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'tab', 'menuitem']);
const OUTLINE_REMOVED = /outline\s*:\s*(?:none|0)/i;
const FOCUS_ALTERNATIVE = /box-shadow|border|background/i;
const INTERACTIVE_SELECTOR_END = /(?:a|button|input|select|textarea)$/i;

export function isInteractive(element: HtmlElement): boolean {
  if (INTERACTIVE_TAGS.has(element.tag)) return true;
  if (INTERACTIVE_ROLES.has(element.attr('role') ?? '')) return true;
  const tabindex = element.attr('tabindex');
  return tabindex !== undefined && tabindex !== '' && tabindex !== '-1';
}

const FOCUS_WITHOUT_ALTERNATIVE = 'Stylesheet removes focus outline without alternative';
const GLOBAL_OUTLINES = 'Global selector removes all outlines';
const INTERACTIVE_OUTLINES = 'Interactive element styles remove focus outline';

export const focusVisible: RuleDefinition = defineRule({
  id: 'a11y-focus-visible',
  name: 'Focus Visible',
  description: 'Flags CSS that removes or hides the keyboard focus outline',
  fix: 'Keep a visible keyboard focus indicator: never remove outline without a :focus-visible style',
  category: 'a11y',
  weight: 8,
  run(context: AuditContext) {
    const issues: string[] = [];
    let removed = false;
    for (const element of context.$.select('[style]')) {
      const style = element.attr('style') ?? '';
      if (style.includes('outline') && OUTLINE_REMOVED.test(style) && isInteractive(element)) {
        issues.push(`${elementLabel(element)} has outline:none inline style`);
        removed = true;
      }
    }
    let hasFocusVisibleSupport = false;
    for (const css of styleTexts(context)) {
      const blocks = braceBlocks(css, [OUTLINE_REMOVED, FOCUS_ALTERNATIVE]).map((block) => ({
        subject: block.before.trimEnd(),
        removesOutline: block.holds[0],
        offersAlternative: block.holds[1],
      }));
      const focusBlocks = blocks.filter((block) => /:focus$/i.test(block.subject));
      const raised = new Set<string>();
      if (focusBlocks.some((block) => block.removesOutline)) {
        removed = true;
        // Any :focus block of the same style text that offers another indicator will do.
        if (!focusBlocks.some((block) => block.offersAlternative)) raised.add(FOCUS_WITHOUT_ALTERNATIVE);
      }
      if (/:focus-visible/i.test(css)) hasFocusVisibleSupport = true;
      for (const block of blocks) {
        if (!block.removesOutline) continue;
        if (block.subject.endsWith('*')) {
          raised.add(GLOBAL_OUTLINES);
          removed = true;
        }
        if (INTERACTIVE_SELECTOR_END.test(block.subject)) {
          raised.add(INTERACTIVE_OUTLINES);
          removed = true;
        }
      }
      // Each style element raises each issue once, in the order the checks run.
      for (const issue of [FOCUS_WITHOUT_ALTERNATIVE, GLOBAL_OUTLINES, INTERACTIVE_OUTLINES]) {
        if (raised.has(issue)) issues.push(issue);
      }
    }
    const customTabindexElements = context.$.select('[tabindex]').filter(
      (el) => el.attr('tabindex') !== '-1',
    ).length;
    const externalStylesheets = context.$.select('link[rel="stylesheet"]').length;
    if (issues.length === 0 && !removed) {
      const details: Details = { hasFocusVisibleSupport, customTabindexElements, externalStylesheets };
      if (externalStylesheets > 0) details.note = 'External stylesheets not analyzed';
      return pass('No focus indicator issues detected', details);
    }
    if (hasFocusVisibleSupport && issues.length <= 1) {
      return warn('Focus outline removed but :focus-visible detected', {
        issues,
        hasFocusVisibleSupport: true,
        recommendation: 'Ensure :focus-visible provides clear focus indicators',
      });
    }
    if (issues.length > MAX_FOCUS_ISSUES_TO_WARN) {
      return fail(`Found ${issues.length} focus indicator issues`, {
        issues: issues.slice(0, SAMPLE),
        totalIssues: issues.length,
      });
    }
    // An outline removed in a :focus block that offers an alternative lands here with the count 0.
    return warn(`Found ${issues.length} potential focus indicator issue(s)`, {
      issues,
      recommendation: 'Ensure all interactive elements have visible focus indicators',
    });
  },
});

// ---------------------------------------------------------------------------
// Touch targets

const PSEUDO_ELEMENT = /::?(?:before|after|placeholder|marker|selection|first-line|first-letter)\b/i;

/** Whether the selector's subject (its last compound) is a link, a button or a button-like class or role. */
export function isInteractiveSubject(selector: string): boolean {
  const pieces = selector.split(/[\s>+~]+/).filter((piece) => piece !== '');
  const subject = pieces[pieces.length - 1] ?? '';
  if (PSEUDO_ELEMENT.test(subject)) return false;
  return (
    /^(?:a|button)(?![A-Za-z0-9_-])/.test(subject) ||
    /\.btn(?![A-Za-z0-9_-])/.test(subject) ||
    /\[role=["']?button/i.test(subject)
  );
}

export function parseSize(digits: string, unit: string | undefined): number {
  const value = Number.parseInt(digits, 10);
  const lower = unit?.toLowerCase();
  return lower === 'em' || lower === 'rem' ? value * EM_PX : value;
}

// A property name not preceded by a hyphen, letter, digit or underscore: min-width is not width.
const sideDeclaration = (side: 'width' | 'height'): RegExp =>
  new RegExp(`(?<![-A-Za-z0-9_])${side}\\s*:\\s*(\\d+)(px|em|rem)?`, 'i');
const WIDTH = sideDeclaration('width');
const HEIGHT = sideDeclaration('height');
const PADDING = /padding\s*:\s*(\d+)/i;
const CSS_SIDE = /(?<![-A-Za-z0-9_])(width|height)\s*:\s*(\d+)px/gi;

const TOUCH_SUBJECTS =
  'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';

function readSide(style: string, pattern: RegExp): number | undefined {
  const match = pattern.exec(style);
  return match ? parseSize(match[1], match[2]) : undefined;
}

const hasIcon = (element: HtmlElement): boolean =>
  element.selectFirst('svg, i, img') !== null ||
  element.select('[class]').some((inner) => (inner.attr('class') ?? '').includes('icon'));

/** The digits a value begins with, 0 without them. */
const leadingDigits = (value: string): number => Number(/^\d+/.exec(value)?.[0] ?? 0);

function elementTouchIssues(element: HtmlElement): Details[] {
  const issues: Details[] = [];
  const style = element.attr('style') ?? '';
  const width = readSide(style, WIDTH);
  const height = readSide(style, HEIGHT);
  const text = element.text().trim();
  if (width !== undefined || height !== undefined) {
    // A side that is not set counts as large enough.
    const w = width ?? MIN_TOUCH_TARGET_PX;
    const h = height ?? MIN_TOUCH_TARGET_PX;
    if (w < MIN_TOUCH_TARGET_PX || h < MIN_TOUCH_TARGET_PX) {
      const id = element.attr('id') ?? '';
      const label =
        id !== ''
          ? elementLabel(element)
          : text !== ''
            ? `${element.tag}: "${text.slice(0, 20)}"`
            : element.tag;
      issues.push({ element: label, issue: `Small dimensions: ${w}x${h}px (min 44x44)` });
    }
  }
  if (text === '' && hasIcon(element)) {
    const padding = PADDING.exec(style);
    if (padding && Number.parseInt(padding[1], 10) < MIN_ICON_PADDING_PX) {
      issues.push({
        element: `${element.tag} (${element.attr('aria-label') || 'unlabeled'})`,
        issue: 'Icon-only button with minimal padding may have small touch target',
      });
    }
  }
  return issues;
}

function styleSheetTouchIssue(block: BraceBlock, body: string): Details | undefined {
  const target = block.before
    .split(',')
    .map((selector) => selector.trim())
    .find(isInteractiveSubject);
  if (target === undefined) return undefined;
  for (const [, property, digits] of body.matchAll(CSS_SIDE)) {
    const size = Number.parseInt(digits, 10);
    if (size > 0 && size < MIN_TOUCH_TARGET_PX) {
      return {
        element: target,
        issue: `CSS sets small ${property.toLowerCase()} (${size}px) on interactive elements`,
      };
    }
  }
  return undefined;
}

export const touchTargets: RuleDefinition = defineRule({
  id: 'a11y-touch-targets',
  name: 'Touch Targets',
  description: 'Looks for CSS signs that tap targets are smaller than touch guidelines allow',
  fix: 'Make tap targets at least 44 by 44 CSS pixels with space between them',
  category: 'a11y',
  weight: 6,
  run(context: AuditContext) {
    const verdict = axeVerdict(context, 'target-size', 'touch target size');
    if (verdict) return verdict;
    const issues: Details[] = [];
    for (const element of context.$.select(TOUCH_SUBJECTS)) {
      issues.push(...elementTouchIssues(element));
    }
    for (const css of styleTexts(context)) {
      for (const block of braceBlocks(css, [])) {
        if (block.innermostBody === undefined) continue;
        const issue = styleSheetTouchIssue(block, block.innermostBody);
        if (issue) issues.push(issue);
      }
    }
    for (const image of context.$.select('a img, button img')) {
      const widthText = image.attr('width') ?? '';
      const heightText = image.attr('height') ?? '';
      if (widthText === '' || heightText === '') continue;
      const w = leadingDigits(widthText);
      const h = leadingDigits(heightText);
      if ((w > 0 && w < MIN_TOUCH_TARGET_PX) || (h > 0 && h < MIN_TOUCH_TARGET_PX)) {
        issues.push({
          element: `img: ${image.attr('alt') || 'image'}`,
          issue: `Image link/button is ${w}x${h}px (min 44x44)`,
        });
      }
    }
    if (issues.length === 0) {
      return pass('No obvious touch target size issues detected', {
        note: 'Full touch target analysis requires visual rendering',
      });
    }
    return warn(`Found ${issues.length} potential touch target sizing issue(s)`, {
      issues: issues.slice(0, SAMPLE),
      totalIssues: issues.length,
      recommendation: 'Ensure interactive elements are at least 44x44 CSS pixels',
      wcagReference: 'WCAG 2.2 SC 2.5.5 Target Size (Enhanced, Level AAA): 44x44; SC 2.5.8 (Level AA): 24x24',
    });
  },
});

// ---------------------------------------------------------------------------
// Zoom

/** The viewport's directives by lower-case key; a later directive replaces an earlier one. */
export function parseViewportContent(content: string): Record<string, string> {
  const directives: Record<string, string> = {};
  for (const piece of content.split(/[,;]/)) {
    const [rawKey, rawValue = ''] = piece.split('=');
    const key = rawKey.trim().toLowerCase();
    if (key === '') continue;
    directives[key] = rawValue.trim().toLowerCase();
  }
  return directives;
}

/** A maximum scale that is not set lets users zoom as far as the browser allows. */
const DEFAULT_MAXIMUM_SCALE = 10;
const LEADING_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)/;

export const zoomDisabled: RuleDefinition = defineRule({
  id: 'a11y-zoom-disabled',
  name: 'Zoom Disabled',
  description: 'Flags a viewport setting that stops users from zooming in',
  fix: 'Remove user-scalable=no and maximum-scale=1 from the viewport: users must be able to zoom',
  category: 'a11y',
  weight: 10,
  run(context: AuditContext) {
    const viewport = metaByName(context.$, 'viewport')[0];
    if (!viewport) {
      return pass('No viewport meta tag found', {
        note: 'Consider adding viewport meta tag for mobile optimization',
      });
    }
    const content = viewport.attr('content') ?? '';
    const directives = parseViewportContent(content);
    const userScalable = directives['user-scalable'] ?? '';
    const maximumScale = directives['maximum-scale'] ?? '';
    const issues: string[] = [];
    if (userScalable === 'no' || userScalable === '0') issues.push('user-scalable=no prevents zooming');
    const scaleText =
      maximumScale === '' ? String(DEFAULT_MAXIMUM_SCALE) : LEADING_DECIMAL.exec(maximumScale)?.[0];
    if (scaleText !== undefined) {
      const scale = Number(scaleText);
      if (scale <= 1) issues.push(`maximum-scale=${String(scale)} prevents zoom beyond 100%`);
    }
    if (issues.length === 0) {
      return pass('Viewport allows user zoom', {
        viewport: content,
        userScalable: userScalable || 'yes (default)',
        maximumScale: maximumScale || 'not set',
      });
    }
    return fail('Viewport meta tag prevents user zoom', {
      viewport: content,
      issues,
      wcagReference: 'WCAG 2.1 SC 1.4.4 Resize Text (Level AA)',
      recommendation: 'Remove user-scalable=no and ensure maximum-scale > 1 (or remove it entirely)',
      fixedViewport: 'width=device-width, initial-scale=1',
    });
  },
});
