/*
 * Produces the report's whole stylesheet as one string: theme and size tokens as CSS custom
 * properties, then two font faces, then the rules that read those tokens through var(). Token
 * tables go through declarations into toCss, which places them under the selectors that choose a
 * theme, and generateStyles joins the result with the font faces and the rules. The tables and the
 * two long strings are fixed when the module loads, and no call changes them. A token's name is
 * the sole link between a table and a rule, and it is plain text on both sides, so a rename must
 * reach both.
 */
import { geist, geistMono } from './fonts.generated.js';

/**
 * Passing these two on lets other modules take the font sources from the same place as the rest of
 * the styling, and guarantees that they get the very values used in the font faces below. The
 * separate import above is needed as well: an "export ... from" statement alone would forward the
 * names without making them usable here, and REPORT_FONT_FACES needs both of them in this module's
 * own scope.
 */
export { geist, geistMono };

/**
 * An ordered list of pairs, each a custom property name and its raw CSS value. The name is written
 * without the leading dashes, which declarations adds, and the value goes out exactly as it
 * stands, so it must be valid CSS without a closing semicolon. Order is kept in the output; if a
 * name occurred twice, both lines would be written and the browser would use the later one. Both
 * levels are readonly to the compiler. The type accepts any string as a name, so a misspelt token,
 * or one present in a single theme, still compiles.
 */
export type TokenTable = readonly (readonly [string, string])[];

/**
 * These are the base values: toCss writes them on :root, and the dark theme merely overrides them,
 * so a token that differs by theme needs an entry here and in DARK under the same name. Several
 * colours work in pairs and should change together. The status icon of a passed rule draws
 * color-pass on color-pass-bg, and the active filter tab draws color-on-accent on color-accent,
 * here #ffffff on #171717. Object.freeze covers the outer list alone; the pairs inside are
 * protected by their readonly type, not at run time.
 */
export const LIGHT: TokenTable = Object.freeze([
  ['color-bg', '#fafafa'],
  ['color-bg-elevated', '#ffffff'],
  ['color-bg-hover', '#f4f4f4'],
  ['color-bg-active', '#e5e5e5'],
  ['color-border', '#e5e5e5'],
  ['color-border-subtle', '#f4f4f4'],
  ['color-border-strong', '#d4d4d4'],
  ['color-text', '#171717'],
  ['color-text-secondary', '#525252'],
  ['color-text-muted', '#5e5e5e'],
  ['color-pass', '#167a34'],
  ['color-pass-bg', '#dcfce7'],
  ['color-warn', '#92400e'],
  ['color-warn-bg', '#fef3c7'],
  ['color-fail', '#be1212'],
  ['color-fail-bg', '#fee2e2'],
  ['color-ink', '#171717'],
  ['color-ink-bg', '#f4f4f4'],
  ['color-info', '#1d4ed8'],
  ['color-info-bg', '#dbeafe'],
  ['color-neutral', '#525252'],
  ['color-neutral-bg', '#f4f4f4'],
  ['color-accent', '#171717'],
  ['color-accent-hover', '#262626'],
  ['color-accent-light', 'rgba(23, 23, 23, 0.06)'],
  ['color-on-accent', '#ffffff'],
  ['color-agent', '#fe5000'],
  ['color-agent-hover', '#e64800'],
  ['color-on-agent', '#ffffff'],
  ['color-agent-text', '#b83800'],
  ['color-strip', '#e5e5e5'],
  ['shadow-sm', '0 1px 2px rgba(0, 0, 0, 0.05)'],
  ['shadow-md', '0 4px 6px -1px rgba(0, 0, 0, 0.1), 0 2px 4px -2px rgba(0, 0, 0, 0.1)'],
  ['shadow-lg', '0 10px 15px -3px rgba(0, 0, 0, 0.1), 0 4px 6px -4px rgba(0, 0, 0, 0.1)'],
  ['toolbar-bg', 'rgba(255, 255, 255, 0.72)'],
  ['toolbar-border', 'rgba(0, 0, 0, 0.10)'],
  ['segment-track', 'rgba(0, 0, 0, 0.05)'],
  ['segment-active', '#ffffff'],
  ['segment-shadow', '0 1px 2px rgba(0, 0, 0, 0.14), 0 0 0 0.5px rgba(0, 0, 0, 0.06)'],
]);

/**
 * Holds the same names as LIGHT. A name left out would cause no error: the element would keep the
 * light value from :root, for instance a pale tint under pale text. The status tints are
 * translucent here, unlike the solid ones in LIGHT, so their final colour depends on the surface
 * below. color-pass-bg over the #171717 of a card comes out near rgb(22, 42, 36), but over the
 * #262626 of a hovered card near rgb(35, 56, 49). Contrast for a changed text colour therefore has
 * to be checked on both surfaces.
 */
export const DARK: TokenTable = Object.freeze([
  ['color-bg', '#0a0a0a'],
  ['color-bg-elevated', '#171717'],
  ['color-bg-hover', '#262626'],
  ['color-bg-active', '#404040'],
  ['color-border', '#262626'],
  ['color-border-subtle', '#1f1f1f'],
  ['color-border-strong', '#404040'],
  ['color-text', '#ededed'],
  ['color-text-secondary', '#a1a1a1'],
  // 4.6:1 on the hover background too, under a hovered row or card (#8b8b8b gave 4.44:1).
  ['color-text-muted', '#8f8f8f'],
  ['color-pass', '#34d399'],
  ['color-pass-bg', 'rgba(16, 185, 129, 0.12)'],
  ['color-warn', '#fbbf24'],
  ['color-warn-bg', 'rgba(245, 158, 11, 0.12)'],
  ['color-fail', '#f87171'],
  ['color-fail-bg', 'rgba(239, 68, 68, 0.12)'],
  ['color-ink', '#ededed'],
  ['color-ink-bg', 'rgba(237, 237, 237, 0.10)'],
  ['color-info', '#60a5fa'],
  ['color-info-bg', 'rgba(59, 130, 246, 0.12)'],
  ['color-neutral', '#a1a1a1'],
  ['color-neutral-bg', 'rgba(161, 161, 161, 0.14)'],
  ['color-accent', '#ededed'],
  ['color-accent-hover', '#ffffff'],
  ['color-accent-light', 'rgba(237, 237, 237, 0.10)'],
  ['color-on-accent', '#0a0a0a'],
  ['color-agent', '#fe5000'],
  ['color-agent-hover', '#e64800'],
  ['color-on-agent', '#ffffff'],
  ['color-agent-text', '#fe5000'],
  ['color-strip', '#262626'],
  ['shadow-sm', '0 1px 3px rgba(0, 0, 0, 0.5)'],
  ['shadow-md', '0 4px 8px rgba(0, 0, 0, 0.6)'],
  ['shadow-lg', '0 12px 24px rgba(0, 0, 0, 0.7)'],
  ['toolbar-bg', 'rgba(23, 23, 23, 0.72)'],
  ['toolbar-border', 'rgba(255, 255, 255, 0.10)'],
  ['segment-track', 'rgba(255, 255, 255, 0.06)'],
  ['segment-active', 'rgba(255, 255, 255, 0.16)'],
  ['segment-shadow', '0 1px 2px rgba(0, 0, 0, 0.5), 0 0 0 0.5px rgba(255, 255, 255, 0.08)'],
]);

/**
 * Sizes and font lists that do not depend on the theme, so toCss writes them once on :root and
 * both themes share them. Lengths need their unit because the rules put them into calc(): a
 * header-height of 52px plus 64px gives the fallback height of the bars, 116px, and 12px more
 * makes a scroll padding of 128px. header-height also places the sidebar, the content and the
 * sticky filter bar, and sidebar-width is both the sidebar's width and the content's left margin,
 * so one change here moves them together. The first family in each font list must match a name
 * given to fontFace.
 */
export const METRICS: TokenTable = Object.freeze([
  ['header-height', '52px'],
  ['sidebar-width', '260px'],
  ['content-max-width', '1200px'],
  ['traffic-light-width', '92px'],
  ['radius-sm', '4px'],
  ['radius-md', '4px'],
  ['radius-lg', '6px'],
  ['font-sans', "'Geist Variable', 'Geist', -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif"],
  ['font-mono', "'Geist Mono Variable', 'Geist Mono', ui-monospace, 'SF Mono', Menlo, Consolas, monospace"],
]);

/**
 * Turns a token table into the inside of a CSS block, one custom property to a line; the caller
 * supplies the selector and the braces. The pair ['radius-sm', '4px'] becomes "--radius-sm: 4px;"
 * behind the indent. Since the dashes are added here, a name that already carried them would come
 * out with four and no var() would find it. The indent affects only how the stylesheet reads:
 * toCss keeps the default of two spaces for its top-level blocks and passes four for the block
 * nested in a media query.
 */
export function declarations(tokens: TokenTable, indent = '  '): string {
  // Joining puts line breaks between the lines but none after the last, which is why toCss writes
  // its own before each closing brace and between the LIGHT and METRICS parts; without that one,
  // two declarations would share a line. An empty table gives an empty string, which still leaves
  // a valid block. Values are inserted without escaping or quoting, so the commas of a two-layer
  // shadow and the quotes in a font list pass through intact, but a stray semicolon or brace
  // outside quotes would end the declaration early and spoil what follows.
  return tokens.map(([name, value]) => `${indent}--${name}: ${value};`).join('\n');
}

/** Light on the root; an explicit "dark" wins, and without the attribute the system decides. */
export function toCss(): string {
  // The order of the blocks matters. :root and [data-theme="dark"] have equal specificity, so the
  // dark block wins on the root element just because it comes later; placed first, it would lose
  // to LIGHT. The media block carries the extra weight of its :not() and wins by that. With a dark
  // system, no attribute gives DARK through the third block, while "light" fails its :not() and
  // leaves LIGHT in force. With a light system, "dark" still gives DARK through the second. DARK
  // is written twice because one CSS rule cannot combine a selector with a media condition as
  // alternatives.
  return [
    `:root {\n${declarations(LIGHT)}\n${declarations(METRICS)}\n}`,
    `[data-theme="dark"] {\n${declarations(DARK)}\n}`,
    `@media (prefers-color-scheme: dark) {\n  :root:not([data-theme="light"]) {\n${declarations(DARK, '    ')}\n  }\n}`,
  ]
    .join('\n\n')
    .concat('\n');
}

/**
 * Writes one face for a variable font: the range 100 900 tells the browser that a single source
 * covers those weights, so the 400, 500, 600 and 700 used by the rules are drawn from it, where a
 * single weight would leave bold text to be thickened artificially. With swap, text appears in a
 * fallback font until the source is ready. The source goes into url() without quotes, so it must
 * contain no spaces, quotes or parentheses. As a const arrow function it has to be defined above
 * REPORT_FONT_FACES, which calls it while the module loads.
 */
const fontFace = (family: string, source: string): string =>
  `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n  src: url(${source}) format('woff2');\n}`;

/**
 * The family names here must be spelt exactly like the first entries of font-sans and font-mono in
 * METRICS. If they drift apart nothing fails visibly: the browser passes on to the next family in
 * the list, at first a locally installed 'Geist' or 'Geist Mono' and then a system font, so the
 * report looks different from one machine to the next. Each face ends at its brace, so the line
 * breaks between and after them are added here. The two faces are independent of each other, and
 * their order has no effect.
 */
export const REPORT_FONT_FACES = `${fontFace('Geist Variable', geist)}\n${fontFace('Geist Mono Variable', geistMono)}\n`;

/**
 * String.raw keeps the backslashes that CSS needs, as in content: '\25B6', which an ordinary
 * template literal would reject as an octal escape. A backtick or a dollar sign with an opening
 * brace would still end or alter the text. The script switches the classes hidden, active and
 * highlight, and hidden takes effect just for rule cards and rows of the issues table, so another
 * element needs its own rule. The width, motion and print blocks stay at the end because many of
 * their selectors weigh the same as the ones they override, and then the later rule wins.
 */
const RULES = String.raw`
*, *::before, *::after { box-sizing: border-box; margin: 0; padding: 0; }
/* The script sets --bars-height to what the fixed header and sticky filter bar measure; until then
   (or without script) the fallback is their height with the tabs on one row, or two on a phone. */
:root { --bars-fallback: calc(var(--header-height) + 64px); }
html { scroll-behavior: smooth; scroll-padding-top: calc(var(--bars-height, var(--bars-fallback)) + 12px); }
body {
  font-family: var(--font-sans);
  font-size: 14px;
  line-height: 1.6;
  background: var(--color-bg);
  color: var(--color-text);
  -webkit-font-smoothing: antialiased;
}
a { color: inherit; text-decoration: none; }
button { font: inherit; color: inherit; }
code, .mono { font-family: var(--font-mono); }
.visually-hidden {
  position: absolute; width: 1px; height: 1px; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap;
}
.skip-link {
  position: fixed; left: 8px; top: -60px; z-index: 200;
  padding: 8px 12px;
  background: var(--color-bg-elevated); color: var(--color-text);
  border: 1px solid var(--color-border-strong); border-radius: var(--radius-md);
  text-decoration: underline;
}
.skip-link:focus { top: 8px; outline: 2px solid var(--color-accent); outline-offset: 2px; }
.main:focus { outline: none; }

/* Header */
.header {
  position: fixed; top: 0; left: 0; right: 0; z-index: 100;
  height: var(--header-height);
  display: flex; align-items: center; gap: 16px;
  padding: 0 20px;
  background: var(--color-bg-elevated);
  border-bottom: 1px solid var(--color-border);
  box-shadow: var(--shadow-sm);
}
.header-brand { display: flex; align-items: center; gap: 12px; flex-shrink: 0; color: var(--color-text); }
.header-logo { height: 22px; width: auto; display: block; color: var(--color-text); }
.header-brand-divider { width: 1px; height: 20px; background: var(--color-border); }
.header-brand-product { font-weight: 600; white-space: nowrap; }
.header-brand-tag {
  font-size: 10px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em;
  padding: 2px 6px; color: var(--color-accent); background: var(--color-accent-light);
}
.header-url {
  font-family: var(--font-mono); font-size: 12px;
  max-width: 400px; min-width: 0;
  padding: 4px 10px;
  background: var(--color-bg);
  border: 1px solid var(--color-border);
  border-radius: var(--radius-md);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.header-url a:hover { color: var(--color-accent); }
.header-meta {
  margin-left: auto; display: flex; align-items: center; gap: 16px; min-width: 0;
  font-size: 12px; color: var(--color-text-muted); white-space: nowrap;
}
/* The items give way before the theme switch does: it never leaves the screen. */
.header-meta-item { display: flex; align-items: center; gap: 6px; min-width: 0; }
.header-meta-item > span, .header-meta-item > time { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.header-meta-item svg { flex-shrink: 0; }
.header-meta-item svg { width: 14px; height: 14px; }
.theme-toggle {
  width: 36px; height: 36px; flex-shrink: 0;
  display: inline-flex; align-items: center; justify-content: center;
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border-strong);
  border-radius: var(--radius-md);
  cursor: pointer;
  color: var(--color-text-secondary);
}
.theme-toggle:hover { background: var(--color-bg-hover); color: var(--color-text); }
.theme-toggle:focus-visible { outline: 2px solid var(--color-accent); outline-offset: 2px; }
.theme-toggle svg { width: 16px; height: 16px; }
.icon-moon, .icon-sun { display: inline-flex; }
.icon-sun { display: none; }
[data-theme="dark"] .icon-moon { display: none; }
[data-theme="dark"] .icon-sun { display: inline-flex; }

/* Sidebar */
.sidebar {
  position: fixed; top: var(--header-height); left: 0; bottom: 0; z-index: 90;
  width: var(--sidebar-width);
  overflow-y: auto;
  padding: 20px 12px;
  background: var(--color-bg-elevated);
  border-right: 1px solid var(--color-border);
}
.sidebar-section + .sidebar-section, .url-filter + .sidebar-section { margin-top: 20px; }
.sidebar-title, .url-filter-label {
  display: block;
  font-size: 11px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.06em;
  color: var(--color-text-muted);
  padding: 0 8px; margin-bottom: 8px;
}
.sidebar-nav { list-style: none; display: flex; flex-direction: column; gap: 2px; }
.sidebar-link {
  display: flex; align-items: center; gap: 10px;
  padding: 6px 8px;
  border-radius: var(--radius-md);
  color: var(--color-text-secondary);
  font-size: 13px;
  cursor: pointer;
}
.sidebar-link:hover { background: var(--color-bg-hover); color: var(--color-text); }
.sidebar-link.active { background: var(--color-accent); color: var(--color-on-accent); }
.sidebar-link-icon { width: 18px; height: 18px; opacity: 0.7; flex-shrink: 0; display: inline-flex; }
.sidebar-link-icon svg { width: 18px; height: 18px; }
.sidebar-link-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.sidebar-link-count {
  font-family: var(--font-mono); font-size: 11px; font-weight: 600;
  padding: 0 6px; min-width: 22px; text-align: center;
}
.sidebar-link-count.fail { color: var(--color-fail); background: var(--color-fail-bg); }
.sidebar-link-count.warn { color: var(--color-warn); background: var(--color-warn-bg); }
.sidebar-link-count.pass { color: var(--color-pass); background: var(--color-pass-bg); }
.url-filter { padding: 0 0 4px; }
.url-filter-select {
  width: 100%;
  font-family: var(--font-mono); font-size: 12px;
  padding: 7px 28px 7px 10px;
  color: var(--color-text);
  background: var(--color-bg) url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='6' viewBox='0 0 10 6'%3E%3Cpath d='M0 0h10L5 6z' fill='%2364748b'/%3E%3C/svg%3E") no-repeat right 10px center;
  border: 1px solid var(--color-border-strong);
  border-radius: var(--radius-md);
  appearance: none; -webkit-appearance: none;
}
.url-filter-select:focus { outline: none; border-color: var(--color-accent); box-shadow: 0 0 0 3px var(--color-accent-light); }
.pages-covered summary {
  list-style: none; cursor: pointer;
  font-size: 12px; color: var(--color-text-secondary);
  padding: 4px 8px;
}
.pages-covered summary::-webkit-details-marker { display: none; }
.pages-covered summary::before { content: '\25B6'; font-size: 9px; margin-right: 6px; }
.pages-covered[open] summary::before { content: '\25BC'; }
.pages-covered a {
  display: block; padding: 2px 8px 2px 22px;
  font-size: 12px; color: var(--color-text-muted);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.pages-covered a:hover { color: var(--color-accent); }

/* Main */
.report-title {
  display: flex; flex-wrap: wrap; align-items: baseline; gap: 2px 10px;
  font-size: 18px; font-weight: 700; line-height: 1.3;
}
.report-title-url {
  font-family: var(--font-mono); font-size: 13px; font-weight: 400;
  color: var(--color-text-secondary); overflow-wrap: anywhere;
}
.main { margin-left: var(--sidebar-width); padding: calc(var(--header-height) + 24px) 32px 40px; }
.content { max-width: var(--content-max-width); margin: 0 auto; }
.content > * + * { margin-top: 24px; }

/* Score card */
.score-overview {
  display: grid; grid-template-columns: minmax(240px, 1fr) 1.2fr; gap: 32px;
  padding: 24px 28px;
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border);
  border-radius: var(--radius-lg);
  box-shadow: var(--shadow-sm);
}
.score-figure { min-width: 240px; }
.fb-label {
  font-family: var(--font-mono); font-size: 11px; text-transform: uppercase; letter-spacing: 0.08em;
  color: var(--color-text-muted);
}
.score-number { display: flex; align-items: baseline; gap: 4px; margin-top: 4px; }
.score-value { font-family: var(--font-mono); font-size: 56px; font-weight: 500; line-height: 1; letter-spacing: -0.03em; }
.score-of { font-family: var(--font-mono); font-size: 18px; color: var(--color-text-muted); }
.score-verdict { color: var(--color-text); font-weight: 500; margin-top: 6px; }
.score-meter { margin-top: 14px; max-width: 320px; }
.score-meter-track {
  position: relative; height: 8px; overflow: hidden;
  background-color: var(--color-strip);
  background-image: repeating-linear-gradient(135deg, var(--color-border-strong) 0 1.5px, transparent 1.5px 5px);
}
.score-meter-fill { position: absolute; top: 0; left: 0; bottom: 0; }
.score-meter-tick { position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; background: var(--color-bg-elevated); }
.score-meter-scale {
  position: relative; height: 16px; margin-top: 4px;
  font-family: var(--font-mono); font-size: 10px; color: var(--color-text-muted);
}
.score-meter-scale span { position: absolute; transform: translateX(-50%); }
.score-next { margin-top: 12px; font-size: 13px; color: var(--color-text-secondary); max-width: 32ch; }
.score-details { display: flex; flex-direction: column; gap: 14px; min-width: 0; }
.score-status { font-size: 13px; font-weight: 600; color: var(--color-text-secondary); }
.score-cap { font-size: 13px; color: var(--color-text-secondary); }
.score-cap ul { margin: 4px 0 0 18px; }
.score-facts { display: grid; grid-template-columns: 1fr auto; gap: 4px 24px; max-width: 320px; font-size: 13px; }
.score-facts dt { color: var(--color-text-secondary); }
.score-facts dd { font-family: var(--font-mono); text-align: right; }

/* Page snapshot */
.snapshot > * + * { margin-top: 16px; }
.snapshot-metrics {
  display: grid; grid-template-columns: repeat(auto-fit, minmax(110px, 1fr)); gap: 1px;
  background: var(--color-border);
  border: 1px solid var(--color-border);
  border-radius: 8px; overflow: hidden;
}
.snapshot-metric { background: var(--color-bg-elevated); padding: 14px 10px; text-align: center; }
.snapshot-metric-value { font-family: var(--font-mono); font-size: 20px; }
.snapshot-metric-label {
  font-size: 11px; text-transform: uppercase; letter-spacing: 0.06em; color: var(--color-text-muted);
}
.snapshot-panels { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 16px; }
.snapshot-panel {
  padding: 18px 20px;
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border);
  border-radius: var(--radius-lg);
  min-width: 0;
}
.snapshot-panel-title {
  font-size: 12px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.06em;
  color: var(--color-text-muted); margin-bottom: 12px;
}
.snapshot-subtitle { font-size: 11px; color: var(--color-text-muted); margin: 12px 0 6px; }
.snapshot-subtitle:first-of-type { margin-top: 0; }
.snapshot-missing { color: var(--color-warn); font-style: italic; }
.serp-preview { font-family: Arial, sans-serif; max-width: 600px; }
.serp-url { font-size: 12px; color: var(--color-text-secondary); word-break: break-all; }
.serp-title { font-size: 18px; color: #1a0dab; line-height: 1.3; margin: 2px 0; }
[data-theme="dark"] .serp-title { color: #8ab4f8; }
@media (prefers-color-scheme: dark) { :root:not([data-theme="light"]) .serp-title { color: #8ab4f8; } }
.serp-description { font-size: 13px; color: var(--color-text-secondary); word-break: break-all; }
.social-card { max-width: 480px; border: 1px solid var(--color-border); border-radius: 8px; overflow: hidden; }
.social-card-image { display: block; width: 100%; max-height: 240px; object-fit: cover; background: var(--color-bg-hover); }
.social-card-body { padding: 10px 12px; }
.social-card-site { font-size: 11px; text-transform: uppercase; letter-spacing: 0.04em; color: var(--color-text-muted); }
.social-card-title { font-size: 14px; font-weight: 700; }
.social-card-description { font-size: 12px; color: var(--color-text-secondary); }
.heading-outline { list-style: none; max-height: 340px; overflow-y: auto; }
.heading-outline li {
  display: flex; align-items: baseline; gap: 8px;
  padding: 4px 0; border-bottom: 1px solid var(--color-border-subtle);
}
.heading-outline li:last-child { border-bottom: none; }
.heading-level {
  font-family: var(--font-mono); font-size: 10px; font-weight: 600;
  padding: 1px 5px; background: var(--color-bg-active); flex-shrink: 0;
}
.heading-level.h1 { color: var(--color-info); background: var(--color-info-bg); }
.heading-text { word-break: break-all; min-width: 0; }

/* Fix queue */
.issues-summary {
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border);
  border-radius: var(--radius-lg);
  box-shadow: var(--shadow-sm);
  overflow: hidden;
}
.issues-summary-header {
  display: flex; flex-wrap: wrap; align-items: center; gap: 10px 16px;
  padding: 14px 18px;
  background: var(--color-bg);
  border-bottom: 1px solid var(--color-border);
}
.issues-summary-title { font-size: 14px; font-weight: 700; }
.fb-dock { flex-basis: 100%; display: flex; align-items: center; gap: 10px; }
.fb-dock svg { width: 28px; height: 28px; flex-shrink: 0; }
.fb-say { font-family: var(--font-mono); font-size: 13px; color: var(--color-agent-text); }
.issues-table { width: 100%; border-collapse: collapse; }
.issues-table th {
  font-size: 11px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.06em;
  color: var(--color-text-muted); text-align: left;
  padding: 8px 18px; background: var(--color-bg);
  border-bottom: 1px solid var(--color-border);
}
.issues-table td { padding: 8px 18px; font-size: 13px; border-bottom: 1px solid var(--color-border-subtle); vertical-align: top; }
.issues-table tbody tr:last-child td { border-bottom: none; }
.issues-table tbody tr { cursor: pointer; }
.issues-table tbody tr:hover { background: var(--color-bg-hover); }
.issues-table tbody tr.hidden { display: none; }
.issue-row-text { font-weight: 500; }
.issue-row-link { display: inline-block; min-height: 24px; }
.issue-row-link:hover { text-decoration: underline; }
.issue-row-link:focus-visible { outline: 2px solid var(--color-accent); outline-offset: 2px; }
.issue-row-category { font-size: 11px; color: var(--color-text-muted); }
.issue-row-url {
  display: inline-block; max-width: 200px; vertical-align: bottom;
  font-family: var(--font-mono); font-size: 11px; color: var(--color-accent);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.issues-table .fb-num { text-align: right; font-family: var(--font-mono); white-space: nowrap; }
.fb-status { font-size: 13px; color: var(--color-text-secondary); white-space: nowrap; }
.fb-status svg { vertical-align: -1px; margin-right: 6px; }
.issues-note { padding: 10px 18px; font-size: 12px; color: var(--color-text-muted); }

/* Filter bar */
.filter-bar {
  position: sticky; top: var(--header-height); z-index: 80;
  padding: 12px 0;
  background: var(--color-bg);
  border-bottom: 1px solid var(--color-border);
}
.filter-tabs { display: flex; flex-wrap: wrap; gap: 8px; }
.filter-tab {
  display: inline-flex; align-items: center; gap: 8px;
  padding: 6px 12px;
  font-size: 13px; color: var(--color-text-secondary);
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border);
  cursor: pointer;
}
.filter-tab:hover { border-color: var(--color-accent); color: var(--color-accent); }
.filter-tab:focus-visible { outline: 2px solid var(--color-accent); outline-offset: 2px; }
.filter-tab.active { background: var(--color-accent); border-color: var(--color-accent); color: var(--color-on-accent); }
.filter-tab-count { font-family: var(--font-mono); font-size: 11px; padding: 0 6px; background: rgba(0, 0, 0, 0.1); }
.filter-tab.active .filter-tab-count { background: rgba(255, 255, 255, 0.2); }

/* Category scores and extra tables */
.category-progress-section { border-top: 1px solid var(--color-border); padding-top: 20px; }
.category-progress-title {
  font-size: 12px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.06em;
  color: var(--color-text-muted); margin-bottom: 12px;
}
.category-progress-section .issues-table {
  background: var(--color-bg-elevated); border: 1px solid var(--color-border); margin-bottom: 16px;
}
.category-progress-list { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 8px; }
.category-progress-item {
  display: flex; align-items: center; gap: 12px;
  padding: 8px 12px;
  background: var(--color-bg);
  border: 1px solid var(--color-border-subtle);
}
.category-progress-item:hover { background: var(--color-bg-hover); }
.category-progress-name { min-width: 100px; flex: 1; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.category-progress-bar { flex: 1; height: 6px; background: var(--color-border); overflow: hidden; }
.category-progress-fill { height: 100%; transition: width 0.5s ease; }
.category-progress-value { font-family: var(--font-mono); font-size: 11px; text-align: right; min-width: 36px; }
.extra-note { font-size: 12px; color: var(--color-text-muted); margin-top: -8px; margin-bottom: 12px; }

/* Category sections */
.category-section { animation: fade-in 0.3s ease both; }
.category-section:focus { outline: none; }
.category-section:nth-child(1) { animation-delay: 0.05s; }
.category-section:nth-child(2) { animation-delay: 0.1s; }
.category-section:nth-child(3) { animation-delay: 0.15s; }
.category-section:nth-child(4) { animation-delay: 0.2s; }
.category-section:nth-child(5) { animation-delay: 0.25s; }
@keyframes fade-in { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
.category-header {
  display: flex; align-items: center; justify-content: space-between; gap: 12px;
  padding: 14px 18px;
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border);
  border-radius: var(--radius-lg) var(--radius-lg) 0 0;
}
.category-title { display: flex; align-items: center; gap: 12px; }
.category-name { font-size: 16px; font-weight: 700; }
.category-score { font-family: var(--font-mono); font-size: 14px; font-weight: 700; padding: 2px 8px; }
.category-stats { display: flex; gap: 14px; font-size: 12px; }
.category-stat.pass { color: var(--color-pass); }
.category-stat.warn { color: var(--color-warn); }
.category-stat.fail { color: var(--color-fail); }
.category-stat.not-measured, .category-stat.unit { color: var(--color-text-muted); }
.category-rules {
  background: var(--color-bg-elevated);
  border: 1px solid var(--color-border); border-top: none;
  border-radius: 0 0 var(--radius-lg) var(--radius-lg);
}

/* Rule cards */
.rule-card { padding: 14px 18px; border-bottom: 1px solid var(--color-border-subtle); }
.rule-card:last-child { border-bottom: none; }
.rule-card:hover { background: var(--color-bg-hover); }
.rule-card.hidden { display: none; }
.rule-card:focus { outline: 2px solid var(--color-accent); outline-offset: -2px; }
.rule-card.highlight { animation: highlight-fade 1.5s ease-out; }
@keyframes highlight-fade { from { background: var(--color-accent-light); } to { background: transparent; } }
.rule-header { display: flex; align-items: flex-start; gap: 14px; }
.rule-status-icon {
  width: 24px; height: 24px; flex-shrink: 0;
  display: inline-flex; align-items: center; justify-content: center;
  border-radius: var(--radius-sm);
  font-size: 14px; font-weight: 700;
}
.rule-status-icon.pass { color: var(--color-pass); background: var(--color-pass-bg); }
.rule-status-icon.warn { color: var(--color-warn); background: var(--color-warn-bg); }
.rule-status-icon.fail { color: var(--color-fail); background: var(--color-fail-bg); }
.rule-status-icon.notmeasured { color: var(--color-neutral); background: var(--color-neutral-bg); }
.rule-content { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.rule-title-row { display: flex; flex-wrap: wrap; align-items: baseline; gap: 4px 10px; }
.rule-title { font-size: 14px; font-weight: 700; }
.rule-id { font-family: var(--font-mono); font-size: 11px; color: var(--color-text-muted); word-break: break-all; }
.rule-notmeasured-tag {
  align-self: flex-start;
  font-size: 10px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em;
  padding: 1px 6px; color: var(--color-neutral); background: var(--color-neutral-bg);
}
.rule-message { font-size: 14px; font-weight: 500; color: var(--color-text); word-break: break-word; overflow-wrap: anywhere; }
.rule-description { font-size: 12px; color: var(--color-text-muted); }
.rule-fix summary {
  list-style: none; cursor: pointer;
  display: inline-flex; align-items: center; gap: 6px; min-height: 24px;
  font-size: 10px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.08em;
  color: var(--color-info);
}
.rule-fix summary::-webkit-details-marker { display: none; }
.rule-fix[open] > div {
  margin-top: 8px; padding: 10px 14px;
  background: var(--color-bg);
  border-left: 3px solid var(--color-info);
  font-size: 13px;
}
.rule-fix[open] .rule-description { margin-bottom: 6px; }
.rule-fix-text { color: var(--color-text); }
.pages-inline { display: flex; flex-wrap: wrap; gap: 6px; }
.pages-inline a {
  display: inline-flex; align-items: center; min-height: 24px;
  font-family: var(--font-mono); font-size: 11px;
  padding: 1px 6px; border-radius: var(--radius-sm);
  color: var(--color-accent); background: var(--color-accent-light);
  max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.pages-toggle summary {
  list-style: none; cursor: pointer; display: inline-flex; align-items: center; min-height: 24px;
  font-size: 12px; color: var(--color-accent);
  padding: 1px 6px; border-radius: var(--radius-sm);
}
.pages-toggle summary::-webkit-details-marker { display: none; }
.pages-toggle summary::before { content: '\25B6'; display: inline-block; font-size: 9px; margin-right: 6px; transition: transform 0.15s; }
.pages-toggle[open] summary::before { transform: rotate(90deg); }
.pages-toggle summary:hover { background: var(--color-accent-light); }
.pages-list {
  display: flex; flex-direction: column; gap: 2px;
  max-height: 200px; overflow-y: auto;
  margin-top: 6px; padding: 8px 10px;
  background: var(--color-bg);
  font-family: var(--font-mono); font-size: 11px;
}
.pages-list a, .pages-inline a { color: var(--color-accent); }
.pages-list a, .pages-covered a { min-height: 24px; line-height: 24px; }
.pages-list a:hover, .pages-inline a:hover { text-decoration: underline; }
.pages-more { font-size: 11px; color: var(--color-text-muted); }
.quiet-rules { border-top: 1px solid var(--color-border); }
.quiet-rules > summary {
  list-style: none; cursor: pointer;
  padding: 10px 18px;
  font-size: 13px; color: var(--color-text-muted);
}
.quiet-rules > summary::-webkit-details-marker { display: none; }
.quiet-rules > summary::before { content: '\25B6'; font-size: 9px; margin-right: 8px; }
.quiet-rules[open] > summary::before { content: '\25BC'; }
.quiet-rules > summary:hover { color: var(--color-text); }
.quiet-rules > summary:focus-visible { outline: 2px solid var(--color-accent); outline-offset: -2px; }
.quiet-rules-body { border-top: 1px solid var(--color-border-subtle); }

/* Footer */
.footer {
  margin-top: 40px; padding: 24px 0;
  border-top: 1px solid var(--color-border);
  text-align: center; font-size: 12px; color: var(--color-text-muted);
}
.footer-primary { font-weight: 600; color: var(--color-text-secondary); }
.footer a { color: var(--color-accent); text-decoration: underline; }
.footer a:hover { text-decoration-thickness: 2px; }

/* Narrow windows */
@media (max-width: 1024px) {
  .sidebar {
    position: static; width: 100%;
    margin-top: var(--header-height);
    border-right: none; border-bottom: 1px solid var(--color-border);
    padding: 12px 16px;
  }
  .sidebar-nav { flex-direction: row; overflow-x: auto; gap: 6px; padding-bottom: 4px; }
  .sidebar-link { border: 1px solid var(--color-border); white-space: nowrap; flex-shrink: 0; }
  .sidebar-link-icon { display: none; }
  .sidebar-link-name { overflow: visible; }
  .url-filter-select { width: 100%; }
  .main { margin-left: 0; padding-top: 24px; }
  .filter-bar { top: var(--header-height); }
}
@media (max-width: 768px) {
  :root { --bars-fallback: calc(var(--header-height) + 108px); }
  .header { gap: 10px; padding: 0 12px; }
  .header-url, .header-brand-divider, .header-brand-product, .header-brand-tag { display: none; }
  .score-overview { grid-template-columns: 1fr; gap: 20px; }
  .main { padding-left: 16px; padding-right: 16px; }
  .issue-row-url { display: none; }
  .category-header, .category-stats { flex-wrap: wrap; }
}

@media (max-width: 480px) {
  .header-logo { height: 18px; }
  .header-meta { gap: 8px; }
  .header-meta-item svg { display: none; }
}

/* Motion: without it, and in print, sections stand from the first frame (a delay would keep them blank) */
@media (prefers-reduced-motion: reduce) {
  html { scroll-behavior: auto; }
  *, *::before, *::after {
    animation-duration: 0.01ms !important;
    animation-delay: 0s !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0.01ms !important;
    transition-delay: 0s !important;
  }
  .category-section { animation: none; }
}

/* Forced colours draw every control alike: the chosen tab and the current sidebar link take the
   system's selection colours. */
@media (forced-colors: active) {
  .filter-tab.active, .sidebar-link.active {
    forced-color-adjust: none;
    background: Highlight; border-color: Highlight; color: HighlightText;
  }
  .filter-tab.active .filter-tab-count, .sidebar-link.active .sidebar-link-count {
    background: Canvas; color: CanvasText;
  }
}

/* Print */
@media print {
  *, *::before, *::after { animation: none !important; transition: none !important; }
  html { scroll-padding-top: 0; }
  .skip-link, .header, .sidebar, .filter-bar, .theme-toggle { display: none !important; }
  .main { margin: 0; padding: 20px; }
  .rule-card { break-inside: avoid; }
}
`;

/**
 * Takes no input and returns the same text on each call, since what it joins is fixed at module
 * load. Switching the theme in the browser needs no second stylesheet: the script changes
 * data-theme on the root element, the custom properties take their other values, and the rules
 * that use var() follow. A colour written out literally does not follow, so it needs its own dark
 * versions under both selectors that toCss uses, one for the attribute and one for the system
 * setting. The title in the search preview, .serp-title, shows the pattern with #1a0dab in light
 * and #8ab4f8 in dark.
 */
export function generateStyles(): string {
  // The tokens come first for the sake of the cascade, not of var(), which is resolved when an
  // element is styled and would find a token declared further down as well. Because RULES comes
  // last, a declaration there wins over an equally specific one from toCss, so a token set again
  // on :root inside RULES would replace the LIGHT value. toCss already ends with a line break and
  // the one here adds a blank line; the font faces end with their own and RULES begins with one,
  // so no separator is needed between those two.
  return `${toCss()}\n${REPORT_FONT_FACES}${RULES}`;
}
