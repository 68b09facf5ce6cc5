/**
 * The raw page's viewport meta tag and its image maps. Whether a viewport exists at all is
 * core-viewport-present's question; these rules pass over, or decline to judge, a page
 * without one. The width rule and the content rule read the content in two ways on
 * purpose, so one content can pass the first and warn in the second.
 */
import {
  defineRule,
  fail,
  metaByName,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
} from '../../engine/index.js';

/** The initial scale the content rule accepts. */
export const CORRECT_INITIAL_SCALE = 1;

const category = 'mobile';
const RESPONSIVE_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/** The viewport meta tags in document order; the name compares without ASCII case, as everywhere. */
const viewportTags = (document: HtmlDocument) => metaByName(document, 'viewport');

/** The first viewport tag's content; a missing or empty content is no content. */
function viewportContent(document: HtmlDocument): string | null {
  const content = viewportTags(document)[0]?.attr('content');
  return content ? content : null;
}

/** The width value runs to the next white space, "," or ";". */
const WIDTH_DIRECTIVE = /width\s*=\s*([^\s,;]+)/i;

export const viewportWidthRule = defineRule({
  id: 'mobile-viewport-width',
  name: 'Viewport Fixed Width',
  description: 'Checks if viewport meta tag sets a fixed width instead of device-width',
  fix: 'Use width=device-width in the viewport meta tag instead of a fixed pixel width',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const content = viewportContent(ctx.$);
    if (content === null) {
      return pass('No viewport meta tag present; skipping width check (handled by viewport-present rule)', {
        viewportFound: false,
      });
    }
    const match = WIDTH_DIRECTIVE.exec(content);
    if (!match) {
      return pass('Viewport meta tag does not specify a width directive', { viewportContent: content });
    }
    const widthValue = match[1].trim().toLowerCase();
    const details = { viewportContent: content, widthValue };
    if (widthValue === 'device-width') {
      return pass('Viewport width is set to device-width (responsive)', details);
    }
    const fixed = /^[+-]?\d+/.exec(widthValue);
    if (fixed) {
      const fixedWidth = Number.parseInt(fixed[0], 10);
      return fail(
        `Viewport sets a fixed width of ${fixedWidth}px instead of device-width; mobile browsers will scale the page down`,
        { ...details, fixedWidth, recommendation: `Change width to device-width: ${RESPONSIVE_VIEWPORT}` },
      );
    }
    return pass(`Viewport width is set to "${widthValue}"`, details);
  },
});

export const multipleViewportsRule = defineRule({
  id: 'mobile-multiple-viewports',
  name: 'Multiple Viewport Tags',
  description: 'Checks for multiple viewport meta tags which can cause confusion',
  fix: 'Keep one <meta name="viewport"> tag in the <head> and remove the others',
  category,
  weight: 8,
  run: (ctx: AuditContext) => {
    const tags = viewportTags(ctx.$);
    const viewportCount = tags.length;
    if (viewportCount === 0) {
      return pass('No viewport meta tags found (handled by viewport-present rule)', { viewportCount });
    }
    if (viewportCount === 1) return pass('Single viewport meta tag found (correct)', { viewportCount });
    return fail(
      `Found ${viewportCount} viewport meta tags; browsers use the last one, which can cause unexpected behavior`,
      {
        viewportCount,
        viewportContents: tags.map((tag) => tag.attr('content') || '(empty)'),
        recommendation:
          'Remove duplicate viewport meta tags; keep only one with content="width=device-width, initial-scale=1"',
      },
    );
  },
});

export const imageMapsRule = defineRule({
  id: 'mobile-image-maps',
  name: 'Image Maps',
  description: 'Checks for <map>/<area> image maps, which are not mobile-friendly',
  fix: 'Replace <map> and <area> image maps with regular links or buttons that work on touch screens',
  category,
  weight: 8,
  run: (ctx: AuditContext) => {
    const mapCount = ctx.$.select('map').length;
    const areaCount = ctx.$.select('area').length;
    if (mapCount === 0 && areaCount === 0) {
      return pass('No image map tags found', { mapCount, areaCount });
    }
    return warn(
      `Page uses image maps (${mapCount} <map>, ${areaCount} <area>); their fixed-coordinate tap targets do not adapt to mobile screens`,
      {
        mapCount,
        areaCount,
        recommendation: 'Replace image maps with SVG links or positioned anchors over a fluid image',
      },
    );
  },
});

/**
 * The directives of a viewport content: split at "," only, key before the first "=",
 * value after it; a later key replaces an earlier one, empty keys are skipped.
 */
export function readViewportDirectives(content: string): Map<string, string> {
  const directives = new Map<string, string>();
  for (const piece of content.split(',')) {
    const equals = piece.indexOf('=');
    const key = (equals === -1 ? piece : piece.slice(0, equals)).trim().toLowerCase();
    if (key === '') continue;
    directives.set(key, equals === -1 ? '' : piece.slice(equals + 1).trim());
  }
  return directives;
}

/** The scale a value begins with (1, 1.0, +1, 1e0, 1x all read 1; ".1e1" does not); null without one. */
function scaleOf(value: string): number | null {
  const match = /^[+-]?\d+(?:\.\d*)?(?:e[+-]?\d+)?/i.exec(value);
  return match ? Number(match[0]) : null;
}

export const viewportContentRule = defineRule({
  id: 'mobile-viewport-content',
  name: 'Viewport Meta Content',
  description: 'Checks the viewport meta tag for width, initial-scale, and minimum-scale directives',
  fix: 'Set the viewport content to width=device-width, initial-scale=1',
  category,
  weight: 10,
  run: (ctx: AuditContext) => {
    const content = viewportContent(ctx.$);
    if (content === null) {
      return notMeasured(
        'No viewport meta tag present; content directives cannot be checked (handled by viewport-present rule)',
        { viewportFound: false },
        'not-applicable',
      );
    }
    const directives = readViewportDirectives(content);
    const issues: string[] = [];
    if (!directives.has('width')) issues.push('width directive is missing');
    const initialScale = directives.get('initial-scale');
    if (initialScale === undefined) issues.push('initial-scale directive is missing');
    else if (scaleOf(initialScale) !== CORRECT_INITIAL_SCALE) {
      issues.push(`initial-scale is set to "${initialScale}" instead of 1`);
    }
    if (directives.has('minimum-scale'))
      issues.push('minimum-scale is set, limiting how far users can zoom out');
    if (issues.length === 0) {
      return pass('Viewport meta tag sets width and initial-scale=1, with no minimum-scale', {
        viewportContent: content,
      });
    }
    return warn(`Viewport meta tag has ${issues.length} content issue(s): ${issues.join('; ')}`, {
      viewportContent: content,
      issues,
      recommendation: `Use ${RESPONSIVE_VIEWPORT}`,
    });
  },
});
