/**
 * What a site tells AI crawlers: whether robots.txt shuts out the answer engines (as
 * opposed to training-only crawlers), whether the page points to an llms.txt file,
 * whether the Content-Signal lines are well formed and agree with the training crawlers
 * disallowed, and which noai and noimageai directives the page declares.
 */
import { getRobotsTxt, readRobotsTxtOnce, robotsTxtRules, type RobotsFile } from '../../acquisition/index.js';
import {
  defineRule,
  fail,
  headerValue,
  metaByNames,
  notMeasured,
  pass,
  warn,
  type AuditContext,
  type Details,
} from '../../engine/index.js';

/** The llms.txt proposal's published web site, cited in the llms.txt texts. */
export const LLMS_TXT_SITE = 'llmstxt.org';

/** Crawlers that fetch pages to answer and cite, and crawlers that only gather training data. */
export const AI_BOTS_BY_PURPOSE = Object.freeze({
  citation: Object.freeze([
    'OAI-SearchBot',
    'ChatGPT-User',
    'PerplexityBot',
    'Perplexity-User',
    'ClaudeBot',
    'Claude-User',
    'Claude-SearchBot',
    'Google-Extended',
    'DuckAssistBot',
    'MistralAI-User',
    'Amazonbot',
    'Applebot',
    'YouBot',
  ]),
  training: Object.freeze([
    'GPTBot',
    'Google-CloudVertexBot',
    'Applebot-Extended',
    'meta-externalagent',
    'FacebookBot',
    'CCBot',
    'Bytespider',
    'cohere-ai',
    'Diffbot',
    'Timpibot',
    'omgili',
    'anthropic-ai',
    'Claude-Web',
  ]),
});
export const AI_BOTS: readonly string[] = Object.freeze([
  ...AI_BOTS_BY_PURPOSE.citation,
  ...AI_BOTS_BY_PURPOSE.training,
]);
export const CITATION_BOTS: readonly string[] = AI_BOTS_BY_PURPOSE.citation;
/** The Content-Signal rule's own list: here Google-Extended and ClaudeBot count as trainers. */
export const TRAINING_BOTS: readonly string[] = Object.freeze([
  'GPTBot',
  'CCBot',
  'Google-Extended',
  'ClaudeBot',
  'Bytespider',
]);
export const KNOWN_KEYS: readonly string[] = Object.freeze(['search', 'ai-input', 'ai-train']);
export const OPT_OUT: readonly string[] = Object.freeze(['noai', 'noimageai']);

const category = 'geo';

// ---------------------------------------------------------------------------
// The two readings of robots.txt groups. Both ask whether a group for "*" or for the bot
// itself disallows exactly "/", whatever other groups allow.

/** Lower-cased agents of the groups that hold "Disallow: /". */
function agentsDisallowingAll(file: RobotsFile): Set<string> {
  const agents = new Set<string>();
  for (const group of file.groups) {
    if (!group.lines.some((line) => line.field === 'disallow' && line.value === '/')) continue;
    for (const agent of group.agents) agents.add(agent);
  }
  return agents;
}

const blocks = (agents: ReadonlySet<string>, bot: string): boolean =>
  agents.has('*') || agents.has(bot.toLowerCase());

/** `run`, when given, keeps the reading for the run's other pages. */
export function findBlockedAiBots(robotsTxt: string, run?: object): string[] {
  // An answer engine counts as shut out only by a plainly written "Disallow: /" under its
  // agents: a comment after the value or a blank line before it leaves the line out.
  const file = readRobotsTxtOnce(run, robotsTxt, {
    keepTrailingComments: true,
    blankLineEndsGroup: true,
    onlyDisallowEndsAgents: true,
  });
  const agents = agentsDisallowingAll(file);
  return AI_BOTS.filter((bot) => blocks(agents, bot));
}

export function blockedTrainingBots(robotsTxt: string, run?: object): string[] {
  // The contradiction check reads only fields written "Name:" against their colon, and only
  // User-agent lines that name an agent.
  const file = readRobotsTxtOnce(run, robotsTxt, {
    tightFields: true,
    skipEmptyAgents: true,
    onlyDisallowEndsAgents: true,
  });
  const agents = agentsDisallowingAll(file);
  return TRAINING_BOTS.filter((bot) => blocks(agents, bot));
}

export interface ContentSignals {
  present: boolean;
  signals: Record<string, 'yes' | 'no'>;
  errors: string[];
}

const SIGNAL_PAIR = /^([a-z0-9-]+)\s*=\s*(yes|no)$/i;

export function parseSignals(robotsTxt: string, run?: object): ContentSignals {
  const found: ContentSignals = { present: false, signals: {}, errors: [] };
  // A Content-Signal line is a field written as "Content-Signal:", wherever it stands.
  for (const { field, value } of readRobotsTxtOnce(run, robotsTxt, { tightFields: true }).lines) {
    if (field !== 'content-signal') continue;
    found.present = true;
    if (value === '') {
      found.errors.push('empty Content-Signal');
      continue;
    }
    for (const piece of value.split(',')) {
      const part = piece.trim();
      const pair = SIGNAL_PAIR.exec(part);
      if (!pair) {
        found.errors.push(part === '' ? 'empty token' : part);
        continue;
      }
      const key = pair[1].toLowerCase();
      if (!KNOWN_KEYS.includes(key)) found.errors.push(`unknown key ${key}`);
      else found.signals[key] = pair[2].toLowerCase() as 'yes' | 'no';
    }
  }
  return found;
}

// ---------------------------------------------------------------------------

export const aiBotAccess = defineRule({
  id: 'geo-ai-bot-access',
  name: 'AI Bot Access',
  description:
    'Checks whether robots.txt blocks AI answer engines (OAI-SearchBot, PerplexityBot, ClaudeBot, Google-Extended). Training-only crawlers such as GPTBot are reported but not penalised.',
  fix: 'Allow AI answer engines such as OAI-SearchBot and PerplexityBot in robots.txt',
  category,
  weight: 20,
  run: async (ctx: AuditContext) => {
    // No answer reads as no file.
    const { url: robotsTxtUrl, text } = await getRobotsTxt(ctx);
    if (text === undefined) {
      return pass('No robots.txt found or not accessible - AI bots are not blocked', {
        robotsTxtUrl,
        robotsTxtAccessible: false,
        blockedBots: [],
        totalBotsChecked: AI_BOTS.length,
      });
    }
    const blockedBots = findBlockedAiBots(text, ctx.urls);
    const blockedCitationBots = blockedBots.filter((bot) => CITATION_BOTS.includes(bot));
    const blockedTrainingBots = blockedBots.filter((bot) => !CITATION_BOTS.includes(bot));
    const details: Details = {
      robotsTxtUrl,
      robotsTxtAccessible: true,
      blockedBots,
      allowedBots: AI_BOTS.filter((bot) => !blockedBots.includes(bot)),
      blockedCitationBots,
      blockedTrainingBots,
      totalBotsChecked: AI_BOTS.length,
      citationBotsChecked: CITATION_BOTS.length,
      blockedCount: blockedBots.length,
    };
    if (blockedBots.length === 0) return pass('AI bots are not blocked in robots.txt', details);
    if (blockedCitationBots.length === CITATION_BOTS.length) {
      return fail(
        `All ${CITATION_BOTS.length} AI answer engines are blocked in robots.txt - this site cannot be cited in AI-generated answers`,
        {
          ...details,
          recommendation:
            'Allow the answer-engine crawlers (OAI-SearchBot, PerplexityBot, ClaudeBot, Google-Extended) to appear in AI answers. Training crawlers such as GPTBot can stay blocked if that is your policy.',
        },
      );
    }
    if (blockedCitationBots.length > 0) {
      return warn(
        `${blockedCitationBots.length} AI answer engine(s) blocked in robots.txt: ${blockedCitationBots.join(', ')}`,
        {
          ...details,
          recommendation:
            'These crawlers fetch pages to answer user questions and can cite you. Blocking them removes this site from those answers.',
        },
      );
    }
    return pass(
      `Answer-engine crawlers are allowed; ${blockedTrainingBots.length} training-only crawler(s) blocked: ${blockedTrainingBots.join(', ')}`,
      { ...details, note: 'Blocking training-only crawlers does not affect visibility in AI answers.' },
    );
  },
});

const LLMS_PATH = '/llms.txt';

export const llmsTxt = defineRule({
  id: 'geo-llms-txt',
  name: 'llms.txt Reference',
  description: 'Checks if the page references an llms.txt file for AI discoverability (emerging standard)',
  fix: 'Publish an /llms.txt file that summarizes the site and link to it from the page',
  category,
  weight: 15,
  run: (ctx: AuditContext) => {
    const $ = ctx.$;
    const references: string[] = [];
    const linkHref = $.selectFirst('link[rel="llms"]')?.attr('href') ?? '';
    if (linkHref !== '') references.push(`<link rel="llms" href="${linkHref}">`);
    const metaContent = $.selectFirst('meta[name="llms"]')?.attr('content') ?? '';
    if (metaContent !== '') references.push(`<meta name="llms" content="${metaContent}">`);
    // Hrefs compare as written: a query after the file name, or capitals, do not count.
    const pointsAtFile = (href: string | undefined): boolean =>
      href !== undefined && href.endsWith(LLMS_PATH);
    const anchor = $.select('a[href]').find((a) => pointsAtFile(a.attr('href')));
    if (anchor) references.push(`<a href="${anchor.attr('href')}"> link to ${LLMS_PATH}`);
    const link = $.select('link[href]').find((l) => l.attr('rel') !== 'llms' && pointsAtFile(l.attr('href')));
    if (link) references.push(`<link rel="${link.attr('rel') ?? ''}" href="${link.attr('href')}">`);
    const note = `llms.txt is an emerging standard (${LLMS_TXT_SITE}) - not yet required but recommended for AI visibility`;
    const details: Details = { references, referenceCount: references.length, note };
    if (references.length > 0)
      return pass(`llms.txt reference found (${references.length} reference(s))`, details);
    return warn('No llms.txt reference found - consider adding for AI discoverability', {
      ...details,
      recommendation: `Add <link rel="llms" href="/llms.txt"> in <head>, or create /llms.txt describing your site for LLMs (see ${LLMS_TXT_SITE})`,
    });
  },
});

export const contentSignals = defineRule({
  id: 'geo-content-signals',
  name: 'Content-Signal Policy',
  description: 'Checks robots.txt Content-Signal syntax and contradictions with training-crawler blocks',
  fix: 'Fix Content-Signal lines in robots.txt so they do not contradict your training-crawler blocks',
  category,
  weight: 6,
  run: (ctx: AuditContext) => {
    // A site without robots.txt (an answer of 4xx) has no Content-Signal line.
    const robotsTxt = robotsTxtRules(ctx);
    if (robotsTxt === undefined) {
      return notMeasured(
        'robots.txt was not fetched, so Content-Signal cannot be checked',
        { reason: 'robotsTxtContent missing' },
        'could-not-verify',
      );
    }
    const { present, signals, errors } = parseSignals(robotsTxt, ctx.urls);
    const blocked = blockedTrainingBots(robotsTxt, ctx.urls);
    const details: Details = { present, signals, errors, blockedTrainingBots: blocked };
    if (!present) return pass('robots.txt has no Content-Signal directive', details);
    const problems = [...errors];
    if (signals['ai-train'] === 'yes' && blocked.length > 0) {
      problems.push(
        `ai-train=yes while ${blocked.join(', ')} ${blocked.length === 1 ? 'is' : 'are'} disallowed`,
      );
    }
    if (problems.length > 0) {
      return warn(`Content-Signal problem: ${problems.join('; ')}`, {
        ...details,
        recommendation:
          'Use search, ai-input, and ai-train with yes or no. If training crawlers are disallowed, set ai-train=no.',
      });
    }
    return pass('Content-Signal directive is consistent', details);
  },
});

export const noaiSignals = defineRule({
  id: 'geo-noai-signals',
  name: 'AI Opt-Out Directives',
  description: 'Reports noai and noimageai in robots meta tags and the X-Robots-Tag header',
  fix: 'noai and noimageai are reported only; remove them if you want AI answers to quote this page',
  category,
  weight: 1,
  run: (ctx: AuditContext) => {
    const directives: string[] = [];
    const read = (text: string): void => {
      for (const piece of text.split(/[\s,]+/)) {
        const word = piece.trim().toLowerCase();
        if (OPT_OUT.includes(word) && !directives.includes(word)) directives.push(word);
      }
    };
    for (const meta of metaByNames(ctx.$, ['robots', 'googlebot'])) read(meta.attr('content') ?? '');
    read(headerValue(ctx, 'x-robots-tag'));
    if (directives.length === 0) return pass('No noai or noimageai directive', { directives });
    return pass(`AI opt-out declared: ${directives.join(', ')}`, { directives });
  },
});
