/**
 * How much text the page has and how it reads: word count, reading ease, keyword
 * density, link density of the main content, and the share of the HTML that is text.
 * The main content, its words and the body text are derived once per page.
 */
import {
  NON_CONTENT_SELECTOR,
  bodyText,
  countSentences,
  defineRule,
  extractMainContent,
  fail,
  getWordFrequency,
  isInUnspacedScript,
  isSpaceCode,
  mainContentWords,
  memoPerDocument,
  notMeasured,
  pass,
  resolveUrl,
  stripUrls,
  tokenize,
  warn,
  type AuditContext,
  type HtmlDocument,
} from '../../engine/index.js';
import { STOPWORDS, WEB_BOILERPLATE } from './word-lists.js';

/** Fewer words fail: too little for a search engine to match a query to. */
export const EXTREMELY_THIN_THRESHOLD = 100;
/** Fewer words warn: thin for any competitive query. */
export const THIN_CONTENT_THRESHOLD = 300;
/** The range most well-ranking standard pages fall into. */
export const WORD_COUNT_OPTIMAL_MIN = 500;
export const WORD_COUNT_OPTIMAL_MAX = 2500;

/** Below this a reading-ease score says more about sample size than about the writing. */
export const READING_MIN_WORDS = 50;
/** Reading ease a general audience reads comfortably; both ends included. */
export const READING_OPTIMAL_MIN = 60;
export const READING_OPTIMAL_MAX = 70;
export const READING_ACCEPTABLE_MIN = 50;
export const READING_ACCEPTABLE_MAX = 80;
const FLESCH_BASE = 206.835;
const FLESCH_SENTENCE_FACTOR = 1.015;
const FLESCH_SYLLABLE_FACTOR = 84.6;

/** Shorter words are mostly function words and fragments. */
export const MIN_WORD_LENGTH = 3;
/** Below this density is dominated by sample size. */
export const MIN_CONTENT_WORDS = 200;
/** A term repeated fewer times is never flagged, whatever its density. */
export const MIN_OCCURRENCES = 5;
/** Density in percent from which a term other than the page's topic is overused. */
export const WARN_DENSITY = 4;
/** The page's topic term naturally repeats more: its own threshold. */
export const TOPIC_DENSITY_ALLOWANCE = 8;
/** Density in percent from which repetition is likely noticeable to readers. */
export const SEVERE_DENSITY = 10;
/** Overused terms needed before one warning covers them. */
export const WARN_COUNT = 3;
const LISTED_OVERUSED = 10;
const TOP_OFFENDERS = 3;

/** Below this an article's link density is not judged. */
export const LINKS_MIN_WORDS = 100;
/** Links per 100 words: fewer miss related pages, more look spammy. */
export const MIN_LINKS_PER_100_WORDS = 0.5;
export const MAX_LINKS_PER_100_WORDS = 5;

/** Text share of the HTML in percent: below LOW fails, below GOOD warns. */
export const LOW_RATIO = 10;
export const GOOD_RATIO = 25;

/** A figure rounded to `digits` decimals, halves upward; shown without trailing zeros. */
function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

// ---------------------------------------------------------------------------

export const wordCount = defineRule({
  id: 'content-word-count',
  name: 'Word Count',
  description: 'Counts the words in the main content and flags thin pages',
  fix: `Expand thin pages to at least ${THIN_CONTENT_THRESHOLD} words of useful text, or merge them with related pages`,
  category: 'content',
  weight: 4,
  run: (ctx: AuditContext) => {
    const count = mainContentWords(ctx.$).length;
    const details = {
      wordCount: count,
      thresholds: {
        fail: EXTREMELY_THIN_THRESHOLD,
        warn: THIN_CONTENT_THRESHOLD,
        optimal: { min: WORD_COUNT_OPTIMAL_MIN, max: WORD_COUNT_OPTIMAL_MAX },
      },
    };
    if (count < EXTREMELY_THIN_THRESHOLD) {
      return fail(
        `Extremely thin content: ${count} words (minimum ${EXTREMELY_THIN_THRESHOLD} recommended)`,
        {
          ...details,
          impact: 'Pages with very little content rarely rank well and may be seen as low quality',
          recommendation: `Expand content to at least ${THIN_CONTENT_THRESHOLD} words, or consider consolidating with other pages`,
        },
      );
    }
    if (count < THIN_CONTENT_THRESHOLD) {
      return warn(`Thin content detected: ${count} words (${THIN_CONTENT_THRESHOLD}+ recommended)`, {
        ...details,
        impact: 'Thin content may struggle to rank for competitive queries',
        recommendation: `Add more comprehensive content covering the topic thoroughly. Aim for ${WORD_COUNT_OPTIMAL_MIN}+ words for standard pages, 1000+ for in-depth articles.`,
      });
    }
    const isVeryLong = count > WORD_COUNT_OPTIMAL_MAX;
    const isOptimal = count >= WORD_COUNT_OPTIMAL_MIN && !isVeryLong;
    const note = isVeryLong
      ? ' (consider breaking into multiple focused articles for very long content)'
      : isOptimal
        ? ' (optimal range)'
        : '';
    return pass(`Adequate content length: ${count} words${note}`, { ...details, isOptimal, isVeryLong });
  },
});

// ---------------------------------------------------------------------------
// Reading ease.

const VOWEL_RUN = /[aeiouy]+/g;
const VOWELS = 'aeiouy';

/** English syllables by vowel groups, with the silent final e and the -le and -ed endings. */
export function countSyllables(word: string): number {
  let rest = word.toLowerCase().trim();
  if (rest === '') return 0;
  if (rest.length <= 3) return 1;
  let extra = 0;
  if (rest.endsWith('le')) {
    if (!VOWELS.includes(rest[rest.length - 3])) {
      rest = rest.slice(0, -2);
      extra = 1;
    }
  } else if (rest.endsWith('e')) {
    rest = rest.slice(0, -1);
  } else if (rest.endsWith('ed') && !'td'.includes(rest[rest.length - 3])) {
    rest = rest.slice(0, -2);
  }
  const groups = rest.match(VOWEL_RUN)?.length ?? 0;
  return Math.max(1, (groups === 0 ? 1 : groups) + extra);
}

/** Reading ease from 0 (hardest) to 100 (easiest). */
export function calculateFleschKincaid(words: readonly string[], sentences: number): number {
  if (words.length === 0 || sentences === 0) return 0;
  // Prose repeats its words: count each distinct one once.
  const known = new Map<string, number>();
  let syllables = 0;
  for (const word of words) {
    let count = known.get(word);
    if (count === undefined) known.set(word, (count = countSyllables(word)));
    syllables += count;
  }
  const score =
    FLESCH_BASE -
    FLESCH_SENTENCE_FACTOR * (words.length / sentences) -
    FLESCH_SYLLABLE_FACTOR * (syllables / words.length);
  return Math.min(100, Math.max(0, score));
}

const READING_LEVELS: readonly [number, string][] = [
  [90, 'Very Easy (5th grade)'],
  [80, 'Easy (6th grade)'],
  [70, 'Fairly Easy (7th grade)'],
  [60, 'Standard (8th-9th grade)'],
  [50, 'Fairly Difficult (10th-12th grade)'],
  [30, 'Difficult (college level)'],
];

export function getReadingLevelDescription(score: number): string {
  return READING_LEVELS.find(([floor]) => score >= floor)?.[1] ?? 'Very Difficult (college graduate)';
}

/**
 * The formula's words, syllables and sentence ends do not exist in scripts written without
 * spaces: a Japanese fairy tale would score as a graduate text.
 */
const READING_NOT_MEASURED_UNSPACED =
  'Reading level is not measured for text written without spaces between words (such as Japanese or Chinese)';

/** Half or more of the words are in scripts written without spaces. */
function isMostlyUnspaced(words: readonly string[], text: string): boolean {
  // One scan of the text settles the usual page, which has no such script at all.
  if (!isInUnspacedScript(text)) return false;
  let unspaced = 0;
  for (const word of words) if (isInUnspacedScript(word)) unspaced++;
  return unspaced * 2 >= words.length;
}

export const readingLevel = defineRule({
  id: 'content-reading-level',
  name: 'Reading Level',
  description: 'Analyzes content readability using Flesch-Kincaid score',
  fix: 'Simplify the writing: use shorter sentences and plain words for an easier reading level',
  category: 'content',
  weight: 3,
  run: (ctx: AuditContext) => {
    const words = mainContentWords(ctx.$);
    const mainText = extractMainContent(ctx.$);
    const sentenceCount = countSentences(mainText);
    if (words.length < READING_MIN_WORDS) {
      return pass(`Content too short for readability analysis (${words.length} words)`, {
        wordCount: words.length,
        sentenceCount,
        skipped: true,
        reason: `Minimum ${READING_MIN_WORDS} words required for meaningful readability analysis`,
      });
    }
    if (isMostlyUnspaced(words, mainText)) {
      return notMeasured(READING_NOT_MEASURED_UNSPACED, { wordCount: words.length }, 'not-applicable');
    }
    const score = calculateFleschKincaid(words, sentenceCount);
    const shown = round(score, 1);
    const levelDescription = getReadingLevelDescription(score);
    const details = {
      score: shown,
      levelDescription,
      wordCount: words.length,
      sentenceCount,
      avgWordsPerSentence: round(words.length / sentenceCount, 1),
      thresholds: {
        optimal: { min: READING_OPTIMAL_MIN, max: READING_OPTIMAL_MAX },
        acceptable: { min: READING_ACCEPTABLE_MIN, max: READING_ACCEPTABLE_MAX },
      },
    };
    const label = `${shown} (${levelDescription})`;
    if (score >= READING_OPTIMAL_MIN && score <= READING_OPTIMAL_MAX) {
      return pass(`Optimal readability: ${label}`, {
        ...details,
        note: 'Content is accessible to a general audience while maintaining substance',
      });
    }
    if (score >= READING_ACCEPTABLE_MIN && score <= READING_ACCEPTABLE_MAX) {
      return pass(`Acceptable readability: ${label}`, {
        ...details,
        recommendation:
          score > READING_OPTIMAL_MAX
            ? 'Content may be too simple for some topics. Consider adding more technical depth if appropriate.'
            : 'Content could be simplified for broader accessibility. Use shorter sentences and simpler vocabulary.',
      });
    }
    if (score < READING_ACCEPTABLE_MIN) {
      return warn(`Content may be too complex: ${label}`, {
        ...details,
        impact: 'Complex content may alienate general audiences and reduce engagement',
        recommendation:
          'Simplify language by: using shorter sentences, replacing jargon with common words, breaking long paragraphs into smaller chunks, and using bullet points for lists.',
        note: 'Technical content for expert audiences may legitimately score lower.',
      });
    }
    return warn(`Content may be too simplistic: ${label}`, {
      ...details,
      impact: 'Overly simple content may appear thin or lack substance for competitive topics',
      recommendation:
        'Consider adding more depth and detail. Use varied sentence structures and include relevant technical terms where appropriate.',
    });
  },
});

// ---------------------------------------------------------------------------
// Keyword density.

/** The words that carry meaning: long enough, neither function words nor page chrome. */
export function getKeywordWords(words: readonly string[], minLength = MIN_WORD_LENGTH): string[] {
  // A plain loop: a page's words are thousands, and filtering the frozen list costs twice as much.
  const kept: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.length >= minLength && !STOPWORDS.has(w) && !WEB_BOILERPLATE.has(w)) kept.push(w);
  }
  return kept;
}

/** An "@", a ":", or a dot before a character that is not white space. */
const MAY_HOLD_ADDRESS = /[@:]|\.\S/;

/**
 * `stripUrls` run only on the white-space-free runs that may hold an address: one with
 * "@", ":" or a dot before another character. No address or e-mail match spans white
 * space and each is judged by its own run alone, so the text is the same as `stripUrls`
 * of the whole. The runs are found by searching for those characters, so the plain words
 * and sentence ends ("word. ") between them cost no look of their own.
 */
export function stripAddresses(text: string): string {
  const candidate = new RegExp(MAY_HOLD_ADDRESS.source, 'g');
  let match = candidate.exec(text);
  if (match === null) return text;
  const parts: string[] = [];
  let copied = 0;
  while (match !== null) {
    // The run around the match: back to the blank before it, on to the blank after it.
    let start = match.index;
    while (start > copied && !isSpaceCode(text.charCodeAt(start - 1))) start--;
    let end = match.index + 1;
    while (end < text.length && !isSpaceCode(text.charCodeAt(end))) end++;
    parts.push(text.slice(copied, start), stripUrls(text.slice(start, end)));
    copied = end;
    candidate.lastIndex = end;
    match = candidate.exec(text);
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

const keywordInput = memoPerDocument((document) => {
  const text = extractMainContent(document);
  const stripped = stripAddresses(text);
  // Most pages hold no address: their words are the main content's, already counted.
  const all = stripped === text ? mainContentWords(document) : tokenize(stripped);
  return { totalWords: all.length, contentWords: getKeywordWords(all) };
});

interface DensityEntry {
  word: string;
  count: number;
  density: number;
}

const byDensity = (a: DensityEntry, b: DensityEntry): number => b.density - a.density;

export const keywordStuffing = defineRule({
  id: 'content-keyword-stuffing',
  name: 'Keyword Stuffing',
  description: 'Flags body text that repeats one term far more than natural writing would',
  fix: 'Write naturally and vary the wording: repeating one term too often looks like spam',
  category: 'content',
  weight: 5,
  run: (ctx: AuditContext) => {
    const { totalWords, contentWords: words } = keywordInput(ctx.$);
    const contentWords = words.length;
    if (contentWords < MIN_CONTENT_WORDS) {
      return pass(`Content too short for keyword analysis (${contentWords} content words)`, {
        totalWords,
        contentWords,
        skipped: true,
        reason: `Minimum ${MIN_CONTENT_WORDS} content words required. Below this, keyword density is dominated by sample size rather than by word choice.`,
      });
    }
    const frequency = getWordFrequency(words);
    let topicTerm = '';
    let topicTermCount = 0;
    for (const [word, count] of frequency) {
      if (count > topicTermCount) [topicTerm, topicTermCount] = [word, count];
    }
    const overused: DensityEntry[] = [];
    const severe: DensityEntry[] = [];
    for (const [word, count] of frequency) {
      if (count < MIN_OCCURRENCES) continue;
      // The rounded density is the one compared, as it is the one shown.
      const density = round((count / contentWords) * 100, 2);
      const entry = { word, count, density };
      if (density >= SEVERE_DENSITY) severe.push(entry);
      else if (density >= (word === topicTerm ? TOPIC_DENSITY_ALLOWANCE : WARN_DENSITY)) overused.push(entry);
    }
    overused.sort(byDensity);
    severe.sort(byDensity);
    const note = `"${topicTerm}" is treated as this page's primary topic and allowed up to ${TOPIC_DENSITY_ALLOWANCE}% density before being flagged.`;
    const details = {
      totalWords,
      contentWords,
      topicTerm,
      topicTermCount,
      thresholds: {
        warnDensity: WARN_DENSITY,
        severeDensity: SEVERE_DENSITY,
        topicTermAllowance: TOPIC_DENSITY_ALLOWANCE,
        minOccurrences: MIN_OCCURRENCES,
      },
      overusedWords: overused.slice(0, LISTED_OVERUSED),
      severelyOverusedWords: severe,
      note,
    };
    // Repetition is a prompt to review, never a failure: focused pages repeat their topic.
    if (severe.length > 0) {
      const [first] = severe;
      return warn(
        `Very high keyword density: "${first.word}" appears ${first.count} times (${first.density}%)`,
        {
          ...details,
          topOffenders: severe.slice(0, TOP_OFFENDERS),
          impact: `Density above ${SEVERE_DENSITY}% is high enough that the repetition is likely noticeable to readers. Verify it reads naturally before acting.`,
          recommendation:
            'Read the affected passages aloud. If the repetition sounds forced, vary the wording with synonyms and related terms. If it reads naturally, no change is needed.',
        },
      );
    }
    if (overused.length >= WARN_COUNT) {
      return warn(`${overused.length} terms exceed ${WARN_DENSITY}% density`, {
        ...details,
        topOffenders: overused.slice(0, TOP_OFFENDERS),
        impact:
          'Several terms repeat more than usual. This is often legitimate for a focused page, so treat it as a prompt to review rather than a defect.',
        recommendation:
          'Check whether the flagged terms read naturally in context. Vary the wording only where the repetition feels mechanical.',
      });
    }
    return pass('No keyword stuffing detected', {
      ...details,
      note: `Keyword density is within acceptable limits. ${note}`,
    });
  },
});

// ---------------------------------------------------------------------------
// Link density of the main content.

export interface ContentLink {
  isInternal: boolean;
}

/** Links of the body outside page chrome, http(s) only; the host must match exactly. */
/** `pageUrl` is where the page was served from; its hrefs resolve against `baseUrl`. */
export function contentLinks(document: HtmlDocument, pageUrl: string, baseUrl = pageUrl): ContentLink[] {
  const host = new URL(pageUrl).hostname;
  // The chrome the main content was cut with, and all that lies inside it, cached by the document.
  const chrome = document.within(NON_CONTENT_SELECTOR);
  if (document.body === null) return [];
  // Links outside the body can only sit in the head, which holds few elements.
  const inHead = new Set(document.head?.select('a[href]'));
  const links: ContentLink[] = [];
  for (const anchor of document.select('a[href]')) {
    if (chrome.has(anchor) || inHead.has(anchor)) continue;
    const target = resolveUrl(anchor.attr('href') as string, baseUrl);
    if (target === undefined || (target.protocol !== 'http:' && target.protocol !== 'https:')) continue;
    links.push({ isInternal: target.hostname === host });
  }
  return links;
}

export const articleLinks = defineRule({
  id: 'content-article-links',
  name: 'Article Link Density',
  description: 'Checks that an article links to enough related pages, internal and external, for its length',
  fix: 'Link the article to related pages on your site and to trusted external sources',
  category: 'content',
  weight: 4,
  run: (ctx: AuditContext) => {
    const words = mainContentWords(ctx.$).length;
    const links = contentLinks(ctx.$, ctx.finalUrl, ctx.baseUrl);
    if (words < LINKS_MIN_WORDS) {
      return pass(`Content too short for link density check (${words} words)`, {
        wordCount: words,
        linkCount: links.length,
        skipped: true,
        reason: `Minimum ${LINKS_MIN_WORDS} words required for meaningful link density analysis`,
      });
    }
    const total = links.length;
    const internal = links.filter((link) => link.isInternal).length;
    const external = total - internal;
    const density = (total / words) * 100;
    const linksPer100Words = round(density, 2);
    const details = {
      wordCount: words,
      totalLinks: total,
      internalLinks: internal,
      externalLinks: external,
      linksPer100Words,
      thresholds: { min: MIN_LINKS_PER_100_WORDS, max: MAX_LINKS_PER_100_WORDS },
    };
    if (density < MIN_LINKS_PER_100_WORDS) {
      const suggested = Math.ceil((words * MIN_LINKS_PER_100_WORDS) / 100);
      return warn(
        `Link density too low: ${linksPer100Words} links per 100 words (minimum ${MIN_LINKS_PER_100_WORDS})`,
        {
          ...details,
          impact: 'Sparse linking misses opportunities for internal SEO and external citations',
          recommendation: `Add more relevant links. For ${words} words, aim for at least ${suggested} links. Include internal links to related content and external links to authoritative sources.`,
        },
      );
    }
    if (density > MAX_LINKS_PER_100_WORDS) {
      return warn(
        `Link density too high: ${linksPer100Words} links per 100 words (maximum ${MAX_LINKS_PER_100_WORDS})`,
        {
          ...details,
          impact: 'Excessive linking can appear spammy and dilute page authority',
          recommendation:
            'Remove less relevant links. Focus on quality over quantity - each link should provide clear value to users.',
        },
      );
    }
    return pass(`Link density is appropriate: ${linksPer100Words} links per 100 words`, {
      ...details,
      recommendation:
        internal === 0
          ? 'Consider adding internal links to related content'
          : external === 0
            ? 'Consider adding external links to authoritative sources'
            : 'Good mix of internal and external links',
    });
  },
});

// ---------------------------------------------------------------------------
// Text share of the HTML.

export const textHtmlRatio = defineRule({
  id: 'content-text-html-ratio',
  name: 'Text to HTML Ratio',
  description: 'Checks the ratio of visible text content to total HTML size',
  fix: 'Raise the text-to-HTML ratio above 10%: add content or trim markup, inline scripts and styles',
  category: 'content',
  weight: 7,
  run: (ctx: AuditContext) => {
    // UTF-16 code units on both sides, though the messages say bytes.
    const htmlLength = ctx.html.length;
    if (htmlLength === 0) {
      return fail('Page has no HTML content', { htmlLength: 0, textLength: 0, ratio: 0 });
    }
    const textLength = bodyText(ctx.$).length;
    const exact = (textLength / htmlLength) * 100;
    const ratio = round(exact, 1);
    const details = { textLength, htmlLength, ratio, thresholds: { good: GOOD_RATIO, low: LOW_RATIO } };
    const figures = `${ratio}% (${textLength} text bytes / ${htmlLength} HTML bytes)`;
    if (exact < LOW_RATIO) {
      return fail(`Very low text-to-HTML ratio: ${figures}`, {
        ...details,
        impact:
          'Extremely low text ratio suggests too much code and too little content for search engines to index',
        recommendation:
          'Reduce unnecessary markup, inline styles, and scripts. Add more meaningful text content.',
      });
    }
    if (exact < GOOD_RATIO) {
      return warn(`Low text-to-HTML ratio: ${figures}`, {
        ...details,
        impact: 'Low text ratio may indicate bloated code or insufficient content',
        recommendation:
          'Aim for at least 25% text-to-HTML ratio by reducing code bloat or adding more content',
      });
    }
    return pass(`Good text-to-HTML ratio: ${figures}`, details);
  },
});
