/**
 * Small pages and one small site shaped like the documentation and news pages that rules
 * misjudged, beside the controls they must still judge as before. Rule tests, a crawl test
 * and the page-shapes benchmark share them. Keys and identifiers here are synthetic.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const shapePage = (head: string, body: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

const described = (title: string, description: string): string =>
  `<title>${title}</title><meta name="description" content="${description}">`;

/** Pages on a medicine's dose, a mortgage, probate and a lawsuit: YMYL by any reading. */
export const YMYL_CONTROLS: Readonly<Record<string, string>> = {
  dose: shapePage(
    described(
      'Ibuprofen dosage for adults and children',
      'How much ibuprofen to take, how often, and when to see a doctor.',
    ),
    `<article><h1>Ibuprofen: how much to take</h1>
<p>Ibuprofen is a medication used for pain, fever and inflammation. The usual dosage for adults is 200 to 400 mg every 4 to 6 hours.
Do not take more than 1,200 mg in 24 hours without a prescription from your doctor.</p>
<p>For children the dose depends on weight. Ask a pharmacist or your doctor before giving it to a child under 12.</p>
<p>Take it with food to protect your stomach. If you have a heart condition, high blood pressure, kidney disease or asthma, talk to your physician first.</p>
<p>Stop the treatment and seek medical help if you notice any symptom of an allergic reaction or stomach bleeding.</p>
<p>Ibuprofen can interact with other medication, including blood thinners. Long-term use needs a doctor's supervision.</p></article>`,
  ),
  mortgage: shapePage(
    described(
      'How a fixed-rate mortgage works',
      'Fixed-rate mortgages explained: interest rate, monthly payment, and what lenders look at.',
    ),
    `<article><h1>Fixed-rate mortgages explained</h1>
<p>A mortgage is a loan secured by your home. With a fixed-rate mortgage the interest rate stays the same for the whole term, so your monthly payment does not change.</p>
<p>Lenders look at your credit score, your income and your existing debt before they approve the loan. A higher down payment lowers what you borrow.</p>
<p>The APR includes the interest rate and the fees, so compare APR when you shop. Ask about points, closing costs and mortgage insurance.</p>
<p>Paying extra toward the principal shortens the loan and saves interest.</p></article>`,
  ),
  probate: shapePage(
    described('What is probate and how long does it take?', 'A guide to the probate process after a death.'),
    `<article><h1>The probate process</h1>
<p>Probate is the court process that proves a last will and testament is valid and oversees how the estate is distributed.</p>
<p>The executor files the will with the probate court, notifies heirs and creditors, pays debts and taxes, and then distributes what is left of the estate.</p>
<p>If there is no will, the court appoints an administrator and the estate passes under the state's intestacy laws.</p>
<p>Assets held in a living trust usually avoid probate. An estate attorney can tell you whether probate is needed.</p></article>`,
  ),
  lawsuit: shapePage(
    described(
      'How to file a personal injury lawsuit',
      'Steps in a personal injury lawsuit, from the claim to the verdict.',
    ),
    `<article><h1>Filing a personal injury lawsuit</h1>
<p>A personal injury lawsuit asks the court to award damages for harm caused by someone else's negligence.</p>
<p>Most people hire a lawyer, who sends a demand letter to the insurer. Many cases end in a settlement before trial.</p>
<p>If the case goes to trial, a judge or jury hears the evidence and reaches a verdict. The attorney's fee is often a share of what you recover.</p>
<p>Each state sets a deadline for filing, so talk to an attorney early.</p></article>`,
  ),
};

/** Pages whose words only share a YMYL topic's spelling. */
export const YMYL_HOMONYMS: Readonly<Record<string, string>> = {
  directives: shapePage(
    described(
      'mod_rewrite - HTTP Server',
      'Provides a rule-based rewriting engine to rewrite requested URLs on the fly',
    ),
    `<div id="page-content"><h1>Module mod_rewrite</h1>
<p>The module uses a rule-based rewriting engine. It supports an unlimited number of rules, and an unlimited number of attached rule conditions for each rule.</p>
<h2>RewriteCond Directive</h2><p>The RewriteCond directive defines a rule condition. One or more RewriteCond can precede a RewriteRule directive. The rule is then only used if the current state of the URI matches its pattern, and if these conditions are met.</p>
<p>If the condition is not met, the rule is skipped. Use the [OR] flag to combine a condition with the next condition rather than the implicit AND.</p>
<p>When a condition refers to a backend, the proxy runs health checks against it. A backend that fails its health check is marked in error; health checks run every 30 seconds by default.</p>
<p>The condition pattern is a regular expression; prefix it with ! to negate the condition.</p></div>`,
  ),
  sql: shapePage(
    described('SELECT - SQL reference', 'SELECT retrieves rows from zero or more tables.'),
    `<main><h1>SELECT</h1><p>The FROM clause specifies one or more source tables. The WHERE clause filters rows; the GROUP BY clause condenses rows into groups, and the HAVING clause eliminates groups.</p>
<p>The ORDER BY clause sorts the result. The LIMIT clause caps the number of rows; the OFFSET clause skips rows. A WITH clause defines named subqueries.</p>
<p>If the WHERE clause is omitted, every row qualifies.</p></main>`,
  ),
  policy: shapePage(
    described(
      'email.policy: Policy Objects',
      'Policy objects control how email messages are parsed and generated.',
    ),
    `<div class="body" role="main"><h1>email.policy: Policy Objects</h1>
<p>The policy object controls the behaviour of the parser and generator. The default policy is compat32.</p>
<p>A policy can be cloned with different settings: policy.clone(max_line_length=100). The SMTP policy uses CRLF line endings; the HTTP policy has no line length limit.</p>
<p>Policy objects are immutable. Pass a policy to the parser to change how headers are handled.</p></div>`,
  ),
  password: shapePage(
    described('ssh-keygen - manual page', 'Authentication key generation, management and conversion.'),
    `<main><h1>ssh-keygen</h1><p>ssh-keygen generates, manages and converts authentication keys.</p>
<div class="admonition warning"><p class="admonition-title">Warning</p><p>The tool asks for a password to protect the private key. If the password is empty, the key is stored unencrypted.</p></div>
<p>Use -p to change the password of an existing key. Warning: a key without a password can be used by anyone who reads the file.</p></main>`,
  ),
  transfer: shapePage(
    described(
      'Star forward agrees new contract with City',
      'The striker has signed a four-year contract after weeks of talks.',
    ),
    `<article><h1>Star forward signs new contract</h1><p>The club confirmed on Friday that the forward has signed a four-year contract, ending weeks of talks over the agreement.</p>
<p>The agreement includes a release clause, and the club's owners, who made their fortune in real estate, said the settlement of the transfer fee with his former club was completed on Thursday.</p>
<p>His agent said the contract reflects his value. The agreement was signed at the training ground, and the real estate group behind the club plans a new stadium.</p></article>`,
  ),
  match: shapePage(
    described('Final: champion holds on in five sets', 'Live coverage of the final on the centre court.'),
    `<article><h1>Champion holds on in five sets</h1><p>Follow our live coverage of the final from the centre court, where the crowd filled every seat.</p>
<p>The champion dismissed claims that her shoulder was hurting. On the other court the judges of the junior dance contest gave the judge's award to the home pair.</p>
<p>Premium subscribers can watch the replay. Tickets for next year are already out of stock. Photo credit: the club's own photographer, credit to the press office for the stock images.</p>
<p>Our coverage continues tomorrow with the doubles on court one.</p></article>`,
  ),
};

/** A manual's examples of credentials in addresses. */
export const EXAMPLE_CREDENTIALS = shapePage(
  '<title>Proxies - download manual</title>',
  `<main><h1>Proxies</h1><p>Give the user name and password in the address: <code>https://user:pass@example.com/file</code>.</p>
<pre>http_proxy=http://login-on-proxy:passwd-on-proxy@proxy-host.acme-corp.io:3128/</pre></main>`,
);

/** The client identifier a sign-in button needs, as news pages carry it. */
export const SIGN_IN_CLIENT_ID = shapePage(
  '<title>Morning briefing</title><meta name="google-signin-client_id" ' +
    'content="123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com">',
  '<article><h1>Morning briefing</h1><p>The news of the day.</p></article>',
);

/** A storage access key left in a page's script. */
export const KEY_IN_SCRIPT = shapePage(
  '<title>Upload</title>',
  '<script>const storage = { accessKeyId: "AKIAQX7BDE2LMNOPQRST", region: "eu-west-1" };</script>',
);

/** A reference page whose same-page links are written with blanks in their fragments. */
export const SPACED_FRAGMENTS = shapePage(
  '<title>subprocess.run</title>',
  '<main><h1>run</h1><p><a href="#Return values">Return values</a> and <a href="#Exceptions">Exceptions</a></p>' +
    '<h2><a name="Return values"></a>Return values</h2><h2 id="Exceptions">Exceptions</h2></main>',
);

const handbookPage = (title: string, canonical: string, links: string): string =>
  shapePage(
    `<title>${title} - Handbook</title><link rel="canonical" href="${canonical}">`,
    `<main><h1>${title}</h1><p>${'Read the handbook from cover to cover. '.repeat(8)}</p>${links}</main>`,
  );

/**
 * A handbook served as a static file server serves folders (a folder without its "/" answers
 * 301), canonicals on every page in the form it is served at, a moved folder that only
 * redirects, a linked script, a page mislabelled text/plain, and no robots.txt or sitemap.
 */
export const HANDBOOK_FILES: Readonly<Record<string, { type: string; body: string }>> = {
  '/': {
    type: 'text/html; charset=utf-8',
    body: handbookPage(
      'Home',
      '/',
      '<a href="guide/">Guide</a> <a href="guide/intro.html">Intro</a> <a href="old/">Old</a> ' +
        '<a href="new/">New</a> <a href="examples/hello.py">hello.py</a> <a href="notes.html">Notes</a>',
    ),
  },
  '/guide/': {
    type: 'text/html; charset=utf-8',
    body: handbookPage('Guide', '/guide/', '<a href="intro.html">Intro</a>'),
  },
  '/guide/intro.html': {
    type: 'text/html; charset=utf-8',
    body: handbookPage('Introduction', '/guide/intro.html', '<a href="./">Guide</a>'),
  },
  '/new/': {
    type: 'text/html; charset=utf-8',
    body: shapePage(
      '<title>What is new - Handbook</title>',
      `<main><h1>What is new</h1><p>${'This release brings faster builds and clearer errors. '.repeat(6)}</p></main>`,
    ),
  },
  '/examples/hello.py': {
    type: 'text/x-python',
    body: '#!/usr/bin/env python3\n"""Print a greeting as a small HTML page."""\n\nprint("<html><body><h1>Hello</h1></body></html>")\n',
  },
  '/notes.html': {
    type: 'text/plain',
    body: handbookPage('Notes', '/notes.html', '<a href="/">Home</a>'),
  },
};

/** Folders, and moved folders with where they went; anything else not listed answers 404. */
const HANDBOOK_FOLDERS = new Set(['/guide', '/new']);
const HANDBOOK_MOVED: Readonly<Record<string, string>> = { '/old/': '/new/' };

export function handbookHandler(requests: string[]): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const moved = HANDBOOK_MOVED[path];
    if (moved !== undefined || HANDBOOK_FOLDERS.has(path)) {
      res.writeHead(301, { location: moved ?? `${path}/` });
      return void res.end();
    }
    const file = HANDBOOK_FILES[path];
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(shapePage('<title>Not found</title>', '<p>No such file.</p>'));
    }
    res.writeHead(200, { 'content-type': file.type });
    res.end(file.body);
  };
}
