import { describe, expect, it } from 'vitest';
import { EXAMPLE_CREDENTIALS, KEY_IN_SCRIPT, SIGN_IN_CLIENT_ID } from '../../../test/helpers/doc-shapes.js';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { SECRET_PATTERNS, findSecrets, maskSecret, securityLeakedSecrets } from './secrets.js';

/** Synthetic characters of a row's shape, never a real key. */
const chars = (n: number, alphabet: string, seed = 0) =>
  Array.from({ length: n }, (_, i) => alphabet[(i * 7 + seed) % alphabet.length]).join('');
const UPPER_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const WORD = `${ALNUM}_`;
const HEX = '0123456789abcdef';
const BASE64 = `${ALNUM}+/`;

/** A synthetic key block: marker lines around lines of base64 characters. */
const keyBlock = (
  label: string,
  newline = '\n',
  material = `${chars(64, BASE64)}${newline}${chars(40, BASE64, 3)}==`,
) => `-----BEGIN ${label}-----${newline}${material}${newline}-----END ${label}-----`;

/** One synthetic finding per row, in table order. */
const SAMPLES: [label: string, text: string][] = [
  ['AWS Access Key', `AKIA${chars(16, UPPER_DIGITS)}`],
  ['AWS Secret Key', `AWS_SECRET_ACCESS_KEY = "${chars(40, `${ALNUM}/+=`)}"`],
  ['Google API Key', `AIza${chars(35, `${ALNUM}_-`)}`],
  ['Google OAuth', `1234567890-${chars(32, WORD)}.apps.googleusercontent.com`],
  ['GitHub Token', `ghp_${chars(40, WORD)}`],
  ['Stripe Secret Key', `sk_live_${chars(24, ALNUM)}`],
  ['Stripe Restricted Key', `rk_test_${chars(30, ALNUM)}`],
  ['Slack Token', 'xoxb-1234567890-12345678901-abcDEF-123'],
  [
    'Slack Webhook',
    `hooks.slack.com/services/T${chars(8, UPPER_DIGITS)}/B${chars(9, UPPER_DIGITS)}/${chars(24, ALNUM)}`,
  ],
  ['Firebase URL', 'my-app-123.FirebaseIO.com'],
  ['Twilio API Key', `SK${chars(32, HEX)}`],
  ['Twilio Account SID', `AC${chars(32, HEX, 3)}`],
  ['SendGrid API Key', `SG.${chars(22, `${ALNUM}_-`)}.${chars(43, `${ALNUM}_-`, 5)}`],
  ['Mailgun API Key', `key-${chars(32, ALNUM)}`],
  ['NPM Token', `npm_${chars(36, ALNUM)}`],
  ['RSA Private Key', keyBlock('RSA PRIVATE KEY')],
  ['SSH Private Key', keyBlock('OPENSSH PRIVATE KEY')],
  ['PEM Private Key', keyBlock('PRIVATE KEY')],
  ['Basic Auth in URL', 'HTTPS://deploy_bot:s3cr3t-pass@build.acme-ci.net'],
  ['Bearer Token (JWT)', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
  ['MongoDB URI', 'mongodb+srv://admin:pw@cluster0.acme-db.net'],
  ['PostgreSQL URI', 'postgres://app:pw@localhost'],
  ['MySQL URI', 'mysql://root:toor@db.acme-corp.io'],
  ['Shopify Access Token', `shpat_${chars(32, '0123456789abcdefABCDEF')}`],
  ['Shopify Shared Secret', `shpss_${chars(32, HEX)}`],
];

const page = (inner: string) => `<!doctype html><html><body>${inner}</body></html>`;

describe('SECRET_PATTERNS', () => {
  it('holds 25 rows in table order', () => {
    expect(SECRET_PATTERNS.map((row) => row.name)).toEqual(SAMPLES.map(([label]) => label));
  });

  // A client identifier is public: its row finds it and reports nothing.
  const REPORTED = SAMPLES.filter(([label]) => label !== 'Google OAuth');

  it.each(REPORTED)('finds a synthetic %s and only that', (label, text) => {
    const found = findSecrets(`<p>see ${text} here</p>`);
    expect(found.map((f) => f.type)).toEqual([label]);
    // A key block is reported by its begin marker line.
    expect(found[0].match).toBe(maskSecret(text.split('\n')[0]));
  });

  const KEY = keyBlock('PRIVATE KEY');
  it.each([
    ['a block in a page', `<pre>\n    ${keyBlock('RSA PRIVATE KEY', '\n    ')}\n</pre>`, 'RSA Private Key'],
    ['a block with CRLF lines', keyBlock('EC PRIVATE KEY', '\r\n'), 'SSH Private Key'],
    ['a block in a string literal', `const key = "${keyBlock('PRIVATE KEY', '\\n')}\\n";`, 'PEM Private Key'],
    [
      'a block with escaped slashes',
      `{"private_key":"${keyBlock('PRIVATE KEY', '\\n', `${chars(70, ALNUM)}\\/${chars(10, ALNUM)}`)}"}`,
      'PEM Private Key',
    ],
    [
      'an encrypted block with headers',
      keyBlock(
        'RSA PRIVATE KEY',
        '\n',
        `Proc-Type: 4,ENCRYPTED\nDEK-Info: AES-128-CBC,0A1B2C\n\n${chars(96, BASE64)}`,
      ),
      'RSA Private Key',
    ],
    [
      'a marker in prose',
      'Paste the text that starts with -----BEGIN PRIVATE KEY----- into the field.',
      undefined,
    ],
    [
      'marker lines around an ellipsis',
      '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC...\n-----END PRIVATE KEY-----',
      undefined,
    ],
    ['marker lines around a placeholder', keyBlock('PRIVATE KEY', '\n', '<your key here>'), undefined],
    ['material without an end marker', KEY.slice(0, KEY.indexOf('-----END')), undefined],
    [
      'an end marker of another kind',
      KEY.replace('-----END PRIVATE KEY', '-----END RSA PRIVATE KEY'),
      undefined,
    ],
    ['too little material', keyBlock('PRIVATE KEY', '\n', chars(63, BASE64)), undefined],
    ['the markers alone', '-----BEGIN RSA PRIVATE KEY-----\n-----END RSA PRIVATE KEY-----', undefined],
    [
      'a sentence between the markers',
      '-----BEGIN PRIVATE KEY----- comes first then some lines of base64 that encode the key and then ' +
        'at the very end of the file the last line -----END PRIVATE KEY-----',
      undefined,
    ],
  ])('judges %s', (_label, text, type) => {
    expect(findSecrets(text).map((f) => f.type)).toEqual(type === undefined ? [] : [type]);
  });

  it('finds a key block after a marker named in prose', () => {
    const text = `Keys begin with -----BEGIN PRIVATE KEY----- and look like this:\n${KEY}`;
    const found = findSecrets(text);
    expect(found).toHaveLength(1);
    expect(found[0].context).toContain('like this: -----BEG...----');
  });

  it('begins a webhook finding at its host, without the scheme', () => {
    const [, webhook] = SAMPLES[8];
    expect(findSecrets(`https://${webhook}`)[0].match).toBe(maskSecret(webhook));
  });

  it.each([
    ['a basic-auth host without a dot', 'https://user:pass@intranet/'],
    ['a token without bearer', 'token eyJhbGciOi.eyJzdWIiOi.sig'],
    ['a database address on a bare host', 'mysql://root:pw@db/prod'],
    ['an access key of 15 characters', `AKIA${chars(15, UPPER_DIGITS)}.`],
  ])('does not report %s', (_label, text) => {
    expect(findSecrets(text)).toEqual([]);
  });

  // Each has its row's shape and gives nothing away.
  it.each([
    ['a sign-in client identifier', 'Google OAuth', SAMPLES[3][1]],
    ['credentials on an example host', 'Basic Auth in URL', 'https://deploy:Xq7rT2@staging.example.com/'],
    ['credentials on a test host', 'MySQL URI', 'mysql://root:Xq7rT2@db.internal.test/prod'],
    ['credentials on an .example host', 'MongoDB URI', 'mongodb://admin:Xq7rT2@db.internal.example'],
    [
      'a placeholder user and password',
      'Basic Auth in URL',
      'http://login-on-proxy:passwd-on-proxy@proxy.acme-corp.io:3128/',
    ],
    ['a withheld password', 'PostgreSQL URI', 'postgres://app:****@db.acme-corp.io/prod'],
    ['a password from the environment', 'MongoDB URI', 'mongodb://app:${MONGO_PASSWORD}@db.acme-corp.io'],
  ])('passes over %s', (_label, row, text) => {
    expect(SECRET_PATTERNS.find((pattern) => pattern.name === row)?.pattern.test(text)).toBe(true);
    expect(findSecrets(text)).toEqual([]);
  });

  it.each([
    ['a user name that names itself beside a real password', 'https://user:Xq7rT2@build.acme-ci.net'],
    ['a password that names itself beside a real user name', 'https://deploy:my-password@build.acme-ci.net'],
    ['a host that only begins like an example', 'https://deploy:Xq7rT2@example.com.acme-ci.net'],
  ])('still reports %s', (_label, text) => {
    expect(findSecrets(text).map((f) => f.type)).toEqual(['Basic Auth in URL']);
  });

  // The two rows found from their fixed part must give what the plain pattern gives.
  it.each([
    [3, `x1-${chars(32, WORD)}.apps.googleusercontent.com 99-${chars(32, WORD)}.apps.googleusercontent.com`],
    [
      3,
      `-${chars(32, WORD)}.apps.googleusercontent.com 12${chars(31, WORD)}.apps.googleusercontent.com 5-${chars(32, WORD)}.apps.googleusercontent.com`,
    ],
    [3, `7-${chars(32, WORD)}.apps.googleusercontent.com.apps.googleusercontent.com`],
    [9, 'a.firebaseio.com.firebaseio.com b-1.FIREBASEIO.COM .firebaseio.com x_y.firebaseio.com'],
  ])('row %i agrees with its pattern on %s', (row, text) => {
    const plain = new RegExp(SECRET_PATTERNS[row].pattern.source, `${SECRET_PATTERNS[row].pattern.flags}g`);
    const expected = [...text.matchAll(plain)].map((m) => [m.index, m.index + m[0].length]);
    const find = SECRET_PATTERNS[row].find!;
    const got: number[][] = [];
    for (let span = find(text, 0); span; span = find(text, span.end)) got.push([span.start, span.end]);
    expect(got).toEqual(expected);
    expect(got.length).toBeGreaterThan(0);
  });
});

describe('maskSecret', () => {
  it('keeps four characters of a short text and eight plus four of a longer one', () => {
    expect(maskSecret('abcdefghijkl')).toBe('abcd****');
    expect(maskSecret('abcdefghijklm')).toBe('abcdefgh...jklm');
  });
});

testRule(securityLeakedSecrets, [
  {
    name: 'pass-clean-page',
    html: page('<p>Nothing to see</p><script>var a = 1;</script>'),
    expect: { status: 'pass', message: 'No exposed secrets detected', details: { patternsChecked: 25 } },
  },
  {
    name: 'pass-pem-markers-named-in-documentation',
    html: page(
      '<p>A key file starts with <code>-----BEGIN PRIVATE KEY-----</code> and ends with ' +
        '<code>-----END PRIVATE KEY-----</code>.</p><pre>-----BEGIN RSA PRIVATE KEY-----\n...\n-----END RSA PRIVATE KEY-----</pre>',
    ),
    expect: { status: 'pass', message: 'No exposed secrets detected' },
  },
  {
    name: 'pass-manual-example-credentials',
    html: EXAMPLE_CREDENTIALS,
    expect: { status: 'pass', message: 'No exposed secrets detected' },
  },
  {
    name: 'pass-sign-in-client-identifier',
    html: SIGN_IN_CLIENT_ID,
    expect: { status: 'pass', message: 'No exposed secrets detected' },
  },
  {
    name: 'fail-access-key-in-a-script',
    html: KEY_IN_SCRIPT,
    expect: {
      status: 'fail',
      message: 'Found 1 potential exposed secret(s)',
      details: { byType: { 'AWS Access Key': 1 } },
    },
  },
  {
    name: 'fail-whole-key-block',
    html: page(`<pre>${keyBlock('OPENSSH PRIVATE KEY')}</pre>`),
    expect: { status: 'fail', details: { byType: { 'SSH Private Key': 1 } } },
  },
  {
    name: 'fail-mongodb-uri',
    html: page('<p>mongodb://admin:hunter2@db.internal.acme.io/prod</p>'),
    expect: {
      status: 'fail',
      message: 'Found 1 potential exposed secret(s)',
      details: {
        totalSecrets: 1,
        byType: { 'MongoDB URI': 1 },
        secrets: [
          {
            type: 'MongoDB URI',
            match: 'mongodb:...e.io',
            context: 'html><html><body><p>mongodb:...e.io/prod</p></body></ht',
          },
        ],
      },
    },
  },
]);

describe('security-leaked-secrets', () => {
  const secretsOf = async (html: string) => {
    const result = await runRule(securityLeakedSecrets, { html });
    return { result, json: JSON.stringify(result) };
  };

  it('never shows hunter2', async () => {
    const { json } = await secretsOf(page('<p>mongodb://admin:hunter2@db.internal.acme.io/prod</p>'));
    expect(json).not.toContain('hunter2');
  });

  it('masks a bare secret key beside its key id in the snippet', async () => {
    const keyId = `AKIA${chars(16, UPPER_DIGITS)}`;
    const secret = chars(40, `${ALNUM}/+`, 11);
    const { result, json } = await secretsOf(page(`<pre>${keyId} ${secret}</pre>`));
    expect(result.details?.totalSecrets).toBe(1);
    expect(json).not.toContain(keyId);
    for (let i = 0; i + 8 <= secret.length; i++) expect(json).not.toContain(secret.slice(i, i + 8));
  });

  it('masks a neighbouring finding of another pattern in each snippet', async () => {
    const github = `ghp_${chars(40, WORD)}`;
    const stripe = `sk_live_${chars(24, ALNUM, 2)}`;
    const { result, json } = await secretsOf(page(`<i>${github} ${stripe}</i>`));
    expect(result.details?.byType).toEqual({ 'GitHub Token': 1, 'Stripe Secret Key': 1 });
    expect(json).not.toContain(github.slice(4, 20));
    expect(json).not.toContain(stripe.slice(8, 20));
    const contexts = (result.details?.secrets as { context: string }[]).map((s) => s.context);
    // Twenty characters on each side; the Stripe key beside the token is one "****".
    expect(contexts[0]).toBe(`html><html><body><i>${maskSecret(github)} ****`);
    expect(contexts[1]).toBe(`**** ${maskSecret(stripe)}</i></body></html>`);
  });

  it('reports a key met in the HTML and again in its inline script once, and one key written ten times once', async () => {
    const key = `AIza${chars(35, ALNUM)}`;
    const { result } = await secretsOf(
      page(`<script>var k = "${key}";</script>${`<p>${key}</p>`.repeat(10)}`),
    );
    expect(result.details?.totalSecrets).toBe(1);
  });

  it('stops a pattern after five findings and lists ten of all', async () => {
    const keys = Array.from({ length: 6 }, (_, i) => `AKIA${chars(16, UPPER_DIGITS, i + 1)}`);
    const tokens = Array.from({ length: 6 }, (_, i) => `npm_${chars(36, ALNUM, i + 1)}`);
    const { result } = await secretsOf(page([...keys, ...tokens].map((k) => `<p>${k}</p>`).join('')));
    expect(result.details).toMatchObject({
      totalSecrets: 10,
      byType: { 'AWS Access Key': 5, 'NPM Token': 5 },
    });
    const more = await secretsOf(
      page([...keys, ...tokens, `ghp_${chars(40, WORD)}`].map((k) => `<p>${k}</p>`).join('')),
    );
    expect(more.result.details?.totalSecrets).toBe(11);
    expect(more.result.details?.secrets).toHaveLength(10);
    expect(more.result.details?.byType).toEqual({ 'AWS Access Key': 5, 'NPM Token': 5, 'GitHub Token': 1 });
  });

  it('reports a private-key block by its masked begin line', async () => {
    const { result } = await secretsOf(page(`<pre>${keyBlock('RSA PRIVATE KEY')}</pre>`));
    expect((result.details?.secrets as { match: string }[])[0].match).toBe('-----BEG...----');
  });

  it('scans a 10 MiB page of one letter run and one of one digit run', () => {
    for (const char of ['a', '7']) {
      expect(
        findSecrets(`${char.repeat(10 * 1024 * 1024)}.apps.googleusercontent.com x.firebaseio.com`),
      ).toHaveLength(1);
    }
  });
});
