/*
 * Checks the window's shared wording and formatting helpers, and the text a failed load shows,
 * against literal results, so a changed label, colour or fallback shows up here. Values go
 * straight into plain functions: nothing is rendered, no server is started, and the cases share no
 * state, so their order does not matter. Many cases pass an unknown or broken value, because the
 * helpers answer those with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isNotMeasured } from '../../../engine/vocabulary.js';
import { HttpApiError, ServerUnreachableError } from '../host/dashboard.js';
import {
  allResults,
  fixPieces,
  getFixSuggestion,
  NOT_MEASURED_REASONS,
  reasonOf,
  reasonWords,
} from './unmeasured.js';
import {
  categoryName,
  CATEGORY_NAMES,
  formatDate,
  formatRuleIdAsName,
  getScoreColor,
  getScoreLabel,
  safeHref,
} from './vocabulary.js';
import { failureMessage } from './widgets.js';

describe('window vocabulary', () => {
  it('names categories by the window table, and unknown ids by themselves', () => {
    expect(Object.keys(CATEGORY_NAMES)).toHaveLength(20);
    expect(categoryName('geo')).toBe('AI/GEO');
    expect(categoryName('core')).toBe('Core SEO');
    expect(categoryName('legal')).toBe('Legal');
    expect(categoryName('js')).toBe('JS Rendering');
    // An inherited name: a bare index into the table would find Object.prototype's function, so
    // the lookup has to ask for own keys.
    expect(categoryName('toString')).toBe('toString');
    expect(categoryName('made-up')).toBe('made-up');
  });

  it.each([
    [95, 'Excellent', 'var(--color-ink)'],
    [75, 'Fair', 'var(--color-warn)'],
    [50, 'Needs Work', 'var(--color-fail)'],
    [null, 'Not scored', 'var(--color-neutral)'],
  ])('gives %s the label %s and the colour %s', (score, label, color) => {
    expect(getScoreLabel(score)).toBe(label);
    expect(getScoreColor(score)).toBe(color);
  });

  it('writes rule ids as names and dates in US English', () => {
    expect(formatRuleIdAsName('core-title-present')).toBe('Core Title Present');
    expect(formatDate('not a date')).toBe('Invalid Date');
    const shown = formatDate('2025-03-04T21:05:00Z');
    // Day and hour stay open because the local time zone can shift them, and \s also accepts the
    // narrow no-break space some ICU data puts before AM or PM.
    expect(shown).toMatch(/^[A-Z][a-z]{2} \d{1,2}, 2025, \d{2}:\d{2}\s(AM|PM)$/u);
  });

  it('guards links: http and https only, normalised', () => {
    const base = 'http://vireloom.invalid';
    expect(safeHref('javascript:alert(1)', base)).toBeUndefined();
    expect(safeHref('JAVASCRIPT:alert(1)', base)).toBeUndefined();
    expect(safeHref('data:text/html,x', base)).toBeUndefined();
    expect(safeHref(null, base)).toBeUndefined();
    // The unclosed bracket makes the URL constructor throw, which has to come out as undefined
    // too.
    expect(safeHref('http://[bad', base)).toBeUndefined();
    expect(safeHref('https://Shop.Test', base)).toBe('https://shop.test/');
  });
});

describe('unmeasured words and fix sentences', () => {
  it('counts weight 0 as not measured and a missing reason as could-not-verify', () => {
    expect(isNotMeasured({ status: 'pass', weight: 0 })).toBe(true);
    expect(isNotMeasured({ status: 'fail', weight: 1 })).toBe(false);
    expect(reasonOf({ status: 'not-measured' })).toBe('could-not-verify');
    expect(reasonWords('needs-render').action).toBe('Run again with "Render in a browser" on');
    expect(NOT_MEASURED_REASONS['not-applicable'].action).toBeNull();
    expect(reasonWords('from-the-future')).toEqual({ label: 'from-the-future', action: null });
  });

  it('sets code-like fragments apart and leaves other text whole', () => {
    // Splitting on a capture group leaves matches at odd indexes. The empty piece after the
    // closing tag is dropped only once the indexes have been read.
    expect(fixPieces('Add a <title>')).toEqual([
      { text: 'Add a ', code: false },
      { text: '<title>', code: true },
    ]);
    // Only a bare tag counts as code, so a tag with attributes is cut up: its opening and its
    // closing bracket stay text while each assignment is marked.
    expect(fixPieces('Use <meta name="robots" content="index">')).toEqual([
      { text: 'Use <meta ', code: false },
      { text: 'name="robots"', code: true },
      { text: ' ', code: false },
      { text: 'content="index"', code: true },
      { text: '>', code: false },
    ]);
    expect(fixPieces('Nothing to set apart.')).toEqual([{ text: 'Nothing to set apart.', code: false }]);
    expect(getFixSuggestion('core-title-present')).toBe(
      'Review and fix this issue based on SEO best practices.',
    );
  });

  it('lists every entry of every category in order', () => {
    expect(allResults({ categoryResults: [{ results: [1, 2] }, { results: [3] }] })).toEqual([1, 2, 3]);
  });
});

describe('loader failures', () => {
  // A blank message and a thrown value that is not an Error both end at the generic sentence; any
  // other message is trimmed.
  it.each([
    [new Error('   '), 'Something went wrong.'],
    ['a thrown text', 'Something went wrong.'],
    [new Error('  disk full  '), 'disk full'],
    [new HttpApiError(502, null), 'The server returned 502.'],
    [new ServerUnreachableError(), 'The dashboard server is not responding.'],
  ])('reads %s as %s', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
