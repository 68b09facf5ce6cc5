/*
 * Builds the script that makes a finished HTML report interactive: the theme switch, the status
 * tabs, the page filter, and the jumps from fix rows and sidebar links. generateScript puts the
 * page list, passed through scriptJson, in front of a fixed body that looks up its elements while
 * loading and then works from event listeners, so the markup must already be parsed when it runs.
 * The filter state is statusFilter and selectedIndex: a tab or page change sets one of them and
 * calls applyFilters, which hides cards and rows first, then judges sections and folds by the
 * cards left, and finally recounts.
 */
import { THEME_KEY } from '../../engine/index.js';

/**
 * The number is written into the click handler of a fix row as the delay before the highlight
 * class comes off the card. It equals the 1.5s length of the highlight-fade animation in
 * styles.ts, and the two must change together: with 1000 here the fade would be cut off after two
 * thirds of its run, while with 3000 the class would stay on for another 1.5 seconds after the
 * fade, and a second click in that time would start no new one. The value is interpolated when
 * this module loads, so the browser receives the literal 1500.
 */
export const HIGHLIGHT_MS = 1500;

/** JSON that cannot end the script element or open a comment inside it; it reads back unchanged. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// Plain ES5 run once at load in a scope of its own; it only answers the reader afterwards.
const BODY = String.raw`
  var KEY = '${THEME_KEY}';
  var root = document.documentElement;

  function readTheme() {
    try { return window.localStorage.getItem(KEY); } catch (error) { return null; }
  }
  function storeTheme(theme) {
    try { window.localStorage.setItem(KEY, theme); } catch (error) { /* storage refused: the choice lasts for this view */ }
  }

  var stored = readTheme();
  if (stored) {
    root.setAttribute('data-theme', stored);
  } else if (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches) {
    root.setAttribute('data-theme', 'dark');
  }

  // The switch is pressed while the report is dark.
  var toggle = document.querySelector('.theme-toggle');
  function markTheme() {
    if (toggle) toggle.setAttribute('aria-pressed', String(root.getAttribute('data-theme') === 'dark'));
  }
  markTheme();
  if (toggle) {
    toggle.addEventListener('click', function () {
      var next = root.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
      root.setAttribute('data-theme', next);
      storeTheme(next);
      markTheme();
    });
  }

  var statusFilter = 'all';
  var selectedIndex = -1;
  var tabs = toArray(document.querySelectorAll('.filter-tab'));
  var cards = toArray(document.querySelectorAll('.rule-card'));
  var sections = toArray(document.querySelectorAll('.category-section'));
  var rows = toArray(document.querySelectorAll('tr.issue-row'));
  var pageSelect = document.getElementById('url-filter');
  var filterStatus = document.querySelector('.filter-status');
  var sidebarLinks = toArray(document.querySelectorAll('.sidebar-link[data-category]'));

  function toArray(list) { return Array.prototype.slice.call(list); }

  function scrollBehaviour() {
    var still = window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    return still ? 'auto' : 'smooth';
  }

  // Focus moves with the reader, so the next Tab goes on from where the jump landed.
  function focusTarget(target) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  // The fixed header and the sticky filter bar cover the top of the view: scrolling to a target or
  // a focused element keeps it below their real height, which grows as the filter tabs wrap.
  var bars = toArray(document.querySelectorAll('.header, .filter-bar'));
  function fitScrollPadding() {
    var height = 0;
    bars.forEach(function (bar) { height += bar.getBoundingClientRect().height; });
    root.style.setProperty('--bars-height', Math.ceil(height) + 'px');
  }
  fitScrollPadding();
  window.addEventListener('resize', fitScrollPadding);
  if (typeof ResizeObserver === 'function') {
    var barWatch = new ResizeObserver(fitScrollPadding);
    bars.forEach(function (bar) { barWatch.observe(bar); });
  }

  function matchesPage(element) {
    if (selectedIndex < 0) return true;
    var set = element.getAttribute('data-pages');
    if (!set || set === '*') return true;
    var wanted = String(selectedIndex);
    var items = set.split(',');
    for (var i = 0; i < items.length; i++) if (items[i] === wanted) return true;
    return false;
  }

  // A tab shows what its count counts: an advisory check is in "All" only, whatever its status.
  function matchesStatus(element) {
    return statusFilter === 'all' || element.getAttribute('data-kind') === statusFilter;
  }

  function show(element, visible) {
    if (visible) element.classList.remove('hidden');
    else element.classList.add('hidden');
  }

  function hasShownCard(container) {
    var inside = container.querySelectorAll('.rule-card');
    for (var i = 0; i < inside.length; i++) if (!inside[i].classList.contains('hidden')) return true;
    return false;
  }

  // The reader hears what the filters left: the active tab's name and count, and the page.
  function sayShown(counts) {
    if (!filterStatus) return;
    var active = null;
    tabs.forEach(function (tab) { if (tab.getAttribute('data-filter') === statusFilter) active = tab; });
    var label = active ? active.firstChild.textContent.replace(/\s+$/, '') : 'All';
    var shown = counts[statusFilter] || 0;
    var line = label + ': ' + shown + (shown === 1 ? ' check' : ' checks') + ' shown';
    if (selectedIndex >= 0) line += ' for ' + PAGES[selectedIndex];
    filterStatus.textContent = line;
  }

  function recount() {
    var counts = { all: 0, fail: 0, warn: 0, pass: 0, notmeasured: 0 };
    cards.forEach(function (card) {
      if (!matchesPage(card)) return;
      counts.all += 1;
      var kind = card.getAttribute('data-kind');
      if (Object.prototype.hasOwnProperty.call(counts, kind)) counts[kind] += 1;
    });
    tabs.forEach(function (tab) {
      var key = tab.getAttribute('data-filter');
      var count = tab.querySelector('.filter-tab-count');
      if (count && Object.prototype.hasOwnProperty.call(counts, key)) count.textContent = String(counts[key]);
    });
    return counts;
  }

  function applyFilters() {
    cards.forEach(function (card) { show(card, matchesStatus(card) && matchesPage(card)); });
    rows.forEach(function (row) { show(row, matchesStatus(row) && matchesPage(row)); });
    sections.forEach(function (section) { section.style.display = hasShownCard(section) ? 'block' : 'none'; });
    toArray(document.querySelectorAll('details.quiet-rules')).forEach(function (fold) {
      fold.style.display = hasShownCard(fold) ? '' : 'none';
      if (statusFilter === 'pass' || statusFilter === 'notmeasured') fold.open = true;
      else if (statusFilter === 'fail' || statusFilter === 'warn') fold.open = false;
    });
    sayShown(recount());
  }

  tabs.forEach(function (tab) {
    tab.addEventListener('click', function () {
      tabs.forEach(function (other) {
        other.classList.remove('active');
        other.setAttribute('aria-pressed', 'false');
      });
      tab.classList.add('active');
      tab.setAttribute('aria-pressed', 'true');
      statusFilter = tab.getAttribute('data-filter') || 'all';
      applyFilters();
    });
  });

  if (pageSelect) {
    pageSelect.addEventListener('change', function () {
      var value = pageSelect.value;
      selectedIndex = value === 'all' ? -1 : PAGES.indexOf(value);
      applyFilters();
    });
  }

  // A fix row leads to the card of its own rule and status; the last card of the rule stands in
  // when that one is missing.
  function cardOf(row) {
    var ruleId = row.getAttribute('data-rule-id');
    var status = row.getAttribute('data-status');
    var own = null;
    var last = null;
    cards.forEach(function (card) {
      if (card.getAttribute('data-rule-id') !== ruleId) return;
      last = card;
      if (card.getAttribute('data-status') === status) own = card;
    });
    return own || last;
  }

  rows.forEach(function (row) {
    row.addEventListener('click', function (event) {
      if (row.getAttribute('data-rule-id') === null) return;
      var target = cardOf(row);
      if (!target) return;
      event.preventDefault();
      target.classList.remove('hidden');
      target.scrollIntoView({ behavior: scrollBehaviour(), block: 'center' });
      focusTarget(target);
      target.classList.add('highlight');
      setTimeout(function () { target.classList.remove('highlight'); }, ${HIGHLIGHT_MS});
    });
  });

  // The active link is the reader's place in the report, also for assistive technology.
  function markActive(categoryId) {
    sidebarLinks.forEach(function (link) {
      if (link.getAttribute('data-category') === categoryId) {
        link.classList.add('active');
        link.setAttribute('aria-current', 'location');
      } else {
        link.classList.remove('active');
        link.removeAttribute('aria-current');
      }
    });
  }

  sidebarLinks.forEach(function (link) {
    link.addEventListener('click', function (event) {
      event.preventDefault();
      var target = document.getElementById('category-' + link.getAttribute('data-category'));
      if (!target) return;
      target.scrollIntoView({ behavior: scrollBehaviour(), block: 'start' });
      focusTarget(target);
      markActive(link.getAttribute('data-category'));
    });
  });

  if (typeof IntersectionObserver === 'function' && sections.length > 0) {
    var observer = new IntersectionObserver(function (entries) {
      entries.forEach(function (entry) {
        if (!entry.isIntersecting) return;
        markActive(entry.target.id.replace('category-', ''));
      });
    }, { threshold: 0.3, rootMargin: '-100px 0px -50% 0px' });
    sections.forEach(function (section) { observer.observe(section); });
  }
`;

/** The report's one script, with the page list inside. */
export function generateScript(pages: readonly string[]): string {
  // PAGES has to stand before the body, whose filter code reads it, and 'use strict' has to be the
  // first statement of the function to take effect. The order of pages matters as well: a card's
  // data-pages attribute holds positions in this list, not addresses. With pages ["/a", "/b"],
  // choosing "/b" sets selectedIndex to 1, so "0,1" matches and "0" does not, while "*" or an
  // empty attribute matches any page. Whole items are compared, so 1 never matches 11. Both "all"
  // and a value absent from the list give -1, which turns the page filter off.
  return `(function () {\n  'use strict';\n  var PAGES = ${scriptJson(pages)};\n${BODY}})();\n`;
}
