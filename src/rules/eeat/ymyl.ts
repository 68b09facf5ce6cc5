/**
 * Pages on topics where bad advice costs money, health or safety ("your money or your
 * life"): which such topics a page covers, counted from its keywords, and whether it
 * carries a disclaimer fit for them. The topic rule always passes; the other warns at worst.
 */
import {
  DOCUMENT_TITLE,
  bodyText,
  defineRule,
  isSpaceCode,
  isWordCode,
  memoPerDocument,
  metaByName,
  pass,
  warn,
  type AuditContext,
  type HtmlDocument,
} from '../../engine/index.js';

/** Counts at which one topic's keywords make the page medium or high confidence. */
const MEDIUM_CONFIDENCE_COUNT = 8;
const HIGH_CONFIDENCE_COUNT = 15;
const DISCLAIMER_TEXT_LENGTH = 100;

export type TopicKey = 'health' | 'financial' | 'legal' | 'safety' | 'news';
export type Confidence = 'none' | 'low' | 'medium' | 'high';
export type DisclaimerType = 'medical' | 'financial' | 'legal' | 'general';

interface Topic {
  name: string;
  threshold: number;
  /** Each list is counted over the whole text by itself. */
  patterns: readonly KeywordList[];
}

/**
 * How a keyword counts. A topic's own words count wherever they stand. A shared word has an
 * everyday or technical sense besides its topic's (a query's clause, a player's contract):
 * it never makes a topic, and counts only once the own words alone have reached the topic's
 * threshold. A neutral phrase is one of those other senses ("health check"): it counts
 * nothing and takes its words out of the count.
 */
type KeywordKind = 'own' | 'shared' | 'neutral';

/** A keyword of a list: its words, and what may stand between them. */
interface Keyword {
  parts: readonly string[];
  /** One hyphen or one blank or nothing between the words; else any run of white space or none. */
  dash: boolean;
  kind: KeywordKind;
}

/**
 * Whole words in any letter case; a blank inside a phrase is any run of white space or none,
 * a hyphen one hyphen, one white-space character or none. `pattern` says what counts: the
 * neutral phrases first (group "neutral"), the shared words last (group "shared"). The count
 * itself is made for every list at once in one pass over the words of the text
 * (`countKeywords`), with the same matches.
 */
export interface KeywordList {
  pattern: RegExp;
  keywords: readonly Keyword[];
}

interface ListWords {
  /** Entries of the list that are shared words. */
  shared?: readonly string[];
  neutral?: readonly string[];
}

function keywordList(entries: readonly string[], { shared = [], neutral = [] }: ListWords = {}): KeywordList {
  const keyword = (entry: string, kind: KeywordKind): Keyword => {
    const dash = entry.includes('-');
    return { parts: entry.split(dash ? '-' : ' '), dash, kind };
  };
  // No shared word starts where another entry of its list does: moving them last keeps the matches.
  const keywords = [
    ...neutral.map((entry) => keyword(entry, 'neutral')),
    ...entries.filter((entry) => !shared.includes(entry)).map((entry) => keyword(entry, 'own')),
    ...shared.map((entry) => keyword(entry, 'shared')),
  ];
  const alternativesOf = (kind: KeywordKind): string[] =>
    keywords
      .filter((keyword) => keyword.kind === kind)
      .map(({ parts, dash }) => parts.join(dash ? '[-\\s]?' : '\\s*'));
  const grouped = (kind: KeywordKind): string[] => {
    const words = alternativesOf(kind);
    return words.length === 0 ? [] : [`(?<${kind}>${words.join('|')})`];
  };
  const alternatives = [...grouped('neutral'), ...alternativesOf('own'), ...grouped('shared')];
  return { pattern: new RegExp(`\\b(?:${alternatives.join('|')})\\b`, 'gi'), keywords };
}

/** A word's technical phrases, written apart, glued and hyphenated. */
const technical = (word: string, nextWords: readonly string[]): string[] =>
  nextWords.flatMap((next) => [`${word} ${next}`, `${word}-${next}`]);

export const YMYL_CATEGORIES: Readonly<Record<TopicKey, Topic>> = Object.freeze({
  health: {
    name: 'Health & Medical',
    threshold: 5,
    patterns: [
      keywordList(
        [
          'symptom',
          'diagnos',
          'treatment',
          'medication',
          'dosage',
          'prescription',
          'disease',
          'illness',
          'condition',
          'surgery',
          'medical',
          'health',
          'doctor',
          'physician',
          'nurse',
          'hospital',
          'clinic',
          'patient',
          'therapy',
          'cure',
          'remedy',
          'vaccine',
          'infection',
          'chronic',
          'acute',
        ],
        {
          // A rule's or a query's condition; a server's health checks.
          shared: ['condition'],
          neutral: technical('health', ['check', 'checks', 'checking', 'probe', 'probes', 'endpoint']),
        },
      ),
      keywordList([
        'cancer',
        'diabetes',
        'heart',
        'blood pressure',
        'cholesterol',
        'depression',
        'anxiety',
        'mental health',
        'addiction',
        'pregnancy',
        'fertility',
        'nutrition',
        'diet',
        'weight loss',
        'supplement',
        'vitamin',
      ]),
    ],
  },
  financial: {
    name: 'Financial',
    threshold: 4,
    patterns: [
      keywordList(
        [
          'invest',
          'investment',
          'stock',
          'bond',
          'mutual fund',
          'retirement',
          '401k',
          'ira',
          'pension',
          'mortgage',
          'loan',
          'debt',
          'credit',
          'interest rate',
          'apr',
          // Chemistry and grammar have compounds; money has compound interest.
          'compound interest',
          'portfolio',
          'dividend',
          'capital gain',
        ],
        // A codebase's debt; goods in stock, a stock photo, a photo's credit, a film's bond.
        { shared: ['stock', 'credit', 'bond'], neutral: ['technical debt'] },
      ),
      keywordList(
        [
          'tax',
          'deduction',
          'refund',
          'irs',
          'accountant',
          'cpa',
          'financial advisor',
          'estate planning',
          'insurance',
          'premium',
          'coverage',
          'claim',
          'bankruptcy',
          'foreclosure',
        ],
        {
          // A premium subscription, a news story's claims, live coverage of a match.
          shared: ['premium', 'claim', 'coverage'],
          neutral: ['code coverage', 'test coverage', 'line coverage', 'branch coverage'],
        },
      ),
      keywordList(
        [
          'bank',
          'banking',
          'savings',
          // "Checking" is mostly the verb; the account is the financial sense.
          'checking account',
          'wire transfer',
          'cryptocurrency',
          'bitcoin',
          'ethereum',
          'trading',
          'forex',
          'broker',
        ],
        { neutral: ['message broker'] },
      ),
    ],
  },
  legal: {
    name: 'Legal',
    threshold: 4,
    patterns: [
      keywordList(
        [
          'attorney',
          'lawyer',
          'legal advice',
          'lawsuit',
          'litigation',
          'court',
          'judge',
          'jury',
          'verdict',
          'settlement',
          'damages',
          'liability',
          'negligence',
          'contract',
          'agreement',
          'clause',
        ],
        // A player's contract, a transfer fee's settlement, a query's clause, a tennis court,
        // a contest's judges.
        { shared: ['settlement', 'contract', 'agreement', 'clause', 'court', 'judge'] },
      ),
      keywordList(
        [
          'divorce',
          'custody',
          'alimony',
          // "will" and "trust" are everyday words; only these phrases make them law.
          'last will',
          'will and testament',
          'living trust',
          'trust fund',
          'estate',
          'probate',
          'power of attorney',
          'criminal',
          'felony',
          'misdemeanor',
          'bail',
          'parole',
          'immigration',
          'visa',
          'asylum',
        ],
        // Real estate and housing estates are property, not a dead person's estate.
        { shared: ['estate'] },
      ),
    ],
  },
  safety: {
    name: 'Safety & Security',
    threshold: 3,
    patterns: [
      keywordList(
        [
          'emergency',
          'evacuation',
          'disaster',
          'natural disaster',
          'earthquake',
          'hurricane',
          'flood',
          'fire safety',
          'first aid',
          'cpr',
          'heimlich',
          'poison',
          'toxic',
          'hazard',
          'warning',
        ],
        // A manual's warnings.
        { shared: ['warning'] },
      ),
      keywordList(
        [
          'self-defense',
          'home security',
          'identity theft',
          'fraud',
          'scam',
          'phishing',
          'cybersecurity',
          'password',
          'encryption',
        ],
        // A tool that asks for a password.
        { shared: ['password'] },
      ),
    ],
  },
  news: {
    name: 'News & Current Events',
    threshold: 3,
    patterns: [
      keywordList(
        [
          'breaking news',
          'election',
          'government',
          'policy',
          'legislation',
          'congress',
          'senate',
          'president',
          'prime minister',
          'political',
          'geopolitical',
        ],
        // Software's retry, cache and security policies.
        { shared: ['policy'] },
      ),
      keywordList(['pandemic', 'outbreak', 'public health', 'crisis', 'emergency declaration']),
    ],
  },
});

const TOPIC_KEYS = Object.keys(YMYL_CATEGORIES) as TopicKey[];

/** Phrases may stand anywhere, inside longer words too. */
export const DISCLAIMER_PATTERNS: Readonly<Record<DisclaimerType, readonly RegExp[]>> = Object.freeze({
  medical: [
    /not\s+(?:a\s+)?substitute\s+for\s+(?:professional\s+)?(?:medical|health)/i,
    /consult\s+(?:your\s+)?(?:doctor|physician|healthcare\s+provider)/i,
    /not\s+(?:(?:intended\s+as|intended\s+to\s+be)\s+)?medical\s+advice/i,
    /for\s+informational\s+purposes\s+only/i,
    /seek\s+(?:professional\s+)?medical\s+(?:advice|help)/i,
    /does\s+not\s+(?:constitute|provide)\s+medical\s+advice/i,
  ],
  financial: [
    /not\s+(?:a\s+)?financial\s+(?:advice|advisor)/i,
    /consult\s+(?:a\s+)?(?:financial\s+advisor|accountant|tax\s+professional)/i,
    /for\s+(?:educational|informational)\s+purposes\s+only/i,
    /past\s+performance\s+[^\r\n]{0,30}not\s+[^\r\n]{0,20}(?:guarantee|indicative)/i,
    /investment\s+risk/i,
    /not\s+investment\s+advice/i,
  ],
  legal: [
    /not\s+(?:a\s+)?legal\s+advice/i,
    /consult\s+(?:(?:a|an)\s+)?(?:attorney|lawyer|legal\s+professional)/i,
    /does\s+not\s+(?:create|establish)\s+(?:(?:a|an)\s+)?attorney[-\s]client/i,
    /for\s+informational\s+purposes\s+only/i,
    /seek\s+(?:professional\s+)?legal\s+(?:advice|counsel)/i,
  ],
  general: [
    /disclaimer/i,
    /we\s+(?:are|make)\s+no\s+(?:warranties|guarantees|representations)/i,
    /at\s+your\s+own\s+risk/i,
    /results\s+may\s+vary/i,
    /individual\s+results\s+(?:may\s+)?vary/i,
  ],
});

/** The topic list each display name maps to, by its letters alone; safety and news have none. */
const TOPIC_DISCLAIMERS: Readonly<Record<string, DisclaimerType>> = Object.freeze({
  healthmedical: 'medical',
  financial: 'financial',
  legal: 'legal',
});
const disclaimerTypeOf = (name: string): DisclaimerType | undefined =>
  TOPIC_DISCLAIMERS[name.toLowerCase().replace(/[^a-z]/g, '')];

export const DISCLAIMER_SELECTORS: readonly string[] = Object.freeze([
  '.disclaimer',
  '.notice',
  '.warning',
  '.legal-notice',
  '.medical-disclaimer',
  '.financial-disclaimer',
  '[class*="disclaimer"]',
  '[class*="notice"]',
  '[id*="disclaimer"]',
  'small',
  '.fine-print',
]);

const MAIN_TEXT_SELECTOR = 'main, article, [role="main"], .content, .post-content, .entry-content';

export interface YmylDetection {
  isYMYL: boolean;
  categories: string[];
  confidence: Confidence;
  details: Record<TopicKey, { matches: number; threshold: number }>;
}

export interface FoundDisclaimer {
  type: DisclaimerType;
  text: string;
}

const LISTS: readonly KeywordList[] = TOPIC_KEYS.flatMap((key) => YMYL_CATEGORIES[key].patterns);

/** A word's letters lower-cased, hashed: the key keywords are found by. */
const hashStep = (hash: number, code: number): number => (Math.imul(hash, 31) + code) | 0;

/**
 * Every list's keywords by the hash of the word a match of them starts with, in list order
 * and, within a list, in the pattern's order. A keyword whose first words stand glued
 * (`bloodpressure`) starts with their join, so each run of its first words joined is a key of
 * it. Keys that share a hash share the entry; the match itself is always checked in full.
 */
const BY_FIRST_WORD: ReadonlyMap<number, readonly (readonly [number, Keyword])[]> = (() => {
  const index = new Map<number, [number, number, Keyword][]>();
  LISTS.forEach((list, listIndex) => {
    list.keywords.forEach((keyword, keywordIndex) => {
      let hash = 0;
      for (const part of keyword.parts) {
        for (let c = 0; c < part.length; c++) hash = hashStep(hash, part.charCodeAt(c));
        let found = index.get(hash);
        if (!found) index.set(hash, (found = []));
        if (!found.some(([, , known]) => known === keyword)) found.push([listIndex, keywordIndex, keyword]);
      }
    });
  });
  const byHash = new Map<number, (readonly [number, Keyword])[]>();
  for (const [hash, found] of index) {
    found.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    byHash.set(
      hash,
      found.map(([listIndex, , keyword]) => [listIndex, keyword] as const),
    );
  }
  return byHash;
})();
const longestKey = Math.max(
  0,
  ...LISTS.flatMap((list) => list.keywords.map(({ parts }) => parts.join('').length)),
);

/** Where the keyword's match starting at `start` ends, or -1 when it does not match there. */
function matchEnd(text: string, start: number, keyword: Keyword): number {
  let at = start;
  const { parts } = keyword;
  for (let p = 0; p < parts.length; p++) {
    if (p > 0) {
      if (keyword.dash) {
        const code = text.charCodeAt(at);
        if (code === 45 || isSpaceCode(code)) at++;
      } else {
        while (at < text.length && isSpaceCode(text.charCodeAt(at))) at++;
      }
    }
    const part = parts[p];
    for (let c = 0; c < part.length; c++, at++) {
      let code = text.charCodeAt(at);
      // Letter case is ignored for ASCII letters only, as in a pattern without the u flag.
      if (code >= 65 && code <= 90) code |= 32;
      if (code !== part.charCodeAt(c)) return -1;
    }
  }
  return at < text.length && isWordCode(text.charCodeAt(at)) ? -1 : at;
}

/** Matches of each list by the kind of keyword matched; neutral phrases are not counted. */
export interface KeywordCounts {
  own: number[];
  shared: number[];
}

/**
 * How many times each list's pattern matches the text, scanned from the start as a global
 * pattern is: a match starts only where a word starts, and the next is looked for after it.
 */
export function countKeywords(text: string): KeywordCounts {
  const own = new Array<number>(LISTS.length).fill(0);
  const shared = new Array<number>(LISTS.length).fill(0);
  const resume = new Array<number>(LISTS.length).fill(0);
  const length = text.length;
  let at = 0;
  while (at < length) {
    if (!isWordCode(text.charCodeAt(at))) {
      at++;
      continue;
    }
    const start = at;
    let hash = 0;
    for (let code = text.charCodeAt(at); at < length && isWordCode(code); code = text.charCodeAt(++at)) {
      hash = hashStep(hash, code >= 65 && code <= 90 ? code | 32 : code);
    }
    if (at - start > longestKey) continue;
    const candidates = BY_FIRST_WORD.get(hash);
    if (candidates === undefined) continue;
    for (const [listIndex, keyword] of candidates) {
      // A list already matched here, or inside its last match, looks no further.
      if (start < resume[listIndex]) continue;
      const end = matchEnd(text, start, keyword);
      if (end < 0) continue;
      if (keyword.kind === 'own') own[listIndex]++;
      else if (keyword.kind === 'shared') shared[listIndex]++;
      resume[listIndex] = end;
    }
  }
  return { own, shared };
}

/** The first main-content element's raw text, script text included; else the body text. */
function mainText(document: HtmlDocument): string {
  const text = document.selectFirst(MAIN_TEXT_SELECTOR)?.text() ?? '';
  // Only an empty text falls back: white space alone is used as it is.
  return text === '' ? bodyText(document) : text;
}

/**
 * Counts each topic's keywords in the title, description and main text; a topic's shared
 * words count only once its own words reach its threshold. Memoised per document.
 */
export const detectYMYL = memoPerDocument((document: HtmlDocument): YmylDetection => {
  const title = document.selectFirst(DOCUMENT_TITLE)?.text() ?? '';
  const description = metaByName(document, 'description')[0]?.attr('content') ?? '';
  const text = `${title} ${description} ${mainText(document)}`;
  const details = {} as YmylDetection['details'];
  const categories: string[] = [];
  let largest = 0;
  const counts = countKeywords(text);
  let list = 0;
  for (const key of TOPIC_KEYS) {
    const { name, threshold, patterns } = YMYL_CATEGORIES[key];
    let own = 0;
    let shared = 0;
    for (let end = list + patterns.length; list < end; list++) {
      own += counts.own[list];
      shared += counts.shared[list];
    }
    const matches = own >= threshold ? own + shared : own;
    details[key] = { matches, threshold };
    if (matches >= threshold) categories.push(name);
    largest = Math.max(largest, matches);
  }
  const confidence: Confidence =
    categories.length >= 2 || largest >= HIGH_CONFIDENCE_COUNT
      ? 'high'
      : categories.length === 1 && largest >= MEDIUM_CONFIDENCE_COUNT
        ? 'medium'
        : categories.length === 1
          ? 'low'
          : 'none';
  return { isYMYL: categories.length > 0, categories, confidence, details };
});

const QUOTED_ADVICE: Readonly<Record<Exclude<DisclaimerType, 'general'>, string>> = Object.freeze({
  medical:
    'Add medical disclaimer: "This content is for informational purposes only and is not a substitute for professional medical advice"',
  financial:
    'Add financial disclaimer: "This is not financial advice. Consult a qualified financial advisor"',
  legal: 'Add legal disclaimer: "This is not legal advice. Consult a licensed attorney"',
});

export function getDisclaimerRecommendation(categories: readonly string[]): string {
  const advice: string[] = [];
  for (const category of categories) {
    const name = category.toLowerCase();
    if (name.includes('health') || name.includes('medical')) advice.push(QUOTED_ADVICE.medical);
    if (name.includes('financial')) advice.push(QUOTED_ADVICE.financial);
    if (name.includes('legal')) advice.push(QUOTED_ADVICE.legal);
  }
  return advice.length > 0 ? advice.join('. ') : 'Add appropriate disclaimers for sensitive content';
}

export const ymylDetectionRule = defineRule({
  id: 'eeat-ymyl-detection',
  name: 'YMYL Detection',
  description: 'Tells whether a page covers YMYL topics such as health, finance, law or safety',
  fix: 'Hold YMYL pages to a higher standard: expert authors, sources and clear disclaimers',
  category: 'eeat',
  weight: 5,
  run: (ctx: AuditContext) => {
    const { isYMYL, categories, confidence, details } = detectYMYL(ctx.$);
    if (!isYMYL)
      return pass('No YMYL content detected', { isYMYL: false, categories: [], confidence: 'none' });
    return pass(`YMYL content detected: ${categories.join(', ')} (${confidence} confidence)`, {
      isYMYL: true,
      categories,
      confidence,
      categoryDetails: details,
      recommendation:
        'YMYL content requires strong E-E-A-T signals: author credentials, citations, disclaimers',
    });
  },
});

const firstMatch = (patterns: readonly RegExp[], text: string): string | undefined => {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (match) return match[0].slice(0, DISCLAIMER_TEXT_LENGTH);
  }
  return undefined;
};

export const disclaimersRule = defineRule({
  id: 'eeat-disclaimers',
  name: 'Disclaimers',
  description: 'Checks that YMYL content, such as health or finance advice, carries a disclaimer',
  fix: 'Add a disclaimer to health, finance and legal content: say it is not professional advice',
  category: 'eeat',
  weight: 4,
  run: (ctx: AuditContext) => {
    const { $ } = ctx;
    const { isYMYL, categories, confidence } = detectYMYL($);
    // Nested or repeatedly selected areas add their text each time.
    const areas = DISCLAIMER_SELECTORS.flatMap((selector) => $.select(selector));
    const hasDisclaimerSection = areas.length > 0;
    const searched = hasDisclaimerSection ? areas.map((area) => ` ${area.text()}`).join('') : bodyText($);

    const disclaimers: FoundDisclaimer[] = [];
    let everyTopicCovered = true;
    for (const category of categories) {
      const type = disclaimerTypeOf(category);
      if (type === undefined) continue;
      const text = firstMatch(DISCLAIMER_PATTERNS[type], searched);
      if (text === undefined) everyTopicCovered = false;
      else disclaimers.push({ type, text });
    }
    const general = firstMatch(DISCLAIMER_PATTERNS.general, searched);
    if (general !== undefined) disclaimers.push({ type: 'general', text: general });

    const found = disclaimers.length > 0;
    if (!isYMYL) {
      return found
        ? pass('Disclaimer found (not required for non-YMYL content)', {
            isYMYL: false,
            disclaimers,
            hasDisclaimerSection,
          })
        : pass('Non-YMYL content - disclaimers not required', { isYMYL: false, disclaimers });
    }
    const names = categories.join(', ');
    if (!found) {
      return warn(`YMYL content (${names}) without appropriate disclaimers`, {
        isYMYL: true,
        ymylCategories: categories,
        confidence,
        disclaimers,
        recommendation: getDisclaimerRecommendation(categories),
      });
    }
    const details = { isYMYL: true, ymylCategories: categories, disclaimers, hasDisclaimerSection };
    if (everyTopicCovered) return pass(`Appropriate disclaimers found for YMYL content (${names})`, details);
    return pass(`Disclaimer found, but may need category-specific disclaimer for ${names} content`, {
      ...details,
      recommendation: `Consider adding specific disclaimers for ${names} content`,
    });
  },
});
