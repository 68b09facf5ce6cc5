/*
 * Checks the text helpers of page-text.ts, on small parsed pages for the document functions and on
 * plain strings for the rest. Fixed input and output pairs pin the rules. Where a helper is a
 * hand-written shortcut, a slower reference is run beside it: a regular expression, a split, or
 * tokenize itself. Generated samples come from two seeded generators, so a failure repeats on the
 * next run, and the JSON form of the text is passed as the message to show which sample broke. No
 * state is shared between tests, because each generator is created inside the test that uses it.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './dom.js';
import {
  EMAIL_PATTERN,
  URL_PATTERN,
  bodyText,
  collapseSpaces,
  collectVisibleText,
  countBlankSeparatedWords,
  countSentences,
  countWords$1,
  extractMainContent,
  getWordFrequency,
  isSpaceCode,
  isWordCode,
  shownText,
  shownTextOf,
  stripUrls,
  textWithout,
  tokenize,
} from './page-text.js';

/** Numbers in [0, 1) from a fixed seed: the same samples every run. */
function fractions(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and lose low bits, but doubles round the same way each run, so the
    // sequence still repeats. From seed 3 the first state is 3310558080 % 2147483648 = 1163074432,
    // which gives about 0.5416.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Whole numbers below `n` from a fixed seed: the same samples every run. */
function picks(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // Math.imul keeps the low 32 bits exactly but returns them signed, and `>>> 0` makes them
    // unsigned again. Without it a negative state would give a negative remainder, which indexes
    // nothing in an array. From seed 12345 the sum is -740551042, which becomes 3554416254, so
    // picking below 12 gives 6.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % n;
  };
}

describe('shown text', () => {
  // The no-break space is not ASCII white space, so it survives inside the text and does not merge
  // with the space beside it; only the final trim() takes it off the ends.
  it.each([
    ['a title wrapped in the source', 'How we rebuilt\n      | Example', 'How we rebuilt | Example'],
    ['tabs, form feeds and carriage returns', ' a\t\tb\f\rc ', 'a b c'],
    ['a no-break space kept inside, trimmed at the ends', '\u00a0a\u00a0 \u00a0b\u00a0', 'a\u00a0 \u00a0b'],
    ['blanks only', ' \n\t ', ''],
  ])('collapses %s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // White space collapses across element borders: " By " already ends in a blank, so " Jane " adds
  // only "Jane ". Under a pre or textarea the piece is added as written, which is why "Run: " and
  // "  ls" leave three spaces. The ends of the whole result are trimmed even there.
  it.each([
    ['runs across elements', '<p id="t">  By <b> Jane </b>\n Doe  </p>', 'By Jane Doe'],
    [
      'a pre inside keeps its own',
      '<div id="t">Run:\n  <pre>  ls\n   -l</pre>  done</div>',
      'Run:   ls\n   -l done',
    ],
    ['text inside a pre', '<pre><span id="t"> a   b </span></pre>', 'a   b'],
    ['a textarea', '<textarea id="t">  one\n  two</textarea>', 'one\n  two'],
  ])('reads an element: %s', (_case, html, shown) => {
    expect(shownTextOf(parseHtml(html).selectFirst('#t')!)).toBe(shown);
  });

  it('counts the same words as the text as written', () => {
    const element = parseHtml('<p id="t">one\n   two <b>three</b>\tfour</p>').selectFirst('#t')!;
    expect(countWords$1(shownTextOf(element))).toBe(countWords$1(element.text()));
  });
});

describe('textWithout', () => {
  it('reads the text as if the matching descendants were removed, leaving the tree alone', () => {
    const doc = parseHtml(
      '<div id="d">a<script>s()</script><p>b<style>x</style><span>c</span></p>\n<noscript>n</noscript></div>',
    );
    const div = doc.selectFirst('#d')!;
    // The line feed between </p> and <noscript> is a text node of the div itself, so it stays. The
    // `table` case matches nothing and takes the early return of element.text(). The last two
    // checks fail if the function removes nodes from the real tree.
    expect(textWithout(div, 'script, style, noscript')).toBe('abc\n');
    expect(textWithout(div, 'p')).toBe('as()\nn');
    expect(textWithout(div, 'table')).toBe(div.text());
    expect(div.text()).toBe('as()bxc\nn');
    expect(doc.select('script')).toHaveLength(1);
  });
});

describe('bodyText', () => {
  it('joins paragraphs with nothing between', () => {
    const doc = parseHtml('<p>Hello</p><p>World</p>');
    expect(bodyText(doc)).toBe('HelloWorld');
    expect(extractMainContent(doc)).toBe('HelloWorld');
    // With no separator between paragraphs, the last word of one and the first of the next count
    // as one word.
    expect(countWords$1(extractMainContent(doc))).toBe(1);
  });

  it('leaves out unrendered text and plain templates, keeps declarative shadow roots', () => {
    const doc = parseHtml(
      '<body> a <script>s()</script><style>.x{}</style><noscript>n</noscript>' +
        '<template>plain</template><div><template shadowrootmode="open"><b>shadow</b></template></div>' +
        '<textarea>ta</textarea><pre>pre</pre><code>code</code><svg><text>svg</text></svg>\t\n b&nbsp;</body>',
    );
    // The tab, line feed and space before "b" become one space, and the no-break space after it is
    // trimmed. Textarea, pre, code and svg text counts here, unlike in collectVisibleText.
    expect(bodyText(doc)).toBe('a shadowtaprecodesvg b');
  });

  it('is empty without a body', () => {
    expect(bodyText(parseHtml('<frameset></frameset>'))).toBe('');
    expect(extractMainContent(parseHtml('<frameset></frameset>'))).toBe('');
  });
});

describe('extractMainContent', () => {
  it('removes page chrome, exact aria-hidden only, and never the body itself', () => {
    const doc = parseHtml(
      '<body class="header"><header>h</header><nav>n</nav><div class="sidebar">s</div><main>' +
        '<p aria-hidden="true">hidden</p><p aria-hidden="TRUE">shown</p> <div role="banner">b</div>' +
        'text\n  here</main><footer>f</footer><aside>a</aside></body>',
    );
    // The body has class "header" and so matches the chrome selector, but the walk starts at its
    // children and never tests the body. Inner white space is left as written; only the ends are
    // trimmed.
    expect(extractMainContent(doc)).toBe('shown text\n  here');
    expect(doc.select('nav')).toHaveLength(1);
  });

  it('is empty when chrome holds all the text', () => {
    expect(extractMainContent(parseHtml('<header>a</header><nav>b</nav><footer>c</footer>'))).toBe('');
  });

  it('counts template content as text, without removing chrome inside it', () => {
    const doc = parseHtml('<p>x</p><template><nav>in</nav><template>deep</template></template>');
    // The selector query does not see into template content, so the nav there keeps its "in", and
    // the nested template is read too.
    expect(extractMainContent(doc)).toBe('xindeep');
  });
});

describe('collectVisibleText', () => {
  it('gives the body text first, then each element text in document order', () => {
    const doc = parseHtml('<body>before<p>para <b>bold</b></p>after</body>');
    // "after" comes before "para " because the body's own text nodes are gathered separately and
    // put first.
    expect(collectVisibleText(doc)).toEqual(['before', 'after', 'para ', 'bold']);
  });

  it('skips hidden-text elements and blank nodes, keeps raw text', () => {
    const doc = parseHtml(
      '<div> keep  me </div><script>x</script><pre><span>p</span></pre><svg><text>s</text></svg>' +
        '<template>t</template><noscript>n</noscript><code>c</code><textarea>ta</textarea><div>   </div>',
    );
    expect(collectVisibleText(doc)).toEqual([' keep  me ']);
  });
});

describe('tokenize', () => {
  it('splits ASCII text at every character that is not a letter, digit or underscore', () => {
    expect(tokenize("It's a_b, x-ray 42! TEST")).toEqual(['it', 's', 'a_b', 'x', 'ray', '42', 'test']);
  });

  it('splits ASCII text as the letter, mark and number classes do, for every ASCII character', () => {
    const alphabet = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('') + 'aZ9_ ';
    const next = fractions(3);
    for (let sample = 0; sample < 300; sample++) {
      let text = '';
      for (let i = Math.floor(next() * 60); i > 0; i--)
        text += alphabet[Math.floor(next() * alphabet.length)];
      // The reference is the general way of tokenize, spelled out. Text of printable ASCII and the
      // usual blanks takes the single-match shortcut instead, and both must give the same list.
      const expected = text
        .toLowerCase()
        .replace(/[^\p{L}\p{M}\p{N}_\s]+/gu, ' ')
        .split(/\s+/)
        .filter((piece) => piece !== '');
      expect(tokenize(text), JSON.stringify(text)).toEqual(expected);
    }
  });

  // In the mixed case "iphone15" is cut off before the kana and Han run, and only that run goes to
  // Intl.Segmenter. Those splits rest on the runtime's own word data. Combining marks stay with
  // their letter and are not normalised.
  it.each([
    ['French', 'Un café crème, s’il vous plaît.', ['un', 'café', 'crème', 's', 'il', 'vous', 'plaît']],
    ['Russian', 'Привет, Мир! Ёлка', ['привет', 'мир', 'ёлка']],
    ['Greek', 'Καλημέρα κόσμε', ['καλημέρα', 'κόσμε']],
    ['Japanese', '東京は日本の首都です。', ['東京', 'は', '日本', 'の', '首都', 'です']],
    ['Thai', 'ภาษาไทยง่ายนิดเดียว', ['ภาษา', 'ไทย', 'ง่าย', 'นิด', 'เดียว']],
    ['mixed', 'iPhone15の東京 Café', ['iphone15', 'の', '東京', 'café']],
    ['combining marks', 'cafe\u0301 naïve', ['cafe\u0301', 'naïve']],
  ])('keeps %s words whole', (_name, text, words) => {
    expect(tokenize(text)).toEqual(words);
    expect(countWords$1(text)).toBe(words.length);
  });

  it('counts the words of a page written in Russian', () => {
    const doc = parseHtml('<main><p>Москва — столица России.</p><p>Это большой город.</p></main>');
    // The paragraphs join as "России.Это", where the full stop still parts the words: three and
    // three.
    expect(countWords$1(extractMainContent(doc))).toBe(6);
  });
});

describe('countSentences and getWordFrequency', () => {
  // A run such as "?!" ends one sentence, and text with no sentence in it, even empty text, counts
  // as 1.
  it.each([
    ['', 1],
    ['One. Two?! Three...', 3],
    ['no end mark', 1],
    ['. . !', 1],
  ])('%j has %i sentences', (text, count) => {
    expect(countSentences(text)).toBe(count);
  });

  it('counts words in order of first occurrence', () => {
    expect([...getWordFrequency(['b', 'a', 'b', 'c', 'a', 'b'])]).toEqual([
      ['b', 3],
      ['a', 2],
      ['c', 1],
    ]);
  });
});

describe('stripUrls', () => {
  // The match becomes one space and the blanks around it stay, hence three spaces in a row. In
  // "foo.community" the letter after "com" denies the word boundary, while the hyphen in
  // "foo.com-bar" allows it.
  it.each([
    ['mail me at jo.doe@example.com today', 'mail me at   today'],
    ['see https://a.example/x?y=1 now', 'see   now'],
    ['see WWW.example.org/x now', 'see   now'],
    ['visit shop.example.co.uk/path/x now', 'visit   now'],
    ['visit example.io, please', 'visit  , please'],
    ['a file.txt and node.js stay', 'a file.txt and node.js stay'],
    ['foo.community stays', 'foo.community stays'],
    ['foo.com-bar', ' -bar'],
  ])('%j', (text, stripped) => {
    expect(stripUrls(text)).toBe(stripped);
  });

  // The hand-written scanner must agree with the two patterns as regular expressions.
  it('agrees with the regular-expression patterns on generated text', () => {
    // prettier-ignore
    const pieces = ['a', 'b', 'co', 'm', 'w', 'www.', '.', '@', '-', '_', '/', ' ', '\n', 'http://', 'HTTPS://',
      ':', '1', 'K', '\u212a', 'é', '.com', '.uk', '.io', '@x.com', 'x.Com', '.de1'];
    const random = picks(12345);
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      for (let i = 1 + random(12); i > 0; i--) text += pieces[random(pieces.length)];
      const expected = text.replace(EMAIL_PATTERN, ' ').replace(URL_PATTERN, ' ');
      expect(stripUrls(text), JSON.stringify(text)).toBe(expected);
    }
  });

  it('does not hang on long unbroken runs', () => {
    // This is 620,000 characters without white space or "@". The scanners remember how far a
    // failed scan reached; without that, each later start in the run would scan the rest again, in
    // quadratic time.
    const run = '{"a":1,"b-c":[1,2,3]}'.repeat(20_000) + 'a.'.repeat(100_000);
    expect(stripUrls(run)).toBe(run);
  });
});

describe('isSpaceCode and isWordCode', () => {
  it('tell every code unit as \\s and \\w do', () => {
    const space: number[] = [];
    const word: number[] = [];
    // Mismatching codes are collected rather than asserted one by one, so a failure lists them all
    // at once.
    for (let code = 0; code <= 0xffff; code++) {
      if (isSpaceCode(code) !== /\s/.test(String.fromCharCode(code))) space.push(code);
      if (isWordCode(code) !== /\w/.test(String.fromCharCode(code))) word.push(code);
    }
    expect({ space, word }).toEqual({ space: [], word: [] });
    // Past the end of a text, charCodeAt gives NaN: neither.
    expect([isSpaceCode(NaN), isWordCode(NaN)]).toEqual([false, false]);
  });
});

describe('collapseSpaces', () => {
  it('gives what replacing every white-space run with one space gives', () => {
    // Every kind of white space the pattern knows, next to letters and to each other.
    // prettier-ignore
    const pieces = [' ', '  ', '\t', '\n', '\r\n', '\v', '\f', '\u00a0', '\u1680', '\u2000', '\u200a', '\u2028',
      '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff', '\u200b', 'a', 'bc', 'é', '-'];
    const random = picks(99);
    for (let n = 0; n < 5_000; n++) {
      let text = '';
      // The length may be 0, so empty text is covered: seed 99 gives 1873839200 first, and its
      // remainder by 10 is 0.
      for (let i = random(10); i > 0; i--) text += pieces[random(pieces.length)];
      expect(collapseSpaces(text), JSON.stringify(text)).toBe(text.replace(/\s+/g, ' '));
    }
  });
});

describe('countWords$1', () => {
  it('counts what tokenize finds, for ASCII text of every kind of character', () => {
    // Deterministic samples over the whole ASCII range, dense in separators and word characters.
    const alphabet = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('') + 'aZ9_ .-';
    const next = fractions(7);
    for (let sample = 0; sample < 300; sample++) {
      let text = '';
      const length = Math.floor(next() * 60);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      // All codes are below 128, the point from which countWords in page-text.ts hands over to
      // tokenize, so its own counting loop is what gets compared.
      expect(countWords$1(text), JSON.stringify(text)).toBe(tokenize(text).length);
    }
  });
});

describe('countBlankSeparatedWords', () => {
  // Every character \s matches, and neighbours it does not (zero-width space, U+180E).
  const blanks = '\t\n\v\f\r \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  // Each half of a surrogate pair is a non-blank code unit, so an emoji never splits: the last
  // case counts 2. The zero-width case counts 1.
  it.each([
    ['', 'empty'],
    ['   \n\t ', 'only blanks'],
    ['one', 'one word'],
    ['  page   not\tfound \n', 'blanks around and between'],
    ['  a short   paragraph\tof prose \n', 'blanks around and between, more pieces'],
    [`a${blanks}b${blanks}`, 'every blank'],
    ['a\u200bb\u180ec\u2060d', 'characters that are not blanks'],
    ['\u{1F600} \u{1F600}\u{1F600}', 'astral characters'],
  ])('counts the pieces a split on blanks gives: %j (%s)', (text) => {
    const trimmed = text.trim();
    // Splitting an empty string gives one empty piece, so blank text needs its own 0. Trimming
    // first keeps blanks at the ends from adding empty pieces.
    expect(countBlankSeparatedWords(text)).toBe(trimmed === '' ? 0 : trimmed.split(/\s+/).length);
  });
});
