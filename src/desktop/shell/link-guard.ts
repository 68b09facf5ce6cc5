/**
 * The link guard: it runs in every frame of the main window before the page's own script.
 * A link that would open a new window or tab (a middle click, a click with a modifier key,
 * a target other than this window, `window.open`) never reaches the browser: an outside
 * http or https address goes to the shell, which opens it in the system browser, and
 * anything else is dropped. A plain click that stays in the window is left to the page and
 * to the shell's own guard on navigations.
 */

export interface LinkGuardNames {
  /** The global the shell's opener binding is exposed under until the script takes it. */
  binding: string;
  /** The window page's origin: its own links never leave the window. */
  origin: string;
}

export function linkGuardScript(names: LinkGuardNames): string {
  const config = JSON.stringify({ binding: names.binding, origin: names.origin });
  return `(function (config) {
  var hand = window[config.binding];
  try { delete window[config.binding]; } catch (e) {}
  if (typeof hand !== 'function') return;
  function follow(href) {
    var url;
    try { url = new URL(String(href), document.baseURI); } catch (e) { return; }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== config.origin) {
      Promise.resolve(hand(url.href)).catch(function () {});
    }
  }
  function linkOf(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node && (node.localName === 'a' || node.localName === 'area') &&
          typeof node.hasAttribute === 'function' && node.hasAttribute('href')) return node;
    }
    return null;
  }
  function opensElsewhere(link) {
    var target = link.getAttribute('target');
    if (target === null) {
      var base = link.ownerDocument.querySelector('base[target]');
      target = base ? base.getAttribute('target') : '';
    }
    target = String(target).trim().toLowerCase();
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  }
  function guard(event) {
    // The middle button opens a link in a new tab; the others open menus or go back and forth.
    if (event.button !== 0 && event.button !== 1) return;
    var link = linkOf(event);
    if (!link) return;
    var modified = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
    if (!modified && !opensElsewhere(link)) return;
    event.preventDefault();
    // An SVG link's href is no plain text.
    follow(typeof link.href === 'string' ? link.href : link.getAttribute('href'));
  }
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
  Object.defineProperty(window, 'open', {
    value: function open(href) {
      if (href !== undefined && href !== null && String(href) !== '') follow(href);
      return null;
    },
    enumerable: true, writable: false, configurable: false
  });
})(${config});`;
}
