/*
 * Checks four page rules about AI crawlers, and the robots.txt parsing under them, by exact
 * statuses, messages and details. The parsing helpers are called on plain strings first, since two
 * of the rules build on them. The bot access rule then fetches from a local server whose answer
 * each test sets just before its run, so those tests share state and must run one after another.
 * The other three rules need no server: they get their robots.txt text or status, markup and
 * headers straight from the case tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UrlService } from '../../acquisition/index.js';
import { AuditAbortedError } from '../../engine/index.js';
import { checkResult, runRule, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { startServer, type TestServer } from '../../../test/helpers/server.js';
import {
  AI_BOTS,
  CITATION_BOTS,
  aiBotAccess,
  blockedTrainingBots,
  contentSignals,
  findBlockedAiBots,
  llmsTxt,
  noaiSignals,
  parseSignals,
} from './access.js';

const page = (body: string, head = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;

describe('the two robots.txt readings', () => {
  // The "*" group alone decides: once it holds "Disallow: /", the later Allow for ClaudeBot is not
  // consulted. The result equals AI_BOTS in order because the function filters that list.
  it('blocks every bot behind "*", whatever a later group allows', () => {
    expect(findBlockedAiBots('User-agent: *\nDisallow: /\n\nUser-agent: ClaudeBot\nAllow: /')).toEqual(
      AI_BOTS,
    );
  });

  // Each row gives a text, then the bots found by the AI bot reading and by the training reading,
  // which differ on purpose. The first keeps trailing comments, so "/ # all" is not "/" and blocks
  // nobody; the second drops the comment and reports GPTBot. The second also skips "User-agent :"
  // because it wants the colon tight against the name. A versioned agent matches in neither, as
  // "gptbot/1.0" is compared whole with "gptbot".
  it.each([
    ['a comment after "/"', 'User-agent: GPTBot\nDisallow: / # all', [], ['GPTBot']],
    ['a comment line between agent and rule', 'User-agent: GPTBot\n# note\nDisallow: /', [], ['GPTBot']],
    ['a blank line between agent and rule', 'User-agent: GPTBot\n\nDisallow: /', [], ['GPTBot']],
    ['a versioned agent', 'User-agent: GPTBot/1.0\nDisallow: /', [], []],
    ['a path other than "/"', 'User-agent: CCBot\nDisallow: /private', [], []],
    [
      'agents sharing a group, any case',
      'user-agent: ccbot\nUSER-AGENT: ClaudeBot\r\ndisallow: /\r\n',
      ['ClaudeBot', 'CCBot'],
      ['CCBot', 'ClaudeBot'],
    ],
    ['a blank before the colon', 'User-agent : GPTBot\nDisallow: /', ['GPTBot'], []],
    ['CR line ends', 'User-agent: GPTBot\rDisallow: /\r', ['GPTBot'], ['GPTBot']],
    [
      'two groups for one bot',
      'User-agent: GPTBot\nDisallow: /x\n\nUser-agent: *\nDisallow: /y\n\nUser-agent: GPTBot\nDisallow: /',
      ['GPTBot'],
      ['GPTBot'],
    ],
  ])('%s', (_name, text, aiBlocked, trainingBlocked) => {
    // Order matters here: results follow the constant lists, not the file. For the shared group
    // this list has ClaudeBot before CCBot, while the training list has them the other way round.
    expect(findBlockedAiBots(text)).toEqual(aiBlocked);
    expect(blockedTrainingBots(text)).toEqual(trainingBlocked);
  });

  it('reads Content-Signal lines wherever they stand', () => {
    // Traces one value per branch. "ai-train = NO" is stored as no, then overwritten by the last
    // line's yes, as later lines win. "AI-Input=maybe" fails the yes/no pattern and is reported as
    // written, the double comma gives an empty token, and "Foo=yes" is well formed, so its key is
    // lower-cased and called unknown. The "# tail" comment is gone before the split.
    expect(
      parseSignals(
        'Content-Signal: search=yes, ai-train = NO, AI-Input=maybe,, Foo=yes # tail\nUser-agent: *\ncontent-signal:\ncontent-signal: ai-train=yes',
      ),
    ).toEqual({
      present: true,
      signals: { search: 'yes', 'ai-train': 'yes' },
      errors: ['AI-Input=maybe', 'empty token', 'unknown key foo', 'empty Content-Signal'],
    });
  });
});

describe('geo-ai-bot-access', () => {
  let site: TestServer;
  // Read by the server at request time, so a new value takes effect without a restart.
  let robots: { status: number; body: string } = { status: 200, body: '' };
  const asked: string[] = [];

  beforeAll(async () => {
    site = await startServer((req, res) => {
      // Logged before the path is checked, so requests for other paths show up in the list too.
      asked.push(`${req.method} ${req.url}`);
      if (req.url !== '/robots.txt') return void res.writeHead(404).end();
      res.writeHead(robots.status, { 'content-type': 'text/plain' });
      res.end(robots.body);
    });
  });
  afterAll(() => site.close());

  // Sets the answer before the rule starts. The page URL has a path and a query, so the rule finds
  // the file only if it asks at the root of the host.
  const run = (status: number, body: string) => {
    robots = { status, body };
    return runRule(aiBotAccess, { html: page(''), url: site.url('/deep/page?x=1') });
  };

  it('fails when "*" disallows everything, naming the 13 answer engines', async () => {
    // The log is shared by the whole block; emptying it lets the last assertion compare the full
    // list of requests.
    asked.length = 0;
    const result = await run(200, 'User-agent: *\nDisallow: /\n');
    checkResult(aiBotAccess, result, {
      status: 'fail',
      message:
        'All 13 AI answer engines are blocked in robots.txt - this site cannot be cited in AI-generated answers',
      details: {
        robotsTxtUrl: site.url('/robots.txt'),
        robotsTxtAccessible: true,
        blockedCitationBots: CITATION_BOTS,
        blockedCount: 26,
        allowedBots: [],
        totalBotsChecked: 26,
        citationBotsChecked: 13,
      },
    });
    // One GET for the file and nothing else: the rule does not request the page itself.
    expect(asked).toEqual(['GET /robots.txt']);
  });

  // One blocked answer engine out of 13 warns, since only the full set fails. GPTBot is on the
  // training side, so blocking it still passes but is named. "Disallow: /admin" is not exactly
  // "/", so no bot counts as blocked.
  it.each([
    [
      'User-agent: PerplexityBot\nDisallow: /',
      'warn',
      '1 AI answer engine(s) blocked in robots.txt: PerplexityBot',
    ],
    [
      'User-agent: GPTBot\nDisallow: /',
      'pass',
      'Answer-engine crawlers are allowed; 1 training-only crawler(s) blocked: GPTBot',
    ],
    ['User-agent: *\nDisallow: /admin', 'pass', 'AI bots are not blocked in robots.txt'],
  ])('%j: %s', async (body, status, message) => {
    expect(await run(200, body)).toMatchObject({ status, message });
  });

  // The body would block every bot if it were read, so a pass shows that the status alone decides.
  it.each([404, 500, 301])('reads a robots.txt answered %i as none', async (status) => {
    const result = await run(status, 'User-agent: *\nDisallow: /');
    checkResult(aiBotAccess, result, {
      status: 'pass',
      message: 'No robots.txt found or not accessible - AI bots are not blocked',
      details: { robotsTxtAccessible: false, blockedBots: [], totalBotsChecked: 26 },
    });
  });

  it('reads no answer as none, and lets a cancel through', async () => {
    // Drops the connection without a response, so the rule gets no text and treats the file as
    // absent.
    const gone = await startServer((req) => req.socket.destroy());
    const silent = await runRule(aiBotAccess, { html: page(''), url: gone.url('/') });
    expect(silent).toMatchObject({ status: 'pass', details: { robotsTxtAccessible: false } });
    const controller = new AbortController();
    // Aborted before the run starts, with the same signal given to the URL service and to the
    // audit context. The rule must reject here: turning the cancel into "no robots.txt" would
    // report a pass for a check that never took place.
    controller.abort();
    const urls = new UrlService({ signal: controller.signal });
    await expect(
      runRule(aiBotAccess, {
        html: page(''),
        url: gone.url('/'),
        context: { signal: controller.signal, urls },
      }),
    ).rejects.toBeInstanceOf(AuditAbortedError);
    await gone.close();
  });
});

/**
 * Undefined leaves the context out altogether, which stands for a file that was not fetched. An
 * empty string is a fetched file without lines, and the two must give different results:
 * not-measured against pass.
 */
const rules = (name: string, robotsTxtContent: string | undefined, expect: RuleCase['expect']): RuleCase => ({
  name,
  html: page(''),
  ...(robotsTxtContent === undefined ? {} : { context: { robotsTxtContent } }),
  expect,
});

// A 404 means the site has no robots.txt and passes, while a 500 leaves the content unknown and is
// not measured. In the warnings, syntax errors come before the contradiction, and bots are named
// in the order of the rule's own list, so CCBot precedes ClaudeBot although the file has them
// reversed. A "*" group disallowing "/" names all five trainers.
testRule(contentSignals, [
  rules('not-measured-absent', undefined, {
    status: 'not-measured',
    message: 'robots.txt was not fetched, so Content-Signal cannot be checked',
    reason: 'could-not-verify',
    details: { reason: 'robotsTxtContent missing' },
  }),
  rules('pass-empty-file', '', {
    status: 'pass',
    message: 'robots.txt has no Content-Signal directive',
    details: { present: false, signals: {}, errors: [], blockedTrainingBots: [] },
  }),
  {
    name: 'pass-without-robots-txt',
    html: page(''),
    context: { robotsTxtStatus: 404 },
    expect: { status: 'pass', message: 'robots.txt has no Content-Signal directive' },
  },
  {
    name: 'not-measured-after-a-server-error',
    html: page(''),
    context: { robotsTxtStatus: 500 },
    expect: { status: 'not-measured', reason: 'could-not-verify' },
  },
  rules('warn-contradiction', 'User-agent: GPTBot\nDisallow: /\nContent-Signal: search=yes, ai-train=yes', {
    status: 'warn',
    message: 'Content-Signal problem: ai-train=yes while GPTBot is disallowed',
    details: {
      blockedTrainingBots: ['GPTBot'],
      recommendation:
        'Use search, ai-input, and ai-train with yes or no. If training crawlers are disallowed, set ai-train=no.',
    },
  }),
  rules(
    'warn-claudebot-counts-as-trainer',
    'User-agent: ClaudeBot\nUser-agent: CCBot\nDisallow: / # all\nContent-Signal: ai-train=yes',
    {
      status: 'warn',
      message: 'Content-Signal problem: ai-train=yes while CCBot, ClaudeBot are disallowed',
    },
  ),
  rules(
    'warn-errors-first',
    'Content-Signal: ai-train=maybe, x=no\nUser-agent: *\nDisallow: /\ncontent-signal: ai-train=yes',
    {
      status: 'warn',
      message:
        'Content-Signal problem: ai-train=maybe; unknown key x; ai-train=yes while GPTBot, CCBot, Google-Extended, ClaudeBot, Bytespider are disallowed',
    },
  ),
  rules(
    'pass-consistent',
    'User-agent: GPTBot\nDisallow: /\nContent-Signal: search=yes, ai-input=yes, ai-train=no',
    {
      status: 'pass',
      message: 'Content-Signal directive is consistent',
      details: { signals: { search: 'yes', 'ai-input': 'yes', 'ai-train': 'no' } },
    },
  ),
]);

const llms = (name: string, html: string, expect: RuleCase['expect']): RuleCase => ({ name, html, expect });

// Hrefs are matched by a case-sensitive ending, so a query or capitals do not count, while another
// host or folder does. Each of the four kinds of reference adds at most one entry: the second
// matching anchor and the last link to /x/llms.txt are ignored. The rel="llms" link and the meta
// tag count whatever file they name, as /l.txt and /m.txt show.
testRule(llmsTxt, [
  llms('warn-none', page('<a href="/llms.txt?v=2">q</a><a href="/LLMS.TXT">u</a>'), {
    status: 'warn',
    message: 'No llms.txt reference found - consider adding for AI discoverability',
    details: {
      references: [],
      referenceCount: 0,
      note: 'llms.txt is an emerging standard (llmstxt.org) - not yet required but recommended for AI visibility',
      recommendation:
        'Add <link rel="llms" href="/llms.txt"> in <head>, or create /llms.txt describing your site for LLMs (see llmstxt.org)',
    },
  }),
  llms(
    'pass-well-known-anchor',
    page('<a href="https://example.com/.well-known/llms.txt">AI</a><a href="/llms.txt">2</a>'),
    {
      status: 'pass',
      message: 'llms.txt reference found (1 reference(s))',
      details: { references: ['<a href="https://example.com/.well-known/llms.txt"> link to /llms.txt'] },
    },
  ),
  llms(
    'pass-all-four',
    page(
      '<a href="/llms.txt">x</a>',
      '<link rel="llms" href="/l.txt"><meta name="llms" content="/m.txt"><link rel="alternate" href="/llms.txt"><link href="/x/llms.txt">',
    ),
    {
      status: 'pass',
      message: 'llms.txt reference found (4 reference(s))',
      details: {
        references: [
          '<link rel="llms" href="/l.txt">',
          '<meta name="llms" content="/m.txt">',
          '<a href="/llms.txt"> link to /llms.txt',
          '<link rel="alternate" href="/llms.txt">',
        ],
      },
    },
  ),
]);

// An opt-out is reported but never lowers the status. Meta tags are read before the header, so
// noai comes first and its repeat in the header is dropped. The header is split into words, which
// means a directive scoped to "otherbot:" counts as well.
testRule(noaiSignals, [
  {
    name: 'pass-noimageai',
    html: page('', '<meta name="robots" content="index, follow, noimageai">'),
    expect: {
      status: 'pass',
      message: 'AI opt-out declared: noimageai',
      details: { directives: ['noimageai'] },
    },
  },
  {
    name: 'pass-meta-and-scoped-header',
    html: page('', '<meta name="GoogleBot" content="noindex,NoAI">'),
    headers: { 'x-robots-tag': 'otherbot: noimageai, noai' },
    expect: {
      status: 'pass',
      message: 'AI opt-out declared: noai, noimageai',
      details: { directives: ['noai', 'noimageai'] },
    },
  },
  {
    name: 'pass-none',
    html: page('', '<meta name="robots" content="noindex">'),
    expect: { status: 'pass', message: 'No noai or noimageai directive', details: { directives: [] } },
  },
]);
