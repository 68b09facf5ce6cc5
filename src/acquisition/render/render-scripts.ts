/**
 * Scripts that run inside rendered pages. They are plain strings on purpose: a
 * function handed to the browser driver is serialised from the transpiled code, and
 * the transpiler's helpers (such as its function-naming shim) do not exist in the page.
 * They run in a world of their own beside the page's (its document, none of its script
 * globals), so what the page's scripts replace or define cannot change what they read.
 */

/** Stores every report of the five metrics in `__cwv` and long tasks in `__longTasks`. */
export const WEB_VITALS_SUBSCRIBE_SCRIPT = `(function () {
  var wv = window.__webVitals;
  if (!wv) return;
  var cwv = {};
  window.__cwv = cwv;
  var metrics = [['onLCP', 'lcp'], ['onCLS', 'cls'], ['onINP', 'inp'], ['onFCP', 'fcp'], ['onTTFB', 'ttfb']];
  for (var i = 0; i < metrics.length; i++) {
    (function (subscribe, key) {
      try {
        wv[subscribe](function (report) { cwv[key] = report; }, { reportAllChanges: true });
      } catch (e) {}
    })(metrics[i][0], metrics[i][1]);
  }
  var tasks = [];
  window.__longTasks = tasks;
  try {
    new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var j = 0; j < entries.length; j++) tasks.push({ start: entries[j].startTime, duration: entries[j].duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

/** Wraps the measurement library so that its top-level names stay out of the page's scope. */
export function webVitalsBootstrapScript(librarySource: string): string {
  return `(function () {\n${librarySource}\n;window.__webVitals = webVitals;\n})();`;
}

/** Reads the metrics back; long tasks that end after first contentful paint make up the blocking time. */
export const READ_WEB_VITALS_SCRIPT = `(function () {
  var cwv = window.__cwv;
  var out = {};
  if (!cwv) return out;
  var round = function (v) { return Math.round(v); };
  var attr = function (report, field) {
    var a = report && report.attribution;
    return a && typeof a[field] === 'string' ? a[field] : undefined;
  };
  if (cwv.lcp && typeof cwv.lcp.value === 'number') {
    out.lcp = round(cwv.lcp.value);
    var lcpTarget = attr(cwv.lcp, 'target');
    if (lcpTarget !== undefined) out.lcpElement = lcpTarget;
  }
  if (cwv.fcp && typeof cwv.fcp.value === 'number') out.fcp = round(cwv.fcp.value);
  if (cwv.ttfb && typeof cwv.ttfb.value === 'number') out.ttfb = round(cwv.ttfb.value);
  if (cwv.cls && typeof cwv.cls.value === 'number') {
    out.cls = Math.round(cwv.cls.value * 1000) / 1000;
    var shiftTarget = attr(cwv.cls, 'largestShiftTarget');
    if (shiftTarget !== undefined) out.clsLargestShiftTarget = shiftTarget;
  }
  if (cwv.inp && typeof cwv.inp.value === 'number') out.inp = round(cwv.inp.value);
  var tasks = window.__longTasks;
  if (tasks && out.fcp !== undefined) {
    var blocking = 0;
    for (var i = 0; i < tasks.length; i++) {
      var t = tasks[i];
      if (t.start + t.duration > out.fcp) blocking += Math.max(0, t.duration - 50);
    }
    out.tbt = round(blocking);
  }
  return out;
})()`;

const INTERACTION_SCROLL_PX = 600;

/** Keeps the synthetic interaction from navigating or submitting, then scrolls down. */
export const PREPARE_INTERACTION_SCRIPT = `(function () {
  var stop = function (event) { event.preventDefault(); };
  document.addEventListener('click', stop, true);
  document.addEventListener('submit', stop, true);
  window.scrollBy(0, ${INTERACTION_SCROLL_PX});
})()`;

export const INTERACTIVE_SELECTOR =
  'a[href], button, [role="button"], input:not([type="hidden"]), select, textarea';

/** Lists the images as displayed: loaded, at least one CSS pixel each way, and visible. */
export const IMAGE_SIZING_SCRIPT = `(function () {
  var out = [];
  var images = document.querySelectorAll('img');
  for (var i = 0; i < images.length && out.length < 500; i++) {
    var img = images[i];
    if (!img.naturalWidth || !img.naturalHeight) continue;
    var box = img.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    var style = getComputedStyle(img);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    out.push({
      src: img.currentSrc || img.src,
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
  }
  return out;
})()`;

/**
 * Runs the accessibility engine that the preceding source defined, with every rule
 * that is neither experimental nor deprecated, and keeps only what is stored per page.
 * Of the rules run, only the autoplay check reads a preloaded asset, the media. The
 * stylesheet preload serves an experimental rule alone, and would fetch every imported
 * stylesheet again from the page: a nested import resolved against the page's address
 * instead of its stylesheet's, and another site's stylesheet refused for want of CORS,
 * both reported as the page's own failures.
 */
export const AXE_RUNNER_SCRIPT = `(async function () {
  var engine = window.axe;
  if (!engine || typeof engine.run !== 'function' || typeof engine.getRules !== 'function') {
    throw new Error('The accessibility engine is not available in the page');
  }
  var ruleIds = engine.getRules().filter(function (rule) {
    var tags = rule.tags || [];
    return tags.indexOf('experimental') === -1 && tags.indexOf('deprecated') === -1;
  }).map(function (rule) { return rule.ruleId; });
  var flat = function (part) { return Array.isArray(part) ? part.map(flat).join(' ') : String(part); };
  var result = await engine.run(document, {
    runOnly: { type: 'rule', values: ruleIds },
    resultTypes: ['violations'],
    preload: { assets: ['media'] },
  });
  return {
    version: String(engine.version),
    violations: result.violations.map(function (v) {
      return {
        id: v.id,
        impact: v.impact == null ? null : v.impact,
        tags: (v.tags || []).filter(function (tag) { return tag.indexOf('wcag') === 0; }),
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 5).map(function (node) { return flat(node.target || []); }),
      };
    }),
  };
})()`;

/**
 * Web Vitals from the browser's own timing entries, observed for one second. CLS is
 * the plain sum of the shifts without recent input, not the largest session window.
 */
export const WINDOW_CWV_SCRIPT = `new Promise(function (resolve) {
  var out = {};
  var round = function (v) { return Math.round(v); };
  try {
    var nav = performance.getEntriesByType('navigation')[0];
    if (nav) out.ttfb = round(nav.responseStart - nav.requestStart);
  } catch (e) {}
  try {
    var paints = performance.getEntriesByType('paint');
    for (var i = 0; i < paints.length; i++) {
      if (paints[i].name === 'first-contentful-paint') { out.fcp = round(paints[i].startTime); break; }
    }
  } catch (e) {}
  var lcp;
  var cls = 0;
  var onLcp = function (entries) { if (entries.length) lcp = entries[entries.length - 1].startTime; };
  var onShift = function (entries) {
    for (var j = 0; j < entries.length; j++) if (!entries[j].hadRecentInput) cls += entries[j].value;
  };
  var observers = [];
  var observe = function (type, handle) {
    try {
      var observer = new PerformanceObserver(function (list) { handle(list.getEntries()); });
      observer.observe({ type: type, buffered: true });
      observers.push([observer, handle]);
    } catch (e) {}
  };
  observe('largest-contentful-paint', onLcp);
  observe('layout-shift', onShift);
  setTimeout(function () {
    for (var k = 0; k < observers.length; k++) {
      observers[k][1](observers[k][0].takeRecords());
      observers[k][0].disconnect();
    }
    if (lcp !== undefined) out.lcp = round(lcp);
    out.cls = Math.round(cls * 1000) / 1000;
    resolve(out);
  }, 1000);
})`;

export const DOCUMENT_ELEMENT_HTML_SCRIPT = `document.documentElement ? document.documentElement.outerHTML : ''`;

/** The rendered document as a headless render gives it: its document type declaration, then its root element. */
export const RENDERED_DOCUMENT_SCRIPT = `(function () {
  var doctype = document.doctype;
  var text = doctype ? new XMLSerializer().serializeToString(doctype) : '';
  var root = document.documentElement;
  return root ? text + root.outerHTML : text;
})()`;
