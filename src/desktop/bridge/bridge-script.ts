/**
 * The bridge script: it runs in the main window before the page's own script, takes the
 * shell's binding into a closure, removes its global, and defines the one frozen bridge
 * object. A plain string on purpose: a function handed to the browser driver would be
 * serialised from transpiled code whose helpers do not exist in the page.
 */
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS } from './channels.js';

export interface BridgeScriptNames {
  /** The global the shell's binding is exposed under until the script takes it. */
  binding: string;
  /** The hidden global through which the shell delivers replies and events. */
  dispatch: string;
}

/**
 * What the shell sends into the page: the reply to one request, or one event. A message
 * too large for one delivery arrives as parts (`set` a value at a path of the message being
 * built, `append` text to the text there, `items` added to the list there, then `end`), and
 * is dispatched once whole.
 */
export type BridgeDelivery =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'event'; channel: string; payload: unknown };

/** What the page sends to the shell for each request. */
export interface BridgeRequestMessage {
  id: number;
  channel: string;
  args: unknown[];
}

export function bridgeScript(names: BridgeScriptNames): string {
  const config = JSON.stringify({
    binding: names.binding,
    dispatch: names.dispatch,
    global: BRIDGE_GLOBAL,
    members: BRIDGE_MEMBERS,
  });
  return `(function (config) {
  var call = window[config.binding];
  try { delete window[config.binding]; } catch (e) {}
  if (typeof call !== 'function') return;
  var pending = new Map();
  var listeners = new Map();
  var nextId = 1;
  function report(failure) { setTimeout(function () { throw failure; }, 0); }
  var building = null;
  function assemble(part) {
    if (part.op === 'end') {
      var whole = building;
      building = null;
      return whole;
    }
    var path = part.path;
    if (path.length === 0) {
      building = part.value;
      return null;
    }
    // Parts of a message begun before this page loaded: the rest of it means nothing here.
    if (building === null) return null;
    var target = building;
    for (var i = 0; i < path.length - 1; i++) target = target[path[i]];
    var key = path[path.length - 1];
    if (part.op === 'items') {
      // One by one: a part may hold more items than a call takes arguments.
      var list = target[key];
      for (var j = 0; j < part.value.length; j++) list.push(part.value[j]);
      return null;
    }
    // Defined, not assigned: a key such as "__proto__" stays a key of the data.
    var value = part.op === 'append' ? target[key] + part.value : part.value;
    Object.defineProperty(target, key, { value: value, writable: true, enumerable: true, configurable: true });
    return null;
  }
  Object.defineProperty(window, config.dispatch, {
    value: function (message) {
      if (message.type === 'part') {
        message = assemble(message);
        if (message === null) return;
      }
      if (message.type === 'reply') {
        var waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        return;
      }
      var list = listeners.get(message.channel);
      if (!list) return;
      list.slice().forEach(function (entry) {
        try { entry.callback(message.payload); } catch (failure) { report(failure); }
      });
    },
    enumerable: false, writable: false, configurable: false
  });
  function request(channel) {
    return function () {
      var args = Array.prototype.slice.call(arguments);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        Promise.resolve(call({ id: id, channel: channel, args: args })).catch(function (failure) {
          pending.delete(id);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        });
      });
    };
  }
  function subscription(channel) {
    return function (callback) {
      if (typeof callback !== 'function') throw new TypeError('A subscription takes a callback');
      var entry = { callback: callback };
      var list = listeners.get(channel);
      if (!list) { list = []; listeners.set(channel, list); }
      list.push(entry);
      var ended = false;
      return function () {
        if (ended) return;
        ended = true;
        var at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    };
  }
  var api = {};
  config.members.forEach(function (member) {
    api[member.name] = member.kind === 'request' ? request(member.channel) : subscription(member.channel);
  });
  Object.defineProperty(window, config.global, {
    value: Object.freeze(api), enumerable: true, writable: false, configurable: false
  });
})(${config});`;
}
