/*
 * Runs the six raw-source head rules against small HTML strings and compares the status, and in
 * many cases the exact message and details, with what is expected. A case is built by `raw`, often
 * around markup that `head` wraps in a full page, and each table goes to `testRule` with the one
 * rule it covers. The tables share no state, so their order does not matter. Messages are compared
 * with literal text, so rewording one in head.ts means changing it here too.
 */
import { testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import {
  bodyStructure,
  invalidHead,
  missingCharset,
  missingDoctype,
  multipleHeads,
  noscriptInHead,
} from './head.js';

/**
 * The HTML goes through unchanged, since a leading byte-order mark or a missing tag is often the
 * very thing tested. The `headers` key is left out altogether when no headers are given, not set
 * to undefined.
 */
const raw = (
  name: string,
  html: string,
  expect: RuleCase['expect'],
  headers?: Record<string, string>,
): RuleCase => ({
  name,
  html,
  expect,
  ...(headers ? { headers } : {}),
});
/**
 * Gives `inner` a page with one head and one body, so a finding can come only from `inner`.
 */
const head = (inner: string) => `<!DOCTYPE html><html><head>${inner}</head><body><p>x</p></body></html>`;

// The rule strips white space, one XML declaration and any run of comments, then wants "<!doctype"
// followed by white space. A second XML declaration is neither stripped nor a comment, so it stays
// in front and the case fails. An unclosed comment never matches the comment pattern and likewise
// stays in front.
testRule(missingDoctype, [
  raw('pass-after-blank-lines', '\ufeff\n\n  <!DOCTYPE html><html></html>', {
    status: 'pass',
    message: 'DOCTYPE declaration is present',
  }),
  raw('pass-any-case', '<!doctype HTML>', { status: 'pass' }),
  raw('pass-after-comments', '<!-- built -->\n<!-- by hand --><!DOCTYPE html><html></html>', {
    status: 'pass',
  }),
  raw(
    'pass-after-xml-declaration',
    '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!-- generated -->\n' +
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">\n' +
      '<html xmlns="http://www.w3.org/1999/xhtml"></html>',
    { status: 'pass' },
  ),
  raw('fail-xml-declaration-only', '<?xml version="1.0"?>\n<html></html>', {
    status: 'fail',
    message: 'Missing DOCTYPE declaration. Add <!DOCTYPE html> at the beginning of the document',
    details: { found: false },
  }),
  raw('fail-unclosed-comment', '<!-- <!DOCTYPE html><html></html>', { status: 'fail' }),
  raw('fail-text-first', 'hello <!DOCTYPE html><html></html>', { status: 'fail' }),
  raw('fail-two-xml-declarations', '<?xml version="1.0"?><?xml version="1.0"?><!DOCTYPE html>', {
    status: 'fail',
  }),
  raw('fail-no-space', '<!DOCTYPEhtml><html></html>', { status: 'fail' }),
  raw('fail-none', '<html></html>', { status: 'fail' }),
]);

// The sources are tried in order: meta charset, http-equiv meta, response header. The http-equiv
// case passes with a content that names no charset, because only the presence of the element is
// tested.
testRule(missingCharset, [
  raw('pass-meta-charset', head('<meta charset="UTF-8">'), {
    status: 'pass',
    message: 'Charset is declared via <meta charset>',
    details: { method: 'meta-charset', value: 'UTF-8' },
  }),
  raw('pass-http-equiv-without-charset', head('<meta http-equiv="content-type" content="text/html">'), {
    status: 'pass',
    message: 'Charset is declared via <meta http-equiv="Content-Type">',
    details: { method: 'http-equiv', value: 'text/html' },
  }),
  raw(
    'warn-header-only',
    head(''),
    {
      status: 'warn',
      message:
        'Charset is only declared in the HTTP Content-Type header, not in HTML. Add <meta charset="utf-8"> to <head>',
      details: { method: 'header-only', headerValue: 'text/html; CHARSET=utf-8' },
    },
    { 'content-type': 'text/html; CHARSET=utf-8' },
  ),
  // The parser moves a meta written after the body began into the body.
  raw('fail-meta-in-body', '<html><head></head><body><p>x</p><meta charset="utf-8"></body></html>', {
    status: 'fail',
    message: 'No charset declaration found. Put <meta charset="utf-8"> at the very top of <head>',
    details: { found: false },
  }),
]);

// Names are reported once each in the order first met, so two divs and an img give a count of 2,
// not 3. With no closing head tag, the head source stops at the body start tag, which keeps the
// later div out.
testRule(invalidHead, [
  raw('warn-div-img', head('<div></div><div></div><img src=x>'), {
    status: 'warn',
    message: '<head> contains elements that belong in <body>: <div>, <img>',
    details: { invalidElements: ['div', 'img'], count: 2 },
  }),
  raw('warn-div-in-head', head('<div>x</div>'), {
    status: 'warn',
    message: '<head> contains elements that belong in <body>: <div>',
  }),
  raw(
    'pass-inert-markup',
    head('<script>"<div>"</script><style>/*<div>*/</style><title><div></title><!--<div>-->'),
    {
      status: 'pass',
      message: '<head> contains only valid metadata elements',
    },
  ),
  raw('pass-noscript-left-to-its-rule', head('<noscript><div>x</div></noscript>'), { status: 'pass' }),
  raw('pass-h1-warn-h2', head('<h1>a</h1>'), { status: 'pass' }),
  raw('warn-h2', head('<h2>a</h2>'), { status: 'warn', details: { invalidElements: ['h2'] } }),
  raw('warn-tag-in-attribute', head('<meta content="<div">'), {
    status: 'warn',
    details: { invalidElements: ['div'] },
  }),
  raw('pass-head-ends-at-body', '<html><head><meta><body><div>x</div>', { status: 'pass' }),
  raw('pass-no-head', '<html><body><div></div></body></html>', {
    status: 'pass',
    message: 'No <head> element found to validate',
  }),
]);

// A page without a head and a head without a noscript share one message, because both leave an
// empty list of noscript bodies.
testRule(noscriptInHead, [
  raw('warn-img', head('<noscript><img src="p.gif"></noscript>'), {
    status: 'warn',
    message:
      '<noscript> in <head> contains non-permitted elements: <img>. Only <link>, <style>, and <meta> are allowed',
    details: { invalidElements: ['img'], count: 1 },
  }),
  raw('pass-permitted', head('<noscript><link rel=stylesheet href=a.css><style></style></noscript>'), {
    status: 'pass',
    message: '<noscript> in <head> contains only permitted elements',
  }),
  raw('pass-body-noscript-ignored', '<html><head></head><body><noscript><img></noscript></body></html>', {
    status: 'pass',
    message: 'No <noscript> elements found in <head>',
  }),
  raw('pass-no-head', '<p>x</p>', { status: 'pass', message: 'No <noscript> elements found in <head>' }),
]);

// Start tags are counted in the masked source: letter case and attributes make no difference,
// while "<head>" inside a script or comment is not counted, nor is `<header>`. Zero passes as well
// as one.
testRule(multipleHeads, [
  raw('fail-two', '<html><head></head><HEAD lang=en></head><body></body></html>', {
    status: 'fail',
    message: 'Document has 2 <head> elements. Only one <head> is allowed per document',
    details: { count: 2 },
  }),
  raw(
    'pass-one-and-inert',
    head('<script>document.write("<head>")</script><!-- <head> --><header></header>'),
    {
      status: 'pass',
      message: 'Document has a single <head> element',
      details: { count: 1 },
    },
  ),
  raw('pass-none', '<p>x</p>', { status: 'pass', details: { count: 0 } }),
]);

// Offsets count characters from zero: "<html>" fills 0 to 5, so the stray x is at 6. In the case
// with all three problems, the second body start tag is the one located, at 42, and the messages
// follow the order of the checks, not of the offsets. When the head comes before html, the check
// for content between them is skipped, so the x there goes unreported.
testRule(bodyStructure, [
  raw('pass-comment-before-head', '<html><!-- note --><head></head><body></body></html>', {
    status: 'pass',
    message: 'The document has one <body> and nothing before <head>',
  }),
  raw('fail-text-before-head', '<html>x<head></head><body></body></html>', {
    status: 'fail',
    message: 'text between <html> and <head> (at character 6)',
    details: {
      problems: [{ case: 'content-before-head', offset: 6, message: 'text between <html> and <head>' }],
    },
  }),
  raw('fail-all-three', '<body><html><script></script><head></head><body></body></html>', {
    status: 'fail',
    message:
      '2 <body> start tags (at character 42); <body> comes before <html> (at character 0); an element between <html> and <head> (at character 12)',
  }),
  raw('pass-head-before-html', '<head></head><html>x<body></body></html>', { status: 'pass' }),
]);
