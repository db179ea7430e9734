// The in-page guard of camera, microphone and location.
//
// The boundary is native: the app's patch of react-native-webview (patches/) denies camera,
// microphone and location to every origin but the service's where the web view asks. This
// script, injected into the page as it starts, is a second layer that keeps pages of other
// origins from reaching them even where the native answer would not be asked:
// - in such a window, getUserMedia (promise and legacy forms) fails with NotAllowedError and
//   geolocation calls report PERMISSION_DENIED, on the prototypes as on the objects, so that
//   another realm's functions called on this window's objects refuse as well;
// - every frame's `allow` attribute loses its delegation of these features, and in a page of
//   another origin gains "'none'" for them from the moment the frame is created, so no frame
//   of the page reaches them either (the browser's own frame policy does the rest);
// - every same-origin window below the page gets the guard before the page's script can
//   reach it: after each DOM call that can insert a frame (in any of the page's realms), when
//   a frame loads, when the parser inserts one (before the next script runs) and when a
//   frame's contentWindow or contentDocument is read. frames[n] and window[n] have no hook of
//   their own, so a new frame must never be left unguarded until one of those moments.
//
// The decisions are plain JavaScript source below, so that the page runs exactly the text
// the tests run (Hermes, which runs the app, keeps no function source to serialise).

/** (frameOrigin, serviceOrigin) → whether the frame may use camera, microphone, location. */
export const MAY_USE_DEVICES_SOURCE = `function mayUseDevices(frameOrigin, serviceOrigin) {
  return typeof frameOrigin === 'string' && frameOrigin !== 'null' && frameOrigin === serviceOrigin;
}`;

/** (allow attribute, whether the page may use them) → the frame's rewritten `allow`. */
export const FRAME_ALLOW_SOURCE = `function frameAllow(allow, pageMayUse) {
  var guarded = ['camera', 'microphone', 'geolocation'];
  var kept = [];
  var parts = String(allow == null ? '' : allow).split(';');
  for (var i = 0; i < parts.length; i++) {
    var directive = parts[i].replace(/^\\s+|\\s+$/g, '');
    if (directive === '') continue;
    var feature = directive.split(/\\s+/)[0].toLowerCase();
    if (guarded.indexOf(feature) < 0) kept.push(directive);
  }
  if (!pageMayUse) {
    for (var j = 0; j < guarded.length; j++) kept.push(guarded[j] + " 'none'");
  }
  return kept.join('; ');
}`;

/** The document-start script for a web view whose service origin is `serviceOrigin`. */
export function permissionGuardScript(serviceOrigin: string): string {
  return `(function () {
  'use strict';
  var SERVICE_ORIGIN = ${JSON.stringify(serviceOrigin)};
  var MARK = '__korvanePermissionGuard';
  var mayUseDevices = ${MAY_USE_DEVICES_SOURCE};
  var frameAllow = ${FRAME_ALLOW_SOURCE};

  function fix(target, name, value) {
    try {
      Object.defineProperty(target, name, { value: value, writable: false, configurable: false });
    } catch (e) {}
  }
  function notAllowed() {
    try {
      return new DOMException('Permission denied', 'NotAllowedError');
    } catch (e) {
      var error = new Error('Permission denied');
      error.name = 'NotAllowedError';
      return error;
    }
  }
  function positionDenied() {
    return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function later(win, callback, value) {
    if (typeof callback === 'function') win.setTimeout(function () { callback(value); }, 0);
  }

  function refuseDevices(win) {
    var nav = win.navigator;
    var getUserMedia = function () { return Promise.reject(notAllowed()); };
    if (win.MediaDevices && win.MediaDevices.prototype) {
      fix(win.MediaDevices.prototype, 'getUserMedia', getUserMedia);
    }
    if (nav.mediaDevices) fix(nav.mediaDevices, 'getUserMedia', getUserMedia);
    var legacy = function (constraints, onSuccess, onError) { later(win, onError, notAllowed()); };
    var names = ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'];
    for (var i = 0; i < names.length; i++) {
      if (names[i] in nav) fix(nav, names[i], legacy);
    }
    var locate = function (onSuccess, onError) { later(win, onError, positionDenied()); return 0; };
    var targets = [win.Geolocation && win.Geolocation.prototype, nav.geolocation];
    for (var j = 0; j < targets.length; j++) {
      if (!targets[j]) continue;
      fix(targets[j], 'getCurrentPosition', locate);
      fix(targets[j], 'watchPosition', locate);
    }
  }

  function guardFrames(win, pageMayUse) {
    var Frame = win.HTMLIFrameElement;
    if (!Frame) return;
    var proto = Frame.prototype;
    var setAttribute = win.Element.prototype.setAttribute;
    fix(win.Element.prototype, 'setAttribute', function (name, value) {
      if (this instanceof Frame && String(name).toLowerCase() === 'allow') {
        value = frameAllow(value, pageMayUse);
      }
      return setAttribute.call(this, name, value);
    });
    var allow = Object.getOwnPropertyDescriptor(proto, 'allow');
    if (allow && allow.set) {
      Object.defineProperty(proto, 'allow', {
        get: allow.get,
        set: function (value) { allow.set.call(this, frameAllow(value, pageMayUse)); },
        configurable: false
      });
    }
    // Frames made by the page's script get the policy before they are inserted.
    if (!pageMayUse) {
      var creators = ['createElement', 'createElementNS'];
      for (var c = 0; c < creators.length; c++) {
        (function (name) {
          var create = win.Document.prototype[name];
          if (typeof create !== 'function') return;
          replaceMethod(win.Document.prototype, name, function () {
            var element = create.apply(this, arguments);
            if (element instanceof Frame) setAttribute.call(element, 'allow', frameAllow(null, false));
            return element;
          });
        })(creators[c]);
      }
    }
    var reach = function (name, toWindow) {
      var property = Object.getOwnPropertyDescriptor(proto, name);
      if (!property || !property.get) return;
      Object.defineProperty(proto, name, {
        get: function () {
          var result = property.get.call(this);
          try { if (result) install(toWindow(result)); } catch (e) {}
          return result;
        },
        configurable: false
      });
    };
    reach('contentWindow', function (w) { return w; });
    reach('contentDocument', function (d) { return d.defaultView; });

    // Frames from the page's markup appear without passing the setters above: they get the
    // policy when they are inserted, and one that has started loading loads again under it.
    function settle(frame) {
      var current = frame.getAttribute('allow');
      var wanted = frameAllow(current, pageMayUse);
      if ((current == null ? '' : current) === wanted) return;
      setAttribute.call(frame, 'allow', wanted);
      if (!frame.isConnected) return;
      if (frame.getAttribute('srcdoc') != null) frame.srcdoc = frame.srcdoc;
      else if (frame.getAttribute('src')) frame.src = frame.src;
    }
    function visit(node) {
      if (node instanceof Frame) settle(node);
      else if (node.querySelectorAll) {
        var frames = node.querySelectorAll('iframe');
        for (var i = 0; i < frames.length; i++) settle(frames[i]);
      }
    }
    new win.MutationObserver(function (records) {
      for (var i = 0; i < records.length; i++) {
        var record = records[i];
        if (record.type === 'attributes') visit(record.target);
        for (var j = 0; j < record.addedNodes.length; j++) visit(record.addedNodes[j]);
      }
      sweep(ROOT);
    }).observe(win.document, { childList: true, subtree: true, attributes: true,
      attributeFilter: ['allow'] });
    visit(win.document);
  }

  // Every DOM call that can put a frame into a document sweeps the page's windows when it
  // returns; a frame's load event (seen first, in the capture phase) sweeps them too, since
  // a frame's first load runs inside the call that inserts it.
  var INSERTING_METHODS = {
    Node: ['appendChild', 'insertBefore', 'replaceChild'],
    Element: ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren',
      'insertAdjacentElement', 'insertAdjacentHTML', 'setHTMLUnsafe', 'moveBefore'],
    CharacterData: ['before', 'after', 'replaceWith'],
    DocumentType: ['before', 'after', 'replaceWith'],
    Document: ['append', 'prepend', 'replaceChildren', 'write', 'writeln', 'execCommand'],
    DocumentFragment: ['append', 'prepend', 'replaceChildren', 'moveBefore'],
    ShadowRoot: ['setHTMLUnsafe'],
    Range: ['insertNode', 'surroundContents']
  };
  var INSERTING_SETTERS = {
    Element: ['innerHTML', 'outerHTML'],
    ShadowRoot: ['innerHTML']
  };

  // Writable and configurable, so that pages that wrap DOM methods themselves keep working:
  // whatever they install still reaches the wrapper, since no unwrapped original is left in
  // any of the page's realms.
  function replaceMethod(target, name, value) {
    try {
      Object.defineProperty(target, name, { value: value, writable: true, configurable: true });
    } catch (e) {}
  }

  function sweepAfterInsertions(win) {
    var type, i;
    for (type in INSERTING_METHODS) {
      var proto = win[type] && win[type].prototype;
      if (!proto) continue;
      for (i = 0; i < INSERTING_METHODS[type].length; i++) {
        (function (name) {
          var own = Object.getOwnPropertyDescriptor(proto, name);
          if (!own || typeof own.value !== 'function') return;
          var original = own.value;
          replaceMethod(proto, name, function () {
            try {
              return original.apply(this, arguments);
            } finally {
              sweep(ROOT);
            }
          });
        })(INSERTING_METHODS[type][i]);
      }
    }
    for (type in INSERTING_SETTERS) {
      var target = win[type] && win[type].prototype;
      if (!target) continue;
      for (i = 0; i < INSERTING_SETTERS[type].length; i++) {
        (function (name) {
          var own = Object.getOwnPropertyDescriptor(target, name);
          if (!own || !own.set) return;
          try {
            Object.defineProperty(target, name, {
              get: own.get,
              set: function (value) {
                try {
                  own.set.call(this, value);
                } finally {
                  sweep(ROOT);
                }
              },
              enumerable: own.enumerable,
              configurable: true
            });
          } catch (e) {}
        })(INSERTING_SETTERS[type][i]);
      }
    }
    // On the document: load events never reach the window in their capture phase.
    win.document.addEventListener('load', function () { sweep(ROOT); }, true);
  }

  // Guards every same-origin window below win, however deep.
  function sweep(win) {
    var count;
    try {
      count = win.length;
    } catch (e) {
      return;
    }
    for (var i = 0; i < count; i++) {
      var child;
      try {
        child = win[i];
      } catch (e) {
        continue;
      }
      if (!child) continue;
      install(child);
      sweep(child);
    }
  }

  function install(win) {
    var origin;
    try {
      if (!win || win[MARK]) return;
      origin = String(win.origin);
    } catch (e) {
      return; // another origin's window: not reachable, and guarded by its own frame policy
    }
    fix(win, MARK, true);
    var mayUse = mayUseDevices(origin, SERVICE_ORIGIN);
    if (!mayUse) {
      refuseDevices(win);
      sweepAfterInsertions(win);
    }
    guardFrames(win, mayUse);
  }

  var ROOT = window;
  install(window);
  sweep(window);
})();
true;`;
}
